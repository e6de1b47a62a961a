/**
 * Feature table 7: product review filters.
 */
import type { TranslationTable } from "../../translation_table";
import { productReviewFiltersAr } from "./product_review_filters_ar";
import { productReviewFiltersDe } from "./product_review_filters_de";
import { productReviewFiltersEn } from "./product_review_filters_en";
import { productReviewFiltersEs } from "./product_review_filters_es";
import { productReviewFiltersFr } from "./product_review_filters_fr";
import { productReviewFiltersIt } from "./product_review_filters_it";
import { productReviewFiltersJa } from "./product_review_filters_ja";
import { productReviewFiltersKo } from "./product_review_filters_ko";
import { productReviewFiltersPt } from "./product_review_filters_pt";
import { productReviewFiltersZh } from "./product_review_filters_zh";
import { productReviewFiltersZhTw } from "./product_review_filters_zh_tw";

/** Every key the table holds, in table order. */
export const productReviewFiltersKeys: readonly string[] = [
  "productReviews.media",
  "productReviews.allMedia",
  "productReviews.withMedia",
  "productReviews.withPhotos",
  "productReviews.withVideos",
  "productReviews.rating",
  "productReviews.allRatings",
  "productReviews.ratingValue",
  "productReviews.sort",
  "productReviews.newest",
  "productReviews.oldest",
  "productReviews.noMatches",
  "productReviews.clearFilters",
];

export const productReviewFiltersTable: TranslationTable = {
  en: productReviewFiltersEn,
  es: productReviewFiltersEs,
  pt: productReviewFiltersPt,
  fr: productReviewFiltersFr,
  de: productReviewFiltersDe,
  it: productReviewFiltersIt,
  ar: productReviewFiltersAr,
  zh: productReviewFiltersZh,
  "zh-TW": productReviewFiltersZhTw,
  ja: productReviewFiltersJa,
  ko: productReviewFiltersKo,
};
