import type { TextTable } from "../../translation_table";

export const productReviewFiltersEn: TextTable = {
  "productReviews.media": "Media",
  "productReviews.allMedia": "All",
  "productReviews.withMedia": "Photos or videos",
  "productReviews.withPhotos": "Photos",
  "productReviews.withVideos": "Videos",
  "productReviews.rating": "Rating",
  "productReviews.allRatings": "All ratings",
  "productReviews.ratingValue": "{rating} out of 5",
  "productReviews.sort": "Sort by date",
  "productReviews.newest": "Newest first",
  "productReviews.oldest": "Oldest first",
  "productReviews.noMatches": "No reviews match these filters.",
  "productReviews.clearFilters": "Clear filters",
};
