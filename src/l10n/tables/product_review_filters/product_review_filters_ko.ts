import type { TextTable } from "../../translation_table";

export const productReviewFiltersKo: TextTable = {
  "productReviews.media": "미디어",
  "productReviews.allMedia": "전체",
  "productReviews.withMedia": "사진 또는 동영상",
  "productReviews.withPhotos": "사진",
  "productReviews.withVideos": "동영상",
  "productReviews.rating": "별점",
  "productReviews.allRatings": "모든 별점",
  "productReviews.ratingValue": "5점 만점에 {rating}점",
  "productReviews.sort": "날짜순 정렬",
  "productReviews.newest": "최신순",
  "productReviews.oldest": "오래된순",
  "productReviews.noMatches": "필터 조건에 맞는 리뷰가 없습니다.",
  "productReviews.clearFilters": "필터 초기화",
};
