/*
 * Renders the collapsing category header at chosen scroll offsets and reads the result back from
 * the DOM: which layer exists, which carries the inert attribute, and whether the header reports
 * itself raised. The four sample categories and the 372 px height are shared, so the offset alone
 * decides what a row shows. The collapse range is checked on its own first, since the offsets in
 * the table are fractions of it.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { CatalogCategory } from "../../models/commerce/catalog_category";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import {
  StoreCollapsingCategoriesHeader,
  type StoreCollapsingCategoriesHeaderProps,
  storeCategoryCollapseRange,
} from "./store_collapsing_categories_header";

afterEach(cleanup);

const categories = [
  new CatalogCategory("dash-cams", "Dash Cam", ""),
  new CatalogCategory("store-local-4g-camera", "4G Car Camera", ""),
  new CatalogCategory("carplay-screen", "CarPlay Screen", ""),
  new CatalogCategory("accessories", "Accessories", ""),
];

/**
 * Complete props for one render. The changes are spread last, so a test names just the fields it
 * cares about.
 */
function props(
  changes: Partial<StoreCollapsingCategoriesHeaderProps> = {},
): StoreCollapsingCategoriesHeaderProps {
  return {
    categories,
    selectedSlug: "",
    copies: new Map(),
    fullHeight: 372,
    onSelected: () => {},
    allLabel: "All",
    shrinkOffset: 0,
    overlapsContent: false,
    ...changes,
  };
}

describe("category header folding", () => {
  // With four categories the range is 372 − 72 = 300; with none it is 0 whatever the height.
  it("has no collapse range without categories", () => {
    expect(storeCategoryCollapseRange(0, 372)).toBe(0);
    expect(storeCategoryCollapseRange(4, 372)).toBe(300);
  });

  // With a range of 300, offset 240 gives t = 0.8 and c = 0.15 / 0.35 ≈ 0.43, so the bar is drawn
  // but still inert. Offset 260 gives c ≈ 0.62, past the 0.5 at which touches change hands. At 300
  // the cards are gone.
  it.each([
    // offset, full cards shown, full cards touchable, bar shown, bar touchable, raised
    [0, true, true, false, false, false],
    [240, true, true, true, false, false],
    [260, true, false, true, true, false],
    [300, false, false, true, true, true],
  ])(
    "at offset %d: cards %s/%s, bar %s/%s, raised %s",
    (offset, full, fullLive, bar, barLive, raised) => {
      const view = render(
        <AppThemeDataScope theme={AppTheme.lightTheme}>
          <StoreCollapsingCategoriesHeader
            {...props({ shrinkOffset: offset, overlapsContent: true })}
          />
        </AppThemeDataScope>,
      );
      const cards = view.container.querySelector('[data-key="store-category-cards-place"]');
      const compact = view.container.querySelector('[data-key="store-compact-categories"]');
      expect(cards !== null).toBe(full);
      // A layer that is not rendered counts as not touchable, hence the null check before the
      // attribute.
      expect(cards !== null && !cards.hasAttribute("inert")).toBe(fullLive);
      expect(compact !== null).toBe(bar);
      expect(compact !== null && !compact.hasAttribute("inert")).toBe(barLive);
      const header = view.container.querySelector('[data-key="store-category-header"]');
      expect(header?.getAttribute("data-raised")).toBe(String(raised));
    },
  );
});
