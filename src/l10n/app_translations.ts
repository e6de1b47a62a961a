/**
 * The app's translation lookup over its compiled-in tables. Screens go through `useTr`; code
 * that is handed a locale tag (notifications, map painting, album grouping, guide pages) calls
 * this directly. Every function is synchronous and never throws: an unknown key yields itself.
 */

import { languageKey } from "../core/language_key";
import type { TranslationParams } from "./fill_placeholders";
import { appTranslationChain } from "./tables/app_translation_chain";
import { TranslationCatalog } from "./translation_catalog";
import type { TextTable } from "./translation_table";

const catalog = new TranslationCatalog(appTranslationChain);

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
} as const;
