/*
 * Checks the order of the country list in several languages and the search over it, using the real
 * country names.
 */
import { describe, expect, it } from "vitest";
import { parseLocaleTag } from "../../l10n/locale";
import { filterCountryChoices, registrationCountryChoices } from "./login_page_countries";

const tags = ["en", "es", "pt-BR", "fr", "de", "it", "ar", "zh-CN", "zh-TW", "ja", "ko"];

describe("registration country choices", () => {
  it.each(tags)("in %s start with the main markets, then the rest by name", (tag) => {
    const choices = registrationCountryChoices(parseLocaleTag(tag));
    expect(choices.slice(0, 5).map((choice) => choice.code)).toEqual([
      "US",
      "CA",
      "GB",
      "BR",
      "DE",
    ]);
    const rest = choices.slice(5).map((choice) => choice.name);
    // The comparison needs a copy because sort works in place: sorting the array itself would
    // compare it with itself and pass whatever the order.
    expect(rest).toEqual([...rest].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    // A set drops repeats, so equal sizes mean no country appears twice, for example both among
    // the leading five and in the rest.
    expect(new Set(choices.map((choice) => choice.code)).size).toBe(choices.length);
  });

  it.each([
    ["ja", "de", "DE"],
    ["ko", "DE", "DE"],
    ["ja", "germany", "DE"],
    ["ar", "United Kingdom", "GB"],
    ["fr", "allem", "DE"],
  ])("in %s the search %j finds %s", (tag, search, code) => {
    const choices = registrationCountryChoices(parseLocaleTag(tag));
    const found = filterCountryChoices(choices, search).map((choice) => choice.code);
    // A short search such as "de" may also match inside other names, so the test asks only that
    // the country is among the results and that the list got shorter.
    expect(found).toContain(code);
    expect(found.length).toBeLessThan(choices.length);
  });

  it("lists everything for a blank search and nothing for a search that matches none", () => {
    const choices = registrationCountryChoices(parseLocaleTag("en"));
    expect(filterCountryChoices(choices, "   ")).toHaveLength(choices.length);
    expect(filterCountryChoices(choices, "zzzz")).toEqual([]);
  });
});
