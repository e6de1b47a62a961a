/*
 * The tests render the full cards, the compact bar, a single card and its photo, and read the
 * results through `data-key` attributes, ARIA states and inline styles. Both category views run
 * through one shared suite because they take the same props and must report taps alike. The
 * default categories and their English copies are built once and shared by the tests, which only
 * read them. Heights and text thresholds are checked at and around their limits.
 */
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CatalogCategory } from "../../models/commerce/catalog_category";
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
import { renderStoreView } from "./store_view_test_bed";

// Unmounts whatever a test rendered, so that elements with the same keys don't remain in the
// document for the next one.
afterEach(cleanup);

/**
 * With nothing listed, these are the four defaults, so the slugs used below, such as "dash-cams"
 * and "store-local-4g-camera", come from the kind facts.
 */
const homeCategories = storeHomeCategories([], [], storeCategoryLabels("en"));
const copies = storeCategoryCopy("en", homeCategories);

describe("StoreCategoryCards.extentFor", () => {
  // The last row hits both limits: the width counts as 900 and the cards stop at 340, so 2 × 340 +
  // 52 + 10 = 742.
  it.each([
    [0, 390, 0],
    [4, 390, 437.84],
    [4, 5000, 742],
  ])("%i categories at %i px → %f", (count, width, extent) => {
    expect(StoreCategoryCards.extentFor(count, width)).toBeCloseTo(extent, 6);
  });
});

// Each row gives a view with its own key for the all-products button and its own prefix for the
// category buttons. A change to the shared props or selection rules has to hold for both.
describe.each([
  ["full cards", StoreCategoryCards, "store-category-all", "store-category-card-"],
  [
    "compact bar",
    StoreCompactCategoryCards,
    "store-category-compact-all",
    "store-category-compact-",
  ],
])("%s", (_name, View, allKey, cardPrefix) => {
  // A fresh mock is made on each call that passes none, so recorded taps don't carry over between
  // tests.
  const show = (selectedSlug: string, onSelected = vi.fn()) =>
    renderStoreView(
      <View
        categories={homeCategories}
        selectedSlug={selectedSlug}
        onSelected={onSelected}
        allLabel="All"
        copies={copies}
      />,
    ).byKey;

  // The last row selects a slug that no card has. All products must stay unpressed too, as it
  // stands for the empty slug and not for "nothing matched".
  it.each([
    ["", "true", "false"],
    ["dash-cams", "false", "true"],
    ["gift-cards", "false", "false"],
  ])("with %j selected, all products shows %s and the dash cam card %s", (slug, all, dash) => {
    const byKey = show(slug);
    expect(byKey(allKey)?.getAttribute("aria-pressed")).toBe(all);
    expect(byKey(`${cardPrefix}dash-cams`)?.getAttribute("aria-pressed")).toBe(dash);
  });

  it("reports the tapped slug, and an empty one for all products", () => {
    const onSelected = vi.fn();
    const byKey = show("dash-cams", onSelected);
    fireEvent.click(byKey(`${cardPrefix}store-local-4g-camera`) as HTMLElement);
    fireEvent.click(byKey(allKey) as HTMLElement);
    // The views keep no selection of their own. The selected slug stays "dash-cams" throughout,
    // and both taps are still reported, in order.
    expect(onSelected.mock.calls).toEqual([["store-local-4g-camera"], [""]]);
  });

  it("shows nothing without categories", () => {
    const { container } = renderStoreView(
      <View categories={[]} selectedSlug="" onSelected={vi.fn()} allLabel="All" copies={copies} />,
    );
    expect(container.innerHTML).toBe("");
  });
});

describe("StoreCategoryCards layout", () => {
  // At 320 px the formula gives (320 − 32 − 10) / 2 × 1.08 = 150.12, which is raised to 180. At
  // 1200 px the width is first cut to 900, and the result is then capped at 340.
  it.each([
    // (390 − 32 − 10) / 2 × 1.08
    [390, 187.92],
    [320, 180],
    [1200, 340],
  ])("at %i px every card is %f high", (width, height) => {
    const { allStarting } = renderStoreView(
      <StoreCategoryCards
        categories={homeCategories}
        selectedSlug=""
        onSelected={vi.fn()}
        allLabel="All"
        copies={copies}
      />,
      { width },
    );
    // The hyphen at the end of the prefix matters: the outer element's key is
    // "store-category-cards", which the prefix must not take in.
    const cards = allStarting("store-category-card-");
    expect(cards).toHaveLength(4);
    for (const card of cards) expect(Number.parseFloat(card.style.height)).toBeCloseTo(height, 6);
  });

  it("leaves an empty place beside an odd last card", () => {
    const { byKey } = renderStoreView(
      <StoreCategoryCards
        categories={homeCategories.slice(0, 3)}
        selectedSlug=""
        onSelected={vi.fn()}
        allLabel="All"
        copies={copies}
      />,
    );
    // Three categories make a full row and a row of one. The second child of the last row is the
    // blank filler that keeps the single card at half width.
    const rows = byKey("store-category-grid")?.children ?? [];
    expect([...rows].map((row) => row.children.length)).toEqual([2, 2]);
  });
});

describe("StoreCategoryCard texts", () => {
  // The first home category is the dash cam one, because the list follows the kind order.
  const dash = homeCategories[0] as CatalogCategory;
  // A default parameter applies only to `undefined`, so passing null really renders the card
  // without a copy.
  const card = (height: number, copy = copies.get("dash-cams") ?? null) =>
    renderStoreView(
      <StoreCategoryCard
        category={dash}
        copy={copy}
        selected={false}
        height={height}
        onTap={vi.fn()}
      />,
    ).byKey;

  // The two limits are strict in opposite directions: the description needs more than 180, and the
  // compact measures need less than 235. So 180 hides the description, while 235 already takes the
  // large text.
  it.each([
    // height, compact measures, description shown
    [180, true, false],
    [181, true, true],
    [234.9, true, true],
    [235, false, true],
    [340, false, true],
  ])("at %f px: compact %s, description %s", (height, compact, described) => {
    const byKey = card(height);
    const name = byKey("store-category-name") as HTMLElement;
    expect(name.style.fontSize).toBe(compact ? "14px" : "18px");
    expect(byKey("store-category-kicker")?.textContent).toBe("HOT SALES");
    expect(byKey("store-category-description")?.textContent).toBe(
      described ? "Make driving safer from now on" : undefined,
    );
  });

  it("shows only the name without a copy, with the photo its words point to", () => {
    // At 300 px a description would have room, so its absence is due to the missing copy alone.
    // The photo comes from "dash" in the slug and name.
    const byKey = card(300, null);
    expect(byKey("store-category-kicker")).toBeNull();
    expect(byKey("store-category-description")).toBeNull();
    expect(byKey("store-category-photo")?.dataset.asset).toBe(storeCategoryPhotos.dashCam);
  });
});

describe("StoreCategoryPhoto", () => {
  const photo = (assetPath: string | null, imageUrl: string, cropOfficial = false) =>
    renderStoreView(
      <StoreCategoryPhoto
        assetPath={assetPath}
        imageUrl={imageUrl}
        dimmed={false}
        cropOfficial={cropOfficial}
      />,
    );

  it("falls back to the network picture when the built-in one fails, and to nothing without one", () => {
    const withNetwork = photo(storeCategoryPhotos.carPlay, "https://cdn.velmo.test/carplay.jpg");
    // The error event is fired by hand, which makes the component remember the path as failed and
    // render again with the next source.
    fireEvent.error(withNetwork.byKey("store-category-photo") as HTMLElement);
    expect(withNetwork.byKey("store-category-photo")).toBeNull();
    expect(withNetwork.byKey("store-category-network-photo")).not.toBeNull();
    // Removes the first tree by hand, since the second render happens within the same test.
    cleanup();
    const without = photo(storeCategoryPhotos.carPlay, "");
    fireEvent.error(without.byKey("store-category-photo") as HTMLElement);
    expect(without.container.innerHTML).toBe("");
  });

  // Cropping needs both the flag and the built-in file prefix. The custom picture lies in the same
  // folder, but its name doesn't start with "official-", so the flag has no effect on it.
  it.each([
    [storeCategoryPhotos.accessories, true, "true"],
    [storeCategoryPhotos.accessories, false, "false"],
    ["assets/images/store/categories/custom.jpg", true, "false"],
  ])("%s cropped %s → %s", (assetPath, cropOfficial, cropped) => {
    expect(photo(assetPath, "", cropOfficial).byKey("store-category-photo")?.dataset.cropped).toBe(
      cropped,
    );
  });
});
