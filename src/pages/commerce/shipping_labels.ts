/**
 * The shipping texts of the store pages (service names, delivery estimates), carried in the app
 * itself in its eleven languages rather than in the translation tables.
 */
import { fillPlaceholders, type TranslationParams } from "../../l10n/fill_placeholders";
import { parseLocaleTag } from "../../l10n/locale";

/**
 * One table per language, each with the same thirteen entries: service names (standard,
 * express, other), the heading, the unknown estimate, the shipment quantity, the order windows
 * (business, calendar), processing, the dispatch windows (business, calendar), the reference
 * note and the unknown processing time.
 */
type _Table = readonly [
  standard: string,
  express: string,
  shipping: string,
  estimatedDelivery: string,
  unknown: string,
  quantity: string,
  orderBusiness: string,
  orderCalendar: string,
  processing: string,
  dispatchBusiness: string,
  dispatchCalendar: string,
  referenceNote: string,
  processingUnknown: string,
];

const _english: _Table = [
  "Standard shipping",
  "Express shipping",
  "Shipping",
  "Estimated delivery",
  "Delivery time to be confirmed",
  "Quantity: {count}",
  "{range} business days after ordering",
  "{range} calendar days after ordering",
  "Processing: {range} business days",
  "Delivery: {range} business days after dispatch",
  "Delivery: {range} calendar days after dispatch",
  "Estimates are for reference. Delivery times may change.",
  "Processing time to be confirmed",
];

const _tables: Readonly<Record<string, _Table>> = {
  en: _english,
  "zh-CN": [
    "标准配送",
    "加急配送",
    "配送",
    "预计送达",
    "送达时间待确认",
    "{count} 件",
    "预计下单后 {range} 个工作日",
    "预计下单后 {range} 个自然日",
    "处理时间：{range} 个工作日",
    "配送：发货后 {range} 个工作日",
    "配送：发货后 {range} 个自然日",
    "预计时间仅供参考，实际送达时间可能有变。",
    "处理时间待确认",
  ],
  "zh-TW": [
    "標準配送",
    "快速配送",
    "配送",
    "預計送達",
    "送達時間待確認",
    "{count} 件",
    "預計下單後 {range} 個工作天",
    "預計下單後 {range} 個日曆天",
    "處理時間：{range} 個工作天",
    "配送：出貨後 {range} 個工作天",
    "配送：出貨後 {range} 個日曆天",
    "預計時間僅供參考，實際送達時間可能變動。",
    "處理時間待確認",
  ],
  ja: [
    "通常配送",
    "お急ぎ配送",
    "配送",
    "お届け予定",
    "お届け時期は確認中です",
    "数量：{count}",
    "ご注文から {range} 営業日",
    "ご注文から {range} 日",
    "処理：{range} 営業日",
    "配送：発送から {range} 営業日",
    "配送：発送から {range} 日",
    "お届け予定は目安です。配送時期は変わる場合があります。",
    "処理期間は確認中です",
  ],
  ko: [
    "일반 배송",
    "빠른 배송",
    "배송",
    "예상 배송",
    "배송 시간 확인 예정",
    "수량: {count}",
    "주문 후 {range} 영업일",
    "주문 후 {range}일",
    "처리: {range} 영업일",
    "배송: 발송 후 {range} 영업일",
    "배송: 발송 후 {range}일",
    "예상 시간은 참고용이며 배송 시간은 변경될 수 있습니다.",
    "처리 시간 확인 예정",
  ],
  es: [
    "Envío estándar",
    "Envío exprés",
    "Envío",
    "Entrega estimada",
    "Plazo de entrega por confirmar",
    "Cantidad: {count}",
    "{range} días hábiles tras el pedido",
    "{range} días naturales tras el pedido",
    "Preparación: {range} días hábiles",
    "Entrega: {range} días hábiles tras el envío",
    "Entrega: {range} días naturales tras el envío",
    "Las estimaciones son orientativas. Los plazos de entrega pueden cambiar.",
    "Plazo de preparación por confirmar",
  ],
  pt: [
    "Entrega padrão",
    "Entrega expressa",
    "Entrega",
    "Entrega estimada",
    "Prazo de entrega a confirmar",
    "Quantidade: {count}",
    "{range} dias úteis após o pedido",
    "{range} dias corridos após o pedido",
    "Processamento: {range} dias úteis",
    "Entrega: {range} dias úteis após o envio",
    "Entrega: {range} dias corridos após o envio",
    "As estimativas são uma referência. Os prazos de entrega podem mudar.",
    "Prazo de processamento a confirmar",
  ],
  fr: [
    "Livraison standard",
    "Livraison express",
    "Livraison",
    "Livraison estimée",
    "Délai de livraison à confirmer",
    "Quantité : {count}",
    "{range} jours ouvrés après la commande",
    "{range} jours calendaires après la commande",
    "Préparation : {range} jours ouvrés",
    "Livraison : {range} jours ouvrés après l'expédition",
    "Livraison : {range} jours calendaires après l'expédition",
    "Les estimations sont indicatives. Les délais de livraison peuvent changer.",
    "Délai de préparation à confirmer",
  ],
  de: [
    "Standardversand",
    "Expressversand",
    "Versand",
    "Voraussichtliche Lieferung",
    "Lieferzeit wird noch bestätigt",
    "Menge: {count}",
    "{range} Werktage nach der Bestellung",
    "{range} Kalendertage nach der Bestellung",
    "Bearbeitung: {range} Werktage",
    "Lieferung: {range} Werktage nach dem Versand",
    "Lieferung: {range} Kalendertage nach dem Versand",
    "Schätzungen dienen zur Orientierung. Lieferzeiten können sich ändern.",
    "Bearbeitungszeit wird noch bestätigt",
  ],
  it: [
    "Spedizione standard",
    "Spedizione express",
    "Spedizione",
    "Consegna stimata",
    "Tempi di consegna da confermare",
    "Quantità: {count}",
    "{range} giorni lavorativi dall'ordine",
    "{range} giorni di calendario dall'ordine",
    "Elaborazione: {range} giorni lavorativi",
    "Consegna: {range} giorni lavorativi dalla spedizione",
    "Consegna: {range} giorni di calendario dalla spedizione",
    "Le stime sono indicative. I tempi di consegna possono variare.",
    "Tempi di elaborazione da confermare",
  ],
  ar: [
    "شحن عادي",
    "شحن سريع",
    "الشحن",
    "التسليم المتوقع",
    "موعد التسليم قيد التأكيد",
    "الكمية: {count}",
    "{range} أيام عمل بعد الطلب",
    "{range} أيام تقويمية بعد الطلب",
    "المعالجة: {range} أيام عمل",
    "التسليم: {range} أيام عمل بعد الشحن",
    "التسليم: {range} أيام تقويمية بعد الشحن",
    "المواعيد المتوقعة للاسترشاد فقط، وقد تتغير مواعيد التسليم.",
    "مدة المعالجة قيد التأكيد",
  ],
};

const traditionalChineseRegions: readonly string[] = ["TW", "HK", "MO"];

/** The table's language for a locale tag; unknown languages read English. */
function _tableKey(localeTag: string): string {
  const { languageCode, scriptCode, countryCode } = parseLocaleTag(localeTag);
  if (languageCode === "zh") {
    const traditional =
      scriptCode === "Hant" ||
      (countryCode !== undefined && traditionalChineseRegions.includes(countryCode));
    return traditional ? "zh-TW" : "zh-CN";
  }
  return Object.hasOwn(_tables, languageCode) ? languageCode : "en";
}

export class ShippingLabels {
  private readonly _table: _Table;

  constructor(readonly localeTag: string) {
    this._table = _tables[_tableKey(localeTag)] ?? _english;
  }

  /** The labels for the locale a view shows ("zh-HK" reads Traditional Chinese). */
  static of(localeTag: string): ShippingLabels {
    return new ShippingLabels(localeTag);
  }

  /** The name of a service level ("standard", "express"; anything else is plain shipping). */
  serviceName(level: string | null | undefined): string {
    switch (level?.trim().toLowerCase()) {
      case "standard":
        return this.text(0);
      case "express":
        return this.text(1);
      default:
        return this.text(2);
    }
  }

  get estimatedDelivery(): string {
    return this.text(3);
  }

  get unknown(): string {
    return this.text(4);
  }

  get referenceNote(): string {
    return this.text(11);
  }

  get processingUnknown(): string {
    return this.text(12);
  }

  processingWindow(min: number, max: number): string {
    return this.text(8, { range: this._range(min, max) });
  }

  /** Days counted from the order; `dayType` is "business" or "calendar", else no estimate. */
  orderWindow(min: number, max: number, dayType: string): string {
    if (dayType === "business") return this.text(6, { range: this._range(min, max) });
    if (dayType === "calendar") return this.text(7, { range: this._range(min, max) });
    return this.text(4);
  }

  /** Days counted from dispatch; `dayType` is "business" or "calendar", else no estimate. */
  dispatchWindow(min: number, max: number, dayType: string): string {
    if (dayType === "business") return this.text(9, { range: this._range(min, max) });
    if (dayType === "calendar") return this.text(10, { range: this._range(min, max) });
    return this.text(4);
  }

  /** "3" for 3 to 3, "3–5" (en dash, no blanks) otherwise. */
  private _range(min: number, max: number): string {
    return min === max ? `${min}` : `${min}–${max}`;
  }

  /** Entry `entry` of the table with each "{name}" filled from `params`. */
  text(entry: number, params: TranslationParams = {}): string {
    return fillPlaceholders(this._table[entry] ?? "", params);
  }
}
