import type { TextTable } from "../../translation_table";

export const productReviewFiltersZh: TextTable = {
  "productReviews.media": "图片/视频",
  "productReviews.allMedia": "全部",
  "productReviews.withMedia": "有图或视频",
  "productReviews.withPhotos": "有图",
  "productReviews.withVideos": "有视频",
  "productReviews.rating": "评分",
  "productReviews.allRatings": "全部评分",
  "productReviews.ratingValue": "{rating} 分（满分 5 分）",
  "productReviews.sort": "按日期排序",
  "productReviews.newest": "最新优先",
  "productReviews.oldest": "最早优先",
  "productReviews.noMatches": "没有符合筛选条件的评价。",
  "productReviews.clearFilters": "清除筛选",
};
