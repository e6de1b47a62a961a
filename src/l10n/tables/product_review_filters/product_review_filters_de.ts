import type { TextTable } from "../../translation_table";

export const productReviewFiltersDe: TextTable = {
  "productReviews.media": "Medien",
  "productReviews.allMedia": "Alle",
  "productReviews.withMedia": "Fotos oder Videos",
  "productReviews.withPhotos": "Fotos",
  "productReviews.withVideos": "Videos",
  "productReviews.rating": "Bewertung",
  "productReviews.allRatings": "Alle Bewertungen",
  "productReviews.ratingValue": "{rating} von 5",
  "productReviews.sort": "Nach Datum sortieren",
  "productReviews.newest": "Neueste zuerst",
  "productReviews.oldest": "Älteste zuerst",
  "productReviews.noMatches": "Keine Bewertungen entsprechen diesen Filtern.",
  "productReviews.clearFilters": "Filter zurücksetzen",
};
