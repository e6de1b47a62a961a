/*
 * Checks which language table a locale tag selects, that the tables are complete, and how refund
 * states map to texts. Everything goes through `AntomPaymentLabels.of`, and the expected texts are
 * written out so that a changed translation shows up here.
 */
import { describe, expect, it } from "vitest";
import { AntomPaymentLabels } from "./antom_payment_labels";

describe("AntomPaymentLabels language choice", () => {
  // For Chinese, the script or the region can select Traditional: "zh-Hant-CN" does so by script,
  // "zh_MO" by region. "zh-Hans-SG" has neither mark and reads Simplified.
  it.each([
    ["en", "Continue payment"],
    ["zh", "继续支付"],
    ["zh-CN", "继续支付"],
    ["zh-Hans-SG", "继续支付"],
    ["zh-TW", "繼續付款"],
    ["zh-HK", "繼續付款"],
    ["zh_MO", "繼續付款"],
    ["zh-Hant", "繼續付款"],
    ["zh-Hant-CN", "繼續付款"],
    ["ja-JP", "支払いを続ける"],
    ["ko", "결제 계속하기"],
    ["es-MX", "Continuar con el pago"],
    ["pt-BR", "Continuar pagamento"],
    ["pt-PT", "Continuar pagamento"],
    ["fr-CA", "Continuer le paiement"],
    ["de-AT", "Zahlung fortsetzen"],
    ["it", "Continua il pagamento"],
    ["ar-EG", "متابعة الدفع"],
    // No table of its own: English.
    ["nl", "Continue payment"],
    ["", "Continue payment"],
    ["??", "Continue payment"],
  ])("%j → %s", (tag, text) => {
    expect(AntomPaymentLabels.of(tag).continuePayment).toBe(text);
  });

  it("gives every language all its texts, each its own", () => {
    const tags = ["en", "zh-CN", "zh-TW", "ja", "ko", "es", "pt", "fr", "de", "it", "ar"];
    for (const tag of tags) {
      const labels = AntomPaymentLabels.of(tag);
      // The three `refundStatus` calls reach its three outcomes, so together with the seven
      // getters all ten table entries are read.
      const texts = [
        labels.continuePayment,
        labels.confirming,
        labels.reviewRequired,
        labels.sessionClosed,
        labels.cancelPending,
        labels.refund,
        labels.refundStatus("refunded"),
        labels.refundStatus("none"),
        labels.refundStatus(""),
        labels.cancelConfirmation,
      ];
      expect(
        texts.every((text) => text.trim() !== ""),
        tag,
      ).toBe(true);
      // Ten distinct texts mean no entry was pasted twice within a table.
      expect(new Set(texts).size, tag).toBe(10);
      // A tag that fell back to English would pass the checks above, so one text is compared with
      // the English one.
      if (tag !== "en")
        expect(labels.confirming, tag).not.toBe(AntomPaymentLabels.of("en").confirming);
    }
  });
});

describe("AntomPaymentLabels.refundStatus", () => {
  const english = AntomPaymentLabels.of("en");

  // Case and surrounding spaces are ignored. "failed" shares the pending text with the empty
  // status, because neither is a listed settled state.
  it.each([
    ["succeeded", "Refunded"],
    [" REFUNDED ", "Refunded"],
    ["Completed", "Refunded"],
    ["not_required", "No refund needed"],
    ["NONE", "No refund needed"],
    ["pending", "Refund pending review"],
    ["failed", "Refund pending review"],
    ["", "Refund pending review"],
  ])("%j → %s", (status, text) => {
    expect(english.refundStatus(status)).toBe(text);
  });

  it.each([
    ["zh-CN", "已退款"],
    ["zh-TW", "已退款"],
    ["ja", "返金済み"],
    ["ko", "환불 완료"],
    ["es", "Reembolsado"],
    ["pt", "Reembolsado"],
    ["fr", "Remboursé"],
    ["de", "Erstattet"],
    ["it", "Rimborsato"],
    ["ar", "تم استرداد المبلغ"],
  ])("refunded in %s reads %s", (tag, text) => {
    expect(AntomPaymentLabels.of(tag).refundStatus("refunded")).toBe(text);
  });
});
