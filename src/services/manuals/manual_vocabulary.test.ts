/*
 * Tables of inputs and expected results pin down how model codes, language tags and online page
 * addresses are normalised or refused. Keys and locales are compared as exact strings. A page
 * address is judged only by whether a URL or undefined comes back, because a refusal carries no
 * reason. The page tests share one host and one accepted address.
 */
import { describe, expect, it } from "vitest";
import {
  isManualLocale,
  manualLocale,
  manualLocales,
  manualModelKey,
  manualOnlinePage,
} from "./manual_vocabulary";

// Upper-casing comes before the prefix match, so "  velmo_zt5  " becomes "VELMO_ZT5" and then
// "ZT5". The prefix takes a whole run of separators with it, as in "velmo-_ zt5__pro".
describe("manualModelKey", () => {
  it.each([
    ["  velmo_zt5  ", "ZT5"],
    ["ZT5", "ZT5"],
    ["XR-7 Pro", "XR7PRO"],
    ["velmo zt5-pro", "ZT5PRO"],
    ["ZT5 PRO", "ZT5PRO"],
    // The brand needs a separator behind it to count as a prefix.
    ["VELMOZT5", "VELMOZT5"],
    // Only one prefix goes.
    ["VELMO VELMO ZT5", "VELMOZT5"],
    ["velmo-_ zt5__pro", "ZT5PRO"],
    ["", ""],
  ])("%j gives %j", (model, key) => {
    expect(manualModelKey(model)).toBe(key);
  });
});

// The first part picks the language: "-de" splits into an empty part and "de", so it falls to
// "en". For "zh" every part is searched, which is how "zh_Hant_HK" reaches "zh-TW".
describe("manualLocale", () => {
  it.each([
    ["pt_br", "pt-BR"],
    ["PT-PT", "pt-BR"],
    ["pt", "pt-BR"],
    ["zh_Hant_HK", "zh-TW"],
    ["zh-hk", "zh-TW"],
    ["zh-TW", "zh-TW"],
    ["zh-MO", "zh-TW"],
    ["zh", "zh-CN"],
    ["zh-Hans", "zh-CN"],
    ["zh-SG", "zh-CN"],
    ["es-ES", "es-MX"],
    ["DE_at", "de"],
    ["ja-JP", "ja"],
    ["ko", "ko"],
    ["nl", "en"],
    ["en-GB", "en"],
    ["", "en"],
    ["-de", "en"],
  ])("%j gives %j", (tag, locale) => {
    expect(manualLocale(tag)).toBe(locale);
  });

  it("gives back exactly the ten manual locales unchanged, and nothing else written otherwise", () => {
    // A locale added to the list without a matching case in manualLocale would be filtered out
    // here and break the equality.
    expect(manualLocales.filter(isManualLocale)).toEqual(manualLocales);
    for (const tag of ["de-DE", "zh-cn", "pt-br", "EN", "es", "zh_TW"]) {
      expect(isManualLocale(tag), tag).toBe(false);
    }
  });
});

describe("manualOnlinePage", () => {
  const host = "manuals.velmo.example";
  const good = `https://${host}/usermanual/zt5-pro?locale=de#access=Ab3dE6gH`;

  // The rows with port 443 and with an empty user parse to the same host as the good address, so
  // only the comparison with the raw text refuses them.
  it.each([
    ["the customer's page", good, true],
    ["a page without a locale", `https://${host}/usermanual/zt5-pro#access=Ab3dE6gH`, true],
    [
      "an upper-case host",
      `https://MANUALS.velmo.example/usermanual/zt5-pro#access=Ab3dE6gH`,
      true,
    ],
    ["no access fragment", `https://${host}/usermanual/zt5-pro?locale=de`, false],
    ["an access code of seven", `https://${host}/usermanual/zt5-pro#access=Ab3dE6g`, false],
    ["an access code of nine", `https://${host}/usermanual/zt5-pro#access=Ab3dE6gHi`, false],
    ["a code with a symbol", `https://${host}/usermanual/zt5-pro#access=Ab3dE6g-`, false],
    ["an explicit port", `https://${host}:8443/usermanual/zt5-pro#access=Ab3dE6gH`, false],
    ["the default port written", `https://${host}:443/usermanual/zt5-pro#access=Ab3dE6gH`, false],
    ["a user", `https://me@${host}/usermanual/zt5-pro#access=Ab3dE6gH`, false],
    ["an empty user part", `https://@${host}/usermanual/zt5-pro#access=Ab3dE6gH`, false],
    ["http", `http://${host}/usermanual/zt5-pro#access=Ab3dE6gH`, false],
    ["another host", `https://www.${host}/usermanual/zt5-pro#access=Ab3dE6gH`, false],
    ["another slug", `https://${host}/usermanual/zt7#access=Ab3dE6gH`, false],
    ["a deeper path", `https://${host}/usermanual/zt5-pro/x#access=Ab3dE6gH`, false],
    [
      "two locales",
      `https://${host}/usermanual/zt5-pro?locale=de&locale=fr#access=Ab3dE6gH`,
      false,
    ],
    [
      "another parameter",
      `https://${host}/usermanual/zt5-pro?locale=de&x=1#access=Ab3dE6gH`,
      false,
    ],
    ["no address", "", false],
  ])("%s: %s", (_case, address, accepted) => {
    expect(manualOnlinePage(address, "zt5-pro", host) !== undefined).toBe(accepted);
  });

  it("accepts nothing without a manual site host", () => {
    // The address is the accepted one, so the empty host alone causes the refusal.
    expect(manualOnlinePage(good, "zt5-pro", "")).toBeUndefined();
  });
});
