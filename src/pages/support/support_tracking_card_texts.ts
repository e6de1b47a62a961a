/** The tracking card's own texts, picked by the reader's locale. */
import { parseLocaleTag } from "../../l10n/locale";

/**
 * Holds the card's wording as one complete table per language and picks a table by locale tag.
 * Every field is required, so a table that lacks a text does not compile. Chinese is decided
 * first, by script and country, because its two tables share one language code; the other
 * languages are looked up by code alone, with English as the fallback. The function hands out the
 * shared table itself, not a copy, so callers must treat it as read-only.
 */
export interface SupportTrackingCardTexts {
  readonly title: string;
  readonly open: string;
  readonly copy: string;
  /**
   * Shown over the chat, and only once the clipboard write has succeeded; a failed write says
   * nothing.
   */
  readonly copied: string;
  /**
   * Shown over the chat when the launcher reports false or throws.
   */
  readonly openFailed: string;
  readonly detail: string;
  readonly refresh: string;
  /**
   * Set on the card after every successful refresh, since a refresh returns no new detail to draw.
   */
  readonly noNewInformation: string;
  /**
   * Set when the service answers 404 or with the code "tracking_card_superseded". "Details" and
   * "Refresh" disappear at the same time.
   */
  readonly superseded: string;
  /**
   * Covers every other failed load, including a chat that has no tracking service.
   */
  readonly loadFailed: string;
}

/**
 * Has no entry in byLanguage, so "en" arrives here the same way as an unknown language.
 */
const english: SupportTrackingCardTexts = {
  title: "Shipment tracking",
  open: "Track shipment",
  copy: "Copy number",
  copied: "Tracking number copied",
  openFailed: "Unable to open tracking",
  detail: "Details",
  refresh: "Refresh",
  noNewInformation: "No new tracking information yet.",
  superseded: "This tracking information is unavailable.",
  loadFailed: "Unable to load tracking information.",
};

/**
 * What Chinese reads unless the script or country selects the other table, so a bare "zh" lands
 * here.
 */
const simplifiedChinese: SupportTrackingCardTexts = {
  title: "物流跟踪",
  open: "查看物流",
  copy: "复制单号",
  copied: "已复制运单号",
  openFailed: "无法打开物流页面",
  detail: "详情",
  refresh: "刷新",
  noNewInformation: "暂无新的物流信息。",
  superseded: "此物流信息已不可用。",
  loadFailed: "无法加载物流信息。",
};

/**
 * Differs from the simplified table in wording as well as characters, for example in "refresh" and
 * "copied", so neither can be converted from the other sign by sign.
 */
const traditionalChinese: SupportTrackingCardTexts = {
  title: "物流追蹤",
  open: "查看物流",
  copy: "複製單號",
  copied: "已複製追蹤號碼",
  openFailed: "無法開啟物流頁面",
  detail: "詳情",
  refresh: "重新整理",
  noNewInformation: "暫無新的物流資訊。",
  superseded: "此物流資訊已無法使用。",
  loadFailed: "無法載入物流資訊。",
};

/**
 * Keys are lower-case language codes without a region, to match the lookup below. A new language
 * needs only an entry here, unless it has to vary by script or country as Chinese does.
 */
const byLanguage: Record<string, SupportTrackingCardTexts> = {
  ja: {
    title: "配送状況",
    open: "配送を追跡",
    copy: "番号をコピー",
    copied: "追跡番号をコピーしました",
    openFailed: "追跡ページを開けません",
    detail: "詳細",
    refresh: "更新",
    noNewInformation: "新しい追跡情報はまだありません。",
    superseded: "この追跡情報は利用できません。",
    loadFailed: "追跡情報を読み込めません。",
  },
  ko: {
    title: "배송 조회",
    open: "배송 추적",
    copy: "번호 복사",
    copied: "운송장 번호를 복사했습니다",
    openFailed: "배송 조회를 열 수 없습니다",
    detail: "상세",
    refresh: "새로고침",
    noNewInformation: "아직 새로운 배송 정보가 없습니다.",
    superseded: "이 배송 정보는 더 이상 사용할 수 없습니다.",
    loadFailed: "배송 정보를 불러올 수 없습니다.",
  },
  es: {
    title: "Seguimiento del envío",
    open: "Seguir envío",
    copy: "Copiar número",
    copied: "Número de seguimiento copiado",
    openFailed: "No se puede abrir el seguimiento",
    detail: "Detalles",
    refresh: "Actualizar",
    noNewInformation: "Todavía no hay información de seguimiento nueva.",
    superseded: "Esta información de seguimiento no está disponible.",
    loadFailed: "No se puede cargar la información de seguimiento.",
  },
  fr: {
    title: "Suivi de l’envoi",
    open: "Suivre l’envoi",
    copy: "Copier le numéro",
    copied: "Numéro de suivi copié",
    openFailed: "Impossible d’ouvrir le suivi",
    detail: "Détails",
    refresh: "Actualiser",
    noNewInformation: "Pas encore de nouvelles informations de suivi.",
    superseded: "Ces informations de suivi ne sont plus disponibles.",
    loadFailed: "Impossible de charger les informations de suivi.",
  },
  de: {
    title: "Sendungsverfolgung",
    open: "Sendung verfolgen",
    copy: "Nummer kopieren",
    copied: "Sendungsnummer kopiert",
    openFailed: "Sendungsverfolgung kann nicht geöffnet werden",
    detail: "Details",
    refresh: "Aktualisieren",
    noNewInformation: "Noch keine neuen Sendungsinformationen.",
    superseded: "Diese Sendungsinformationen sind nicht mehr verfügbar.",
    loadFailed: "Sendungsinformationen können nicht geladen werden.",
  },
  it: {
    title: "Tracciamento spedizione",
    open: "Traccia spedizione",
    copy: "Copia numero",
    copied: "Numero di tracciamento copiato",
    openFailed: "Impossibile aprire il tracciamento",
    detail: "Dettagli",
    refresh: "Aggiorna",
    noNewInformation: "Ancora nessuna nuova informazione di tracciamento.",
    superseded: "Queste informazioni di tracciamento non sono disponibili.",
    loadFailed: "Impossibile caricare le informazioni di tracciamento.",
  },
  pt: {
    title: "Rastreamento do envio",
    open: "Rastrear envio",
    copy: "Copiar número",
    copied: "Número de rastreamento copiado",
    openFailed: "Não foi possível abrir o rastreamento",
    detail: "Detalhes",
    refresh: "Atualizar",
    noNewInformation: "Ainda não há novas informações de rastreamento.",
    superseded: "Estas informações de rastreamento não estão disponíveis.",
    loadFailed: "Não foi possível carregar as informações de rastreamento.",
  },
  ar: {
    title: "تتبع الشحنة",
    open: "تتبع الشحنة",
    copy: "نسخ الرقم",
    copied: "تم نسخ رقم التتبع",
    openFailed: "تعذّر فتح صفحة التتبع",
    detail: "التفاصيل",
    refresh: "تحديث",
    noNewInformation: "لا توجد معلومات تتبع جديدة بعد.",
    superseded: "معلومات التتبع هذه غير متاحة.",
    loadFailed: "تعذّر تحميل معلومات التتبع.",
  },
};

/**
 * The card's texts for `localeTag`: Chinese by script, else Taiwan and Hong Kong read
 * Traditional; then the card's other languages by code; English for the rest.
 */
export function supportTrackingCardTexts(localeTag: string): SupportTrackingCardTexts {
  // Tags may arrive with underscores; all are replaced, so "zh_Hant_TW" becomes "zh-Hant-TW"
  // before it is parsed.
  const locale = parseLocaleTag(localeTag.replaceAll("_", "-"));
  // Lower-cased because the comparison with "zh" and the table keys are case-sensitive.
  const language = locale.languageCode.toLowerCase();
  if (language === "zh") {
    // A missing script or country becomes an empty text, which matches none of the tests below.
    const script = (locale.scriptCode ?? "").toLowerCase();
    const country = (locale.countryCode ?? "").toUpperCase();
    // Enough without a country, as in "zh-Hant".
    if (script === "hant") return traditionalChinese;
    // For tags that name no script: "zh-TW" and "zh-HK" are read as Traditional.
    if (country === "TW" || country === "HK") return traditionalChinese;
    // "zh-MO" ends here, as its country is neither of the two above.
    return simplifiedChinese;
  }
  // The region plays no part: "es-MX" finds "es", while "nl" finds nothing and reads English.
  return byLanguage[language] ?? english;
}
