// The product card's two forms: the inquiry made from a store product (variant choice, currency
// and "from" price), its message text and metadata, and the strict reading of an agent's
// recommendation and of an inquiry map from a message.
import { beforeAll, describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { AppTranslations } from "../../l10n/app_translations";
import { CatalogProduct, type CatalogVariant } from "../../models/commerce/catalog_product";
import { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import { SupportMessage, type SupportMessageFields } from "../../models/support/support_message";
import { SupportProductCardData } from "./support_product_card_data";

beforeAll(async () => {
  // The German texts are needed for the "Ab" price below. Checking the result makes a failed load
  // stop the suite here, not in a price test that looks unrelated.
  expect(await AppTranslations.load("de")).toBe(true);
});

/**
 * The tests read two of these values back: "US" as the card's market, and "USD" as the currency
 * used when neither the variant nor the product names one.
 */
const store = new CommerceStoreConfig("VELMO Store", "US", "USD", true, false);

/**
 * Prices are in minor units, so 1999 stands for 19.99 in USD. The variant has no currency of its
 * own unless extra adds one.
 */
function variantJson(id: string, priceMinor: number, extra: JsonObject = {}): JsonObject {
  return { id, sku: `SKU-${id}`, name: `Option ${id}`, price_minor: priceMinor, ...extra };
}

/**
 * The extra values are spread last and replace the defaults, which is how a test blanks the
 * currency. price_min_minor stays at 1999 whatever variants are given.
 */
function product(variants: JsonObject[], extra: JsonObject = {}): CatalogProduct {
  return CatalogProduct.fromJson({
    id: "prod-1",
    slug: "hardwire-kit",
    name: "Hardwire Kit",
    model_code: "HK-2",
    price_min_minor: 1999,
    currency: "USD",
    image_url: "https://cdn.velmo.example/hk.png",
    source_url: "https://shop.velmo.example/products/hardwire-kit",
    variants,
    ...extra,
  });
}

/**
 * One variant for each currency case: v-a names none, v-b names its own, and v-c has a blank one
 * that must count as none. Their prices differ, so the expected price also shows which variant was
 * used.
 */
const threeVariants = [
  variantJson("v-a", 1999),
  variantJson("v-b", 2499, { currency: "EUR" }),
  variantJson("v-c", 2999, { currency: " " }),
];

describe("fromProduct", () => {
  // Each row lists only the keys it is about; the comparison ignores the rest. The first four rows
  // use the same three variants, so only the choice differs. "From" needs more than one variant
  // and no valid choice: with one variant or none the lowest price is the price.
  it.each<{
    name: string;
    variants: JsonObject[];
    chosen: string | undefined;
    expected: JsonObject;
    price: string;
  }>([
    {
      name: "three variants, none chosen: the lowest price, from",
      variants: threeVariants,
      chosen: undefined,
      expected: {
        variant_id: "",
        sku: "",
        price_minor: 1999,
        price_is_from: true,
        currency: "USD",
      },
      price: "From USD 19.99",
    },
    {
      name: "a chosen variant: its price and currency",
      variants: threeVariants,
      chosen: "v-b",
      expected: { variant_id: "v-b", sku: "SKU-v-b", price_minor: 2499, price_is_from: false },
      price: "EUR 24.99",
    },
    {
      name: "a chosen variant with a blank currency: the product's",
      variants: threeVariants,
      chosen: "v-c",
      expected: { variant_id: "v-c", price_minor: 2999, currency: "USD" },
      price: "USD 29.99",
    },
    {
      name: "a variant the product does not have: as none",
      variants: threeVariants,
      chosen: "v-zz",
      expected: { variant_id: "", sku: "", price_minor: 1999, price_is_from: true },
      price: "From USD 19.99",
    },
    {
      name: "no variants: never from",
      variants: [],
      chosen: undefined,
      expected: { variant_id: "", price_minor: 1999, price_is_from: false },
      price: "USD 19.99",
    },
    {
      name: "one variant, none chosen: not from",
      variants: [variantJson("v-a", 1999)],
      chosen: undefined,
      expected: { price_is_from: false },
      price: "USD 19.99",
    },
  ])("$name", ({ variants, chosen, expected, price }) => {
    const item = product(variants);
    // An id the product lacks is not turned into undefined here. A bare object with just that id
    // is passed instead, so fromProduct itself has to notice that the variant is not one of the
    // product's and treat it as no choice.
    const variant =
      chosen === undefined
        ? undefined
        : (item.variants.find((each) => each.id === chosen) ??
          ({ id: chosen } as unknown as CatalogVariant));
    const card = SupportProductCardData.fromProduct(store, item, variant);
    // For v-b, for example, the merged expectation holds price_minor 2499 and price_is_from false
    // next to the product's own fields, and the text below is then "EUR 24.99".
    expect(card.product).toMatchObject({
      product_id: "prod-1",
      slug: "hardwire-kit",
      name: "Hardwire Kit",
      model_code: "HK-2",
      market: "US",
      source_url: "https://shop.velmo.example/products/hardwire-kit",
      ...expected,
    });
    expect(card.priceText("en")).toBe(price);
    // The map cannot be changed once the card is made, so code that needs other values has to
    // build a new card.
    expect(Object.isFrozen(card.product)).toBe(true);
  });

  it("falls back to the store's currency when neither variant nor product names one", () => {
    // The last step of the currency order. The variant comes first, as v-b shows with EUR, then
    // the product, as v-c shows with USD, and here both are missing.
    const item = product([], { currency: "" });
    expect(SupportProductCardData.fromProduct(store, item, undefined).text("currency")).toBe("USD");
  });
});

describe("priceText and messageText", () => {
  // Calls the constructor directly, without the checks of fromProduct and fromMessage, so the
  // tests can hand in prices and currencies that are badly formed.
  const card = (values: JsonObject) =>
    new SupportProductCardData({ product_id: "p", name: "Dash Cam ZT7", ...values });

  // The currency sets the number of decimals: JPY has none, so 5000 stays 5000, while 1999 in USD
  // becomes 19.99 and the text "250" in EUR becomes 2.50. A price that cannot be read, is negative
  // or has no currency gives an empty text, not an error. The "from" word needs the boolean true;
  // the text "true" is not enough.
  it.each<[string, JsonObject, string]>([
    ["whole yen, no grouping", { currency: "JPY", price_minor: 5000 }, "JPY 5000"],
    [
      "from, in the reader's language",
      { currency: "USD", price_minor: 1999, price_is_from: true },
      "Ab USD 19.99",
    ],
    [
      "from only when exactly true",
      { currency: "USD", price_minor: 1999, price_is_from: "true" },
      "USD 19.99",
    ],
    ["a price given as text", { currency: "EUR", price_minor: "250" }, "EUR 2.50"],
    ["no currency", { price_minor: 1999 }, ""],
    ["a negative price", { currency: "USD", price_minor: -1 }, ""],
    ["a price that is not an integer", { currency: "USD", price_minor: "19.99" }, ""],
    ["no price", { currency: "USD" }, ""],
  ])("%s", (_name, values, expected) => {
    // All rows are written in German, yet the number keeps its decimal point. Only the "from" word
    // follows the language.
    expect(card(values).priceText("de")).toBe(expected);
  });

  it("writes the sentence, the facts joined with dots and the address", () => {
    // The facts come in a fixed order: model, option, price. The spaces around source_url are
    // there to show that the address is trimmed before it becomes the last line.
    const text = card({
      model_code: "ZT7",
      option_name: "64 GB",
      currency: "JPY",
      price_minor: 5000,
      source_url: " https://shop.velmo.example/products/zt7 ",
    }).messageText("en");
    expect(text).toBe(
      "I would like to ask about Dash Cam ZT7.\nZT7 · 64 GB · JPY 5000\nhttps://shop.velmo.example/products/zt7",
    );
  });

  it("leaves the facts line out when there are none", () => {
    const text = card({ source_url: "https://shop.velmo.example/products/zt7" }).messageText("en");
    // Splitting and comparing the whole list proves that no empty line remains where the facts
    // would have been.
    expect(text.split("\n")).toEqual([
      "I would like to ask about Dash Cam ZT7.",
      "https://shop.velmo.example/products/zt7",
    ]);
  });

  it("carries the map under the inquiry schema in its metadata", () => {
    // The product holds just the keys it was given; nothing is filled in for a missing price or
    // currency. The schema name is the one fromMessage looks for when it reads an inquiry back.
    expect(card({ slug: "zt7" }).metadata).toEqual({
      schema_version: "support_product_card_v1",
      product: { product_id: "p", name: "Dash Cam ZT7", slug: "zt7" },
    });
  });
});

/**
 * A card that passes every check, used as the base for the rows below, which spread it and change
 * one thing at a time. It uses title, variant_name and product_url where an inquiry has name,
 * option_name and source_url, and the variant in its address equals variant_id.
 */
const agentCard: JsonObject = {
  version: 1,
  product_id: "prod-9",
  variant_id: "var-3",
  title: "Polarising Filter",
  model_code: "CPL-1",
  product_url: "https://shop.velmo.example/products/cpl-filter?variant=var-3",
  variant_name: "62 mm",
  image_url: "https://cdn.velmo.example/cpl.png",
};

/**
 * The fields are spread last, so a test can replace the sender or add a status. Without them the
 * message comes from an agent and has no text.
 */
function message(metadata: JsonObject, fields: SupportMessageFields = {}): SupportMessage {
  return new SupportMessage({ id: "m-1", senderType: "agent", content: "", metadata, ...fields });
}

/**
 * Values in extra land beside the card in the metadata, not inside it, which is where
 * record_projection belongs.
 */
function agentMessage(card: JsonObject, fields: SupportMessageFields = {}, extra: JsonObject = {}) {
  return message({ accessory_product_card: card, ...extra }, fields);
}

describe("fromMessage, an agent's recommendation", () => {
  it("normalises the card to the inquiry keys", () => {
    // The two "ignored" values use the inquiry's key names. They must not reach the result, since
    // the agent form takes the name from title and the option from variant_name.
    const card = SupportProductCardData.fromMessage(
      agentMessage({ ...agentCard, name: "ignored", option_name: "ignored" }),
    );
    expect(card?.product).toMatchObject({
      product_id: "prod-9",
      name: "Polarising Filter",
      option_name: "62 mm",
      source_url: "https://shop.velmo.example/products/cpl-filter?variant=var-3",
      image_url: "https://cdn.velmo.example/cpl.png",
    });
    expect(card?.imageUrl).toBe("https://cdn.velmo.example/cpl.png");
  });

  // A single space and null both count as having no picture, so both lead to the fallback address.
  it.each<[string, JsonObject]>([
    [
      "a blank image with a fallback",
      { image_url: " ", image_fallback_url: "https://cdn.velmo.example/f.png" },
    ],
    [
      "no image with a fallback",
      { image_url: null, image_fallback_url: "https://cdn.velmo.example/f.png" },
    ],
  ])("shows the fallback picture for %s", (_name, images) => {
    const card = SupportProductCardData.fromMessage(agentMessage({ ...agentCard, ...images }));
    expect(card?.imageUrl).toBe("https://cdn.velmo.example/f.png");
  });

  // A bad picture address costs the card only its picture, whereas a bad product address refuses
  // the whole card. The last row shows that the fallback is held to the same host rule as the main
  // picture.
  it.each<[string, JsonObject]>([
    ["a private host", { image_url: "https://camera.local/p.png" }],
    ["an address literal", { image_url: "https://203.0.113.7/p.png" }],
    ["plain http", { image_url: "http://cdn.velmo.example/p.png" }],
    ["an account page", { image_url: "https://cdn.velmo.example/account/p.png" }],
    [
      "a fallback on a private host",
      { image_url: "", image_fallback_url: "https://nas.internal/p.png" },
    ],
  ])("keeps the card but shows no picture from %s", (_name, images) => {
    const card = SupportProductCardData.fromMessage(agentMessage({ ...agentCard, ...images }));
    expect(card).toBeDefined();
    expect(card?.imageUrl).toBe("");
  });

  // Values just inside the limits. The sender is compared without regard to case or outer spaces,
  // 1.0 and 1 are the same number in JavaScript, and a title may have up to 400 characters.
  // "products" may stand deeper in the path, and an encoded space in the slug is accepted.
  it.each<[string, SupportMessageFields, JsonObject, JsonObject]>([
    ["staff", { senderType: " Staff " }, {}, {}],
    ["admin", { senderType: "admin" }, {}, {}],
    ["a version of 1.0", {}, { version: 1.0 }, {}],
    ["a title of 400 characters", {}, { title: "t".repeat(400) }, {}],
    [
      "a product under a longer path",
      {},
      { product_url: "https://velmo.example/shop/products/cpl?variant=var-3" },
      {},
    ],
    [
      "an encoded slug",
      {},
      { product_url: "https://velmo.example/products/c%20pl?variant=var-3" },
      {},
    ],
    ["a projection that is not removed", {}, {}, { record_projection: { removed: false } }],
  ])("takes a card from %s", (_name, fields, card, extra) => {
    expect(
      SupportProductCardData.fromMessage(agentMessage({ ...agentCard, ...card }, fields, extra)),
    ).toBeDefined();
  });

  // Shortens the rows that change only the product address. The result is spread over agentCard,
  // so variant_id stays "var-3" and the query has to match it.
  const url = (text: string) => ({ product_url: text });
  // Each row breaks one rule of a card that would otherwise pass. The sender and status rows
  // concern the message, the rest the card or its address. The query must hold exactly one
  // variant, equal to variant_id, and the slug must be present and free of slashes even after
  // decoding. An undecodable escape or address has to end in a refusal, not an exception. The
  // backslash and line feed rows matter because URL parsing turns the first into a slash and drops
  // the second, so neither shows in the parsed address.
  it.each<[string, SupportMessageFields, JsonObject, JsonObject]>([
    ["a customer's message", { senderType: "customer" }, {}, {}],
    ["a recalled message", { status: " Recalled" }, {}, {}],
    ["a removed message", { status: "removed" }, {}, {}],
    ["a removed record", {}, {}, { record_projection: { removed: true } }],
    ["version 2", {}, { version: 2 }, {}],
    ["version as text", {}, { version: "1" }, {}],
    ["a blank product id", {}, { product_id: "  " }, {}],
    ["a numeric variant id", {}, { variant_id: 3 }, {}],
    ["no model code", {}, { model_code: undefined as never }, {}],
    ["a title of 401 characters", {}, { title: "t".repeat(401) }, {}],
    [
      "a variant given twice",
      {},
      url("https://shop.velmo.example/products/cpl?variant=var-3&variant=var-3"),
      {},
    ],
    ["no variant in the query", {}, url("https://shop.velmo.example/products/cpl"), {}],
    ["another variant", {}, url("https://shop.velmo.example/products/cpl?variant=var-4"), {}],
    ["a path ending in products", {}, url("https://shop.velmo.example/products?variant=var-3"), {}],
    [
      "a path ending in products/",
      {},
      url("https://shop.velmo.example/products/?variant=var-3"),
      {},
    ],
    [
      "a slug with an encoded slash",
      {},
      url("https://shop.velmo.example/products/a%2Fb?variant=var-3"),
      {},
    ],
    [
      "a slug with an encoded backslash",
      {},
      url("https://shop.velmo.example/products/a%5Cb?variant=var-3"),
      {},
    ],
    ["a bad escape", {}, url("https://shop.velmo.example/products/%E0%A4?variant=var-3"), {}],
    ["plain http", {}, url("http://shop.velmo.example/products/cpl?variant=var-3"), {}],
    ["a host without a dot", {}, url("https://shop/products/cpl?variant=var-3"), {}],
    ["user information", {}, url("https://me@shop.velmo.example/products/cpl?variant=var-3"), {}],
    ["a backslash", {}, url("https://shop.velmo.example\\products/cpl?variant=var-3"), {}],
    ["a line feed", {}, url("https://shop.velmo.example/products/cpl?variant=var-3\n"), {}],
    ["an address that does not parse", {}, url("https://"), {}],
    ["a card that is not an object", {}, "card" as never, {}],
  ])("refuses %s", (_name, fields, card, extra) => {
    // A text card is passed through untouched. Spreading it into agentCard would only add its
    // characters under numeric keys and leave a valid card, so the row would test nothing.
    const value = typeof card === "string" ? card : { ...agentCard, ...card };
    expect(SupportProductCardData.fromMessage(agentMessage(value, fields, extra))).toBeUndefined();
  });

  it("does not try the inquiry form beside a broken agent card", () => {
    // The inquiry half of this metadata would make a card by itself. The result must still be
    // undefined: once accessory_product_card is present, it alone decides, and a failed check
    // there does not fall through to the other form.
    const broken = message({
      accessory_product_card: { ...agentCard, version: 2 },
      schema_version: "support_product_card_v1",
      product: { product_id: "p", name: "Dash Cam" },
    });
    expect(SupportProductCardData.fromMessage(broken)).toBeUndefined();
  });
});

describe("fromMessage, a product inquiry", () => {
  // The least an inquiry needs: the exact schema name, a product id and a name.
  const inquiry = {
    schema_version: "support_product_card_v1",
    product: { product_id: "p", name: "ZT7" },
  };

  // The sender matters only for the agent form, so even an empty sender type is accepted here.
  it.each(["customer", "agent", ""])("is a card from any sender (%s)", (senderType) => {
    expect(SupportProductCardData.fromMessage(message(inquiry, { senderType }))?.text("name")).toBe(
      "ZT7",
    );
  });

  it("reads the agent's map as an inquiry from a customer under the inquiry schema", () => {
    // The agent's map has title but no name, and an inquiry reads name, so one is added. The same
    // map is then sent under accessory_product_card and refused, which shows that the key it
    // arrives under, not its content, decides whether the sender is checked.
    const copied = message(
      { schema_version: "support_product_card_v1", product: { ...agentCard, name: "CPL" } },
      { senderType: "customer" },
    );
    expect(SupportProductCardData.fromMessage(copied)?.text("product_id")).toBe("prod-9");
    expect(
      SupportProductCardData.fromMessage(agentMessage(agentCard, { senderType: "customer" })),
    ).toBeUndefined();
  });

  // The id and the name are both required, and an id of spaces counts as missing. The schema name
  // must match exactly, so the "v2" row gives nothing although its product is complete. A list is
  // not accepted as a product, and empty metadata gives undefined instead of throwing.
  it.each<[string, JsonObject]>([
    ["no name", { schema_version: "support_product_card_v1", product: { product_id: "p" } }],
    [
      "a blank id",
      { schema_version: "support_product_card_v1", product: { product_id: " ", name: "ZT7" } },
    ],
    [
      "another schema",
      { schema_version: "support_product_card_v2", product: { product_id: "p", name: "ZT7" } },
    ],
    ["a product that is a list", { schema_version: "support_product_card_v1", product: [] }],
    ["nothing", {}],
  ])("gives no card for %s", (_name, metadata) => {
    expect(SupportProductCardData.fromMessage(message(metadata))).toBeUndefined();
  });

  it("reads numbers as their decimal text", () => {
    // One value for each kind text() has to handle: the number 42 becomes "42", " ZT7 " loses its
    // outer spaces, and the bigint 1999n becomes "1999" without the suffix.
    const card = new SupportProductCardData({ product_id: 42, name: " ZT7 ", price_minor: 1999n });
    expect([card.text("product_id"), card.text("name"), card.text("price_minor")]).toEqual([
      "42",
      "ZT7",
      "1999",
    ]);
    // An absent key reads as an empty string, not undefined, so callers can compare with "" and
    // need no separate check.
    expect(card.text("missing")).toBe("");
  });
});
