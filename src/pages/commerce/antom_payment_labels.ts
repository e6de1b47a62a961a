/**
 * The payment and refund texts of the Antom checkout, carried in the app itself in its eleven
 * languages rather than in the translation tables.
 */
import { parseLocaleTag } from "../../l10n/locale";

/** One table per language, each with the same ten entries. */
type _Table = readonly [
  continuePayment: string,
  confirming: string,
  reviewRequired: string,
  sessionClosed: string,
  cancelPending: string,
  refund: string,
  refunded: string,
  noRefund: string,
  refundPending: string,
  cancelConfirmation: string,
];

/**
 * The position of a text is its meaning: the getters and `refundStatus` read entries 0 to 9 by
 * number. The tuple type fixes the count at ten, but every entry is a string, so two swapped texts
 * still compile. Keep the order the same in all tables. This table also serves as the fallback
 * when a table or an entry is undefined.
 */
const _english: _Table = [
  "Continue payment",
  "Confirming payment. Please check again shortly.",
  "Your payment is being reviewed. Please check again later.",
  "This payment session has ended. Check this order before starting a new purchase, or contact support.",
  "Your cancellation is being processed. Please check again later.",
  "Refund",
  "Refunded",
  "No refund needed",
  "Refund pending review",
  "Cancel this order? Any required refund will be confirmed separately.",
];

/**
 * The keys must match what `_tableKey` returns: a bare language code, or "zh-CN" and "zh-TW" for
 * Chinese. A further language needs only its own entry here, since the lookup tests for the key. A
 * plain "zh" entry would never be read, because Chinese tags are sent to one of the two regional
 * keys first.
 */
const _tables: Readonly<Record<string, _Table>> = {
  en: _english,
  "zh-CN": [
    "继续支付",
    "正在确认付款，请稍后再查看。",
    "你的付款正在审核中，请稍后再查看。",
    "此支付会话已结束。请先查看此订单再重新购买，或联系客服。",
    "你的取消申请正在处理中，请稍后再查看。",
    "退款",
    "已退款",
    "无需退款",
    "退款待审核",
    "要取消此订单吗？如需退款，将另行确认。",
  ],
  "zh-TW": [
    "繼續付款",
    "正在確認付款，請稍後再查看。",
    "你的付款正在審核中，請稍後再查看。",
    "此付款工作階段已結束。請先查看此訂單再重新購買，或聯絡客服。",
    "你的取消申請正在處理中，請稍後再查看。",
    "退款",
    "已退款",
    "無需退款",
    "退款待審核",
    "要取消此訂單嗎？如需退款，將另行確認。",
  ],
  ja: [
    "支払いを続ける",
    "お支払いを確認しています。しばらくしてからもう一度ご確認ください。",
    "お支払いは審査中です。しばらくしてからもう一度ご確認ください。",
    "この決済セッションは終了しました。新たに購入する前にこの注文をご確認いただくか、サポートにお問い合わせください。",
    "キャンセルを処理しています。しばらくしてからもう一度ご確認ください。",
    "返金",
    "返金済み",
    "返金は不要です",
    "返金は審査待ちです",
    "この注文をキャンセルしますか？必要な返金は別途確定されます。",
  ],
  ko: [
    "결제 계속하기",
    "결제를 확인하고 있습니다. 잠시 후 다시 확인해 주세요.",
    "결제를 검토하고 있습니다. 나중에 다시 확인해 주세요.",
    "이 결제 세션이 종료되었습니다. 새로 구매하기 전에 이 주문을 확인하거나 고객 지원에 문의해 주세요.",
    "취소를 처리하고 있습니다. 나중에 다시 확인해 주세요.",
    "환불",
    "환불 완료",
    "환불 필요 없음",
    "환불 검토 대기 중",
    "이 주문을 취소하시겠습니까? 필요한 환불은 별도로 확정됩니다.",
  ],
  es: [
    "Continuar con el pago",
    "Confirmando el pago. Vuelve a comprobarlo en breve.",
    "Tu pago está en revisión. Vuelve a comprobarlo más tarde.",
    "Esta sesión de pago ha finalizado. Revisa este pedido antes de iniciar una nueva compra o contacta con soporte.",
    "Tu cancelación se está procesando. Vuelve a comprobarlo más tarde.",
    "Reembolso",
    "Reembolsado",
    "No se necesita reembolso",
    "Reembolso pendiente de revisión",
    "¿Cancelar este pedido? Cualquier reembolso necesario se confirmará por separado.",
  ],
  pt: [
    "Continuar pagamento",
    "Confirmando o pagamento. Verifique novamente em breve.",
    "Seu pagamento está em análise. Verifique novamente mais tarde.",
    "Esta sessão de pagamento terminou. Verifique este pedido antes de iniciar uma nova compra ou fale com o suporte.",
    "Seu cancelamento está sendo processado. Verifique novamente mais tarde.",
    "Reembolso",
    "Reembolsado",
    "Nenhum reembolso necessário",
    "Reembolso aguardando análise",
    "Cancelar este pedido? Qualquer reembolso necessário será confirmado separadamente.",
  ],
  fr: [
    "Continuer le paiement",
    "Confirmation du paiement en cours. Veuillez vérifier à nouveau dans un instant.",
    "Votre paiement est en cours de vérification. Veuillez vérifier à nouveau plus tard.",
    "Cette session de paiement est terminée. Vérifiez cette commande avant d’effectuer un nouvel achat, ou contactez l’assistance.",
    "Votre annulation est en cours de traitement. Veuillez vérifier à nouveau plus tard.",
    "Remboursement",
    "Remboursé",
    "Aucun remboursement nécessaire",
    "Remboursement en attente de vérification",
    "Annuler cette commande ? Tout remboursement nécessaire sera confirmé séparément.",
  ],
  de: [
    "Zahlung fortsetzen",
    "Die Zahlung wird bestätigt. Bitte sehen Sie in Kürze noch einmal nach.",
    "Ihre Zahlung wird geprüft. Bitte sehen Sie später noch einmal nach.",
    "Diese Zahlungssitzung ist beendet. Prüfen Sie diese Bestellung, bevor Sie einen neuen Kauf beginnen, oder wenden Sie sich an den Support.",
    "Ihre Stornierung wird bearbeitet. Bitte sehen Sie später noch einmal nach.",
    "Erstattung",
    "Erstattet",
    "Keine Erstattung erforderlich",
    "Erstattung wird geprüft",
    "Diese Bestellung stornieren? Eine erforderliche Erstattung wird separat bestätigt.",
  ],
  it: [
    "Continua il pagamento",
    "Conferma del pagamento in corso. Ricontrolla tra poco.",
    "Il tuo pagamento è in fase di verifica. Ricontrolla più tardi.",
    "Questa sessione di pagamento è terminata. Controlla questo ordine prima di iniziare un nuovo acquisto oppure contatta l’assistenza.",
    "L’annullamento è in fase di elaborazione. Ricontrolla più tardi.",
    "Rimborso",
    "Rimborsato",
    "Nessun rimborso necessario",
    "Rimborso in attesa di verifica",
    "Annullare questo ordine? Eventuali rimborsi necessari verranno confermati separatamente.",
  ],
  ar: [
    "متابعة الدفع",
    "جارٍ تأكيد الدفع. يُرجى التحقق مرة أخرى بعد قليل.",
    "دفعتك قيد المراجعة. يُرجى التحقق مرة أخرى لاحقًا.",
    "انتهت جلسة الدفع هذه. راجع هذا الطلب قبل بدء عملية شراء جديدة، أو تواصل مع الدعم.",
    "جارٍ معالجة الإلغاء. يُرجى التحقق مرة أخرى لاحقًا.",
    "استرداد المبلغ",
    "تم استرداد المبلغ",
    "لا حاجة إلى استرداد المبلغ",
    "استرداد المبلغ قيد المراجعة",
    "هل تريد إلغاء هذا الطلب؟ سيتم تأكيد أي استرداد مطلوب بشكل منفصل.",
  ],
};

/**
 * Regions that select the Traditional table when the language is Chinese. The comparison is exact,
 * so entries must have the upper-case form.
 */
const _traditionalChineseRegions: readonly string[] = ["TW", "HK", "MO"];

/** The table's language for a locale tag; a language without a table reads English. */
function _tableKey(localeTag: string): string {
  const { languageCode, scriptCode, countryCode } = parseLocaleTag(localeTag);
  // Chinese is settled before the general lookup because its keys carry a region. Without this
  // branch "zh" would match no key and read English.
  if (languageCode === "zh") {
    // Either sign is enough. "zh-Hant-CN" is Traditional by its script although CN is not in the
    // list, and "zh-HK" by its region although it names no script.
    const traditional =
      scriptCode === "Hant" ||
      (countryCode !== undefined && _traditionalChineseRegions.includes(countryCode));
    // Simplified is the default, so a bare "zh" with neither script nor region gets "zh-CN".
    return traditional ? "zh-TW" : "zh-CN";
  }
  // `Object.hasOwn` counts only the tables' own keys, so a name inherited from the object
  // prototype, such as "constructor", is not taken for a language. "nl" has no key and becomes
  // "en", while "pt-BR" is looked up as "pt".
  return Object.hasOwn(_tables, languageCode) ? languageCode : "en";
}

/**
 * Holds the one table chosen for a locale tag and hands out its texts by entry number. The choice
 * is made once, in the constructor, so a view that changes language needs a new instance.
 */
export class AntomPaymentLabels {
  private readonly _table: _Table;

  constructor(readonly localeTag: string) {
    // `_tableKey` returns only keys that exist in `_tables`, so the fallback matters only if the
    // two fall out of step, for example when a key is renamed in one of them.
    this._table = _tables[_tableKey(localeTag)] ?? _english;
  }

  /** The labels for the locale a view shows ("zh-HK" reads Traditional Chinese). */
  static of(localeTag: string): AntomPaymentLabels {
    // Each call builds a new object, so two results for the same tag are not identical by
    // reference.
    return new AntomPaymentLabels(localeTag);
  }

  get continuePayment(): string {
    return this._text(0);
  }

  get confirming(): string {
    return this._text(1);
  }

  get reviewRequired(): string {
    return this._text(2);
  }

  get sessionClosed(): string {
    return this._text(3);
  }

  get cancelPending(): string {
    return this._text(4);
  }

  get refund(): string {
    return this._text(5);
  }

  /**
   * The number jumps from 5 to 9 because entries 6 to 8 are the refund outcomes, which are read
   * through `refundStatus`.
   */
  get cancelConfirmation(): string {
    return this._text(9);
  }

  /** The refund state's text; anything not known to be settled waits for review. */
  refundStatus(status: string): string {
    // The status is trimmed and lower-cased first, so " REFUNDED " becomes "refunded" and reads
    // entry 6. New case labels must therefore be written in lower case.
    switch (status.trim().toLowerCase()) {
      case "succeeded":
      case "refunded":
      case "completed":
        return this._text(6);
      case "not_required":
      case "none":
        return this._text(7);
      // "pending", "failed", an empty status and any unknown word end here, so an unfamiliar state
      // is never shown as refunded or as needing no refund.
      default:
        return this._text(8);
    }
  }

  private _text(entry: number): string {
    // `??` steps in for undefined only: an entry missing from the table reads the English one, and
    // a number outside both tables gives "". An entry that is itself an empty string would be
    // returned as it is.
    return this._table[entry] ?? _english[entry] ?? "";
  }
}
