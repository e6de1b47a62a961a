/**
 * The marketplace an order came from, recognised from the platform name a lookup or an order
 * carries, whatever its spelling, spacing or language.
 */
import type { Tr } from "../../l10n/use_tr";

export type ExternalOrderPlatform = "amazon" | "tiktokShop" | "shopify" | "mercadoLibre" | "other";

/** Every member, in their order. */
export const externalOrderPlatforms: readonly ExternalOrderPlatform[] = [
  "amazon",
  "tiktokShop",
  "shopify",
  "mercadoLibre",
  "other",
];

// First match wins: a name is only ever one marketplace.
const markers: readonly [ExternalOrderPlatform, readonly string[]][] = [
  ["amazon", ["amazon", "亚马逊"]],
  ["tiktokShop", ["tiktok", "抖音"]],
  ["shopify", ["shopify"]],
  ["mercadoLibre", ["mercadolibre", "mercadolivre", "美客多"]],
];

/** "Mercado-Livre", " amazon.co.uk " and "抖音商城" all name their marketplace; anything else is other. */
export function externalOrderPlatform(name: string): ExternalOrderPlatform {
  const folded = name
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9\u4e00-\u9fff]+/gu, "");
  for (const [platform, words] of markers) {
    if (words.some((word) => folded.includes(word))) return platform;
  }
  return "other";
}

const labelKeys: Readonly<Record<ExternalOrderPlatform, string>> = {
  amazon: "orders.platformAmazon",
  tiktokShop: "orders.platformTiktok",
  shopify: "orders.platformShopify",
  mercadoLibre: "orders.platformMercadoLibre",
  other: "orders.platformOther",
};

export function externalOrderPlatformLabel(tr: Tr, platform: ExternalOrderPlatform): string {
  return tr(labelKeys[platform]);
}
