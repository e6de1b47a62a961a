/**
 * The countries the sign-in and registration page offers, named in one of eleven display
 * languages. Names come from the runtime's region display names (CLDR); the rows below win over
 * them, since the platform and the app stores show those names and the defaults disagree.
 */

/** The locale parts this needs; the app's `Locale` fits. */
export interface RegistrationLocale {
  readonly languageCode: string;
  readonly scriptCode?: string;
  readonly countryCode?: string;
}

export type RegistrationCountryTableKey =
  "ar" | "de" | "en" | "es" | "fr" | "it" | "ja" | "ko" | "pt_BR" | "zh" | "zh_TW";

export const registrationCountryTableKeys: readonly RegistrationCountryTableKey[] = [
  "ar",
  "de",
  "en",
  "es",
  "fr",
  "it",
  "ja",
  "ko",
  "pt_BR",
  "zh",
  "zh_TW",
];

// The display-name locale behind each table.
const displayLocales: Readonly<Record<RegistrationCountryTableKey, string>> = {
  ar: "ar",
  de: "de",
  en: "en",
  es: "es",
  fr: "fr",
  it: "it",
  ja: "ja",
  ko: "ko",
  pt_BR: "pt-BR",
  zh: "zh-Hans-CN",
  zh_TW: "zh-Hant-TW",
};

/** Every region a table names, in this order. */
export const registrationCountryCodes: readonly string[] = Object.freeze(
  (
    "AC AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO " +
    "BQ BR BS BT BV BW BY BZ CA CC CD CF CG CH CI CK CL CM CN CO CP CQ CR CU CV CW CX CY CZ DE " +
    "DG DJ DK DM DO DZ EA EC EE EG EH ER ES ET FI FJ FK FM FO FR GA GB GD GE GF GG GH GI GL GM " +
    "GN GP GQ GR GS GT GU GW GY HK HM HN HR HT HU IC ID IE IL IM IN IO IQ IR IS IT JE JM JO JP " +
    "KE KG KH KI KM KN KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME MF MG MH MK " +
    "ML MM MN MO MP MQ MR MS MT MU MV MW MX MY MZ NA NC NE NF NG NI NL NO NP NR NU NZ OM PA PE " +
    "PF PG PH PK PL PM PN PR PS PT PW PY QA RE RO RS RU RW SA SB SC SD SE SG SH SI SJ SK SL SM " +
    "SN SO SR SS ST SV SX SY SZ TA TC TD TF TG TH TJ TK TL TM TN TO TR TT TV TW TZ UA UG UM US " +
    "UY UZ VA VC VE VG VI VN VU WF WS XK YE YT ZA ZM ZW"
  ).split(" "),
);

type PinnedRow = Readonly<Record<RegistrationCountryTableKey, string>>;

const pinnedRows: Readonly<Record<string, PinnedRow>> = {
  CN: {
    en: "China mainland",
    de: "China, Festland",
    es: "China continental",
    fr: "Chine continentale",
    it: "Cina continentale",
    pt_BR: "China continental",
    ar: "بر الصين الرئيسي",
    ja: "中国本土",
    ko: "중국 본토",
    zh: "中国大陆",
    zh_TW: "中國大陸",
  },
  HK: {
    en: "Hong Kong",
    de: "Hongkong",
    es: "Hong Kong",
    fr: "Hong Kong",
    it: "Hong Kong",
    pt_BR: "Hong Kong",
    ar: "هونج كونج",
    ja: "香港",
    ko: "홍콩",
    zh: "香港",
    zh_TW: "香港",
  },
  MO: {
    en: "Macao",
    de: "Macao",
    es: "Macao",
    fr: "Macao",
    it: "Macao",
    pt_BR: "Macau",
    ar: "ماكاو",
    ja: "マカオ",
    ko: "마카오",
    zh: "澳门",
    zh_TW: "澳門",
  },
  TW: {
    en: "Taiwan",
    de: "Taiwan",
    es: "Taiwán",
    fr: "Taïwan",
    it: "Taiwan",
    pt_BR: "Taiwan",
    ar: "تايوان",
    ja: "台湾",
    ko: "대만",
    zh: "台湾",
    zh_TW: "台灣",
  },
  PS: {
    en: "Palestinian Territories",
    de: "Palästinensische Autonomiegebiete",
    es: "Territorios Palestinos",
    fr: "Territoires palestiniens",
    it: "Territori Palestinesi",
    pt_BR: "Territórios palestinos",
    ar: "الأراضي الفلسطينية",
    ja: "パレスチナ自治区",
    ko: "팔레스타인 지구",
    zh: "巴勒斯坦领土",
    zh_TW: "巴勒斯坦自治區",
  },
};

// English names that differ between runtimes (or from their defaults), fixed here.
const pinnedEnglish: Readonly<Record<string, string>> = {
  IO: "Chagos Archipelago",
  GS: "So. Georgia & So. Sandwich Isl.",
  MM: "Myanmar (Burma)",
  CI: "Côte d’Ivoire",
  CV: "Cape Verde",
  CZ: "Czechia",
  MK: "North Macedonia",
  SZ: "Eswatini",
  TR: "Türkiye",
  VA: "Vatican City",
  XK: "Kosovo",
  UM: "U.S. Outlying Islands",
  BQ: "Caribbean Netherlands",
  EA: "Ceuta & Melilla",
  IC: "Canary Islands",
  TA: "Tristan da Cunha",
  DG: "Diego Garcia",
  CP: "Clipperton Island",
  CQ: "Sark",
  AC: "Ascension Island",
};

const tables = new Map<RegistrationCountryTableKey, ReadonlyMap<string, string>>();

function displayNames(locale: string): Intl.DisplayNames | undefined {
  try {
    return new Intl.DisplayNames([locale], { type: "region", fallback: "none" });
  } catch {
    // A runtime without region names: the English names below fall back to the codes.
    return undefined;
  }
}

function regionName(names: Intl.DisplayNames | undefined, code: string): string | undefined {
  try {
    return names?.of(code) || undefined;
  } catch {
    return undefined;
  }
}

function buildTable(key: RegistrationCountryTableKey): ReadonlyMap<string, string> {
  const names = displayNames(displayLocales[key]);
  const english = key === "en" ? undefined : registrationCountryTable("en");
  const table = new Map<string, string>();
  for (const code of registrationCountryCodes) {
    const pinned = pinnedRows[code]?.[key] ?? (key === "en" ? pinnedEnglish[code] : undefined);
    table.set(code, pinned ?? regionName(names, code) ?? english?.get(code) ?? code);
  }
  return table;
}

/** The table under its key: every one of the 257 codes, in their order. */
export function registrationCountryTable(
  key: RegistrationCountryTableKey,
): ReadonlyMap<string, string> {
  let table = tables.get(key);
  if (!table) {
    table = buildTable(key);
    tables.set(key, table);
  }
  return table;
}

/** The table key for a display locale; languages without a table read the English one. */
export function registrationCountryTableKey(
  locale: RegistrationLocale,
): RegistrationCountryTableKey {
  const language = canonicalLanguage(locale.languageCode);
  const region = locale.countryCode ? canonicalRegion(locale.countryCode) : undefined;
  if (language === "zh") {
    const traditional =
      locale.scriptCode?.toLowerCase() === "hant" ||
      region === "TW" ||
      region === "HK" ||
      region === "MO";
    return traditional ? "zh_TW" : "zh";
  }
  if (language === "pt") return "pt_BR";
  return (registrationCountryTableKeys as readonly string[]).includes(language)
    ? (language as RegistrationCountryTableKey)
    : "en";
}

/** Region code to name, in the display language of the locale. */
export function registrationCountries(locale: RegistrationLocale): ReadonlyMap<string, string> {
  return registrationCountryTable(registrationCountryTableKey(locale));
}

/** The first of the phone's preferred locales whose region the list holds, or null. */
export function defaultRegistrationCountry(locales: readonly RegistrationLocale[]): string | null {
  const known = registrationCountryTable("en");
  for (const locale of locales) {
    if (!locale.countryCode) continue;
    const region = canonicalRegion(locale.countryCode);
    if (known.has(region)) return region;
  }
  return null;
}

// Deprecated codes come back as their successors (BU -> MM, DD -> DE, iw -> he ...).
function canonicalLanguage(code: string): string {
  try {
    return new Intl.Locale(code.trim()).language.toLowerCase();
  } catch {
    return code.trim().toLowerCase();
  }
}

function canonicalRegion(code: string): string {
  const trimmed = code.trim();
  try {
    return (new Intl.Locale(`und-${trimmed}`).region ?? trimmed).toUpperCase();
  } catch {
    return trimmed.toUpperCase();
  }
}
