import { describe, expect, it } from "vitest";
import { languageKey } from "./language_key";

describe("languageKey", () => {
  it.each([
    ["en", "en"],
    ["en-GB", "en"],
    ["pt-BR", "pt"],
    ["pt-PT", "pt"],
    ["es-419", "es"],
    ["ar-EG", "ar"],
    ["zh", "zh"],
    ["zh-CN", "zh"],
    ["zh-SG", "zh"],
    ["zh-Hans-HK", "zh"],
    ["zh-Hans-TW", "zh"],
    ["zh-Hant", "zh-TW"],
    ["zh-Hant-CN", "zh-TW"],
    ["zh-TW", "zh-TW"],
    ["zh-HK", "zh-TW"],
    ["zh_MO", "zh-TW"],
    ["ZH-tw", "zh-TW"],
    ["ja-JP", "ja"],
    ["ko", "ko"],
    ["ru-RU", "ru"],
    ["", ""],
  ])("%j reads column %j", (tag, key) => {
    expect(languageKey(tag)).toBe(key);
  });
});
