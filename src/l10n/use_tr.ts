import { useCallback } from "react";
import { useOptionalAppLocale } from "./app_locale_scope";
import { AppTranslations } from "./app_translations";
import type { TranslationParams } from "./fill_placeholders";

/** Translates a key with optional "{name}" values. */
export type Tr = (key: string, params?: TranslationParams) => string;

/**
 * `tr` for a screen: looks keys up in the effective locale of the nearest `AppLocaleScope`
 * (English outside one). The function changes, and the component renders again, when that
 * locale changes.
 */
export function useTr(): Tr {
  const tag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  return useCallback<Tr>((key, params) => AppTranslations.translate(tag, key, params), [tag]);
}
