/**
 * The legal texts of Japanese, Korean and Traditional Chinese as translation entries
 * ("legal.privacy.0.title" …). The app reads them from the Asian base table; these maps are what
 * that table's columns take in.
 */

import { legalDocumentTypes } from "./legal_document_type";
import type { LegalDocumentSections } from "./legal_section";
import { legalSectionsJa } from "./sections/legal_sections_ja";
import { legalSectionsKo } from "./sections/legal_sections_ko";
import { legalSectionsZhTw } from "./sections/legal_sections_zh_tw";

export function legalTranslationEntries(
  sections: LegalDocumentSections,
): Readonly<Record<string, string>> {
  const entries: Record<string, string> = {};
  for (const type of legalDocumentTypes) {
    sections[type].forEach((section, n) => {
      entries[`legal.${type}.${n}.title`] = section.title;
      entries[`legal.${type}.${n}.body`] = section.body;
    });
  }
  return entries;
}

export const legalTranslationsJa = legalTranslationEntries(legalSectionsJa);
export const legalTranslationsKo = legalTranslationEntries(legalSectionsKo);
export const legalTranslationsZhTw = legalTranslationEntries(legalSectionsZhTw);
