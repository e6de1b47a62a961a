// The storefront context card's strict reading: which messages may carry it, the envelope, the
// product's slug and addresses, the order's key, number, addresses, amounts and lines, and the
// public image rule for the product's and the lines' pictures.
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import type { JsonObject, JsonValue } from "../../core/json";
import { SupportMessage, type SupportMessageFields } from "../../models/support/support_message";
import { SupportStorefrontContextCardData } from "./support_storefront_context_card_data";

/**
 * Passed to the reader as the web store's origin. The product and order addresses below are built
 * on it, since an address on another origin is refused.
 */
const origin = "https://shop.velmo.example";
/**
 * Also serves further down as the id of a different order: it is a well-formed UUID, so a refusal
 * there comes from the mismatch and not from the form.
 */
const intent = "0f8fad5b-d9cb-469f-a165-70867728950e";
/**
 * Written in upper case on purpose, which shows that the UUID check takes either case.
 */
const productId = "7C9E6679-7425-40DE-944B-E07FC1F90AE7";
const orderId = "9b2d4c1e-3f5a-4b6c-8d7e-1f2a3b4c5d6e";

/**
 * The valid base that the product tests alter by one change at a time. The blanks around the title
 * are there to be trimmed, and the slug has to match the end of product_url.
 */
const productCard: JsonObject = {
  schema: "velmo.storefront.context.v1",
  version: 1,
  intent_id: intent,
  kind: "product",
  product_id: productId,
  slug: "zt7-dash-cam",
  title: " VELMO ZT7 ",
  product_url: `${origin}/products/zt7-dash-cam`,
  image_url: "https://cdn.velmo.example/zt7.png",
};

/**
 * The valid base for orders. It leaves some values to be normalised: "eur" becomes "EUR", "#1001"
 * becomes "1001", and the second line gets the quantity 1 and an empty picture address.
 */
const orderCard: JsonObject = {
  schema: "velmo.storefront.context.v1",
  version: 1,
  intent_id: intent,
  kind: "order",
  order_key: `commerce:${orderId}`,
  order_number: "#1001",
  customer_url: `${origin}/account/orders/${orderId}`,
  currency: "eur",
  total_minor: 123456,
  item_count: 3,
  status: "paid",
  payment_status: "paid",
  fulfillment_status: "partially_fulfilled",
  items: [
    { title: "ZT7", quantity: 2, image_url: "https://cdn.velmo.example/zt7.png" },
    { title: "Hardwire Kit" },
  ],
};

/**
 * Builds a customer's message that may carry the card. The extra metadata is laid beside the card,
 * and the fields are spread last so that a test can override any default, such as the sender or
 * the id.
 */
function message(
  card: JsonValue,
  fields: SupportMessageFields = {},
  metadata: JsonObject = {},
): SupportMessage {
  return new SupportMessage({
    id: "m-1",
    senderType: "customer",
    content: "I have a question",
    metadata: { storefront_context_card: card, ...metadata },
    ...fields,
  });
}

/**
 * Reads a card with the given changes in a chat with a human agent, unless the last argument is
 * false. The result is undefined when the card or its message is refused.
 */
function read(
  card: JsonValue,
  fields: SupportMessageFields = {},
  metadata: JsonObject = {},
  human = true,
) {
  return SupportStorefrontContextCardData.fromMessage(
    message(card, fields, metadata),
    human,
    origin,
  );
}

describe("a product card", () => {
  it("reads the title, target and picture, with empty order fields", () => {
    // Compares just the listed fields. The order fields are listed to show that a product gets
    // empty values for them and not missing lines or a stray total.
    expect(read(productCard)).toEqual(
      expect.objectContaining({
        kind: "product",
        title: "VELMO ZT7",
        target: `${origin}/products/zt7-dash-cam`,
        imageUrl: "https://cdn.velmo.example/zt7.png",
        status: "",
        currency: "",
        totalMinor: undefined,
        items: [],
      }),
    );
  });

  // These sit on the accepting side of the rules. The slug of 200 characters pairs with the one of
  // 201 that is refused below, and a null detail path counts as none given. 1.0 is the same number
  // as 1 in JavaScript, so that version passes.
  it.each<[string, JsonObject]>([
    ["a null detail path", { detail_path: null }],
    ["its own detail path", { detail_path: "/products/zt7-dash-cam" }],
    [
      "a slug of 200 characters",
      { slug: "s".repeat(200), product_url: `${origin}/products/${"s".repeat(200)}` },
    ],
    ["a version of 1.0", { version: 1.0 }],
  ])("passes with %s", (_name, change) => {
    expect(read({ ...productCard, ...change })).toBeDefined();
  });

  // Changes the slug and the address together. With the slug alone changed, the card would be
  // refused for the mismatch and the test would say nothing about the slug itself.
  const slug = (value: string) => ({ slug: value, product_url: `${origin}/products/${value}` });
  // One broken value in the envelope, the slug, the address or the title is enough to lose the
  // whole card. Nothing is repaired: a trailing slash or a trailing blank in the slug is refused,
  // not trimmed away.
  it.each<[string, JsonObject]>([
    ["version 2", { version: 2 }],
    ["another schema", { schema: "velmo.storefront.context.v2" }],
    ["an intent id that is not a UUID", { intent_id: "intent-1" }],
    ["a UUID with braces", { intent_id: `{${intent}}` }],
    ["another kind", { kind: "cart" }],
    ["no product id", { product_id: undefined as never }],
    ["a detail path naming another slug", { detail_path: "/products/zt8" }],
    ["a slug of 201 characters", slug("s".repeat(201))],
    ["a slug with a trailing blank", slug("zt7 ")],
    ["a slug of a dot", slug(".")],
    ["a slug of two dots", slug("..")],
    ["a slug with %2F", slug("zt7%2Fx")],
    ["a slug with a question mark", slug("zt7?x")],
    ["a slug with an at sign", slug("zt7@x")],
    ["an empty slug", slug("")],
    [
      "a product address on another origin",
      { product_url: "https://evil.example/products/zt7-dash-cam" },
    ],
    [
      "a product address with a trailing slash",
      { product_url: `${origin}/products/zt7-dash-cam/` },
    ],
    ["a blank title", { title: "   " }],
    ["a title with a C1 control", { title: "ZT7\u0085" }],
    ["a title of 401 characters", { title: "t".repeat(401) }],
  ])("is refused with %s", (_name, change) => {
    expect(read({ ...productCard, ...change })).toBeUndefined();
  });

  // A picture is optional, so an address that breaks the image rule costs the card its picture and
  // nothing more. That differs from product_url, where a bad address refuses the card.
  it.each([
    ["a host ending in .local", "https://cdn.local/a.png"],
    ["a host ending in .internal", "https://img.corp.internal/a.png"],
    ["an IPv4 address", "https://192.0.2.10/a.png"],
    ["an IPv6 address", "https://[2001:db8::1]/a.png"],
    ["user information", "https://me@cdn.velmo.example/a.png"],
    ["an api path", "https://cdn.velmo.example/api/a.png"],
    ["an account path", "https://cdn.velmo.example/account/a.png"],
    ["a checkout path", "https://cdn.velmo.example/checkout/a.png"],
    ["plain http", "http://cdn.velmo.example/a.png"],
    ["a leading blank", " https://cdn.velmo.example/a.png"],
  ])("drops a picture on %s and keeps the card", (_name, address) => {
    const card = read({ ...productCard, image_url: address });
    // A refused card would give undefined here, so the empty string also proves that the card
    // itself was kept.
    expect(card?.imageUrl).toBe("");
  });
});

describe("an order card", () => {
  it("reads the number, statuses, amounts and lines", () => {
    // The order's own imageUrl stays empty because its pictures belong to the lines. The title
    // comes without the #, which the card component adds when it draws.
    expect(read(orderCard)).toEqual(
      expect.objectContaining({
        kind: "order",
        title: "1001",
        target: `${origin}/account/orders/${orderId}`,
        imageUrl: "",
        status: "paid",
        paymentStatus: "paid",
        fulfillmentStatus: "partially_fulfilled",
        currency: "EUR",
        totalMinor: 123456,
        itemCount: 3,
        items: [
          { title: "ZT7", quantity: 2, imageUrl: "https://cdn.velmo.example/zt7.png" },
          { title: "Hardwire Kit", quantity: 1, imageUrl: "" },
        ],
      }),
    );
  });

  // Leading # signs and the blanks after them are stripped, however many there are, so the number
  // is stored in one form and is not shown with a doubled sign.
  it.each(["#1001", "1001", "##1001", "# 1001"])("takes %s as the order 1001", (number) => {
    expect(read({ ...orderCard, order_number: number })?.title).toBe("1001");
  });

  // The first part of the order key decides which address is right. A "commerce" order has its own
  // page with its id in the path, while an "external" one goes to the shared list, whose address
  // names no order.
  it("takes a marketplace order to the linked orders page", () => {
    const card = read({
      ...orderCard,
      order_key: `external:${orderId}`,
      customer_url: `${origin}/account/orders#linked-orders`,
      detail_path: "/account/orders#linked-orders",
    });
    expect(card?.target).toBe(`${origin}/account/orders#linked-orders`);
  });

  // Each row breaks the key, the number or the agreement between the key and an address. "###"
  // fails because nothing is left once the signs are stripped, and a detail path has to be a bare
  // path, so even the right address with its origin is refused.
  it.each<[string, JsonObject]>([
    ["an order key of three parts", { order_key: `commerce:${orderId}:x` }],
    ["an order key of one part", { order_key: orderId }],
    ["another source", { order_key: `marketplace:${orderId}` }],
    ["an identifier that is not a UUID", { order_key: "commerce:1001" }],
    ["an order number of only #", { order_number: "###" }],
    ["a blank order number", { order_number: "  " }],
    [
      "a store order sent to the linked orders",
      { customer_url: `${origin}/account/orders#linked-orders` },
    ],
    ["another order's page", { customer_url: `${origin}/account/orders/${intent}` }],
    ["a detail path of another order", { detail_path: `/account/orders/${intent}` }],
    ["a detail path with the origin", { detail_path: `${origin}/account/orders/${orderId}` }],
  ])("is refused with %s", (_name, change) => {
    expect(read({ ...orderCard, ...change })).toBeUndefined();
  });

  // These fields are optional details: a bad value is emptied or dropped and the card survives.
  // Zero is a real item count and is kept, which matters because the card hides the count just
  // when it is undefined.
  it.each<[string, JsonObject, Partial<Record<string, unknown>>]>([
    ["a lower-case currency is upper-cased", { currency: "usd" }, { currency: "USD" }],
    ["a currency with a digit becomes empty", { currency: "US1" }, { currency: "" }],
    ["a currency of four letters becomes empty", { currency: "EURO" }, { currency: "" }],
    ["a negative total is dropped", { total_minor: -1 }, { totalMinor: undefined }],
    ["a fractional total is dropped", { total_minor: 12.5 }, { totalMinor: undefined }],
    ["a total as text is dropped", { total_minor: "100" }, { totalMinor: undefined }],
    ["a zero item count is kept", { item_count: 0 }, { itemCount: 0 }],
    ["a status with a control is empty", { status: "paid\n" }, { status: "" }],
    ["a status that is a number is empty", { status: 3 }, { status: "" }],
  ])("%s", (_name, change, expected) => {
    expect(read({ ...orderCard, ...change })).toEqual(expect.objectContaining(expected));
  });

  // The list is cut to its first two entries before they are checked. With a blank first title,
  // "Second" is thus the single line left, and "Third" does not move up. A quantity of 0 or 2.5
  // does not cost the line; it becomes 1.
  it.each<[string, JsonValue, { title: string; quantity: number }[]]>([
    [
      "an invalid first entry is skipped, not replaced by the third",
      [{ title: " " }, { title: "Second" }, { title: "Third" }],
      [{ title: "Second", quantity: 1 }],
    ],
    [
      "a list of more than two",
      [{ title: "A" }, { title: "B" }, { title: "C" }],
      [
        { title: "A", quantity: 1 },
        { title: "B", quantity: 1 },
      ],
    ],
    [
      "a quantity of 0 or a real",
      [
        { title: "A", quantity: 0 },
        { title: "B", quantity: 2.5 },
      ],
      [
        { title: "A", quantity: 1 },
        { title: "B", quantity: 1 },
      ],
    ],
    ["an entry that is not an object", ["A", { title: " B " }], [{ title: "B", quantity: 1 }]],
    ["a title of 401 characters", [{ title: "t".repeat(401) }], []],
    ["a title with a tab", [{ title: "A\tB" }], []],
    ["items that are not a list", { title: "A" }, []],
  ])("lines: %s", (_name, items, expected) => {
    const card = read({ ...orderCard, items });
    // The picture address is left out of the comparison because the rows do not list it. In the
    // rows that expect an empty list this also shows that the card was kept, since a refused card
    // would give undefined.
    expect(card?.items.map(({ title, quantity }) => ({ title, quantity }))).toEqual(expected);
  });
});

describe("the message that carries it", () => {
  // The card itself is valid in these rows, so each refusal comes from the message around it. A
  // removal mark counts by being present and not by its truth: 0 and false also hide the card. "
  // Staff " shows that the visibility is trimmed and compared without regard to case.
  it.each<[string, SupportMessageFields, JsonObject]>([
    ["an agent's message", { senderType: "agent" }, {}],
    ["a recalled message", { status: "recalled" }, {}],
    [
      "a message with a recall time",
      { recalledAt: DateTime.fromMillisecondsSinceEpoch(1_780_000_000_000, { isUtc: true }) },
      {},
    ],
    ["a pending message", { isPending: true }, {}],
    ["a failed message", { isFailed: true }, {}],
    ["an image message", { messageType: "image" }, {}],
    ["a message without an id", { id: "" }, {}],
    ["a hidden message", {}, { hidden_at: "2026-12-01T10:00:00Z" }],
    ["a deleted message", {}, { deleted_at: "2026-12-01T10:00:00Z" }],
    ["a purged message", {}, { purged_at: 0 }],
    ["a redacted message", {}, { redacted_at: false }],
    ["an internal message", {}, { is_internal: true }],
    ["a message invisible to the customer", {}, { customer_visible: false }],
    ["a message not visible to the customer", {}, { visible_to_customer: false }],
    ["a staff-only message", {}, { visibility: " Staff " }],
    ["a private message", {}, { visibility: "private" }],
    ["a removed record", {}, { record_projection: { removed: true } }],
  ])("gives no card for %s", (_name, fields, metadata) => {
    expect(read(productCard, fields, metadata)).toBeUndefined();
  });

  // The accepting side of the same rules: a null mark counts as no mark, unlike 0 or false above,
  // and a visibility that is not text is ignored.
  it.each<[string, SupportMessageFields, JsonObject]>([
    ["upper-case sender and type", { senderType: " Customer ", messageType: "TEXT" }, {}],
    ["null removal marks", {}, { hidden_at: null, deleted_at: null }],
    ["a public visibility", {}, { visibility: "public" }],
    ["a visibility that is not text", {}, { visibility: 3 }],
  ])("passes with %s", (_name, fields, metadata) => {
    expect(read(productCard, fields, metadata)).toBeDefined();
  });

  it("gives none in an assistant chat or without a web store", () => {
    // The last argument says that the chat is not with a human, which rules out a card however
    // valid it is.
    expect(read(productCard, {}, {}, false)).toBeUndefined();
    // Calls the reader directly because the read helper fixes the origin. An empty origin stands
    // for an app without a web store, and no card is given then.
    expect(
      SupportStorefrontContextCardData.fromMessage(message(productCard), true, ""),
    ).toBeUndefined();
    // The metadata holds a plain string where an object is expected, which gives no card and does
    // not throw.
    expect(read("card")).toBeUndefined();
  });
});
