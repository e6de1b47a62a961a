/**
 * Feature table 13: the manual Wi-Fi connection link. Japanese, Korean and Traditional Chinese live in the Asian base table.
 */
import type { TranslationTable } from "../../translation_table";
import { manualWifiLinkAr } from "./manual_wifi_link_ar";
import { manualWifiLinkDe } from "./manual_wifi_link_de";
import { manualWifiLinkEn } from "./manual_wifi_link_en";
import { manualWifiLinkEs } from "./manual_wifi_link_es";
import { manualWifiLinkFr } from "./manual_wifi_link_fr";
import { manualWifiLinkIt } from "./manual_wifi_link_it";
import { manualWifiLinkPt } from "./manual_wifi_link_pt";
import { manualWifiLinkZh } from "./manual_wifi_link_zh";

/** Every key the table holds, in table order. */
export const manualWifiLinkKeys: readonly string[] = ["wifi.manualConnectionLink"];

export const manualWifiLinkTable: TranslationTable = {
  en: manualWifiLinkEn,
  zh: manualWifiLinkZh,
  es: manualWifiLinkEs,
  pt: manualWifiLinkPt,
  fr: manualWifiLinkFr,
  de: manualWifiLinkDe,
  it: manualWifiLinkIt,
  ar: manualWifiLinkAr,
};
