/**
 * Feature table 6: the product page.
 */
import type { TranslationTable } from "../../translation_table";
import { productPageAr } from "./product_page_ar";
import { productPageDe } from "./product_page_de";
import { productPageEn } from "./product_page_en";
import { productPageEs } from "./product_page_es";
import { productPageFr } from "./product_page_fr";
import { productPageIt } from "./product_page_it";
import { productPageJa } from "./product_page_ja";
import { productPageKo } from "./product_page_ko";
import { productPagePt } from "./product_page_pt";
import { productPageZh } from "./product_page_zh";
import { productPageZhTw } from "./product_page_zh_tw";

/** Every key the table holds, in table order. */
export const productPageKeys: readonly string[] = [
  "product.description",
  "product.more",
  "product.mainSpecs",
  "product.reviewCount",
  "product.overview",
  "product.specs",
  "product.details",
  "product.photos",
  "product.video",
  "product.view3d",
  "product.tapToView3d",
  "product.preparing3dViewer",
  "product.loading3dModel",
  "product.preparing3dModel",
  "product.modelLoadFailed",
  "product.playVideo",
  "product.accessories",
  "product.applicableModels",
  "product.allModels",
  "product.allReviews",
  "product.noSpecs",
  "product.collapse",
  "product.allSpecs",
  "product.buyNow",
];

export const productPageTable: TranslationTable = {
  en: productPageEn,
  es: productPageEs,
  pt: productPagePt,
  fr: productPageFr,
  de: productPageDe,
  it: productPageIt,
  ar: productPageAr,
  zh: productPageZh,
  "zh-TW": productPageZhTw,
  ja: productPageJa,
  ko: productPageKo,
};
