/*
 * Pins down when a server cart still counts as the one the customer reviewed. Two small builders
 * make lines and carts whose defaults agree with each other, so a case spells out just what
 * differs. A table runs server carts against one fixed reviewed cart; two further tests vary the
 * reviewed cart itself and the form of the line ids.
 */
import { describe, expect, it } from "vitest";
import { CommerceCart } from "../../models/commerce/commerce_cart";
import { CommerceCartItem } from "../../models/commerce/commerce_cart_item";
import { orderReviewCartItemsMatch } from "./order_review_cart_match";

type LineFields = Partial<{
  id: string;
  variantId: string;
  productId: string;
  sku: string;
  name: string;
  quantity: number;
  priceMinor: number;
  currency: string;
}>;

/**
 * The ids derive from `id`: line("a") has variant v-a, product p-a and SKU-a. Two calls with the
 * same id give separate objects of equal content, so a match can't rest on object identity.
 */
function line(id: string, fields: LineFields = {}): CommerceCartItem {
  // Overrides are spread last so that they win over the derived ids. The defaults below use `??`,
  // which lets a quantity of 0 through for the refused cases.
  const f = { id, variantId: `v-${id}`, productId: `p-${id}`, sku: `SKU-${id}`, ...fields };
  return new CommerceCartItem(
    f.id,
    f.variantId,
    f.productId,
    f.sku,
    f.name ?? `Camera ${id}`,
    "M1",
    "Black",
    "",
    f.quantity ?? 1,
    f.priceMinor ?? 2999,
    f.currency ?? "USD",
  );
}

function cart(
  items: readonly CommerceCartItem[],
  fields: Partial<{ id: string; status: string; currency: string; revision: number }> = {},
): CommerceCart {
  return new CommerceCart(
    fields.id ?? "cart-1",
    fields.status ?? "active",
    "",
    fields.revision ?? 1,
    "US",
    fields.currency ?? "USD",
    "",
    "",
    items,
  );
}

const a = line("a");
const b = line("b", { quantity: 2 });
const reviewed = cart([a, b]);

describe("orderReviewCartItemsMatch", () => {
  // Columns: case name, server cart, ordered lines, whether the whole cart is ordered, expected
  // answer. In the removed-line case server and order both hold one line, but the reviewed cart
  // holds two, so the size check refuses it.
  it.each([
    ["the same lines under a new revision", cart([a, b], { revision: 7 }), [a, b], true, true],
    [
      "a line's display texts changed only",
      cart([line("a", { name: "Renamed" }), b]),
      [a, b],
      true,
      true,
    ],
    ["nothing reviewed", reviewed, [], true, false],
    ["another cart id", cart([a, b], { id: "cart-2" }), [a, b], true, false],
    ["another status", cart([a, b], { status: "checked_out" }), [a, b], true, false],
    ["another currency", cart([a, b], { currency: "EUR" }), [a, b], true, false],
    [
      "a reviewed line's quantity changed",
      cart([a, line("b", { quantity: 3 })]),
      [a, b],
      true,
      false,
    ],
    ["a unit price changed", cart([line("a", { priceMinor: 3099 }), b]), [a, b], true, false],
    ["a line's currency changed", cart([line("a", { currency: "EUR" }), b]), [a, b], true, false],
    ["a line's variant changed", cart([line("a", { variantId: "v-x" }), b]), [a, b], true, false],
    ["a line's product changed", cart([line("a", { productId: "p-x" }), b]), [a, b], true, false],
    ["a line's SKU changed", cart([line("a", { sku: "SKU-x" }), b]), [a, b], true, false],
    ["a reviewed line was removed", cart([a]), [a], true, false],
    ["whole cart: a line was added", cart([a, b, line("c")]), [a, b], true, false],
    ["partial: a line was added elsewhere", cart([a, b, line("c")]), [a], false, true],
    ["partial: the ordered line was removed", cart([b]), [a], false, false],
    ["a server line with a blank id", cart([a, b, line("  ")]), [a], false, false],
    ["a server line with no quantity", cart([a, b, line("c", { quantity: 0 })]), [a], false, false],
    ["a server line id twice", cart([a, b, line("b", { quantity: 2 })]), [a], false, false],
    ["an ordered line with no quantity", cart([a, b]), [line("a", { quantity: 0 })], false, false],
  ] as const)("%s → %s", (_name, server, items, wholeCart, expected) => {
    expect(orderReviewCartItemsMatch(server, reviewed, items, wholeCart)).toBe(expected);
  });

  it("checks the reviewed cart's lines as well as the server's", () => {
    // The page's items must still be what the cart held when checkout began.
    const heldBefore = cart([line("a", { quantity: 5 }), b]);
    // Server and order agree on quantity 1; the 5 in the reviewed cart alone causes the refusal.
    expect(orderReviewCartItemsMatch(cart([a, b]), heldBefore, [a, b], true)).toBe(false);
    const blankBefore = cart([a, b, line(" ")]);
    // The blank line isn't ordered, yet it makes the reviewed cart's whole index fail.
    expect(orderReviewCartItemsMatch(cart([a, b]), blankBefore, [a], false)).toBe(false);
  });

  it("keys lines by their untrimmed id", () => {
    const padded = line(" a");
    expect(orderReviewCartItemsMatch(cart([padded]), cart([padded]), [padded], true)).toBe(true);
    // Looking up " a" among server lines keyed "a" finds nothing.
    expect(orderReviewCartItemsMatch(cart([a]), cart([padded]), [padded], true)).toBe(false);
  });
});
