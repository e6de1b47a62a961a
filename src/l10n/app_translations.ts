/**
 * The app's translation lookup over its compiled-in tables. Screens go through `useTr`; code
 * that is handed a locale tag (notifications, map painting, album grouping, guide pages) calls
 * this directly. Every lookup is synchronous and never throws: an unknown key yields itself.
 *
 * English is always in. Each other language's columns are a chunk of their own that `load`
 * brings in (the locale controller does so before it switches); until then, or when loading
 * failed, that language reads English.
 */

import { languageKey } from "../core/language_key";
import type { TranslationParams } from "./fill_placeholders";
import { AppTranslationChain } from "./tables/app_translation_chain";
import { languageColumnSources } from "./tables/language_columns/language_column_sources";
import { languageColumnsEn } from "./tables/language_columns/language_columns_en";
import { TranslationCatalog } from "./translation_catalog";
import { TranslationLoader } from "./translation_loader";
import type { TextTable } from "./translation_table";

const chain = new AppTranslationChain(languageColumnsEn);
const catalog = new TranslationCatalog(chain.chain);
const loader = new TranslationLoader(chain, languageColumnSources);

export const AppTranslations = {
  /** The text of `key` in the language of `localeTag`, its "{name}" placeholders filled. */
  translate(localeTag: string, key: string, params?: TranslationParams): string {
    return catalog.translate(localeTag, key, params);
  },

  /** The base table of the tag's language (English for a language without its own). */
  forLanguage(localeTag: string): TextTable {
    return catalog.forLanguage(localeTag);
  },

  /** The table column a tag reads: "en", "pt", "zh", "zh-TW" … or the tag's own language code. */
  languageKey(localeTag: string): string {
    return languageKey(localeTag);
  },

  /** A device, connection or Wi-Fi status line kept as text, in another language. */
  relocalizeStatus(status: string, fromTag: string, toTag: string): string {
    return catalog.relocalizeStatus(status, fromTag, toTag);
  },

  /** The tables the lookup walks; a loader with other sources may add to them. */
  chain,

  /** Loads the app's languages from their chunks. */
  loader,

  /** Whether the texts of `localeTag` are in. */
  has(localeTag: string): boolean {
    return loader.has(localeTag);
  },

  /** Brings the texts of `localeTag` in; false (logged) when that failed. Never rejects. */
  load(localeTag: string): Promise<boolean> {
    return loader.load(localeTag);
  },
} as const;
