import { beforeAll, describe, expect, it } from "vitest";
import { AppTranslations } from "../../app_translations";
import { placeholderPattern } from "../../fill_placeholders";

// Every key the order, payment, claim, review and wallet pages show.
const orderPageKeys: readonly string[] = [
  "account.signInRequired",
  "commerce.discount",
  "commerce.paymentUnavailable",
  "commerce.shipping",
  "commerce.subtotal",
  "commerce.tax",
  "commerce.total",
  "commerce.unavailable",
  "common.close",
  "common.done",
  "common.loading",
  "common.retry",
  "login.requiredToContinue",
  "login.signInTab",
  "mine.signIn",
  "nav.store",
  "orders.accountServiceUnavailable",
  "orders.asinProductId",
  "orders.backupStatus",
  "orders.bindDescription",
  "orders.bindTitle",
  "orders.cancelNotAllowed",
  "orders.cancelOrder",
  "orders.cancelTitle",
  "orders.claimFailed",
  "orders.claimManualReview",
  "orders.claimPending",
  "orders.claimStatus.completed",
  "orders.claimStatus.failed",
  "orders.claimStatus.manualReview",
  "orders.claimStatus.pending",
  "orders.claimStatus.verificationRequired",
  "orders.claimsUnavailable",
  "orders.contactSupport",
  "orders.copied",
  "orders.copy",
  "orders.currentStatus",
  "orders.deliveryStatus",
  "orders.detailTitle",
  "orders.emailVerificationRequired",
  "orders.empty",
  "orders.externalBackupPending",
  "orders.externalBackupSubmitted",
  "orders.externalClaimConflict",
  "orders.externalCloudLabel",
  "orders.externalConfirmClaim",
  "orders.externalInvalidResponse",
  "orders.externalLocalLabel",
  "orders.externalLookupFound",
  "orders.externalModel",
  "orders.externalNotFound",
  "orders.externalOwnershipUnverified",
  "orders.externalOwnershipVerified",
  "orders.externalPlatform",
  "orders.externalProducts",
  "orders.externalUnavailable",
  "orders.externalWarrantyExpiry",
  "orders.externalWarrantyStatus",
  "orders.filter.all",
  "orders.filter.completed",
  "orders.filter.toReceive",
  "orders.filter.unpaid",
  "orders.filteredEmpty",
  "orders.goVerifyEmail",
  "orders.guestRecoveryIncomplete",
  "orders.guestRecoveryVerify",
  "orders.itemCount",
  "orders.items",
  "orders.itemsUnavailable",
  "orders.marketplaceOrders",
  "orders.noTracking",
  "orders.onlinePaymentUnavailable",
  "orders.orderInformation",
  "orders.orderNumber",
  "orders.orderNumberHint",
  "orders.orderNumberRequired",
  "orders.orderSummary",
  "orders.otherPlatformNotice",
  "orders.payNow",
  "orders.paymentBrowserUnavailable",
  "orders.paymentNoLongerDue",
  "orders.paymentStatus",
  "orders.platformAmazon",
  "orders.platformMercadoLibre",
  "orders.platformOther",
  "orders.platformShopify",
  "orders.platformTiktok",
  "orders.refreshPaymentStatus",
  "orders.refreshStatus",
  "orders.registeredAccountRequired",
  "orders.reviewBody",
  "orders.reviewFailed",
  "orders.reviewProduct",
  "orders.reviewRequired",
  "orders.reviewSubmit",
  "orders.reviewSuccess",
  "orders.reviewTitle",
  "orders.reviewUnavailable",
  "orders.shippingAddress",
  "orders.status.cancelled",
  "orders.status.completed",
  "orders.status.delivered",
  "orders.status.paid",
  "orders.status.pending_payment",
  "orders.status.processing",
  "orders.status.refunded",
  "orders.status.shipped",
  "orders.status.unfulfilled",
  "orders.status.unknown",
  "orders.status.unpaid",
  "orders.submitClaim",
  "orders.supportedPlatforms",
  "orders.syncUnavailable",
  "orders.title",
  "orders.trackOrder",
  "orders.tracking",
  "orders.velmoStoreOrders",
  "orders.verificationCode",
  "orders.verificationCodeHint",
  "orders.verificationCodeRequired",
  "orders.verify",
  "orders.warranty.active",
  "orders.warranty.expired",
  "orders.warranty.unknown",
  "orders.writeReview",
  "productReviews.rating",
  "productReviews.ratingValue",
  "support.messageActionFailed",
];

const tags = ["es", "pt-BR", "fr", "de", "it", "ar", "zh-CN", "zh-TW", "ja", "ko"];

// Marketplace names read the same everywhere; a few words are shared with English.
const sameAsEnglish: Readonly<Record<string, readonly string[]>> = {
  "orders.platformAmazon": tags,
  "orders.platformTiktok": tags,
  "orders.platformShopify": tags,
  "orders.platformMercadoLibre": tags,
  "orders.supportedPlatforms": tags,
  "commerce.subtotal": ["es", "pt-BR"],
  "commerce.total": ["es", "pt-BR", "fr"],
  "orders.backupStatus": ["pt-BR", "it"],
  "orders.currentStatus": ["pt-BR", "de"],
};

const placeholders = (text: string) =>
  [...text.matchAll(placeholderPattern)].map((m) => m[1]).sort();

beforeAll(async () => {
  expect(await Promise.all(tags.map((tag) => AppTranslations.load(tag)))).not.toContain(false);
});

describe("the order pages' texts", () => {
  it("exist in English", () => {
    const missing = orderPageKeys.filter((key) => AppTranslations.translate("en", key) === key);
    expect(missing).toEqual([]);
  });

  it.each(tags)("are translated into %s, keeping their placeholders", (tag) => {
    const untranslated: string[] = [];
    const mismatched: string[] = [];
    for (const key of orderPageKeys) {
      const english = AppTranslations.translate("en", key);
      const text = AppTranslations.translate(tag, key);
      if (text === english && !sameAsEnglish[key]?.includes(tag)) untranslated.push(key);
      if (placeholders(text).join() !== placeholders(english).join()) mismatched.push(key);
    }
    expect(untranslated).toEqual([]);
    expect(mismatched).toEqual([]);
  });
});
