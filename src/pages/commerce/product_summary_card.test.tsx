/*
 * Renders the summary card from shared default props and checks when it marks a discount and how
 * much of the description it shows. Each test overrides just the props it is about, then reads the
 * result by data key. Amounts go in as minor units, so 12999 in USD appears as 129.99.
 */
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import { cssColor } from "../../theme/app_color";
import { ProductSummaryCard, productDiscountRed } from "./product_summary_card";
import { renderStoreView } from "./store_view_test_bed";

afterEach(cleanup);

/**
 * The spread comes last so that a test's props replace the defaults, even when the value passed is
 * undefined.
 */
const show = (props: Partial<Parameters<typeof ProductSummaryCard>[0]> = {}) =>
  renderStoreView(
    <ProductSummaryCard
      priceMinor={12999}
      compareAtMinor={undefined}
      currency="USD"
      name="ZT7"
      paragraphs={["One."]}
      onShowDescription={() => {}}
      {...props}
    />,
  );

describe("ProductSummaryCard", () => {
  // The price stays at 12999 and only a strictly greater compare-at amount counts as a discount:
  // 12999 < 15999 holds, while 12999 < 12999 and 12999 < 0 do not.
  it.each([
    { name: "a lower price in red with the old amount struck", compareAt: 15999, struck: "159.99" },
    { name: "an equal compare-at price plainly", compareAt: 12999, struck: undefined },
    { name: "a higher price plainly", compareAt: 9999, struck: undefined },
    { name: "no compare-at price (0) plainly", compareAt: 0, struck: undefined },
  ])("shows $name", ({ compareAt, struck }) => {
    const { byKey } = show({ compareAtMinor: compareAt });
    const price = byKey("product-summary-price") as HTMLElement;
    expect(price.textContent).toBe("USD 129.99");
    const red = price.style.color === cssColor(productDiscountRed);
    expect(red).toBe(struck !== undefined);
    expect(byKey("product-summary-compare-at")?.textContent).toBe(struck);
    // An HTML element reports its tag name in capitals, hence "S" for the struck-through amount.
    expect(byKey("product-summary-compare-at")?.tagName).toBe(
      struck === undefined ? undefined : "S",
    );
  });

  it("offers the whole description only when there is more than one paragraph", () => {
    const one = show({ paragraphs: ["Only <b>one</b>."] });
    // Shown as the text it is, never as markup.
    expect(one.byKey("product-short-description")?.textContent).toBe("Only <b>one</b>.");
    expect(one.byKey("product-short-description")?.querySelector("b")).toBeNull();
    expect(one.byKey("product-more")).toBeNull();
    // The `afterEach` hook runs only once the whole test ends, so each card is unmounted here
    // before the next is rendered.
    cleanup();
    let opened = 0;
    const two = show({ paragraphs: ["First.", "Second."], onShowDescription: () => opened++ });
    expect(two.byKey("product-short-description")?.textContent).toBe("First.");
    expect(two.byKey("product-more")?.textContent).toBe(
      AppTranslations.translate("en", "product.more"),
    );
    fireEvent.click(two.byKey("product-more") as HTMLElement);
    expect(opened).toBe(1);
    cleanup();
    // With no paragraphs the first entry is undefined, and the card omits the element instead of
    // rendering it empty.
    expect(show({ paragraphs: [] }).byKey("product-short-description")).toBeNull();
  });
});
