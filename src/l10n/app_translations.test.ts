/*
 * Runs lookups and status relocalization against the app's real tables. `beforeAll` first loads
 * every supported language into the loader shared by the whole module; the synchronous `translate`
 * calls then read those columns, and without that step every language but English would read
 * English. Most expectations are literal texts, so rewording a table entry quoted here means
 * changing the test too.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { AppTranslations } from "./app_translations";
import { signInTable } from "./tables/sign_in/sign_in_table";

/**
 * Taking the methods off the object works because neither uses `this`; both reach the module's own
 * catalog.
 */
const { translate, relocalizeStatus } = AppTranslations;
const supportedTags = ["en", "es", "pt-BR", "fr", "de", "it", "ar", "zh-CN", "zh-TW", "ja", "ko"];

// Each language's tables arrive on demand; these tests read them all.
beforeAll(async () => {
  // `load` reports failure as false and never rejects, so the results must be checked or a missing
  // chunk would surface only as puzzling English texts later.
  expect(await Promise.all(supportedTags.map((tag) => AppTranslations.load(tag)))).not.toContain(
    false,
  );
});

describe("AppTranslations.translate", () => {
  it("speaks every supported locale", () => {
    const names = supportedTags.map((tag) => translate(tag, "language.system"));
    expect(names[0]).toBe("System default");
    // A language falling back to English would repeat "System default" and leave at most 10
    // distinct names for 11 tags.
    expect(new Set(names).size).toBe(supportedTags.length);
  });

  it.each(supportedTags)("shows the sign-in table's password rules in %s", (tag) => {
    // `languageKey` turns a tag into its column name, "pt-BR" into "pt" for instance; the cast
    // only satisfies the index type. A missing column gives undefined, which cannot equal the
    // string `translate` returns.
    const column = signInTable[AppTranslations.languageKey(tag) as "en"];
    expect(translate(tag, "login.passwordRules")).toBe(column?.["login.passwordRules"]);
    expect(translate(tag, "login.passwordTooLong")).toBe(column?.["login.passwordTooLong"]);
  });

  it("shows English feature texts", () => {
    expect(translate("en", "login.passwordRules")).toBe("Use at least 10 characters.");
    expect(translate("en-GB", "login.passwordTooLong")).toBe(
      "Password must be at most 72 UTF-8 bytes.",
    );
  });

  // Languages without a table ("ru", "sv-SE") read English, and keys found in no table come back
  // unchanged.
  it.each([
    ["de", "installation.title", "Installationsanleitungen"],
    ["ja", "installation.title", "取り付けガイド"],
    ["ru", "installation.title", "Installation guides"],
    ["ja", "wifi.manualConnectionLink", "デバイスが見つかりませんか？Wi-Fi設定で接続"],
    ["fr", "support.firmwareDetails.title", "Détails du firmware"],
    ["sv-SE", "connection.failedRetry", "Connection failed. Try again."],
    ["en", "legal.terms.0.title", "legal.terms.0.title"],
    ["de", "legal.privacy.10.body", "legal.privacy.10.body"],
    ["en", "no.such.key", "no.such.key"],
  ])("%s %s gives %j", (tag, key, text) => {
    expect(translate(tag, key)).toBe(text);
  });

  // Script outranks region: "zh-Hant-CN" is Traditional and "zh-Hans-HK" Simplified. Region
  // decides only when no script is given, and bare "zh" is Simplified.
  it.each([
    ["zh-Hant-HK", "安裝指南"],
    ["zh-Hant-CN", "安裝指南"],
    ["zh-HK", "安裝指南"],
    ["zh-MO", "安裝指南"],
    ["zh-TW", "安裝指南"],
    ["zh-Hans-HK", "安装指南"],
    ["zh-CN", "安装指南"],
    ["zh", "安装指南"],
  ])("reads Chinese %s by script, then region", (tag, text) => {
    expect(translate(tag, "installation.title")).toBe(text);
  });

  // A null value fills as nothing, leaving two spaces after "Demo:", while an absent one keeps
  // "{count}" visible.
  it.each([
    [{ count: 3 }, "Demo: 3 files added to the local album; no files were downloaded."],
    [{ count: null }, "Demo:  files added to the local album; no files were downloaded."],
    [{}, "Demo: {count} files added to the local album; no files were downloaded."],
  ])("fills an overlay text's placeholders (%j)", (params, text) => {
    expect(translate("en", "demoAlbum.downloadMany", params)).toBe(text);
  });

  it("keeps a placeholder without a value", () => {
    expect(translate("en", "connection.reconnectingSsid")).toBe("Reconnecting to {ssid}…");
  });

  // Filling one name after another would turn the inserted "{total}" into 3 and give (3/3).
  it("does not fill placeholders inside values", () => {
    expect(translate("en", "connection.verifyingAttempt", { current: "{total}", total: 3 })).toBe(
      "Verifying dash cam service ({total}/3)…",
    );
  });
});

describe("AppTranslations.relocalizeStatus", () => {
  // Inserted names survive even with braces in them, and a trailing " · 09:41" is carried over
  // untouched. A line matching no known text is returned as it came.
  it.each([
    ["Connection failed. Try again.", "Verbindung fehlgeschlagen. Bitte erneut versuchen."],
    [
      "Unable to connect to VELMO-{5G}. Try again.",
      "Verbindung mit VELMO-{5G} nicht möglich. Bitte erneut versuchen.",
    ],
    ["Reconnecting to VELMO_1… · 09:41", "Erneute Verbindung mit VELMO_1 … · 09:41"],
    ["Device offline or Wi-Fi is off · 18:05:59", "Gerät offline oder WLAN ist aus · 18:05:59"],
    ["Something the app did not say", "Something the app did not say"],
  ])("%j from English to German", (status, text) => {
    expect(relocalizeStatus(status, "en", "de")).toBe(text);
  });

  // The text is English though both tags say German, so equal tags must return the input without
  // needing a match.
  it("leaves a status in its own language alone", () => {
    expect(relocalizeStatus("Connection failed. Try again.", "de", "de")).toBe(
      "Connection failed. Try again.",
    );
  });
});
