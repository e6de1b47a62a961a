import { cleanup, fireEvent, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type MediaQueryData, MediaQueryScope } from "../../hooks/media_query";
import type { CatalogCategory } from "../../models/commerce/catalog_category";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import {
  storeCategoryCopy,
  storeCategoryLabels,
  storeCategoryPhotos,
  storeHomeCategories,
} from "./store_categories";
import {
  StoreCategoryCard,
  StoreCategoryCards,
  StoreCategoryPhoto,
  StoreCompactCategoryCards,
} from "./store_category_cards";

afterEach(cleanup);

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** A store view on a phone screen `width` wide (390 unless given), in the light or dark theme. */
function StoreViewScope(props: {
  children?: ReactNode;
  width?: number;
  devicePixelRatio?: number;
  dark?: boolean;
}) {
  const metrics: MediaQueryData = {
    width: props.width ?? 390,
    height: 844,
    devicePixelRatio: props.devicePixelRatio ?? 3,
    padding: noInsets,
    viewPadding: noInsets,
    viewInsets: noInsets,
    systemGestureInsets: noInsets,
  };
  return (
    <MediaQueryScope data={metrics}>
      <AppThemeDataScope theme={props.dark ? AppTheme.darkTheme : AppTheme.lightTheme}>
        {props.children}
      </AppThemeDataScope>
    </MediaQueryScope>
  );
}

const homeCategories = storeHomeCategories([], [], storeCategoryLabels("en"));
const copies = storeCategoryCopy("en", homeCategories);

function byKey(container: HTMLElement, key: string): HTMLElement | null {
  return container.querySelector<HTMLElement>(`[data-key="${key}"]`);
}

describe("StoreCategoryCards.extentFor", () => {
  it.each([
    [0, 390, 0],
    [4, 390, 437.84],
    [4, 5000, 742],
  ])("%i categories at %i px → %f", (count, width, extent) => {
    expect(StoreCategoryCards.extentFor(count, width)).toBeCloseTo(extent, 6);
  });
});

describe.each([
  ["full cards", StoreCategoryCards, "store-category-all", "store-category-card-"],
  [
    "compact bar",
    StoreCompactCategoryCards,
    "store-category-compact-all",
    "store-category-compact-",
  ],
])("%s", (_name, View, allKey, cardPrefix) => {
  const show = (selectedSlug: string, onSelected = vi.fn()) =>
    render(
      <StoreViewScope>
        <View
          categories={homeCategories}
          selectedSlug={selectedSlug}
          onSelected={onSelected}
          allLabel="All"
          copies={copies}
        />
      </StoreViewScope>,
    ).container;

  it.each([
    ["", "true", "false"],
    ["dash-cams", "false", "true"],
    ["gift-cards", "false", "false"],
  ])("with %j selected, all products shows %s and the dash cam card %s", (slug, all, dash) => {
    const container = show(slug);
    expect(byKey(container, allKey)?.getAttribute("aria-pressed")).toBe(all);
    expect(byKey(container, `${cardPrefix}dash-cams`)?.getAttribute("aria-pressed")).toBe(dash);
  });

  it("reports the tapped slug, and an empty one for all products", () => {
    const onSelected = vi.fn();
    const container = show("dash-cams", onSelected);
    fireEvent.click(byKey(container, `${cardPrefix}store-local-4g-camera`) as HTMLElement);
    fireEvent.click(byKey(container, allKey) as HTMLElement);
    expect(onSelected.mock.calls).toEqual([["store-local-4g-camera"], [""]]);
  });

  it("shows nothing without categories", () => {
    const { container } = render(
      <StoreViewScope>
        <View categories={[]} selectedSlug="" onSelected={vi.fn()} allLabel="All" copies={copies} />
      </StoreViewScope>,
    );
    expect(container.innerHTML).toBe("");
  });
});

describe("StoreCategoryCards layout", () => {
  it.each([
    // (390 − 32 − 10) / 2 × 1.08
    [390, 187.92],
    [320, 180],
    [1200, 340],
  ])("at %i px every card is %f high", (width, height) => {
    const { container } = render(
      <StoreViewScope width={width}>
        <StoreCategoryCards
          categories={homeCategories}
          selectedSlug=""
          onSelected={vi.fn()}
          allLabel="All"
          copies={copies}
        />
      </StoreViewScope>,
    );
    const cards = [
      ...container.querySelectorAll<HTMLElement>('[data-key^="store-category-card-"]'),
    ];
    expect(cards).toHaveLength(4);
    for (const card of cards) expect(Number.parseFloat(card.style.height)).toBeCloseTo(height, 6);
  });

  it("leaves an empty place beside an odd last card", () => {
    const { container } = render(
      <StoreViewScope>
        <StoreCategoryCards
          categories={homeCategories.slice(0, 3)}
          selectedSlug=""
          onSelected={vi.fn()}
          allLabel="All"
          copies={copies}
        />
      </StoreViewScope>,
    );
    const rows = byKey(container, "store-category-grid")?.children ?? [];
    expect([...rows].map((row) => row.children.length)).toEqual([2, 2]);
  });
});

describe("StoreCategoryCard texts", () => {
  const dash = homeCategories[0] as CatalogCategory;
  const card = (height: number, copy = copies.get("dash-cams") ?? null) =>
    render(
      <StoreViewScope>
        <StoreCategoryCard
          category={dash}
          copy={copy}
          selected={false}
          height={height}
          onTap={vi.fn()}
        />
      </StoreViewScope>,
    ).container;

  it.each([
    // height, compact measures, description shown
    [180, true, false],
    [181, true, true],
    [234.9, true, true],
    [235, false, true],
    [340, false, true],
  ])("at %f px: compact %s, description %s", (height, compact, described) => {
    const container = card(height);
    const name = byKey(container, "store-category-name") as HTMLElement;
    expect(name.style.fontSize).toBe(compact ? "14px" : "18px");
    expect(byKey(container, "store-category-kicker")?.textContent).toBe("HOT SALES");
    expect(byKey(container, "store-category-description")?.textContent).toBe(
      described ? "Make driving safer from now on" : undefined,
    );
  });

  it("shows only the name without a copy, with the photo its words point to", () => {
    const container = card(300, null);
    expect(byKey(container, "store-category-kicker")).toBeNull();
    expect(byKey(container, "store-category-description")).toBeNull();
    expect(byKey(container, "store-category-photo")?.dataset.asset).toBe(
      storeCategoryPhotos.dashCam,
    );
  });
});

describe("StoreCategoryPhoto", () => {
  const photo = (assetPath: string | null, imageUrl: string, cropOfficial = false) =>
    render(
      <StoreViewScope>
        <StoreCategoryPhoto
          assetPath={assetPath}
          imageUrl={imageUrl}
          dimmed={false}
          cropOfficial={cropOfficial}
        />
      </StoreViewScope>,
    ).container;

  it("falls back to the network picture when the built-in one fails, and to nothing without one", () => {
    const withNetwork = photo(storeCategoryPhotos.carPlay, "https://cdn.velmo.test/carplay.jpg");
    fireEvent.error(byKey(withNetwork, "store-category-photo") as HTMLElement);
    expect(byKey(withNetwork, "store-category-photo")).toBeNull();
    expect(byKey(withNetwork, "store-category-network-photo")).not.toBeNull();
    cleanup();
    const without = photo(storeCategoryPhotos.carPlay, "");
    fireEvent.error(byKey(without, "store-category-photo") as HTMLElement);
    expect(without.innerHTML).toBe("");
  });

  it.each([
    [storeCategoryPhotos.accessories, true, "true"],
    [storeCategoryPhotos.accessories, false, "false"],
    ["assets/images/store/categories/custom.jpg", true, "false"],
  ])("%s cropped %s → %s", (assetPath, cropOfficial, cropped) => {
    expect(byKey(photo(assetPath, "", cropOfficial), "store-category-photo")?.dataset.cropped).toBe(
      cropped,
    );
  });
});
