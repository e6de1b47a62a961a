/**
 * Feature table 14: the firmware details card in support chats. Japanese, Korean and Traditional Chinese live in the Asian base table.
 */
import type { TranslationTable } from "../../translation_table";
import { firmwareDetailsAr } from "./firmware_details_ar";
import { firmwareDetailsDe } from "./firmware_details_de";
import { firmwareDetailsEn } from "./firmware_details_en";
import { firmwareDetailsEs } from "./firmware_details_es";
import { firmwareDetailsFr } from "./firmware_details_fr";
import { firmwareDetailsIt } from "./firmware_details_it";
import { firmwareDetailsPt } from "./firmware_details_pt";
import { firmwareDetailsZh } from "./firmware_details_zh";

/** Every key the table holds, in table order. */
export const firmwareDetailsKeys: readonly string[] = [
  "support.firmwareDetails.title",
  "support.firmwareDetails.version",
  "support.firmwareDetails.notes",
  "support.firmwareDetails.failed",
  "support.firmwareDetails.upgrade",
  "support.firmwareDetails.download",
  "support.firmwareDetails.view",
];

export const firmwareDetailsTable: TranslationTable = {
  en: firmwareDetailsEn,
  zh: firmwareDetailsZh,
  es: firmwareDetailsEs,
  pt: firmwareDetailsPt,
  fr: firmwareDetailsFr,
  de: firmwareDetailsDe,
  it: firmwareDetailsIt,
  ar: firmwareDetailsAr,
};
