/*
 * Checks the filter state and the window arithmetic of the reviews list as plain objects and
 * numbers, without React or a document. The first group acts on a fresh state and reads back
 * whether filters count as active and how often a listener hears of it. The second feeds made-up
 * card heights to the window function and checks that the spacers and the built cards still add up
 * to the whole list.
 */
import { describe, expect, it } from "vitest";
import { ProductReviewsPageState, reviewListWindow } from "./product_reviews_page_state";

describe("ProductReviewsPageState", () => {
  it.each<[string, (state: ProductReviewsPageState) => void, boolean]>([
    ["nothing chosen", () => {}, false],
    ["a media filter", (state) => state.setMediaFilter("photos"), true],
    ["a rating", (state) => state.setRating(4), true],
    ["oldest first alone", (state) => state.setTimeOrder("oldest"), true],
    ["all media again", (state) => state.setMediaFilter("all"), false],
    ["rating 0 (every rating)", (state) => state.setRating(0), false],
    [
      "everything, then cleared",
      (state) => {
        state.setMediaFilter("videos");
        state.setRating(2);
        state.setTimeOrder("oldest");
        state.clearFilters();
      },
      false,
    ],
  ])("%s: filters active %s", (_, act, active) => {
    const state = new ProductReviewsPageState();
    act(state);
    expect(state.filtersActive).toBe(active);
  });

  it("tells its page of changes only, and nothing once the page has gone", () => {
    const state = new ProductReviewsPageState();
    let told = 0;
    state.addListener(() => told++);
    state.setRating(3);
    state.setRating(3);
    state.setRating(0);
    // Two calls for three settings: undefined to 3 tells, 3 again does not, and 0 is stored as
    // undefined, which is a change once more.
    expect([told, state.rating]).toEqual([2, undefined]);
    state.dispose();
    state.setRating(5);
    expect(state.rating).toBeUndefined();
  });
});

describe("reviewListWindow", () => {
  const sum = (count: number, heightOf: (index: number) => number) => {
    let total = 0;
    for (let index = 0; index < count; index++) total += heightOf(index);
    return total;
  };

  it.each<[string, number, number]>([
    ["at the top", 0, 800],
    ["in the middle", 250_000, 800],
    ["past the end", 10_000_000, 800],
    ["with an unmeasured view", 0, 0],
  ])("builds a few of 5,000 cards %s and keeps the full height", (_, top, viewport) => {
    const heightOf = (index: number) => 150 + (index % 7) * 10;
    const slice = reviewListWindow(5_000, heightOf, top, viewport, 600);
    // Cards are at least 150 high, so the widest range of 600 + 800 + 600 = 2000 can meet no more
    // than 15 of them.
    expect(slice.end - slice.start).toBeLessThanOrEqual(20);
    let built = 0;
    for (let index = slice.start; index < slice.end; index++) built += heightOf(index);
    expect(slice.before + built + slice.after).toBe(sum(5_000, heightOf));
    // What is built covers the view.
    if (slice.start < 5_000) {
      // Past the end, start is 5,000 and nothing is built, so this check could not hold there.
      expect(slice.end).toBeGreaterThan(slice.start);
      expect(slice.before).toBeLessThanOrEqual(Math.max(top, 0));
      expect(slice.before + built).toBeGreaterThanOrEqual(
        Math.min(top + viewport, sum(5_000, heightOf)),
      );
    }
  });

  it("builds nothing for an empty list", () => {
    expect(reviewListWindow(0, () => 100, 0, 800, 600)).toEqual({
      start: 0,
      end: 0,
      before: 0,
      after: 0,
    });
  });
});
