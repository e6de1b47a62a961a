/**
 * Where each language's columns come from besides English: one separate chunk per language,
 * fetched the first time the app needs that language.
 */
import type { LanguageColumnSources } from "../../translation_table";

export const languageColumnSources: LanguageColumnSources = {
  es: () => import("./language_columns_es").then((module) => module.languageColumnsEs),
  pt: () => import("./language_columns_pt").then((module) => module.languageColumnsPt),
  fr: () => import("./language_columns_fr").then((module) => module.languageColumnsFr),
  de: () => import("./language_columns_de").then((module) => module.languageColumnsDe),
  it: () => import("./language_columns_it").then((module) => module.languageColumnsIt),
  ar: () => import("./language_columns_ar").then((module) => module.languageColumnsAr),
  zh: () => import("./language_columns_zh").then((module) => module.languageColumnsZh),
  "zh-TW": () => import("./language_columns_zh_tw").then((module) => module.languageColumnsZhTw),
  ja: () => import("./language_columns_ja").then((module) => module.languageColumnsJa),
  ko: () => import("./language_columns_ko").then((module) => module.languageColumnsKo),
};
