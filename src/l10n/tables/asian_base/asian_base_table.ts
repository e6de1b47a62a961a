/**
 * The Japanese, Korean and Traditional Chinese base table. Besides the base keys it holds these
 * languages' installation guide texts, the firmware details card and the manual Wi-Fi link (whose
 * feature tables have no column for them) and the legal documents' sections.
 */
import type { TranslationTable } from "../../translation_table";
import { baseKeys } from "../base/base_table";
import { firmwareDetailsKeys } from "../firmware_details/firmware_details_table";
import { installationKeys } from "../installation/installation_table";
import { manualWifiLinkKeys } from "../manual_wifi_link/manual_wifi_link_table";
import { asianBaseJa } from "./asian_base_ja";
import { asianBaseKo } from "./asian_base_ko";
import { asianBaseZhTw } from "./asian_base_zh_tw";

/** The legal documents' sections, read directly by the legal pages for these three languages. */
export const asianLegalKeys: readonly string[] = [
  ...Array.from({ length: 7 }, (_, n) => [
    `legal.terms.${n}.title`,
    `legal.terms.${n}.body`,
  ]).flat(),
  ...Array.from({ length: 11 }, (_, n) => [
    `legal.privacy.${n}.title`,
    `legal.privacy.${n}.body`,
  ]).flat(),
];

/** Every key of each column. */
export const asianBaseKeys: readonly string[] = [
  ...baseKeys,
  ...installationKeys,
  ...firmwareDetailsKeys,
  ...manualWifiLinkKeys,
  ...asianLegalKeys,
];

export const asianBaseTable: TranslationTable = {
  ja: asianBaseJa,
  ko: asianBaseKo,
  "zh-TW": asianBaseZhTw,
};
