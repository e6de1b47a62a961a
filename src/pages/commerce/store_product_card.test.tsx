/*
 * Exercises the product card at three levels: the facts derived from a product and a chosen
 * variant, the decode width of its picture, and the rendered card. Products are built from JSON
 * through the model's own parsing, and a variant is then looked up in the built product by id, so
 * each case starts from data as the models read it. Rendered cases set the screen's width and
 * pixel ratio, then find elements by their data-key.
 */
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { JsonObject } from "../../core/json";
import { CatalogProduct, type CatalogVariant } from "../../models/commerce/catalog_product";
import { ProductCard, productCardFacts, productImageCacheWidth } from "./store_product_card";
import { renderStoreView } from "./store_view_test_bed";

// Unmounts the card a test rendered. `screen` searches the whole document, so a card left behind
// would give the role look-ups a second "White" button.
afterEach(cleanup);

/**
 * Two distinct URLs, so an expectation tells whose picture was picked.
 */
const productPicture = "https://cdn.velmo.test/cable.jpg";
const variantPicture = "https://cdn.velmo.test/cable-white.jpg";

/**
 * `extra` is spread last and so overrides any default, such as `image_url` or
 * `available_for_sale`. The defaults, EUR and 1990, differ from both variants' prices, which shows
 * where a printed price came from.
 */
function accessory(variants: JsonObject[], extra: JsonObject = {}): CatalogProduct {
  return CatalogProduct.fromJson({
    id: "p1",
    name: "Hardwire kit",
    model_code: "HW-1",
    currency: "EUR",
    price_min_minor: 1990,
    image_url: productPicture,
    variants,
    ...extra,
  });
}

const white: JsonObject = {
  id: "v-white",
  option_name: "White",
  currency: "USD",
  price_minor: 2490,
  image_url: variantPicture,
};
/**
 * The currency is blank rather than missing, and there is no picture, so both have to come from
 * the product.
 */
const black: JsonObject = {
  id: "v-black",
  option_name: "Black",
  currency: "  ",
  price_minor: 2190,
};

/**
 * Throws on an unknown id, so a mistyped one fails by name instead of passing as "no variant".
 */
function variantOf(product: CatalogProduct, id: string): CatalogVariant {
  const found = product.variants.find((each) => each.id === id);
  if (found === undefined) throw new Error(`no variant ${id}`);
  return found;
}

describe("productCardFacts", () => {
  const two = accessory([white, black]);
  // Expected values are currency, minor amount, availability and picture, in that order. In the
  // last row the bare variant gives no price, so the amount is 0 and not the product's 1990; its
  // gallery, though empty, also keeps the product's picture from being used.
  it.each([
    ["no variant", two, null, ["EUR", 1990, true, productPicture]],
    [
      "a variant with its own currency and picture",
      two,
      "v-white",
      ["USD", 2490, true, variantPicture],
    ],
    // A blank currency prices the card in the product's; without a picture of its own, the product's.
    ["a variant with a blank currency", two, "v-black", ["EUR", 2190, true, productPicture]],
    [
      "an unavailable variant",
      accessory([{ ...white, available_for_sale: false }, black]),
      "v-white",
      ["USD", 2490, false, variantPicture],
    ],
    [
      "an unavailable product",
      accessory([white, black], { available_for_sale: false }),
      null,
      ["EUR", 1990, false, productPicture],
    ],
    [
      "a variant with an empty gallery of its own",
      accessory([{ id: "v-bare", gallery_media: [] }, black]),
      "v-bare",
      ["EUR", 0, true, ""],
    ],
  ])("%s", (_label, product, variantId, [currency, amount, available, picture]) => {
    const facts = productCardFacts(
      product,
      variantId === null ? null : variantOf(product, variantId),
    );
    expect([facts.currency, facts.amountMinor, facts.available, facts.imageUrl]).toEqual([
      currency,
      amount,
      available,
      picture,
    ]);
  });

  // The name stands in only when the model code is empty.
  it.each([
    ["HW-1", "Hardwire kit", "HW-1"],
    ["", "Hardwire kit", "Hardwire kit"],
  ])("model code %j and name %j fall back to %j", (modelCode, name, fallback) => {
    const product = accessory([], { model_code: modelCode, name });
    expect(productCardFacts(product, null).fallbackText).toBe(fallback);
  });
});

describe("productImageCacheWidth", () => {
  // Half of 1079 is 539.5, rounded up to 540. Half of 320 is 160, raised to the minimum 240; half
  // of 2560 is 1280, cut to the maximum 720.
  it.each([
    [1080, 540],
    [1079, 540],
    [320, 240],
    [2560, 720],
  ])("a screen %i physical pixels wide decodes %i wide", (physical, width) => {
    expect(productImageCacheWidth(physical)).toBe(width);
  });
});

describe("ProductCard", () => {
  // The default screen is 360 wide at ratio 3, that is 1080 physical pixels.
  function show(product: CatalogProduct, variantId: string | null, width = 360, ratio = 3) {
    const onTap = vi.fn();
    const onVariantSelected = vi.fn();
    const { byKey } = renderStoreView(
      <ProductCard
        product={product}
        variant={variantId === null ? null : variantOf(product, variantId)}
        onVariantSelected={onVariantSelected}
        onTap={onTap}
      />,
      { width, devicePixelRatio: ratio },
    );
    return { byKey, onTap, onVariantSelected };
  }

  it("prints the price with its currency code and the availability", () => {
    const product = accessory([white, black]);
    // This variant's currency is blank, so its 2190 minor units print under the product's EUR as
    // 21.90.
    const { byKey } = show(product, "v-black");
    expect(byKey("store-product-price")?.textContent).toBe("EUR 21.90");
    expect(byKey("store-product-availability")?.textContent).toBe("Available");
    cleanup();
    const sold = show(accessory([white], { available_for_sale: false }), null);
    expect(sold.byKey("store-product-availability")?.textContent).toBe("Unavailable");
  });

  // The picker needs both a chosen variant and more than one to choose from; the first and last
  // rows each miss one of these.
  it.each([
    ["one variant", [white], "v-white", false],
    ["two variants and a chosen one", [white, black], "v-white", true],
    ["two variants and none chosen", [white, black], null, false],
  ])("with %s the variant picker shows: %s", (_label, variants, variantId, picker) => {
    const { byKey } = show(accessory(variants), variantId);
    expect(byKey("store-accessory-variant-p1") !== null).toBe(picker);
  });

  it("reports a variant picked in it without opening the product", () => {
    const product = accessory([white, black]);
    const { byKey, onTap, onVariantSelected } = show(product, "v-white");
    // The picker's button is named after the selected variant; clicking it opens the options.
    fireEvent.click(screen.getByRole("button", { name: "White" }));
    fireEvent.click(screen.getByRole("option", { name: "Black" }));
    expect(onVariantSelected).toHaveBeenCalledWith(variantOf(product, "v-black"));
    // The tap handler sits on the element around the picker, so a click bubbling out of the picker
    // would open the product.
    expect(onTap).not.toHaveBeenCalled();
    // The name has no handler of its own: the click bubbles up to the card.
    fireEvent.click(byKey("store-product-name") as HTMLElement);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("shows the model code on the picture area without a picture", () => {
    // The empty URL replaces the default picture, and with no variant chosen nothing else supplies
    // one.
    const { byKey } = show(accessory([], { image_url: "" }), null);
    expect(byKey("store-product-image")).toBeNull();
    expect(byKey("store-product-image-fallback")?.textContent).toBe("HW-1");
  });

  // 360 × 3 is 1080, half of it 540. 100 × 2 halves to 100 and is raised to 240; 1024 × 2 halves
  // to 1024 and is cut to 720.
  it.each([
    [360, 3, 540],
    [100, 2, 240],
    [1024, 2, 720],
  ])("on a %i pt screen at %f× the picture decodes %i wide", (width, ratio, decode) => {
    const { byKey } = show(accessory([]), null, width, ratio);
    expect(byKey("store-product-image")?.dataset.cacheWidth).toBe(String(decode));
  });
});
