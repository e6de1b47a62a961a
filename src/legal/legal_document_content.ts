import { languageKey } from "../core/language_key";
import type { LegalDocumentType } from "./legal_document_type";
import type { LegalDocumentSections, LegalSection } from "./legal_section";
import {
  legalTranslationsJa,
  legalTranslationsKo,
  legalTranslationsZhTw,
} from "./legal_translation_keys";
import { legalSectionsAr } from "./sections/legal_sections_ar";
import { legalSectionsDe } from "./sections/legal_sections_de";
import { legalSectionsEn } from "./sections/legal_sections_en";
import { legalSectionsEs } from "./sections/legal_sections_es";
import { legalSectionsFr } from "./sections/legal_sections_fr";
import { legalSectionsIt } from "./sections/legal_sections_it";
import { legalSectionsPt } from "./sections/legal_sections_pt";
import { legalSectionsZh } from "./sections/legal_sections_zh";

/** The legal entries of the Asian base table's columns, taken where the table takes them. */
const asianEntries: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  ja: legalTranslationsJa,
  ko: legalTranslationsKo,
  "zh-TW": legalTranslationsZhTw,
};

/** The built-in texts by language code; every other code reads English. */
const builtIn: Readonly<Record<string, LegalDocumentSections>> = {
  en: legalSectionsEn,
  de: legalSectionsDe,
  es: legalSectionsEs,
  it: legalSectionsIt,
  ar: legalSectionsAr,
  zh: legalSectionsZh,
  pt: legalSectionsPt,
  fr: legalSectionsFr,
};

const privacyVersion = "2026.11.04.1";
const termsVersion = "2026.09.16";

function versionOf(type: LegalDocumentType): string {
  return type === "privacy" ? privacyVersion : termsVersion;
}

/**
 * The privacy policy and the terms of use, carried in the app in every language. The versions
 * are also what registration and the consent record send and compare.
 */
export const LegalDocumentContent = {
  /** Year, month, day and the day's revision. */
  privacyVersion,
  termsVersion,

  versionFor(type: LegalDocumentType): string {
    return versionOf(type);
  },

  /** The version's date part as "YYYY-MM-DD". */
  effectiveDateFor(type: LegalDocumentType): string {
    return versionOf(type).split(".").slice(0, 3).join("-");
  },

  /** The document's sections, in order, in the language of the locale tag. */
  sections(type: LegalDocumentType, localeTag: string): readonly LegalSection[] {
    const language = languageKey(localeTag);
    const asian = asianEntries[language];
    if (asian) {
      // Japanese, Korean and Traditional Chinese are translation entries, with as many sections
      // as the English document.
      return legalSectionsEn[type].map((_, n) => {
        const title = asian[`legal.${type}.${n}.title`];
        const body = asian[`legal.${type}.${n}.body`];
        if (title === undefined || body === undefined) {
          throw new Error(`The ${language} legal text lacks section ${n} of the ${type} document`);
        }
        return { title, body };
      });
    }
    const code = (localeTag.toLowerCase().split(/[-_]/)[0] ?? "").trim();
    return (builtIn[code] ?? legalSectionsEn)[type];
  },
} as const;
