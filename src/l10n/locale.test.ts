import { describe, expect, it } from "vitest";
import { canonicalLocale, type Locale, localeTag, parseLocaleTag } from "./locale";

describe("parseLocaleTag", () => {
  it.each<[string, Locale]>([
    ["en", { languageCode: "en" }],
    ["pt-BR", { languageCode: "pt", countryCode: "BR" }],
    ["zh-Hant-HK", { languageCode: "zh", scriptCode: "Hant", countryCode: "HK" }],
    ["zh_hant_hk", { languageCode: "zh", scriptCode: "Hant", countryCode: "HK" }],
    ["es-419", { languageCode: "es", countryCode: "419" }],
    ["en-US-u-ca-gregory", { languageCode: "en", countryCode: "US" }],
    ["iw-IL", { languageCode: "he", countryCode: "IL" }],
    ["my-BU", { languageCode: "my", countryCode: "MM" }],
    // Not well formed: read as far as it goes.
    ["en-GB-oed", { languageCode: "en", countryCode: "GB" }],
    ["C", { languageCode: "c" }],
    ["", { languageCode: "" }],
    ["und", { languageCode: "" }],
  ])("%j", (tag, locale) => {
    expect(parseLocaleTag(tag)).toEqual(locale);
  });
});

describe("localeTag", () => {
  it.each<[Locale, string]>([
    [{ languageCode: "en" }, "en"],
    [{ languageCode: "pt", countryCode: "BR" }, "pt-BR"],
    [{ languageCode: "zh", scriptCode: "Hant", countryCode: "TW" }, "zh-Hant-TW"],
    [{ languageCode: "zh", scriptCode: "", countryCode: "CN" }, "zh-CN"],
  ])("%j is %j", (locale, tag) => {
    expect(localeTag(locale)).toBe(tag);
  });
});

describe("canonicalLocale", () => {
  it("fixes case and replaces deprecated codes", () => {
    expect(canonicalLocale({ languageCode: "IW", scriptCode: "hebr", countryCode: "il" })).toEqual({
      languageCode: "he",
      scriptCode: "Hebr",
      countryCode: "IL",
    });
    expect(canonicalLocale({ languageCode: "zh", countryCode: "hk" })).toEqual({
      languageCode: "zh",
      countryCode: "HK",
    });
  });

  it("keeps codes it cannot read", () => {
    expect(canonicalLocale({ languageCode: "x!", countryCode: "??" })).toEqual({
      languageCode: "x!",
      countryCode: "??",
    });
  });
});
