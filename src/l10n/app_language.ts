import type { Locale } from "./locale";

/** The app language the user chose; each member's name is also its stored value. */
export const AppLanguage = {
  system: "system",
  english: "english",
  spanish: "spanish",
  portugueseBrazil: "portugueseBrazil",
  french: "french",
  german: "german",
  italian: "italian",
  arabic: "arabic",
  chineseSimplified: "chineseSimplified",
  chineseTraditional: "chineseTraditional",
  japanese: "japanese",
  korean: "korean",
} as const;

export type AppLanguage = (typeof AppLanguage)[keyof typeof AppLanguage];

/** Every member in the order the language page lists them. */
export const appLanguages: readonly AppLanguage[] = Object.values(AppLanguage);

const locales: Readonly<Record<AppLanguage, Locale | null>> = {
  system: null,
  english: { languageCode: "en" },
  spanish: { languageCode: "es" },
  portugueseBrazil: { languageCode: "pt", countryCode: "BR" },
  french: { languageCode: "fr" },
  german: { languageCode: "de" },
  italian: { languageCode: "it" },
  arabic: { languageCode: "ar" },
  chineseSimplified: { languageCode: "zh", countryCode: "CN" },
  chineseTraditional: { languageCode: "zh", countryCode: "TW" },
  japanese: { languageCode: "ja" },
  korean: { languageCode: "ko" },
};

// Each language is named in itself, whatever the app language.
const nativeNames: Readonly<Record<Exclude<AppLanguage, "system">, string>> = {
  english: "English",
  spanish: "Español",
  portugueseBrazil: "Português (Brasil)",
  french: "Français",
  german: "Deutsch",
  italian: "Italiano",
  arabic: "العربية",
  chineseSimplified: "简体中文",
  chineseTraditional: "繁體中文",
  japanese: "日本語",
  korean: "한국어",
};

/** The member whose stored name is exactly `name`, if any. */
export function appLanguageNamed(name: string | null | undefined): AppLanguage | undefined {
  return appLanguages.find((language) => language === name);
}

/** The language's locale; null for `system`, which follows the phone. */
export function appLanguageLocale(language: AppLanguage): Locale | null {
  return locales[language];
}

/**
 * The name shown for a language on the language and profile pages. `system` is named in the
 * app's language, through `translate` ("language.system").
 */
export function appLanguageLabel(language: AppLanguage, translate: (key: string) => string) {
  return language === "system" ? translate("language.system") : nativeNames[language];
}
