/*
 * Pins down which legal text a locale receives and what shape that text must have. The first
 * groups go through LegalDocumentContent for versions, effective dates and the choice of language.
 * The later ones read the section lists directly, so a malformed text fails under its own language
 * whether or not a locale tag leads to it. Japanese, Korean and Traditional Chinese are compared
 * with the Asian base table as well, because their sections are assembled from translation entries
 * instead of being handed out as ready lists.
 */
import { describe, expect, it } from "vitest";
import { asianBaseTable } from "../l10n/tables/asian_base/asian_base_table";
import { LegalDocumentContent } from "./legal_document_content";
import { type LegalDocumentType, legalDocumentTypes } from "./legal_document_type";
import { legalOperator } from "./legal_operator";
import { legalSectionsAr } from "./sections/legal_sections_ar";
import { legalSectionsDe } from "./sections/legal_sections_de";
import { legalSectionsEn } from "./sections/legal_sections_en";
import { legalSectionsEs } from "./sections/legal_sections_es";
import { legalSectionsFr } from "./sections/legal_sections_fr";
import { legalSectionsIt } from "./sections/legal_sections_it";
import { legalSectionsJa } from "./sections/legal_sections_ja";
import { legalSectionsKo } from "./sections/legal_sections_ko";
import { legalSectionsPt } from "./sections/legal_sections_pt";
import { legalSectionsZh } from "./sections/legal_sections_zh";
import { legalSectionsZhTw } from "./sections/legal_sections_zh_tw";

/**
 * The expected lengths are written out here, not taken from the English text, so a section lost
 * from all languages at once still fails.
 */
const sectionCount: Record<LegalDocumentType, number> = { privacy: 11, terms: 7 };

describe("versions", () => {
  // The two rows cover both version shapes: four parts with a daily revision and three parts
  // without. The const assertion keeps the first column as the literal document types that
  // versionFor accepts.
  it.each([
    ["privacy", "2026.11.04.1", "2026-11-04"],
    ["terms", "2026.09.16", "2026-09-16"],
  ] as const)("the %s document is version %s, effective %s", (type, version, date) => {
    expect(LegalDocumentContent.versionFor(type)).toBe(version);
    // Only the first three dot-separated parts make the date: 2026.11.04.1 gives 2026-11-04 and
    // the trailing 1 is dropped, while 2026.09.16 has nothing to drop.
    expect(LegalDocumentContent.effectiveDateFor(type)).toBe(date);
  });

  it("keeps the privacy version's revision part in the version itself", () => {
    expect(LegalDocumentContent.privacyVersion).toBe("2026.11.04.1");
    expect(LegalDocumentContent.termsVersion).toBe("2026.09.16");
  });
});

describe("which text a locale gets", () => {
  // sv has no list of its own and falls back to English, and both Portuguese regions share one
  // list. zh-Hans-HK stays with the built-in Chinese list although its region is HK, whereas plain
  // zh-HK belongs to the zh-TW column tested below.
  it.each([
    ["sv", legalSectionsEn],
    ["en-GB", legalSectionsEn],
    ["pt-BR", legalSectionsPt],
    ["pt-PT", legalSectionsPt],
    ["zh-CN", legalSectionsZh],
    ["zh-Hans-HK", legalSectionsZh],
  ])("%s reads the built-in list it should", (tag, expected) => {
    for (const type of legalDocumentTypes) {
      // toBe compares identity, which works because the built-in path returns the stored array
      // itself and not a copy.
      expect(LegalDocumentContent.sections(type, tag)).toBe(expected[type]);
    }
  });

  it.each([
    ["ja", "ja"],
    ["ko-KR", "ko"],
    ["zh-TW", "zh-TW"],
    ["zh-Hant", "zh-TW"],
    ["zh-HK", "zh-TW"],
  ] as const)("%s reads its sections from the %s translation column", (tag, column) => {
    // A missing column becomes an empty object, so every lookup gives undefined and the title
    // comparison fails instead of the test crashing.
    const table = asianBaseTable[column] ?? {};
    for (const type of legalDocumentTypes) {
      const sections = LegalDocumentContent.sections(type, tag);
      // The length comes first because a forEach over an empty list would pass without checking
      // anything.
      expect(sections).toHaveLength(sectionCount[type]);
      sections.forEach((section, n) => {
        // These sections are new objects built on each call, so their strings are compared, not
        // the objects. The index in the key starts at 0: the title numbered 4 sits under index 3.
        expect(section.title).toBe(table[`legal.${type}.${n}.title`]);
        expect(section.body).toBe(table[`legal.${type}.${n}.body`]);
      });
    }
  });
});

/**
 * Lists ja, ko and zh-TW from their source sections, next to the built-in languages, so the same
 * layout rules apply before the texts become translation entries. A new language is covered by the
 * checks below once it is added here.
 */
const allTexts = {
  en: legalSectionsEn,
  de: legalSectionsDe,
  es: legalSectionsEs,
  it: legalSectionsIt,
  ar: legalSectionsAr,
  zh: legalSectionsZh,
  pt: legalSectionsPt,
  fr: legalSectionsFr,
  ja: legalSectionsJa,
  ko: legalSectionsKo,
  "zh-TW": legalSectionsZhTw,
};

describe.each(Object.entries(allTexts))("the %s documents", (_language, texts) => {
  it.each(legalDocumentTypes)(
    "%s has its sections numbered in order, bodies in paragraphs",
    (type) => {
      const sections = texts[type];
      expect(sections).toHaveLength(sectionCount[type]);
      sections.forEach((section, n) => {
        // The dot and space matter: with them, the first section cannot pass with a title numbered
        // 10 or 11, which a bare 1 would also match.
        expect(section.title.startsWith(`${n + 1}. `)).toBe(true);
        // Paragraphs are split by a blank line; no stray single line breaks or empty paragraphs.
        for (const paragraph of section.body.split("\n\n")) {
          // Four line breaks in a row leave an empty piece after the split and fail here. Three
          // leave a piece that starts with a line break, which the next check catches.
          expect(paragraph.trim()).not.toBe("");
          expect(paragraph).not.toContain("\n");
        }
      });
    },
  );

  it("the privacy policy names the operator, its postal address and its contacts", () => {
    // Only the bodies are searched, so an operator detail that appears in a title alone does not
    // count.
    const text = texts.privacy.map((section) => section.body).join("\n");
    // The loop takes its facts from legalOperator, so a field added there must also appear in the
    // privacy policy of every language.
    for (const fact of Object.values(legalOperator)) expect(text).toContain(fact);
  });
});

describe("the English titles", () => {
  it("are the documents' fixed headings", () => {
    // toEqual checks wording, order and length together, so renaming, moving or adding an English
    // section means changing this list too.
    expect(legalSectionsEn.terms.map((section) => section.title)).toEqual([
      "1. Service and eligibility",
      "2. Safe and lawful use",
      "3. Accounts",
      "4. Your recordings",
      "5. Updates and availability",
      "6. Support and liability",
      "7. Changes to these terms",
    ]);
    expect(legalSectionsEn.privacy.map((section) => section.title)).toEqual([
      "1. Who we are and scope",
      "2. Local functions and permissions",
      "3. Accounts, shopping and human support",
      "4. AI support and optional diagnostics",
      "5. Why we process data",
      "6. Recipients and external services",
      "7. Processing locations and transfers",
      "8. Retention and deletion",
      "9. Your choices and rights",
      "10. Security and children",
      "11. Policy updates and contact",
    ]);
  });
});
