/**
 * The registration country sheet's list: the platform's main markets first, the rest by name in
 * the page's language, and a search that also finds a country by its code or its English name.
 */
import {
  type RegistrationLocale,
  registrationCountries,
} from "../../models/account/registration_countries";

export interface CountryChoice {
  readonly code: string;
  /** The name in the page's language. */
  readonly name: string;
  /** The English name, searched too, so an English search works in every language. */
  readonly englishName: string;
}

const leadingCodes: readonly string[] = ["US", "CA", "GB", "BR", "DE"];

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Every registration country for the locale, in sheet order. */
export function registrationCountryChoices(locale: RegistrationLocale): CountryChoice[] {
  const names = registrationCountries(locale);
  const english = registrationCountries({ languageCode: "en" });
  const choices = [...names].map(([code, name]) => ({
    code,
    name,
    englishName: english.get(code) ?? code,
  }));
  const leading = leadingCodes.flatMap((code) => choices.filter((choice) => choice.code === code));
  const rest = choices
    .filter((choice) => !leadingCodes.includes(choice.code))
    // Plain code-unit order, the same in every language.
    .sort((a, b) => compareText(a.name, b.name));
  return [...leading, ...rest];
}

/** The choices the search text lists; an empty search lists all. */
export function filterCountryChoices(
  choices: readonly CountryChoice[],
  search: string,
): readonly CountryChoice[] {
  const query = search.trim().toLowerCase();
  if (query === "") return choices;
  return choices.filter(
    (choice) =>
      choice.name.toLowerCase().includes(query) ||
      choice.code.toLowerCase().includes(query) ||
      choice.englishName.toLowerCase().includes(query),
  );
}
