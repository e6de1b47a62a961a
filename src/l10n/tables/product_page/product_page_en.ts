import type { TextTable } from "../../translation_table";

export const productPageEn: TextTable = {
  "product.description": "Description",
  "product.more": "View more",
  "product.mainSpecs": "Main specifications",
  "product.reviewCount": "{count} reviews",
  "product.overview": "Product",
  "product.specs": "Specifications",
  "product.details": "Details",
  "product.photos": "Photos",
  "product.video": "Video",
  "product.view3d": "3D view",
  "product.applicableModels": "Compatible models",
  "product.allModels": "All models",
  "product.allReviews": "View all reviews",
  "product.noSpecs": "No specifications available yet",
  "product.collapse": "Show less",
  "product.allSpecs": "View all specifications",
  "product.buyNow": "Buy now",
};
