/** Values for the "{name}" placeholders of a text; absent (null / undefined) fills in nothing. */
export type TranslationParams = Readonly<
  Record<string, string | number | boolean | bigint | null | undefined>
>;

/** A placeholder: a name of letters, digits and underscores in braces. */
export const placeholderPattern = /\{([\p{L}\p{N}_]+)\}/gu;

/**
 * Fills every placeholder that has an entry in `params`, in one pass over the template: a value
 * that itself contains "{x}" is kept as it stands, never filled again (an error message or Wi-Fi
 * name with braces in it must not pull in another parameter). Placeholders without an entry stay
 * as written.
 */
export function fillPlaceholders(template: string, params?: TranslationParams): string {
  if (!params) return template;
  return template.replace(placeholderPattern, (whole, name: string) => {
    if (!Object.hasOwn(params, name)) return whole;
    const value = params[name];
    return value === null || value === undefined ? "" : String(value);
  });
}
