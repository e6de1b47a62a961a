import type { TextTable } from "../../translation_table";

export const productReviewFiltersEn: TextTable = {
  "productReviews.ratingValue": "{rating} out of 5",
};
