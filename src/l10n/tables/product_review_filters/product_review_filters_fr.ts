import type { TextTable } from "../../translation_table";

export const productReviewFiltersFr: TextTable = {
  "productReviews.media": "Médias",
  "productReviews.allMedia": "Tous",
  "productReviews.withMedia": "Photos ou vidéos",
  "productReviews.withPhotos": "Photos",
  "productReviews.withVideos": "Vidéos",
  "productReviews.rating": "Note",
  "productReviews.allRatings": "Toutes les notes",
  "productReviews.ratingValue": "{rating} sur 5",
  "productReviews.sort": "Trier par date",
  "productReviews.newest": "Plus récents d’abord",
  "productReviews.oldest": "Plus anciens d’abord",
  "productReviews.noMatches": "Aucun avis ne correspond à ces filtres.",
  "productReviews.clearFilters": "Effacer les filtres",
};
