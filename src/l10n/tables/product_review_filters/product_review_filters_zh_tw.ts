import type { TextTable } from "../../translation_table";

export const productReviewFiltersZhTw: TextTable = {
  "productReviews.media": "媒體",
  "productReviews.allMedia": "全部",
  "productReviews.withMedia": "照片或影片",
  "productReviews.withPhotos": "照片",
  "productReviews.withVideos": "影片",
  "productReviews.rating": "評分",
  "productReviews.allRatings": "所有評分",
  "productReviews.ratingValue": "{rating} 分（滿分 5 分）",
  "productReviews.sort": "依日期排序",
  "productReviews.newest": "最新優先",
  "productReviews.oldest": "最舊優先",
  "productReviews.noMatches": "沒有符合篩選條件的評價。",
  "productReviews.clearFilters": "清除篩選條件",
};
