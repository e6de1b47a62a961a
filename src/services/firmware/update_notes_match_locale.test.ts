/*
 * Table tests for updateNotesMatchLocale: each row gives notes, the locale they were written for,
 * a display locale and the expected verdict. The display side is passed either as a DisplayLocale
 * object or as a tag string, since both forms must reduce to the same language and script
 * decision.
 */
import { describe, expect, it } from "vitest";
import { type DisplayLocale, updateNotesMatchLocale } from "./update_notes_match_locale";

const en: DisplayLocale = { languageCode: "en", countryCode: "US" };
const zhCn: DisplayLocale = { languageCode: "zh", countryCode: "CN" };
const zhTw: DisplayLocale = { languageCode: "zh", countryCode: "TW" };
const zhHantHk: DisplayLocale = { languageCode: "zh", scriptCode: "Hant", countryCode: "HK" };
const ja: DisplayLocale = { languageCode: "ja" };
/**
 * The display side turns iw into he before comparing, so notes stated as "he" match this reader.
 */
const iw: DisplayLocale = { languageCode: "iw" };

describe("updateNotesMatchLocale", () => {
  // A matching stated locale is not enough: "修复 bug" marked "en" passes the language check, then
  // fails on its Chinese characters. Blank notes return true before any locale is compared.
  it.each([
    ["blank notes always fit", "  ", "fr", en, true],
    ["same language", "Fixes", "en_GB", en, true],
    ["another language", "Correctifs", "fr", en, false],
    ["no locale, Latin notes", "Fixes", "", en, true],
    ["no locale, Chinese notes for English", "修复问题", "", en, false],
    ["stated English locale, Chinese notes", "修复 bug", "en", en, false],
    ["no locale, Chinese notes for Japanese", "修复", "", ja, true],
    ["no locale, Chinese notes for Chinese", "修复", " ", zhTw, true],
    ["Simplified notes for Simplified reader", "修复", "zh-CN", zhCn, true],
    ["Simplified notes for Traditional reader", "修复", "zh_CN", zhTw, false],
    ["Traditional notes for Traditional reader", "修復", "zh_TW", zhHantHk, true],
    ["Hant notes for Simplified reader", "修復", "zh-Hant", zhCn, false],
    ["bare zh notes for bare zh reader", "修复", "ZH", { languageCode: "zh" }, true],
    ["deprecated display code", "תיקונים", "he", iw, true],
    ["deprecated display code as a tag", "Perbaikan", "id", "in-ID", true],
    ["display tag with underscore", "修復", "zh-HK", "zh_Hant_TW", true],
  ])("%s", (_label, notes, notesLocale, display, expected) => {
    expect(updateNotesMatchLocale(notes, notesLocale, display)).toBe(expected);
  });
});
