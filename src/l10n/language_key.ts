import type { LanguageKey } from "./translation_table";

/** The languages whose base texts live in the Asian base table. */
export const asianLanguageKeys: readonly LanguageKey[] = ["ja", "ko", "zh-TW"];
