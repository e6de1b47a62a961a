// Which marketplace a source channel names: the platform's own spellings, its Chinese names, and
// everything else as "other".
import { describe, expect, it } from "vitest";
import { externalOrderPlatform } from "./order_platform_icon";

describe("externalOrderPlatform", () => {
  it.each([
    ["Amazon", "amazon"],
    [" amazon.co.uk ", "amazon"],
    ["亚马逊", "amazon"],
    ["TikTok Shop", "tiktok"],
    ["tiktok_shop", "tiktok"],
    ["抖音", "tiktok"],
    ["Shopify", "shopify"],
    ["Mercado Libre", "mercadoLibre"],
    ["mercado-livre", "mercadoLibre"],
    ["美客多", "mercadoLibre"],
    ["Mercado", "other"],
    ["VELMO Store", "other"],
    ["", "other"],
  ])("%j is %s", (channel, platform) => {
    expect(externalOrderPlatform(channel)).toBe(platform);
  });
});
