/*
 * Checks the purchase summary in two layers: the pure width and stacking functions get plain
 * numbers, then the component is rendered through `show` and inspected by its data keys. The
 * rendered cases share one set of default props and override only what they test. Cleanup after
 * each test keeps a later lookup from finding an earlier view.
 */
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ProductPurchaseSummary,
  type ProductPurchaseSummaryProps,
  purchaseSummaryQuantityWidth,
  purchaseSummaryStacked,
} from "./product_purchase_summary";
import { renderStoreView } from "./store_view_test_bed";

afterEach(cleanup);

describe("purchase summary arrangement", () => {
  it.each([
    // A 1-digit quantity still reserves the stepper's 88 and 40 for its number.
    { digits: 9, label: 50, expected: 128 },
    { digits: 46, label: 50, expected: 134 },
    { digits: 9, label: 150, expected: 150 },
  ])("quantity group of digits $digits and label $label is $expected wide", (row) => {
    expect(purchaseSummaryQuantityWidth(row.digits, row.label)).toBe(row.expected);
  });

  // Side by side the groups need 128 + 24 + 160 = 312, so 311 stacks and an exact 312 still fits.
  // A hidden subtotal never stacks, however narrow the width.
  it.each([
    { width: 320, subtotal: 160, shown: true, stacked: false },
    { width: 311, subtotal: 160, shown: true, stacked: true },
    { width: 312, subtotal: 160, shown: true, stacked: false },
    { width: 200, subtotal: 160, shown: false, stacked: false },
  ])("at $width px with a $subtotal px subtotal (shown $shown) stacked is $stacked", (row) => {
    expect(purchaseSummaryStacked(row.width, row.shown, 128, row.subtotal)).toBe(row.stacked);
  });
});

/**
 * `changes` is spread last, so a test's value replaces the default. Fixing `textScale` at 1 keeps
 * the document's own scale out of the measured widths.
 */
function show(changes: Partial<ProductPurchaseSummaryProps> = {}, width = 390) {
  const props: ProductPurchaseSummaryProps = {
    quantity: 2,
    subtotalMinor: 23000,
    currency: "USD",
    showSubtotal: true,
    enabled: true,
    maxQuantity: 3,
    onQuantityChanged: vi.fn(),
    textScale: 1,
    ...changes,
  };
  return { props, ...renderStoreView(<ProductPurchaseSummary {...props} />, { width }) };
}

describe("ProductPurchaseSummary", () => {
  it("shows the subtotal left to right with the checkout hint", () => {
    const view = show();
    const subtotal = view.byKey("product-purchase-subtotal") as HTMLElement;
    expect(subtotal.textContent).toBe("USD 230.00");
    expect(subtotal.dir).toBe("ltr");
    expect(view.container.textContent).toContain(
      "Shipping, taxes and discounts are calculated at checkout.",
    );
  });

  it("without the subtotal shows the stepper alone and no hint", () => {
    // 120 is narrower than the quantity group's minimum of 128, so only the hidden subtotal keeps
    // this unstacked.
    const view = show({ showSubtotal: false }, 120);
    expect(view.byKey("product-summary-subtotal-group")).toBeNull();
    expect(view.byKey("product-summary-quantity-group")).not.toBeNull();
    expect(view.container.textContent).not.toContain("calculated at checkout");
    expect(view.container.firstElementChild?.getAttribute("data-stacked")).toBe("false");
  });

  it("puts the subtotal under the stepper on a narrow screen", () => {
    expect(show({}, 390).container.firstElementChild?.getAttribute("data-stacked")).toBe("false");
    // `afterEach` runs only once the whole test ends, so the first view is removed by hand before
    // the second render.
    cleanup();
    expect(show({}, 200).container.firstElementChild?.getAttribute("data-stacked")).toBe("true");
  });

  it("shows the quantity problem, and steps up to the maximum only", () => {
    const onQuantityChanged = vi.fn();
    // Quantity 3 equals the default maximum, so the increase click must report nothing. The mock
    // leaves the prop at 3, so the decrease click reports 2 as the only call.
    const view = show({ quantity: 3, issue: "Not enough stock.", onQuantityChanged });
    expect(view.container.textContent).toContain("Not enough stock.");
    fireEvent.click(view.byKey("purchase-quantity-increase") as HTMLElement);
    fireEvent.click(view.byKey("purchase-quantity-decrease") as HTMLElement);
    expect(onQuantityChanged.mock.calls).toEqual([[2]]);
  });
});
