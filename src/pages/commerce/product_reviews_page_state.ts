/**
 * The reviews page's three filter values, without React. They live while the page is open; every
 * change tells the page, which filters and sorts the whole list again when it builds.
 */
import { Observable } from "../../core/observable";
import type { ProductReview } from "../../models/commerce/product_review";
import {
  filterProductReviews,
  type ProductReviewMediaFilter,
  type ProductReviewTimeOrder,
} from "../../models/commerce/product_review_filters";

export class ProductReviewsPageState extends Observable {
  private _mediaFilter: ProductReviewMediaFilter = "all";
  private _rating: number | undefined;
  private _timeOrder: ProductReviewTimeOrder = "newest";

  get mediaFilter(): ProductReviewMediaFilter {
    return this._mediaFilter;
  }

  /** 1 to 5, or undefined for every rating. */
  get rating(): number | undefined {
    return this._rating;
  }

  get timeOrder(): ProductReviewTimeOrder {
    return this._timeOrder;
  }

  /** Anything but all media, every rating and newest first. */
  get filtersActive(): boolean {
    return (
      this._mediaFilter !== "all" || this._rating !== undefined || this._timeOrder !== "newest"
    );
  }

  setMediaFilter(filter: ProductReviewMediaFilter): void {
    this._change(() => {
      this._mediaFilter = filter;
    });
  }

  /** A whole number of stars from 1 to 5; 0 or undefined removes the rating filter. */
  setRating(rating: number | undefined): void {
    const stars =
      rating === undefined || rating === 0 || !Number.isInteger(rating) || rating < 1 || rating > 5
        ? undefined
        : rating;
    this._change(() => {
      this._rating = stars;
    });
  }

  setTimeOrder(order: ProductReviewTimeOrder): void {
    this._change(() => {
      this._timeOrder = order;
    });
  }

  clearFilters(): void {
    this._change(() => {
      this._mediaFilter = "all";
      this._rating = undefined;
      this._timeOrder = "newest";
    });
  }

  /** The reviews the three values keep, in their order; a new list every call. */
  shown(reviews: readonly ProductReview[]): ProductReview[] {
    return filterProductReviews(reviews, this._mediaFilter, this._rating, this._timeOrder);
  }

  private _change(apply: () => void): void {
    if (this.isDisposed) return;
    const before = [this._mediaFilter, this._rating, this._timeOrder].join("|");
    apply();
    if ([this._mediaFilter, this._rating, this._timeOrder].join("|") !== before) {
      this.notifyListeners();
    }
  }
}

/** The cards of a lazily built list that meet the view, and the space the others stand for. */
export interface ReviewListWindow {
  /** First built index. */
  readonly start: number;
  /** One past the last built index. */
  readonly end: number;
  /** Height of the cards before `start`. */
  readonly before: number;
  /** Height of the cards from `end` on. */
  readonly after: number;
}

/**
 * Which cards to build: those meeting `[top, top + viewport)` of the list, widened by `overscan`
 * on both sides so a quick scroll does not show a gap before the next build. `heightOf` gives
 * each card's measured or estimated height (gap included).
 */
export function reviewListWindow(
  count: number,
  heightOf: (index: number) => number,
  top: number,
  viewport: number,
  overscan: number,
): ReviewListWindow {
  const from = top - overscan;
  const to = top + Math.max(viewport, 0) + overscan;
  let offset = 0;
  let start = count;
  let before = 0;
  let index = 0;
  for (; index < count; index++) {
    const height = heightOf(index);
    if (offset + height > from) {
      start = index;
      before = offset;
      break;
    }
    offset += height;
  }
  if (start === count) before = offset;
  let end = start;
  for (; index < count && offset < to; index++) {
    offset += heightOf(index);
    end = index + 1;
  }
  // The one card under the top is built even when the view is still unmeasured.
  if (end === start && start < count) {
    end = start + 1;
    index = end;
  }
  let after = 0;
  for (; index < count; index++) after += heightOf(index);
  return { start, end, before, after };
}
