import type { TextTable } from "../../translation_table";

export const productReviewFiltersAr: TextTable = {
  "productReviews.media": "الوسائط",
  "productReviews.allMedia": "الكل",
  "productReviews.withMedia": "صور أو فيديوهات",
  "productReviews.withPhotos": "صور",
  "productReviews.withVideos": "فيديوهات",
  "productReviews.rating": "التقييم",
  "productReviews.allRatings": "جميع التقييمات",
  "productReviews.ratingValue": "{rating} من 5",
  "productReviews.sort": "الترتيب حسب التاريخ",
  "productReviews.newest": "الأحدث أولًا",
  "productReviews.oldest": "الأقدم أولًا",
  "productReviews.noMatches": "لا توجد تقييمات تطابق عوامل التصفية هذه.",
  "productReviews.clearFilters": "مسح عوامل التصفية",
};
