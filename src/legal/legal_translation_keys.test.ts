/*
 * Checks that the legal texts of the three Asian languages turn into exactly the translation keys
 * that the base table expects, with each text under its own index.
 */
import { describe, expect, it } from "vitest";
import { asianLegalKeys } from "../l10n/tables/asian_base/asian_base_table";
import {
  legalTranslationsJa,
  legalTranslationsKo,
  legalTranslationsZhTw,
} from "./legal_translation_keys";
import { legalSectionsJa } from "./sections/legal_sections_ja";
import { legalSectionsKo } from "./sections/legal_sections_ko";
import { legalSectionsZhTw } from "./sections/legal_sections_zh_tw";

describe("legalTranslationEntries", () => {
  it.each([
    ["ja", legalTranslationsJa, legalSectionsJa],
    ["ko", legalTranslationsKo, legalSectionsKo],
    ["zh-TW", legalTranslationsZhTw, legalSectionsZhTw],
  ])("gives the %s texts under exactly the table's legal keys", (_language, entries, texts) => {
    // Sorting both sides leaves insertion order out of the comparison. The table's keys are copied
    // first because sort works in place and would reorder the shared list. With 11 privacy and 7
    // terms sections, a title and a body each, that makes 36 keys.
    expect(Object.keys(entries).sort()).toEqual([...asianLegalKeys].sort());
    expect(entries["legal.terms.3.title"]).toBe(texts.terms[3]?.title);
    // Index 10 is the eleventh and last privacy section, which also covers a two-digit index in
    // the key.
    expect(entries["legal.privacy.10.body"]).toBe(texts.privacy[10]?.body);
  });
});
