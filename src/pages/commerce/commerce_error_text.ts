/**
 * One user text for every failed store operation, and the snack bar (or sign-in prompt)
 * that shows it.
 */
import { debugPrint } from "../../core/debug_print";
import { AppTranslations } from "../../l10n/app_translations";
import { AccountServiceException } from "../../services/account/account_service_exception";
import { isLoginRequiredError } from "../../services/account/login_required_error";
import { type LoginPromptContext, promptLoginForError } from "../../widgets/login_required_prompt";
import { GiftCardLabels } from "./gift_card_labels";

// Codes compared exactly; null keeps the server's own message (already in the user's words).
const _codeKeys: ReadonlyMap<string, string | null> = new Map<string, string | null>([
  ["guest_merge_pending", "login.requiredToContinue"],
  ["cart_account_changed", "commerce.reviewCartChanged"],
  ["platform_not_configured", "orders.accountServiceUnavailable"],
  ["refresh_unavailable", "orders.accountServiceUnavailable"],
  ["temporarily_unavailable", "orders.accountServiceUnavailable"],
  ["http_503", "orders.accountServiceUnavailable"],
  ["registered_account_required", "orders.registeredAccountRequired"],
  ["verified_account_required", "orders.emailVerificationRequired"],
  ["device_required_for_compatibility", "commerce.deviceRequired"],
  ["accessory_not_compatible", "commerce.compatibilityUnconfirmed"],
  ["compatibility_confirmation_required", "commerce.compatibilityUnconfirmed"],
  ["accessory_revision_required", "commerce.hardwareRevisionRequired"],
  ["product_purchase_limit_exceeded", "commerce.purchaseLimit"],
  ["buy_now_not_supported", "commerce.buyNowUnavailable"],
  ["selective_checkout_not_supported", "commerce.selectiveCheckoutUnavailable"],
  ["variant_not_available", "commerce.unavailable"],
  ["variant_unavailable", "commerce.unavailable"],
  ["currency_mismatch", "commerce.unavailable"],
  ["accessory_unavailable", null],
  ["purchase_quantity_unavailable", null],
  ["insufficient_stock", "commerce.insufficientStock"],
  ["quote_expired", "commerce.quoteExpired"],
  ["cart_selection_invalid", "commerce.quoteExpired"],
  ["cart_revision_changed", "commerce.quoteExpired"],
  ["shipping_address_changed", "commerce.shippingChanged"],
  ["promotion_invalid", "commerce.promotionInvalid"],
  ["promotion_minimum_not_met", "commerce.promotionMinimum"],
  ["promotion_customer_limit", "commerce.promotionUsed"],
  ["payment_provider_not_configured", "commerce.paymentNotConfigured"],
  ["payment_provider_unavailable", "commerce.paymentUnavailable"],
  ["payments_unavailable", "commerce.paymentUnavailable"],
  ["shipping_method_not_found", "commerce.shippingUnavailable"],
  // The app's own refusal: an earlier checkout of the cart waits, and the customer kept it.
  ["checkout_replay_pending", "commerce.checkoutPendingSelectionLocked"],
]);

function _isGiftCardCode(code: string): boolean {
  const lower = code.toLowerCase();
  return (
    lower.includes("gift_card") ||
    lower.includes("exchange_rate") ||
    lower.includes("fx_rate") ||
    lower === "insufficient_balance"
  );
}

function _requestPath(raw: string): string {
  try {
    return new URL(raw, "http://request.invalid").pathname;
  } catch {
    return raw;
  }
}

function _isSelectiveCheckoutRejection(error: AccountServiceException): boolean {
  if (error.statusCode !== 422) return false;
  const path = _requestPath(error.path);
  if (!path.endsWith("/quote") && !path.endsWith("/checkout")) return false;
  return (
    error.message.includes("selected_item_ids") &&
    error.message.includes("extra inputs are not permitted")
  );
}

function _describe(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  try {
    return String(error);
  } catch {
    return "(unprintable error)";
  }
}

/** The user's text for a failed store operation, in the language of `languageTag`. Never throws. */
export function commerceErrorText(languageTag: string, error: unknown): string {
  const tr = (key: string) => AppTranslations.translate(languageTag, key);
  if (isLoginRequiredError(error)) return tr("login.requiredToContinue");
  if (!(error instanceof AccountServiceException)) {
    // Not the platform's answer: its text may carry paths or internals, so it goes to the log.
    debugPrint(`[Commerce] Store operation failed: ${_describe(error)}`);
    return tr("common.error");
  }
  if (_isGiftCardCode(error.code)) return GiftCardLabels.of(languageTag).checkoutUnavailable;
  if (_isSelectiveCheckoutRejection(error)) return tr("commerce.selectiveCheckoutUnavailable");
  const key = _codeKeys.get(error.code);
  if (key === null) return error.message;
  if (key !== undefined) return tr(key);
  return error.toString();
}

/**
 * Opens the sign-in prompt when the error asks for it; otherwise, while the screen is still
 * shown, a passing snack bar with the error's text. `context` is the screen's prompt context
 * (`useLoginPromptContext` with the page's snack-bar host).
 */
export async function showCommerceActionError(
  context: LoginPromptContext,
  languageTag: string,
  error: unknown,
): Promise<void> {
  if (await promptLoginForError(context, error)) return;
  if (!context.mounted()) return;
  context.showSnackBar?.(commerceErrorText(languageTag, error), { persist: false });
}
