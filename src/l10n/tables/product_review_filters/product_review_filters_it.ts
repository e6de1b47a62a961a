import type { TextTable } from "../../translation_table";

export const productReviewFiltersIt: TextTable = {
  "productReviews.media": "Contenuti multimediali",
  "productReviews.allMedia": "Tutti",
  "productReviews.withMedia": "Foto o video",
  "productReviews.withPhotos": "Foto",
  "productReviews.withVideos": "Video",
  "productReviews.rating": "Valutazione",
  "productReviews.allRatings": "Tutte le valutazioni",
  "productReviews.ratingValue": "{rating} su 5",
  "productReviews.sort": "Ordina per data",
  "productReviews.newest": "Più recenti",
  "productReviews.oldest": "Meno recenti",
  "productReviews.noMatches": "Nessuna recensione corrisponde a questi filtri.",
  "productReviews.clearFilters": "Cancella filtri",
};
