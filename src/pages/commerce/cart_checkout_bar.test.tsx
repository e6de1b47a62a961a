// The checkout bar: one row or two by width and text scale, the amount and its label with and
// without a quote, the button's text and state, select-all and the pending note.
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import { CartQuote } from "../../models/commerce/cart_quote";
import { CommerceCart } from "../../models/commerce/commerce_cart";
import {
  CartCheckoutBar,
  type CartCheckoutBarProps,
  cartCheckoutBarOneRow,
} from "./cart_checkout_bar";
import { renderStoreView, type StoreViewLook } from "./store_view_test_bed";

// Unmounts what a test rendered, so the next one does not find an earlier bar.
afterEach(cleanup);

const en = (key: string, params?: Record<string, string>) =>
  AppTranslations.translate("en", key, params);
/**
 * The cart is in USD and the quote in EUR, so the amount's text shows which of the two the
 * currency came from.
 */
const cart = CommerceCart.fromJson({ id: "c1", currency: "USD", items: [] });
const quote = CartQuote.fromJson(
  { id: "q1", currency: "EUR", subtotal_minor: 5000, total_minor: 5600 },
  false,
);

/**
 * Renders the bar in a state where everything is enabled. The changes are spread last, and a key
 * given as undefined replaces the default, which is how tests take a handler or the text scale
 * away. The props are returned too, so a test can inspect the mock handlers it did not create
 * itself.
 */
function show(changes: Partial<CartCheckoutBarProps> = {}, look: StoreViewLook = {}) {
  const props: CartCheckoutBarProps = {
    cart,
    quote: undefined,
    busy: false,
    onCheckout: vi.fn(),
    selectedSubtotalMinor: 2500,
    canCheckout: true,
    checkoutPending: false,
    showSelectAll: true,
    allSelected: true,
    onSelectAll: vi.fn(),
    selectedCount: 3,
    onViewDetails: vi.fn(),
    textScale: 1,
    ...changes,
  };
  return { props, ...renderStoreView(<CartCheckoutBar {...props} />, look) };
}

const button = (view: ReturnType<typeof show>, key: string) => view.byKey(key) as HTMLButtonElement;

describe("CartCheckoutBar", () => {
  // Both limits are inclusive: 350 px still fits one row and 349 does not. A scale of 17/14 brings
  // 14-point text to exactly 17, the last that fits, while 1.25 gives 17.5 and needs two rows.
  it.each([
    { width: 390, scale: 1, rows: 1 },
    { width: 350, scale: 1, rows: 1 },
    { width: 349, scale: 1, rows: 2 },
    { width: 390, scale: 17 / 14, rows: 1 },
    { width: 390, scale: 1.25, rows: 2 },
  ])("at $width px and text scale $scale it takes $rows row(s)", ({ width, scale, rows }) => {
    // The rule is checked by itself and then through the rendered bar, which also proves that the
    // bar passes its width and scale on to it.
    expect(cartCheckoutBarOneRow(width, scale)).toBe(rows === 1);
    const view = show({ textScale: scale }, { width });
    expect(view.byKey("cart-checkout-bar")?.getAttribute("data-rows")).toBe(String(rows));
  });

  it("follows the document's text size when no scale is given", () => {
    // 20px over the base of 16 is a scale of 1.25, so the text would be 17.5 points and the bar
    // takes two rows at whatever width.
    const root = document.documentElement;
    root.style.fontSize = "20px";
    try {
      const view = show({ textScale: undefined });
      expect(view.byKey("cart-checkout-bar")?.getAttribute("data-rows")).toBe("2");
    } finally {
      // Restored even when the expectation fails, since the root element is shared with the tests
      // that follow.
      root.style.fontSize = "";
    }
  });

  it("shows the selected subtotal in the cart's currency, or the quote's total in its own", () => {
    const plain = show();
    expect(plain.byKey("cart-total-label")?.textContent).toBe(en("commerce.selectedSubtotal"));
    expect(plain.byKey("cart-total-amount")?.textContent).toBe("USD 25.00");
    // The first bar is removed before the second is rendered, as both use the same keys.
    cleanup();
    const quoted = show({ quote });
    expect(quoted.byKey("cart-total-label")?.textContent).toBe(en("commerce.total"));
    expect(quoted.byKey("cart-total-amount")?.textContent).toBe("EUR 56.00");
  });

  // The busy row leaves onCheckout out, and that is what disables its button; busy by itself only
  // swaps the text for the ring. A pending checkout keeps the button usable and turns its text
  // into a retry.
  it.each([
    { name: "ready", changes: {}, text: "commerce.cartCheckout", enabled: true, ring: false },
    {
      name: "pending",
      changes: { checkoutPending: true },
      text: "common.retry",
      enabled: true,
      ring: false,
    },
    {
      name: "busy",
      changes: { busy: true, onCheckout: undefined },
      text: "",
      enabled: false,
      ring: true,
    },
    {
      name: "nothing selected",
      changes: { canCheckout: false, selectedSubtotalMinor: 0 },
      text: "commerce.cartCheckout",
      enabled: false,
      ring: false,
    },
  ])("the button when $name", ({ changes, text, enabled, ring }) => {
    const view = show(changes);
    const checkout = button(view, "cart-checkout");
    expect(checkout.textContent).toBe(text === "" ? "" : en(text));
    expect(checkout.disabled).toBe(!enabled);
    expect(checkout.querySelector('[role="progressbar"]') !== null).toBe(ring);
    // Clicked in the disabled cases too, to show that no call gets through.
    fireEvent.click(checkout);
    const pressed = view.props.onCheckout;
    // The busy row has no handler to inspect, so there the disabled state checked above has to do.
    if (pressed !== undefined) expect(pressed).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it("nothing selected: no details, a subtotal of 0", () => {
    // The details link is disabled by canCheckout, not by the count or the amount. A subtotal of 0
    // is still printed as an amount.
    const view = show({ canCheckout: false, selectedSubtotalMinor: 0, selectedCount: 0 });
    expect(button(view, "cart-view-details").disabled).toBe(true);
    expect(view.byKey("cart-total-amount")?.textContent).toBe("USD 0.00");
  });

  it("a pending checkout locks select-all, shows its note and still opens the details", () => {
    const view = show({ checkoutPending: true, onSelectAll: undefined });
    expect((view.byKey("cart-select-all") as HTMLInputElement).disabled).toBe(true);
    const note = view.byKey("cart-pending-note");
    expect(note?.textContent).toBe(en("commerce.checkoutPendingSelectionLocked"));
    // The visible note is cut after four lines, so the title carries the full text.
    expect(note?.getAttribute("title")).toBe(en("commerce.checkoutPendingSelectionLocked"));
    fireEvent.click(view.byKey("cart-view-details") as HTMLElement);
    expect(view.props.onViewDetails).toHaveBeenCalledTimes(1);
  });

  it("select-all shows the selection, says the count and hands back the new value", () => {
    // The count appears only in the accessible label. The box starts unticked, so one click
    // reports true.
    const view = show({ allSelected: false, selectedCount: 3 });
    const box = view.byKey("cart-select-all") as HTMLInputElement;
    expect(box.checked).toBe(false);
    expect(box.getAttribute("aria-label")).toBe(
      `${en("commerce.selectAll")}, ${en("commerce.selectedItems", { count: "3" })}`,
    );
    fireEvent.click(box);
    expect(view.props.onSelectAll).toHaveBeenCalledWith(true);
    cleanup();
    // onSelectAll is still given here, so it is busy alone that locks the box.
    const busy = show({ busy: true });
    expect((busy.byKey("cart-select-all") as HTMLInputElement).disabled).toBe(true);
  });

  it("buy now: no select-all; on two rows the button stands alone at the end", () => {
    // 320 px is under the 350 that one row needs.
    const view = show({ showSelectAll: false }, { width: 320 });
    expect(view.byKey("cart-select-all")).toBeNull();
    expect(view.byKey("cart-checkout-bar")?.getAttribute("data-rows")).toBe("2");
    const row = view.byKey("cart-checkout")?.parentElement;
    // The missing select-all renders nothing at all, not an empty wrapper, so the button is the
    // row's only child.
    expect(row?.children.length).toBe(1);
    expect(row?.style.justifyContent).toBe("flex-end");
  });
});
