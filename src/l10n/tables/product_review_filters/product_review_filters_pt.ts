import type { TextTable } from "../../translation_table";

export const productReviewFiltersPt: TextTable = {
  "productReviews.media": "Mídia",
  "productReviews.allMedia": "Todas",
  "productReviews.withMedia": "Fotos ou vídeos",
  "productReviews.withPhotos": "Fotos",
  "productReviews.withVideos": "Vídeos",
  "productReviews.rating": "Nota",
  "productReviews.allRatings": "Todas as notas",
  "productReviews.ratingValue": "{rating} de 5",
  "productReviews.sort": "Ordenar por data",
  "productReviews.newest": "Mais recentes primeiro",
  "productReviews.oldest": "Mais antigas primeiro",
  "productReviews.noMatches": "Nenhuma avaliação corresponde a esses filtros.",
  "productReviews.clearFilters": "Limpar filtros",
};
