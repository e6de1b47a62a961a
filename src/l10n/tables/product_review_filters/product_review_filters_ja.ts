import type { TextTable } from "../../translation_table";

export const productReviewFiltersJa: TextTable = {
  "productReviews.media": "メディア",
  "productReviews.allMedia": "すべて",
  "productReviews.withMedia": "写真または動画",
  "productReviews.withPhotos": "写真",
  "productReviews.withVideos": "動画",
  "productReviews.rating": "評価",
  "productReviews.allRatings": "すべての評価",
  "productReviews.ratingValue": "5 段階中 {rating}",
  "productReviews.sort": "日付で並べ替え",
  "productReviews.newest": "新しい順",
  "productReviews.oldest": "古い順",
  "productReviews.noMatches": "この条件に一致するレビューはありません。",
  "productReviews.clearFilters": "絞り込みを解除",
};
