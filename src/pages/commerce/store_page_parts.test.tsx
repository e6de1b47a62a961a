/*
 * Pins down the rules behind the store home's small views, both by calling the text and ratio
 * helpers directly and by rendering the components that use them. Views are rendered inside a
 * theme scope, because the components read their colours from it, and are then found through their
 * data-key attributes. Labels come from the real English translations, so changing those texts
 * changes the expected tooltips here. The grid cases need no rendering, since the ratio depends on
 * nothing but the product list.
 */
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import type { Tr } from "../../l10n/use_tr";
import { CatalogProduct } from "../../models/commerce/catalog_product";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import {
  StoreCartButton,
  StoreSectionHeader,
  storeCartBadgeText,
  storeCartTooltip,
  storeGridCellRatio,
} from "./store_page_parts";

// Unmounts what a test rendered, so that its buttons and headers don't stay in the document for
// the next one.
afterEach(cleanup);

const tr: Tr = (key, params) => AppTranslations.translate("en", key, params);

/**
 * The spread comes after the default slug, so a case names just the fields that matter to it and
 * could replace the slug too.
 */
const product = (json: Record<string, unknown>) => CatalogProduct.fromJson({ slug: "p", ...json });
const twoVariants = [
  { id: "v1", name: "Black" },
  { id: "v2", name: "White" },
];

describe("cart button", () => {
  it.each([
    [0, undefined, "Cart"],
    [3, "3", "Cart · Items · 3"],
    [99, "99", "Cart · Items · 99"],
    [100, "99+", "Cart · Items · 100"],
    [150, "99+", "Cart · Items · 150"],
  ])("a cart of %i shows badge %s and tooltip %s", (count, badge, tooltip) => {
    // 99 and 100 sit on either side of the cap: the badge turns into "99+" while the tooltip keeps
    // the exact number.
    expect(storeCartBadgeText(count)).toBe(badge);
    expect(storeCartTooltip(tr, count)).toBe(tooltip);
    const view = render(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <StoreCartButton count={count} tr={tr} onPressed={() => {}} />
      </AppThemeDataScope>,
    );
    const button = view.container.querySelector('[data-key="store-cart-button"]');
    const shown = view.container.querySelector('[data-key="store-cart-badge"]');
    // With a count of 0 no badge element exists, so both sides are undefined.
    expect(shown?.textContent).toBe(badge);
    // The count is read out with the tooltip, not twice through the badge.
    expect(shown?.getAttribute("aria-hidden") ?? "true").toBe("true");
    expect(button?.getAttribute("title")).toBe(tooltip);
    expect(button?.getAttribute("aria-label")).toBe(tooltip);
  });

  it("is disabled without a handler and a tap does nothing", () => {
    const view = render(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <StoreCartButton count={2} tr={tr} />
      </AppThemeDataScope>,
    );
    const button = view.container.querySelector<HTMLButtonElement>(
      '[data-key="store-cart-button"]',
    );
    expect(button?.disabled).toBe(true);
    // A disabled button gets no click from React, so this passes as long as nothing throws.
    fireEvent.click(button as HTMLButtonElement);
  });
});

describe("grid layout", () => {
  it.each([
    [
      "plain products",
      [product({}), product({ product_type: "dash_cam", variants: twoVariants })],
      0.7,
    ],
    [
      "an accessory with one variant",
      [product({ product_type: "accessory", variants: [twoVariants[0]] })],
      0.7,
    ],
    [
      "an accessory with two variants",
      [product({}), product({ product_type: "accessory", variants: twoVariants })],
      0.62,
    ],
    [
      "an accessories-category product with two variants",
      [product({ category_slug: "accessories", variants: twoVariants })],
      0.62,
    ],
    ["no products", [], 0.7],
  ])("%s use the ratio %d", (_label, products, ratio) => {
    // Being an accessory is not enough, and neither is having variants: the dash cam with two
    // variants keeps 0.7.
    expect(storeGridCellRatio(products)).toBe(ratio);
  });
});

describe("section header", () => {
  it.each([
    ["both", "Find your fit", "Choose your setup", ["eyebrow", "title"]],
    ["the title alone", "Trending", "", ["title"]],
    ["the eyebrow alone", "", "New", ["eyebrow"]],
  ])("shows %s", (_label, title, eyebrow, parts) => {
    const view = render(
      <AppThemeDataScope theme={AppTheme.lightTheme}>
        <StoreSectionHeader dataKey="h" title={title} eyebrow={eyebrow} />
      </AppThemeDataScope>,
    );
    // Filtering a fixed list tests which parts are present, not their order on screen.
    const shown = ["eyebrow", "title"].filter(
      (part) => view.container.querySelector(`[data-key="h-${part}"]`) !== null,
    );
    expect(shown).toEqual(parts);
  });
});
