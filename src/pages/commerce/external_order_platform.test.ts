// Which marketplace a platform name names: spellings, blanks, punctuation and Chinese names all
// fold to one member, and anything unrecognised (or nothing) is "other".
import { describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import {
  externalOrderPlatform,
  externalOrderPlatformLabel,
  externalOrderPlatforms,
} from "./external_order_platform";

describe("externalOrderPlatform", () => {
  it.each([
    ["Amazon", "amazon"],
    [" amazon.co.uk ", "amazon"],
    ["亚马逊美国站", "amazon"],
    ["TikTok Shop", "tiktokShop"],
    ["tiktok_shop", "tiktokShop"],
    ["抖音商城", "tiktokShop"],
    [" Shopify ", "shopify"],
    ["SHOPIFY store", "shopify"],
    ["Mercado Libre", "mercadoLibre"],
    ["mercado-livre", "mercadoLibre"],
    ["美客多", "mercadoLibre"],
    // Both a marketplace and another: the table's order decides.
    ["Amazon via Shopify", "amazon"],
    ["Mercado", "other"],
    ["eBay", "other"],
    ["", "other"],
    ["   ", "other"],
  ])("%j is %s", (name, platform) => {
    expect(externalOrderPlatform(name)).toBe(platform);
  });
});

describe("externalOrderPlatformLabel", () => {
  it("names every member in English", () => {
    const tr = (key: string) => AppTranslations.translate("en", key);
    expect(
      externalOrderPlatforms.map((platform) => externalOrderPlatformLabel(tr, platform)),
    ).toEqual(["Amazon", "TikTok Shop", "Shopify", "Mercado Libre", "Other platform"]);
  });
});
