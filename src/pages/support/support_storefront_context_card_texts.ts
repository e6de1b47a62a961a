/**
 * The storefront context card's own texts, picked by the reader's language, with its status
 * labels (translated for Chinese only) and its total in the reader's number format.
 */
import { formatMinorMoney } from "../../models/commerce/commerce_money";
import type { SupportStorefrontContextCardData } from "./support_storefront_context_card_data";

export interface SupportStorefrontContextTexts {
  readonly orderKind: string;
  readonly productKind: string;
  readonly productLine: string;
  readonly viewOrder: string;
  readonly viewProduct: string;
  readonly linkFailure: string;
  items(count: number): string;
}

const english: SupportStorefrontContextTexts = {
  orderKind: "Order inquiry",
  productKind: "Product inquiry",
  productLine: "Inquiry from this product page",
  viewOrder: "View order",
  viewProduct: "View product",
  linkFailure: "Could not open link",
  items: (count) => `${count} items`,
};

const textsByLanguage: Record<string, SupportStorefrontContextTexts> = {
  zh: {
    orderKind: "订单咨询",
    productKind: "商品咨询",
    productLine: "来自此商品页面的咨询",
    viewOrder: "查看订单",
    viewProduct: "查看商品",
    linkFailure: "无法打开链接",
    items: (count) => `${count} 件商品`,
  },
  de: {
    orderKind: "Bestellanfrage",
    productKind: "Produktanfrage",
    productLine: "Anfrage von dieser Produktseite",
    viewOrder: "Bestellung ansehen",
    viewProduct: "Produkt ansehen",
    linkFailure: "Link konnte nicht geöffnet werden",
    items: (count) => `${count} Artikel`,
  },
  fr: {
    orderKind: "Question sur une commande",
    productKind: "Question sur un produit",
    productLine: "Question depuis cette page produit",
    viewOrder: "Voir la commande",
    viewProduct: "Voir le produit",
    linkFailure: "Impossible d’ouvrir le lien",
    items: (count) => `${count} articles`,
  },
  es: {
    orderKind: "Consulta sobre un pedido",
    productKind: "Consulta sobre un producto",
    productLine: "Consulta desde esta página de producto",
    viewOrder: "Ver pedido",
    viewProduct: "Ver producto",
    linkFailure: "No se pudo abrir el enlace",
    items: (count) => `${count} artículos`,
  },
  it: {
    orderKind: "Richiesta su un ordine",
    productKind: "Richiesta su un prodotto",
    productLine: "Richiesta da questa pagina prodotto",
    viewOrder: "Vedi ordine",
    viewProduct: "Vedi prodotto",
    linkFailure: "Impossibile aprire il link",
    items: (count) => `${count} articoli`,
  },
  pt: {
    orderKind: "Dúvida sobre um pedido",
    productKind: "Dúvida sobre um produto",
    productLine: "Dúvida a partir desta página de produto",
    viewOrder: "Ver pedido",
    viewProduct: "Ver produto",
    linkFailure: "Não foi possível abrir o link",
    items: (count) => `${count} itens`,
  },
  ar: {
    orderKind: "استفسار عن طلب",
    productKind: "استفسار عن منتج",
    productLine: "استفسار من صفحة هذا المنتج",
    viewOrder: "عرض الطلب",
    viewProduct: "عرض المنتج",
    linkFailure: "تعذّر فتح الرابط",
    items: (count) => `${count} عناصر`,
  },
};

const chineseStatusLabels: Record<string, string> = {
  pending: "待处理",
  paid: "已支付",
  unpaid: "待支付",
  shipped: "已发货",
  fulfilled: "已发货",
  delivered: "已送达",
  refunded: "已退款",
  partially_refunded: "部分退款",
  cancelled: "已取消",
  canceled: "已取消",
};

const commaDecimalLanguages = new Set(["de", "fr", "es", "it", "pt"]);

function languageOf(localeTag: string): string {
  return (localeTag.toLowerCase().split(/[-_]/)[0] ?? "").trim();
}

/** The card's texts for `localeTag`: its language's, English for a language without them. */
export function supportStorefrontContextTexts(localeTag: string): SupportStorefrontContextTexts {
  return textsByLanguage[languageOf(localeTag)] ?? english;
}

/** A status as the reader sees it: Chinese from its table, else as sent with "_" as blanks. */
export function supportStorefrontStatusLabel(status: string, localeTag: string): string {
  if (languageOf(localeTag) === "zh") {
    const label = chineseStatusLabels[status.trim().toLowerCase()];
    if (label !== undefined) return label;
  }
  return status.replaceAll("_", " ");
}

/**
 * The total as "EUR 1,234.56": the whole part grouped as the reader's language groups numbers,
 * the minor digits after its decimal separator. Digits stay Western so both parts match.
 */
export function formatSupportStorefrontAmount(
  totalMinor: number,
  currency: string,
  localeTag: string,
): string {
  const plain = formatMinorMoney(totalMinor, currency);
  const [whole = "", minor] = plain.split(".");
  if (!/^-?[0-9]+$/.test(whole)) return `${currency} ${plain}`;
  const grouped = groupedWhole(BigInt(whole), localeTag);
  const language = languageOf(localeTag);
  const separator = language === "ar" ? "٫" : commaDecimalLanguages.has(language) ? "," : ".";
  return minor === undefined
    ? `${currency} ${grouped}`
    : `${currency} ${grouped}${separator}${minor}`;
}

function groupedWhole(whole: bigint, localeTag: string): string {
  try {
    return new Intl.NumberFormat(localeTag, { numberingSystem: "latn" }).format(whole);
  } catch {
    // A tag the number formatter does not take reads as English.
    return new Intl.NumberFormat("en").format(whole);
  }
}

/**
 * The order's line under its title: the distinct status labels (order, payment, fulfilment)
 * and the total, joined with " · "; empty when there is none of them.
 */
export function supportStorefrontStatusLine(
  card: SupportStorefrontContextCardData,
  localeTag: string,
): string {
  const labels: string[] = [];
  for (const status of [card.status, card.paymentStatus, card.fulfillmentStatus]) {
    if (status === "") continue;
    const label = supportStorefrontStatusLabel(status, localeTag);
    if (label !== "" && !labels.includes(label)) labels.push(label);
  }
  if (card.totalMinor !== undefined && card.currency !== "") {
    labels.push(formatSupportStorefrontAmount(card.totalMinor, card.currency, localeTag));
  }
  return labels.join(" · ");
}
