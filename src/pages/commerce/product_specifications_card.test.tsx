/*
 * Mounts the specifications card with generated rows and checks which rows, fade, toggle and empty
 * notice appear. `show` turns a row count into props, and the tests look up the rendered elements
 * by data key. The card takes its expanded state from those props, so a click here reaches the
 * callback without revealing more rows.
 */
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import { ProductSpecificationsCard } from "./product_specifications_card";
import { renderStoreView } from "./store_view_test_bed";

afterEach(cleanup);

const en = (key: string) => AppTranslations.translate("en", key);
/**
 * Labels must differ because a Map keeps one entry per key; its insertion order also fixes the row
 * order the second test expects.
 */
const specs = (count: number) =>
  new Map(
    Array.from({ length: count }, (_, index) => [`Label ${index + 1}`, `Value ${index + 1}`]),
  );

function show(count: number, expanded = false, onToggle = () => {}) {
  return renderStoreView(
    <ProductSpecificationsCard specs={specs(count)} expanded={expanded} onToggle={onToggle} />,
  );
}

describe("ProductSpecificationsCard", () => {
  // Three rows fit the collapsed limit exactly, so nothing folds; with four, the collapsed card
  // cuts one row and gains the fade and toggle. Expanding shows all four and drops the fade, but
  // keeps the toggle for collapsing.
  it.each([
    { count: 0, expanded: false, rows: 0, fade: false, toggle: undefined, empty: true },
    { count: 3, expanded: false, rows: 3, fade: false, toggle: undefined, empty: false },
    { count: 4, expanded: false, rows: 3, fade: true, toggle: "product.allSpecs", empty: false },
    { count: 4, expanded: true, rows: 4, fade: false, toggle: "product.collapse", empty: false },
  ])(
    "$count rows, expanded $expanded: $rows shown, fade $fade, toggle $toggle",
    ({ count, expanded, rows, fade, toggle, empty }) => {
      const { byKey, all } = show(count, expanded);
      expect(byKey("product-specifications-heading")?.textContent).toBe(en("product.mainSpecs"));
      expect(all("product-specification-row")).toHaveLength(rows);
      expect(byKey("product-specifications-fade") !== null).toBe(fade);
      // Optional chaining gives undefined for an absent toggle, so one assertion covers both its
      // absence and its label.
      expect(byKey("product-expand-specs")?.textContent).toBe(
        toggle === undefined ? undefined : en(toggle),
      );
      expect(byKey("product-no-specs")?.textContent).toBe(
        empty ? en("product.noSpecs") : undefined,
      );
    },
  );

  it("shows each row's label over its text, in order, and the toggle runs the page's toggle", () => {
    let toggled = 0;
    const { all, byKey } = show(4, false, () => toggled++);
    const first = all("product-specification-row")[0];
    // Catalogue text keeps its own direction in a right-to-left page.
    expect([...(first?.children ?? [])].map((cell) => cell.getAttribute("dir"))).toEqual([
      "auto",
      "auto",
    ]);
    // `textContent` joins label and value without a separator, and the fourth row is missing
    // because the card is collapsed.
    expect(all("product-specification-row").map((row) => row.textContent)).toEqual([
      "Label 1Value 1",
      "Label 2Value 2",
      "Label 3Value 3",
    ]);
    // The fade lets taps through to the rows below it.
    expect(byKey("product-specifications-fade")?.style.pointerEvents).toBe("none");
    fireEvent.click(byKey("product-expand-specs") as HTMLElement);
    expect(toggled).toBe(1);
  });
});
