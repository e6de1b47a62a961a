// The price details sheet: the line rows, the subtotal with and without a quote, the discount
// block, the tax row, the closing note by tax status and the shipping chooser slot.
import { cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { AppTranslations } from "../../l10n/app_translations";
import { CartQuote } from "../../models/commerce/cart_quote";
import { CommerceCart } from "../../models/commerce/commerce_cart";
import { CartOrderDetailsSheet, type CartOrderDetailsSheetProps } from "./cart_order_details_sheet";
import { renderStoreView } from "./store_view_test_bed";

// Checks what the sheet prints for one fixed cart, first with no quote and then with quotes that
// differ in a field or two. `quoteOf` builds the quote, `show` renders the sheet around it and
// `rowText` reads a money row back as a label and amount pair. Expected labels come from the same
// English translations the app uses, so a reworded text does not break these tests, while amounts
// are written out literally. The cart and the quote agree on a subtotal of 21999, and a test that
// must tell them apart passes a different one.
afterEach(cleanup);

const en = (key: string, params?: Record<string, string>) =>
  AppTranslations.translate("en", key, params);
/**
 * The lines come to 2 × 10000 + 1999 = 21999 minor units. Line "b" has no name, so that the SKU
 * has to stand in for it.
 */
const cart = CommerceCart.fromJson({
  id: "c1",
  currency: "USD",
  items: [
    { id: "a", sku: "CAM-1", product_name: "Dash cam", quantity: 2, price_minor: 10000 },
    { id: "b", sku: "SD-128", product_name: "", quantity: 1, price_minor: 1999 },
  ],
});
/**
 * The defaults add up: 21999 + 500 = 22499. Overrides do not recompute the total, so a test that
 * changes the discount or the tax keeps 22499 unless it sets `total_minor` as well.
 */
const quoteOf = (json: JsonObject) =>
  CartQuote.fromJson(
    {
      id: "q",
      currency: "USD",
      subtotal_minor: 21999,
      shipping_minor: 500,
      tax_minor: 0,
      discount_minor: 0,
      total_minor: 22499,
      ...json,
    },
    false,
  );

function show(changes: Partial<CartOrderDetailsSheetProps> = {}) {
  const props: CartOrderDetailsSheetProps = {
    cart,
    items: cart.items,
    quote: undefined,
    selectedSubtotalMinor: 21999,
    ...changes,
  };
  return renderStoreView(<CartOrderDetailsSheet {...props} />);
}

/**
 * A row that is not rendered gives two `undefined` values instead of throwing, so a comparison
 * with real texts fails with a readable difference.
 */
const rowText = (view: ReturnType<typeof show>, key: string) => [
  view.byKey(`${key}-label`)?.textContent,
  view.byKey(`${key}-amount`)?.textContent,
];

describe("CartOrderDetailsSheet", () => {
  it("lists each selected line by name (its SKU when nameless) with its line total", () => {
    const view = show();
    // The count adds up quantities, 2 + 1 = 3, and not the two lines.
    expect(view.byKey("cart-details-count")?.textContent).toBe(
      en("commerce.selectedItems", { count: "3" }),
    );
    // 2 × 10000 minor units make USD 200.00, so this is the line total and not the unit price that
    // the cart card shows.
    expect(rowText(view, "cart-details-line-a")).toEqual(["Dash cam  ×2", "USD 200.00"]);
    expect(rowText(view, "cart-details-line-b")).toEqual(["SD-128  ×1", "USD 19.99"]);
  });

  it("without a quote: the given subtotal, no money rows of a quote, the estimate hint", () => {
    // `slice(1)` leaves line "b" alone, and the subtotal is passed to match, since without a quote
    // the sheet shows the figure it is given.
    const view = show({ selectedSubtotalMinor: 1999, items: cart.items.slice(1) });
    expect(rowText(view, "cart-details-subtotal")).toEqual([
      en("commerce.selectedSubtotal"),
      "USD 19.99",
    ]);
    for (const key of ["discount-block", "shipping", "tax", "total"]) {
      expect(view.byKey(`cart-details-${key}`)).toBeNull();
    }
    expect(view.byKey("cart-details-note")?.textContent).toBe(en("commerce.cartEstimateHint"));
    expect(view.byKey("shipping-delivery-summary")).toBeNull();
  });

  it("with a quote: its subtotal, shipping and total; no discount block at 0, no tax row at 0", () => {
    // The passed subtotal of 1 would read USD 0.01, so seeing USD 219.99 proves that the quote's
    // subtotal takes its place.
    const view = show({ quote: quoteOf({}), selectedSubtotalMinor: 1 });
    expect(rowText(view, "cart-details-subtotal")[1]).toBe("USD 219.99");
    expect(rowText(view, "cart-details-shipping")).toEqual([en("commerce.shipping"), "USD 5.00"]);
    expect(rowText(view, "cart-details-total")).toEqual([en("commerce.total"), "USD 224.99"]);
    expect(view.byKey("cart-details-discount-block")).toBeNull();
    expect(view.byKey("cart-details-tax")).toBeNull();
    expect(view.byKey("cart-details-note")).toBeNull();
  });

  it("a discount shows negated in the success colour, with the promotion's code", () => {
    // The discount arrives as a positive 2000 and is shown as -20.00. A tax of one minor unit is
    // the smallest that must bring the tax row back.
    const view = show({
      quote: quoteOf({ discount_minor: 2000, tax_minor: 1, promotion: { code: "SAVE20" } }),
    });
    expect(view.byKey("cart-details-promotion")?.textContent).toBe(
      `${en("commerce.promotionCode")}: SAVE20`,
    );
    expect(rowText(view, "cart-details-discount")).toEqual([en("commerce.discount"), "USD -20.00"]);
    expect(rowText(view, "cart-details-tax")).toEqual([en("commerce.tax"), "USD 0.01"]);
    cleanup();
    // A code of one space counts as no code: the discount row stays and the promotion line goes.
    const uncoded = show({ quote: quoteOf({ discount_minor: 100, promotion: { code: " " } }) });
    expect(uncoded.byKey("cart-details-discount")).not.toBeNull();
    expect(uncoded.byKey("cart-details-promotion")).toBeNull();
  });

  it("the quote's currency wins over the cart's", () => {
    // Only the currency changes, with no conversion. Line "a" keeps its 2 × 10000 minor units,
    // which read as 20000 because the yen has no minor digits.
    const view = show({ quote: quoteOf({ currency: "JPY", total_minor: 3000 }) });
    expect(rowText(view, "cart-details-total")[1]).toBe("JPY 3000");
    expect(rowText(view, "cart-details-line-a")[1]).toBe("JPY 20000");
  });

  // The first and third rows show that surrounding spaces and letter case do not matter. An empty
  // status counts as nothing pending.
  it.each([
    { status: " Pending ", note: true },
    { status: "tax_not_configured", note: true },
    { status: "UNCONFIGURED", note: true },
    { status: "provider_unavailable", note: true },
    { status: "calculated", note: false },
    { status: "", note: false },
  ])("tax status '$status' brings the pending-tax note: $note", ({ status, note }) => {
    const view = show({ quote: quoteOf({ shipping_tax_status: status }) });
    // Without a note the lookup gives `undefined`, so the same comparison also proves that no note
    // is rendered.
    expect(view.byKey("cart-details-note")?.textContent).toBe(
      note ? en("commerce.taxPending") : undefined,
    );
  });

  it("with a quote it shows the delivery summary and any chooser it is given", () => {
    // The chooser is a bare marker element: the test checks that the sheet places the node it is
    // given, not what a real chooser does.
    const view = show({
      quote: quoteOf({ shipping_method: { service_level: "express" } }),
      shippingChooser: <div data-key="chooser" />,
    });
    expect(view.byKey("chooser")).not.toBeNull();
    expect(view.byKey("shipping-delivery-summary")?.textContent).toContain("Express shipping");
  });
});
