/** A locale as the screens and the lookup see it: language, optional script and region. */
export interface Locale {
  /** Lower case, e.g. "zh". */
  readonly languageCode: string;
  /** Title case, e.g. "Hant". */
  readonly scriptCode?: string;
  /** Upper case or three digits, e.g. "TW", "419". */
  readonly countryCode?: string;
}

/**
 * Reads a BCP-47 tag ("zh-Hant-HK", also with "_" as separator). Deprecated codes come back as
 * their successors ("iw" as "he", region "BU" as "MM"); extensions and variants are dropped. A
 * tag that is not well formed is read subtag by subtag as far as it goes.
 */
export function parseLocaleTag(tag: string): Locale {
  const normalized = tag.trim().replaceAll("_", "-");
  try {
    const locale = new Intl.Locale(normalized);
    // Node reports no language at all for "und".
    const language = locale.language ?? "";
    return withParts(language === "und" ? "" : language, locale.script, locale.region);
  } catch {
    return looseParse(normalized);
  }
}

/** The language tag: subtags joined by "-" ("en", "pt-BR", "zh-Hant-TW"). */
export function localeTag(locale: Locale): string {
  return [locale.languageCode, locale.scriptCode, locale.countryCode]
    .filter((part) => part !== undefined && part !== "")
    .join("-");
}

/** The same locale with its codes in their canonical case and deprecated codes replaced. */
export function canonicalLocale(locale: Locale): Locale {
  return withParts(
    canonicalSubtag(locale.languageCode, (code) => new Intl.Locale(code).language),
    locale.scriptCode &&
      canonicalSubtag(locale.scriptCode, (c) => new Intl.Locale(`und-${c}`).script),
    locale.countryCode &&
      canonicalSubtag(locale.countryCode, (c) => new Intl.Locale(`und-${c}`).region),
  );
}

function canonicalSubtag(code: string, canonical: (code: string) => string | undefined): string {
  try {
    return canonical(code) ?? code;
  } catch {
    return code;
  }
}

function withParts(languageCode: string, scriptCode?: string, countryCode?: string): Locale {
  return {
    languageCode,
    ...(scriptCode ? { scriptCode } : {}),
    ...(countryCode ? { countryCode } : {}),
  };
}

function looseParse(tag: string): Locale {
  const [language = "", ...rest] = tag.split("-");
  let scriptCode: string | undefined;
  let countryCode: string | undefined;
  for (const part of rest) {
    if (!scriptCode && !countryCode && /^[A-Za-z]{4}$/.test(part)) {
      scriptCode = part[0]?.toUpperCase() + part.slice(1).toLowerCase();
    } else if (!countryCode && /^([A-Za-z]{2}|\d{3})$/.test(part)) {
      countryCode = part.toUpperCase();
    } else {
      break;
    }
  }
  return canonicalLocale(withParts(language.toLowerCase(), scriptCode, countryCode));
}
