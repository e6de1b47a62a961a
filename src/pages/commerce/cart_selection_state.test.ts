/**
 * The cart page's selection: what the first and later carts select, the ids a partial checkout
 * sends and the selected subtotal.
 */
import { describe, expect, it } from "vitest";
import { CommerceCart } from "../../models/commerce/commerce_cart";
import { CartSelectionState } from "./cart_selection_state";

/** A cart whose lines are `[id, unit price, quantity]`. */
function cart(id: string, lines: readonly [string, number, number][]): CommerceCart {
  // Goes through the model's own JSON parsing, so the lines use the wire name `price_minor` rather
  // than `priceMinor`.
  return CommerceCart.fromJson({
    id,
    status: "active",
    currency: "GBP",
    items: lines.map(([line, price, quantity]) => ({
      id: line,
      price_minor: price,
      quantity,
    })),
  });
}

/**
 * The ids are neither in alphabetical nor in code-unit order, so cart order and sorted order can
 * be told apart. The line sums are 1000, 750 and 198.
 */
const three = cart("cart-1", [
  ["b-line", 1000, 1],
  ["a-line", 250, 3],
  ["C-line", 99, 2],
]);

describe("CartSelectionState", () => {
  it("sends the selected ids in code-unit order only while some line is left out", () => {
    const selection = new CartSelectionState();
    selection.applyCart(three);
    expect(selection.partialSelectionIds).toBeUndefined();
    expect(selection.selectedSubtotalMinor).toBe(1000 + 750 + 198);

    selection.setSelected("b-line", false);
    // Upper case sorts before lower case by character code, whatever the locale says.
    expect(selection.partialSelectionIds).toEqual(["C-line", "a-line"]);
    // Unlike the ids that are sent, the lines keep the cart's order.
    expect(selection.selectedItems.map((item) => item.id)).toEqual(["a-line", "C-line"]);
    expect(selection.selectedSubtotalMinor).toBe(750 + 198);

    // The id returns at the end of the set, but only the sizes are compared: 3 of 3 means the
    // whole cart.
    selection.setSelected("b-line", true);
    expect(selection.partialSelectionIds).toBeUndefined();
    selection.setAllSelected(false);
    // An empty list means nothing is selected, whereas undefined means everything is.
    expect(selection.partialSelectionIds).toEqual([]);
    expect(selection.selectedSubtotalMinor).toBe(0);
  });

  it("selects only on the first cart; later carts drop vanished lines and add none", () => {
    const selection = new CartSelectionState();
    selection.applyCart(three);
    selection.setSelected("a-line", false);
    selection.applyCart(
      cart("cart-1", [
        ["b-line", 1000, 1],
        ["a-line", 250, 3],
        ["new-line", 500, 1],
      ]),
    );
    // C-line vanished, a-line stays unselected and new-line starts unselected.
    expect([...selection.selectedItemIds]).toEqual(["b-line"]);

    // Dropping the cart keeps the selection. Applying undefined instead prunes it against no lines
    // at all.
    selection.dropCart();
    expect(selection.cart).toBeUndefined();
    expect(selection.partialSelectionIds).toBeUndefined();
    expect([...selection.selectedItemIds]).toEqual(["b-line"]);
    selection.applyCart(undefined);
    expect(selection.selectedItemIds.size).toBe(0);
  });

  it.each([
    { pending: [], selected: ["b-line", "a-line", "C-line"] },
    { pending: ["C-line", "gone"], selected: ["C-line"] },
  ])("a pending checkout of $pending selects $selected", ({ pending, selected }) => {
    const selection = new CartSelectionState();
    selection.applyCart(three);
    // Cleared first, so the expected ids can come only from the pending checkout.
    selection.setAllSelected(false);
    selection.selectPending(pending);
    expect([...selection.selectedItemIds]).toEqual(selected);
  });
});
