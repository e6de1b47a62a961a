/*
 * Checks the two pure steps between tapping a store link in a manual and opening a product:
 * reading the address into a destination, then turning its variant text into a variant identifier.
 * Both take plain values and return plain values, so the tables of cases need no navigator,
 * account or network. The hosts are passed in, and one further case takes them from a
 * configuration built without settings. The texts in the tables also serve as the test names,
 * through the "%s" in the titles.
 */
import { describe, expect, it } from "vitest";
import { CatalogProduct } from "../../models/commerce/catalog_product";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { manualProductVariantId, parseManualStoreDestination } from "./manual_commerce_link";

/**
 * The main and shop domains differ on purpose: on storeShop the pages sit under "/shop", on
 * storeMain they sit at the root, so the same path can be valid on one and refused on the other.
 */
const hosts = {
  manualSite: "manuals.velmo.test",
  webShop: "velmo.test",
  storeMain: "velmo.test",
  storeShop: "velmoshop.test",
};

describe("parseManualStoreDestination", () => {
  const home = { handle: undefined, productId: undefined, variant: undefined };
  it.each([
    [
      "https://velmoshop.test/shop/products/zt7-mount?variant=Black",
      { handle: "zt7-mount", productId: undefined, variant: "Black" },
    ],
    [
      "https://www.velmoshop.test/shop/products/zt7-mount?variant=%20Black%20",
      { handle: "zt7-mount", productId: undefined, variant: "Black" },
    ],
    [
      "https://velmo.test/products/zt7-mount",
      { handle: "zt7-mount", productId: undefined, variant: undefined },
    ],
    [
      "https://WWW.VELMO.TEST:443/products/zt7-mount/",
      { handle: "zt7-mount", productId: undefined, variant: undefined },
    ],
    [
      "https://velmo.test/products/zt7-mount?variant=",
      { handle: "zt7-mount", productId: undefined, variant: undefined },
    ],
    [
      "https://velmo.test/products/zt7-mount?product_id=p_77-A&utm=x",
      { handle: "zt7-mount", productId: "p_77-A", variant: undefined },
    ],
    ["https://velmoshop.test/shop", home],
    ["https://velmoshop.test/shop/", home],
    ["https://velmo.test", home],
    ["https://velmo.test/", home],
  ])("%s is a destination", (address, expected) => {
    // Passing the hosts keeps the default parameter, the current platform configuration, out of
    // the result.
    const destination = parseManualStoreDestination(address, hosts);
    expect({ ...destination }).toEqual(expected);
  });

  it.each([
    ["shop domain without shop", "https://velmoshop.test/products/zt7-mount"],
    ["shop domain, empty path", "https://velmoshop.test/"],
    ["main domain with shop", "https://velmo.test/shop/products/zt7-mount"],
    ["variant twice", "https://velmo.test/products/zt7-mount?variant=a&variant=b"],
    ["product_id twice", "https://velmo.test/products/zt7-mount?product_id=a&product_id=a"],
    ["product_id with a full stop", "https://velmo.test/products/zt7-mount?product_id=p.1"],
    ["empty product_id", "https://velmo.test/products/zt7-mount?product_id="],
    ["handle starting with -", "https://velmo.test/products/-mount"],
    ["handle with an encoded slash", "https://velmo.test/products/a%2Fb"],
    ["three segments", "https://velmo.test/products/zt7-mount/reviews"],
    ["products alone", "https://velmo.test/products"],
    ["other path", "https://velmo.test/about"],
    ["http", "http://velmo.test/products/zt7-mount"],
    ["port 8443", "https://velmo.test:8443/products/zt7-mount"],
    ["user information", "https://user@velmo.test/products/zt7-mount"],
    ["empty user information", "https://@velmo.test/products/zt7-mount"],
    ["other host", "https://velmo.test.evil.test/products/zt7-mount"],
    ["sub-domain", "https://m.velmo.test/products/zt7-mount"],
    ["not an address", "velmo.test/products/zt7-mount"],
  ])("%s: none", (_, address) => {
    expect(parseManualStoreDestination(address, hosts)).toBeUndefined();
  });

  it("recognises nothing when the build names no store hosts", () => {
    const bare = new PlatformConfiguration({});
    expect(bare.storeHosts).toEqual([]);
    expect(parseManualStoreDestination("https://velmo.test/", bare.makerWebHosts)).toBeUndefined();
    expect(parseManualStoreDestination("https://www./", bare.makerWebHosts)).toBeUndefined();
  });
});

describe("manualProductVariantId", () => {
  // The variants cover the shapes the lookup has to read: "variant_id" in place of "id", "title"
  // in place of "name", and options as an object, a list or a nested list. The two grey ones have
  // SKUs that differ only in case, so neither can be picked by SKU or by option name.
  const product = CatalogProduct.fromJson({
    id: "p1",
    slug: "zt7-mount",
    variants: [
      { id: "v-black", sku: "MNT-BLK", name: "Black", options: { color: { value: "Midnight" } } },
      { variant_id: "v-white", sku: "MNT-WHT", title: "White", options: ["Snow", 3, true] },
      { id: "v-grey-1", sku: "MNT-GRY", option_name: "Grey" },
      { id: "v-grey-2", sku: "mnt-gry", option_name: "Grey" },
      { id: "v-red", sku: "", name: "Red", options: { size: "L", extra: [{ value: "Crimson" }] } },
    ],
  });
  it.each([
    ["no text", undefined, undefined],
    ["blanks", "   ", undefined],
    ["an identifier as written", "v-white", "v-white"],
    ["an identifier in other case is no identifier", "V-WHITE", "V-WHITE"],
    ["one SKU, case and blanks aside", "  mnt-blk ", "v-black"],
    ["a SKU two variants share", "MNT-gry", "MNT-gry"],
    ["a name", "white", "v-white"],
    ["a title read as the name", "WHITE", "v-white"],
    ["an option name two variants share", "grey", "grey"],
    ["an option object's value", "midnight", "v-black"],
    ["a list option", "snow", "v-white"],
    ["a nested option value", "crimson", "v-red"],
    ["an option under another key", "l", "v-red"],
    ["a number inside options is no text", "3", "3"],
    ["nothing matches", "Blue", "Blue"],
  ])("%s", (_, text, expected) => {
    // Text that picks no single variant comes back trimmed, not as undefined: "MNT-gry" meets two
    // SKUs and is returned at once, without trying names. Only missing or blank text gives
    // undefined.
    expect(manualProductVariantId(product, text)).toBe(expected);
  });
});
