/*
 * Checks the country tables, the choice of table for a locale and the default country taken from
 * the preferred locales. The expected names are written out here rather than imported, so a change
 * to a pinned name in the tables shows up as a failure. Locales are mostly given as tags and split
 * by a small helper; a few are given as raw objects, where the exact spelling of a code matters.
 */
import { describe, expect, it } from "vitest";
import {
  defaultRegistrationCountry,
  type RegistrationLocale,
  registrationCountries,
  registrationCountryCodes,
  registrationCountryTable,
  registrationCountryTableKey,
  registrationCountryTableKeys,
} from "./registration_countries";

/**
 * Splits a tag into the shape the table functions take. Script and region are left out when the
 * tag has none: "zh" gives only a language code, "zh-Hant" adds the script.
 */
function locale(tag: string): RegistrationLocale {
  const parsed = new Intl.Locale(tag);
  return {
    languageCode: parsed.language,
    ...(parsed.script ? { scriptCode: parsed.script } : {}),
    ...(parsed.region ? { countryCode: parsed.region } : {}),
  };
}

describe("registration country tables", () => {
  it("name the same 257 codes in the same order in every language, none left blank", () => {
    expect(registrationCountryCodes).toHaveLength(257);
    // A set drops repeats, so a code listed twice would make it smaller than 257.
    expect(new Set(registrationCountryCodes).size).toBe(257);
    for (const key of registrationCountryTableKeys) {
      const table = registrationCountryTable(key);
      // Comparing arrays checks the order too, because a Map lists its keys as they were inserted.
      expect([...table.keys()]).toEqual(registrationCountryCodes);
      expect([...table.values()].every((name) => name.trim() !== "")).toBe(true);
    }
  });

  // A table that fell back to the bare codes would still pass the blank check above; these names
  // would not match it.
  it("gives names in the table's language, not codes", () => {
    expect(registrationCountryTable("de").get("DE")).toBe("Deutschland");
    expect(registrationCountryTable("fr").get("DE")).toBe("Allemagne");
    expect(registrationCountryTable("ja").get("JP")).toBe("日本");
    expect(registrationCountryTable("en").get("US")).toBe("United States");
  });

  const pinned: Record<string, string[]> = {
    // en, de, es, fr, it, pt_BR, ar, ja, ko, zh, zh_TW
    CN: [
      "China mainland",
      "China, Festland",
      "China continental",
      "Chine continentale",
      "Cina continentale",
      "China continental",
      "بر الصين الرئيسي",
      "中国本土",
      "중국 본토",
      "中国大陆",
      "中國大陸",
    ],
    HK: [
      "Hong Kong",
      "Hongkong",
      "Hong Kong",
      "Hong Kong",
      "Hong Kong",
      "Hong Kong",
      "هونج كونج",
      "香港",
      "홍콩",
      "香港",
      "香港",
    ],
    MO: [
      "Macao",
      "Macao",
      "Macao",
      "Macao",
      "Macao",
      "Macau",
      "ماكاو",
      "マカオ",
      "마카오",
      "澳门",
      "澳門",
    ],
    TW: [
      "Taiwan",
      "Taiwan",
      "Taiwán",
      "Taïwan",
      "Taiwan",
      "Taiwan",
      "تايوان",
      "台湾",
      "대만",
      "台湾",
      "台灣",
    ],
    PS: [
      "Palestinian Territories",
      "Palästinensische Autonomiegebiete",
      "Territorios Palestinos",
      "Territoires palestiniens",
      "Territori Palestinesi",
      "Territórios palestinos",
      "الأراضي الفلسطينية",
      "パレスチナ自治区",
      "팔레스타인 지구",
      "巴勒斯坦领土",
      "巴勒斯坦自治區",
    ],
  };
  // The position of each key here must match the position of its name in the pinned lists: the
  // sixth name, "Macau" for MO, is the pt_BR one.
  const order = ["en", "de", "es", "fr", "it", "pt_BR", "ar", "ja", "ko", "zh", "zh_TW"] as const;

  it.each(Object.entries(pinned))(
    "keeps the pinned names of %s in all eleven tables",
    (code, names) => {
      expect(order.map((key) => registrationCountryTable(key).get(code))).toEqual(names);
    },
  );

  it.each([
    ["IO", "Chagos Archipelago"],
    ["GS", "So. Georgia & So. Sandwich Isl."],
    ["MM", "Myanmar (Burma)"],
    ["CI", "Côte d’Ivoire"],
    ["CV", "Cape Verde"],
    ["CZ", "Czechia"],
    ["MK", "North Macedonia"],
    ["SZ", "Eswatini"],
    ["TR", "Türkiye"],
    ["VA", "Vatican City"],
    ["XK", "Kosovo"],
    ["UM", "U.S. Outlying Islands"],
    ["BQ", "Caribbean Netherlands"],
    ["EA", "Ceuta & Melilla"],
    ["IC", "Canary Islands"],
    ["TA", "Tristan da Cunha"],
    ["DG", "Diego Garcia"],
    ["CP", "Clipperton Island"],
    ["CQ", "Sark"],
    ["AC", "Ascension Island"],
  ])("names %s in English %s", (code, name) => {
    expect(registrationCountryTable("en").get(code)).toBe(name);
  });
});

describe("registrationCountries", () => {
  // For Chinese, a region of HK, MO or TW picks the traditional table even when the script says
  // Hans, as the first row shows. Portuguese of any region reads pt_BR, and languages without a
  // table read English.
  it.each([
    ["zh-Hans-HK", "zh_TW"],
    ["zh-Hant", "zh_TW"],
    ["zh-MO", "zh_TW"],
    ["zh-TW", "zh_TW"],
    ["zh-CN", "zh"],
    ["zh", "zh"],
    ["pt-PT", "pt_BR"],
    ["pt", "pt_BR"],
    ["de-AT", "de"],
    ["ar-EG", "ar"],
    ["ru", "en"],
    ["nb-NO", "en"],
  ])("reads %s with the %s table", (tag, key) => {
    expect(registrationCountryTableKey(locale(tag))).toBe(key);
    // Compares identity, not content: tables are built once per key and then reused. The cast only
    // satisfies the parameter type, as the key column is a plain string.
    expect(registrationCountries(locale(tag))).toBe(registrationCountryTable(key as "en"));
  });

  it("takes loosely written locales in canonical form", () => {
    expect(registrationCountryTableKey({ languageCode: "ZH", countryCode: "tw" })).toBe("zh_TW");
    expect(registrationCountryTableKey({ languageCode: "zh", scriptCode: "hant" })).toBe("zh_TW");
  });
});

describe("defaultRegistrationCountry", () => {
  // "en-001" does carry a region, but 001 is not among the codes, so the search moves on to
  // "de-DE". The deprecated regions are objects because Intl.Locale would already replace DD with
  // DE while parsing a tag, leaving nothing for the function to convert.
  it.each([
    ["the first locale with a known region", ["en-001", "de-DE"], "DE"],
    ["the deprecated region DD", [{ languageCode: "de", countryCode: "DD" }], "DE"],
    ["the deprecated region ZR", [{ languageCode: "fr", countryCode: "zr" }], "CD"],
    ["the deprecated region BU", [{ languageCode: "my", countryCode: "BU" }], "MM"],
    ["the first of several", ["fr-CA", "en-US"], "CA"],
    ["no locale with a region", ["en", "de"], null],
    ["no locales at all", [], null],
    ["only regions outside the list", ["es-419"], null],
  ])("gives %s", (_case, locales, expected) => {
    // Tags go through the helper; objects pass unchanged, with their case and old codes kept.
    const list = (locales as (string | RegistrationLocale)[]).map((entry) =>
      typeof entry === "string" ? locale(entry) : entry,
    );
    expect(defaultRegistrationCountry(list)).toBe(expected);
  });
});
