/** The product review list's filters: by media, by stars, and ordered by time. Pure. */
import { productMediaKind } from "./product_presentation";
import type { ProductReview } from "./product_review";

export const ProductReviewMediaFilter = {
  all: "all",
  withMedia: "withMedia",
  photos: "photos",
  videos: "videos",
} as const;
export type ProductReviewMediaFilter =
  (typeof ProductReviewMediaFilter)[keyof typeof ProductReviewMediaFilter];
/** In the order the list offers them. */
export const productReviewMediaFilters: readonly ProductReviewMediaFilter[] = Object.freeze(
  Object.values(ProductReviewMediaFilter),
);

export const ProductReviewTimeOrder = { newest: "newest", oldest: "oldest" } as const;
export type ProductReviewTimeOrder =
  (typeof ProductReviewTimeOrder)[keyof typeof ProductReviewTimeOrder];
export const productReviewTimeOrders: readonly ProductReviewTimeOrder[] = Object.freeze(
  Object.values(ProductReviewTimeOrder),
);

function admits(filter: ProductReviewMediaFilter, review: ProductReview): boolean {
  switch (filter) {
    case "all":
      return true;
    case "withMedia":
      return review.media.length > 0;
    case "photos":
      return review.media.some((item) => productMediaKind(item) === "image");
    case "videos":
      return review.media.some((item) => productMediaKind(item) === "video");
  }
}

/**
 * The reviews a filter keeps (a 4.5 rating counts as 4 stars), dated ones first in the chosen
 * order and undated ones after them; ties keep the input's order. The input is not changed.
 */
export function filterProductReviews(
  reviews: readonly ProductReview[],
  mediaFilter: ProductReviewMediaFilter,
  stars: number | undefined,
  order: ProductReviewTimeOrder,
): ProductReview[] {
  // Each review's time is read once, not in every comparison: the page sorts on every build.
  const kept: { review: ProductReview; time: number | undefined; at: number }[] = [];
  for (const review of reviews) {
    if (stars !== undefined && Math.floor(review.rating) !== stars) continue;
    if (!admits(mediaFilter, review)) continue;
    kept.push({ review, time: review.reviewedAt?.microsecondsSinceEpoch, at: kept.length });
  }
  const direction = order === "newest" ? -1 : 1;
  kept.sort((a, b) => {
    const left = a.time;
    const right = b.time;
    if (left === undefined || right === undefined) {
      if (left !== right) return left === undefined ? 1 : -1;
    } else if (left !== right) {
      return left < right ? -direction : direction;
    }
    return a.at - b.at;
  });
  return kept.map((entry) => entry.review);
}
