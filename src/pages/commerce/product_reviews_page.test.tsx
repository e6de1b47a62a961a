import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { AppTranslations } from "../../l10n/app_translations";
import { ProductReview, ProductReviewPage } from "../../models/commerce/product_review";
import { AppNavigator } from "../../navigation/app_navigator";
import { NavigatorController } from "../../navigation/navigator_controller";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { openProductReviewsPage } from "./product_reviews_page";

afterEach(cleanup);

const english = (key: string, params?: Record<string, string>) =>
  AppTranslations.translate("en", key, params);
const review = (json: JsonObject) => ProductReview.fromJson({ id: "r1", rating: 5, ...json });
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
const click = (key: string) =>
  act(() => {
    fireEvent.click(byKey(key) as HTMLElement);
  });
/** The reviews the list has built, in their order on the page. */
const shownIds = () =>
  [...document.querySelectorAll<HTMLElement>("[data-review-index]")].map((element) =>
    (element.dataset.key ?? "").replace(/^product-review-/, ""),
  );
const count = (n: number) => english("product.reviewCount", { count: String(n) });

const show = (page: ProductReviewPage) => {
  const navigator = new NavigatorController();
  render(
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <AppNavigator controller={navigator} home={<div />} />
    </AppThemeDataScope>,
  );
  let closed = false;
  act(() => {
    void openProductReviewsPage(navigator, page).then(() => {
      closed = true;
    });
  });
  return { navigator, closed: () => closed };
};

/** Opens a choice chip's sheet and taps `option` in it, or the barrier for none. */
const choose = async (chip: string, option: string | undefined) => {
  click(chip);
  expect(byKey("review-choice-sheet")).not.toBeNull();
  await act(async () => {
    fireEvent.click(
      byKey(option === undefined ? "modal-barrier" : `review-option-${option}`) as HTMLElement,
    );
  });
  expect(byKey("review-choice-sheet")).toBeNull();
};

describe("ProductReviewsPage", () => {
  const reviews = ProductReviewPage.of([
    review({ id: "undated", title: "Undated" }),
    review({ id: "old", reviewed_at: "2026-01-01T00:00:00Z" }),
    review({ id: "new", reviewed_at: "2026-11-01T00:00:00Z" }),
  ]);

  it("lists every review newest first, the undated ones last, and settles when closed", async () => {
    const { navigator, closed } = show(reviews);
    expect(navigator.routes.at(-1)?.settings.name).toBe("/product/reviews");
    expect(screen.getByText(english("product.allReviews"))).toBeTruthy();
    const shown = [...document.querySelectorAll<HTMLElement>('[data-key^="product-review-"]')]
      .map((element) => element.dataset.key)
      .filter((key) => /^product-review-(new|old|undated)$/.test(key ?? ""));
    expect(shown).toEqual(["product-review-new", "product-review-old", "product-review-undated"]);
    await act(async () => {
      navigator.pop();
    });
    expect(closed()).toBe(true);
  });

  it("says so when the product has no review", () => {
    show(ProductReviewPage.of([]));
    expect(document.querySelector('[data-key="product-reviews-empty"]')?.textContent).toBe(
      english("commerce.noReviews"),
    );
  });

  it("shows 0.0, five empty stars and no clear button without reviews", () => {
    show(ProductReviewPage.of([]));
    const header = byKey("review-filter-header") as HTMLElement;
    expect(header.textContent).toContain("0.0");
    expect(
      [...header.querySelectorAll<HTMLElement>('[data-key^="product-rating-star-"]')].map(
        (star) => star.dataset.key,
      ),
    ).toEqual(Array(5).fill("product-rating-star-empty"));
    expect(byKey("review-total-count")?.textContent).toBe(count(0));
    expect(byKey("review-clear-filters")).toBeNull();
    expect(byKey("review-filtered-count")).toBeNull();
  });

  it("finds no photos among ten plain reviews, and clearing brings all ten back newest first", () => {
    const ten = ProductReviewPage.of(
      Array.from({ length: 10 }, (_, n) =>
        review({ id: `p${n}`, reviewed_at: `2026-0${(n % 9) + 1}-1${n % 10}T00:00:00Z` }),
      ),
    );
    show(ten);
    const newestFirst = shownIds();
    expect(newestFirst).toEqual(["p8", "p7", "p6", "p5", "p4", "p3", "p2", "p1", "p9", "p0"]);
    click("review-media-photos");
    expect(byKey("review-media-photos")?.getAttribute("aria-pressed")).toBe("true");
    expect(byKey("review-filtered-count")?.textContent).toBe(count(0));
    expect(byKey("review-total-count")?.textContent).toBe(count(10));
    expect(byKey("product-reviews-empty")?.textContent).toBe(english("productReviews.noMatches"));
    expect(shownIds()).toEqual([]);
    click("review-clear-filters");
    expect(shownIds()).toEqual(newestFirst);
    expect(byKey("review-media-all")?.getAttribute("aria-pressed")).toBe("true");
    expect(byKey("review-clear-filters")).toBeNull();
    expect(byKey("review-filtered-count")).toBeNull();
  });

  it("chooses a star rating by whole stars, and all ratings again", async () => {
    show(
      ProductReviewPage.of([
        review({ id: "half", rating: 4.5 }),
        review({ id: "five", rating: 5 }),
        review({ id: "four", rating: 4 }),
        review({ id: "three", rating: 3.9 }),
      ]),
    );
    click("review-rating-filter");
    const rows = [...document.querySelectorAll<HTMLElement>('[data-key^="review-option-"]')];
    expect(rows.map((row) => [row.dataset.key, row.getAttribute("aria-selected")])).toEqual([
      ["review-option-0", "true"],
      ["review-option-5", "false"],
      ["review-option-4", "false"],
      ["review-option-3", "false"],
      ["review-option-2", "false"],
      ["review-option-1", "false"],
    ]);
    // Only the selected row has the tick; the others keep its space.
    expect(
      rows.map((row) => row.querySelector('[data-icon$="/check_rounded.svg"]') !== null),
    ).toEqual([true, false, false, false, false, false]);
    expect(rows.map((row) => row.textContent)).toEqual([
      english("productReviews.allRatings"),
      ...[5, 4, 3, 2, 1].map((n) => english("productReviews.ratingValue", { rating: String(n) })),
    ]);
    await act(async () => {
      fireEvent.click(byKey("review-option-4") as HTMLElement);
    });
    expect(shownIds()).toEqual(["half", "four"]);
    const chip = byKey("review-rating-filter") as HTMLElement;
    expect([chip.textContent, chip.getAttribute("aria-pressed")]).toEqual([
      english("productReviews.ratingValue", { rating: "4" }),
      "true",
    ]);
    expect(byKey("review-filtered-count")?.textContent).toBe(count(2));

    await choose("review-rating-filter", "5");
    expect(shownIds()).toEqual(["five"]);
    await choose("review-rating-filter", "0");
    expect(shownIds()).toEqual(["half", "five", "four", "three"]);
    expect(byKey("review-rating-filter")?.getAttribute("aria-pressed")).toBe("false");
    expect(byKey("review-rating-filter")?.textContent).toBe(english("productReviews.allRatings"));
  });

  it("counts oldest first alone as a filter, undated reviews last in both orders", async () => {
    show(reviews);
    expect(shownIds()).toEqual(["new", "old", "undated"]);
    click("review-time-sort");
    expect(
      [...document.querySelectorAll<HTMLElement>('[data-key^="review-option-"]')].map((row) => [
        row.dataset.key,
        row.textContent,
        row.getAttribute("aria-selected"),
      ]),
    ).toEqual([
      ["review-option-ProductReviewTimeOrder.newest", english("productReviews.newest"), "true"],
      ["review-option-ProductReviewTimeOrder.oldest", english("productReviews.oldest"), "false"],
    ]);
    await act(async () => {
      fireEvent.click(byKey("review-option-ProductReviewTimeOrder.oldest") as HTMLElement);
    });
    expect(shownIds()).toEqual(["old", "new", "undated"]);
    expect(byKey("review-time-sort")?.textContent).toBe(english("productReviews.oldest"));
    expect(byKey("review-time-sort")?.getAttribute("aria-pressed")).toBe("true");
    expect(byKey("review-filtered-count")?.textContent).toBe(count(3));
    expect(byKey("review-clear-filters")).not.toBeNull();
  });

  it.each([["review-rating-filter"], ["review-time-sort"]])(
    "changes nothing when the sheet of %s is dismissed",
    async (chip) => {
      const { navigator } = show(reviews);
      click("review-media-withMedia");
      const before = {
        ids: shownIds(),
        rating: byKey("review-rating-filter")?.textContent,
        order: byKey("review-time-sort")?.textContent,
        filtered: byKey("review-filtered-count")?.textContent,
      };
      await choose(chip, undefined);
      expect({
        ids: shownIds(),
        rating: byKey("review-rating-filter")?.textContent,
        order: byKey("review-time-sort")?.textContent,
        filtered: byKey("review-filtered-count")?.textContent,
      }).toEqual(before);
      expect(navigator.routes.at(-1)?.settings.name).toBe("/product/reviews");
    },
  );

  it("closes the sheet once for a double tap, leaving the page open", async () => {
    const { navigator } = show(reviews);
    click("review-time-sort");
    const row = byKey("review-option-ProductReviewTimeOrder.oldest") as HTMLElement;
    await act(async () => {
      fireEvent.click(row);
      fireEvent.click(row);
    });
    expect(navigator.routes.at(-1)?.settings.name).toBe("/product/reviews");
    expect(shownIds()).toEqual(["old", "new", "undated"]);
  });

  it("builds only the cards in view of 5,000 reviews, and the later ones as it scrolls", () => {
    const many = ProductReviewPage.of(
      Array.from({ length: 5_000 }, (_, n) =>
        review({
          id: `m${n}`,
          rating: (n % 5) + 1,
          reviewed_at: new Date(Date.UTC(2026, 0, 1) + n * 60_000).toISOString(),
        }),
      ),
    );
    show(many);
    expect(byKey("review-total-count")?.textContent).toBe(count(5_000));
    const first = shownIds();
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(40);
    expect(first[0]).toBe("m4999");
    const scroll = byKey("product-reviews-scroll") as HTMLElement;
    act(() => {
      scroll.scrollTop = 200_000;
      fireEvent.scroll(scroll);
    });
    const later = shownIds();
    expect(later.length).toBeLessThan(40);
    expect(Number(later[0]?.slice(1))).toBeLessThan(4_999 - 500);
  });
});
