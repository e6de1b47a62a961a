/**
 * The translation table column for a locale tag. Chinese goes by script first ("Hant" / "Hans"),
 * then by region (Taiwan, Hong Kong and Macau read Traditional); every other language is its
 * lower-case code, which for a language without tables names no column, so its user sees English.
 * Here rather than in l10n/ because the legal texts pick their language the same way.
 */
export function languageKey(localeTag: string): string {
  const parts = localeTag.toLowerCase().split(/[-_]/);
  const language = parts[0] ?? "";
  if (language === "zh") {
    if (parts.includes("hant")) return "zh-TW";
    if (!parts.includes("hans") && parts.some((part) => ["tw", "hk", "mo"].includes(part))) {
      return "zh-TW";
    }
  }
  return language;
}
