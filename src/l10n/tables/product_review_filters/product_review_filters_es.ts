import type { TextTable } from "../../translation_table";

export const productReviewFiltersEs: TextTable = {
  "productReviews.media": "Multimedia",
  "productReviews.allMedia": "Todo",
  "productReviews.withMedia": "Fotos o vídeos",
  "productReviews.withPhotos": "Fotos",
  "productReviews.withVideos": "Vídeos",
  "productReviews.rating": "Valoración",
  "productReviews.allRatings": "Todas las valoraciones",
  "productReviews.ratingValue": "{rating} de 5",
  "productReviews.sort": "Ordenar por fecha",
  "productReviews.newest": "Más recientes primero",
  "productReviews.oldest": "Más antiguas primero",
  "productReviews.noMatches": "Ninguna reseña coincide con estos filtros.",
  "productReviews.clearFilters": "Borrar filtros",
};
