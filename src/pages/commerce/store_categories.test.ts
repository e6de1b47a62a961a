/*
 * The tests fix how store categories are classified by words, inferred from products, filled up to
 * four cards, given texts and photos, and measured. Most are tables of input and expected result,
 * with rows chosen where two word lists compete or a limit takes over. The home tests feed on the
 * output of the inference, as the store page's data path does. English texts are read without
 * loading anything here, while the German test loads its language first.
 */
import { describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import { CatalogCategory } from "../../models/commerce/catalog_category";
import { CatalogProduct } from "../../models/commerce/catalog_product";
import {
  categoryAsset,
  effectiveCategories,
  storeCategoryCardsExtent,
  storeCategoryCopy,
  storeCategoryKind,
  storeCategoryLabels,
  storeCategoryPhotos,
  storeHomeCategories,
} from "./store_categories";

/**
 * The name falls back to the slug, so a test that cares only about the slug can pass one argument.
 * Classification reads slug and name joined, so the repetition adds no new word to match.
 */
const category = (slug: string, name = slug, imageUrl = "") =>
  new CatalogCategory(slug, name, imageUrl);

/**
 * An empty picture leaves `image_url` out of the JSON altogether, so these products go through
 * `fromJson` with the key absent rather than blank.
 */
const product = (id: string, categorySlug: string, image = "") =>
  CatalogProduct.fromJson({
    id,
    category_slug: categorySlug,
    ...(image === "" ? {} : { image_url: image }),
  });

const english = storeCategoryLabels("en");

describe("storeCategoryKind", () => {
  // Several rows match more than one word list, and the first list wins. "Screen Accessories" also
  // contains "screen", and "4G Cloud Dash Cam" also contains "dash". "monitor" has no matching
  // word in its slug, so its name alone decides.
  it.each([
    ["store-local-4g-camera", "Anything", "fourG"],
    ["cloud", "4G Cloud Dash Cam", "fourG"],
    ["screen-accessories", "Screen Accessories", "accessories"],
    ["spare", "Spare parts", "accessories"],
    ["peijian", "车载配件", "accessories"],
    ["monitor", "Cloud Camera", "fourG"],
    ["carplay-screen", "CarPlay Screen", "carPlay"],
    ["head-unit", "Smart Display", "carPlay"],
    ["dash-cams", "Dash Cams", "dashCam"],
    ["rear", "Rear Camera", "dashCam"],
    ["recorder", "行车记录仪", "dashCam"],
    ["gift-cards", "Gift Cards", undefined],
  ])("%s / %s → %s", (slug, name, kind) => {
    expect(storeCategoryKind(category(slug, name))).toBe(kind);
  });
});

describe("effectiveCategories", () => {
  it("keeps the platform's categories as they are", () => {
    const listed = [category("gift-cards", "Gift Cards")];
    // `toBe` compares identity: a non-empty list must come back as the same array, with the
    // product's slug ignored.
    expect(effectiveCategories(listed, [product("p", "dash-cams")])).toBe(listed);
  });

  it("infers categories from the products' slugs, in first-seen order, with the first picture", () => {
    // Products a, b and e share one group once the slug is trimmed. Product a has no picture, so b
    // supplies it and e comes too late. The blank slug of d makes no category, and the double
    // hyphen in f yields an empty piece that is dropped from the name.
    const inferred = effectiveCategories(
      [],
      [
        product("a", " dash-cams ", ""),
        product("b", "dash-cams", "https://cdn.velmo.test/b.jpg"),
        product("c", "accessories", "https://cdn.velmo.test/c.jpg"),
        product("d", "  "),
        product("e", "dash-cams", "https://cdn.velmo.test/e.jpg"),
        product("f", "rear_cam--x"),
      ],
    );
    expect(inferred.map((each) => [each.slug, each.name, each.imageUrl])).toEqual([
      ["dash-cams", "Dash Cams", "https://cdn.velmo.test/b.jpg"],
      ["accessories", "Accessories", "https://cdn.velmo.test/c.jpg"],
      ["rear_cam--x", "Rear Cam X", ""],
    ]);
  });
});

describe("storeHomeCategories", () => {
  const shown = (categories: readonly CatalogCategory[]) =>
    storeHomeCategories(categories, [], english).map((each) => [each.slug, each.name]);

  it("makes the four defaults when nothing is listed or sold", () => {
    expect(shown(effectiveCategories([], []))).toEqual([
      ["dash-cams", "Dash Cam"],
      ["store-local-4g-camera", "4G Car Camera"],
      ["carplay-screen", "CarPlay Screen"],
      ["accessories", "Accessories"],
    ]);
  });

  it("takes the first category of each kind, in kind order, and leaves out the kindless", () => {
    // "rear" loses to "front" because both are dash cams and "front" comes first. No listed
    // category is a CarPlay one, so that place gets the default slug with the English label. The
    // result follows the kind order, not the input order.
    expect(
      shown([
        category("gift-cards", "Gift Cards"),
        category("extras", "Screen Accessories"),
        category("front", "Front Dash Cam"),
        category("rear", "Rear Dash Cam"),
        category("cloud", "4G Cloud Dash Cam"),
      ]),
    ).toEqual([
      ["front", "Front Dash Cam"],
      ["cloud", "4G Cloud Dash Cam"],
      ["carplay-screen", "CarPlay Screen"],
      ["extras", "Screen Accessories"],
    ]);
  });

  it("names a default by its slug when the labels lack its kind", () => {
    expect(storeHomeCategories([], [], {}).map((each) => each.name)).toEqual([
      "dash-cams",
      "store-local-4g-camera",
      "carplay-screen",
      "accessories",
    ]);
  });
});

describe("storeCategoryCopy", () => {
  it("gives each kind its texts and photo, a kindless category nothing, keyed by slug", () => {
    // The two "dash-cams" entries differ in kind, since "parts" in the second name matches the
    // accessories list before "dash" is tried. The second entry overwrites the first, which leaves
    // two keys for three categories.
    const copies = storeCategoryCopy("en", [
      category("dash-cams", "Dash Cams"),
      category("gift-cards", "Gift Cards"),
      category("dash-cams", "Spare parts"),
    ]);
    expect(Object.fromEntries(copies)).toEqual({
      "dash-cams": {
        kicker: "FIND YOUR NEED",
        description: "Parking cable, memory card, CPL and more",
        assetPath: storeCategoryPhotos.accessories,
      },
      "gift-cards": { kicker: "", description: "", assetPath: null },
    });
  });

  it("reads the texts in the given language", async () => {
    // The copy is built synchronously, so the language has to be loaded before the call.
    await AppTranslations.load("de");
    const [copy] = storeCategoryCopy("de", [category("dash-cams")]).values();
    expect(copy?.kicker).toBe("BESTSELLER");
  });
});

describe("categoryAsset", () => {
  it.each([
    ["cloud 4G Cloud Dash Cam", storeCategoryPhotos.fourG],
    ["  WIRELESS Adapter ", storeCategoryPhotos.carPlay],
    ["pantallas Pantalla", storeCategoryPhotos.carPlay],
    // Screens come before accessories here, unlike the classification.
    ["screen-accessories Screen Accessories", storeCategoryPhotos.carPlay],
    ["mounts Suction Mount", storeCategoryPhotos.accessories],
    ["zubehoer Zubehör", storeCategoryPhotos.accessories],
    ["rear Rear Cam", storeCategoryPhotos.dashCam],
    ["gift-cards Gift Cards", null],
  ])("%s", (text, photo) => {
    expect(categoryAsset(text)).toBe(photo);
  });
});

describe("storeCategoryCardsExtent", () => {
  // At 390 px the row is 390 − 32 = 358 wide and a card (358 − 10) / 2 × 1.08 = 187.92 high. Two
  // rows give 2 × 187.92 + 52 + 10 = 437.84, and three categories need the same two rows. At 200
  // px the formula gives 85.32, so the minimum applies.
  it.each([
    [0, 390, 0],
    [4, 390, 437.84],
    [3, 390, 437.84],
    [1, 390, 52 + 187.92],
    // The cards are at most 340 high, and the width counts only up to 900.
    [4, 900, 2 * 340 + 62],
    [4, 2000, 2 * 340 + 62],
    // At least 180 high.
    [2, 200, 180 + 52],
  ])("%i categories at %i px → %f", (count, width, extent) => {
    expect(storeCategoryCardsExtent(count, width)).toBeCloseTo(extent, 6);
  });
});
