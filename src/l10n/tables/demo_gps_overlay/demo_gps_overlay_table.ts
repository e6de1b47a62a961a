/**
 * Overlay O3: the review demo device's GPS track.
 */
import type { TranslationTable } from "../../translation_table";
import { demoGpsOverlayAr } from "./demo_gps_overlay_ar";
import { demoGpsOverlayDe } from "./demo_gps_overlay_de";
import { demoGpsOverlayEn } from "./demo_gps_overlay_en";
import { demoGpsOverlayEs } from "./demo_gps_overlay_es";
import { demoGpsOverlayFr } from "./demo_gps_overlay_fr";
import { demoGpsOverlayIt } from "./demo_gps_overlay_it";
import { demoGpsOverlayJa } from "./demo_gps_overlay_ja";
import { demoGpsOverlayKo } from "./demo_gps_overlay_ko";
import { demoGpsOverlayPt } from "./demo_gps_overlay_pt";
import { demoGpsOverlayZh } from "./demo_gps_overlay_zh";
import { demoGpsOverlayZhTw } from "./demo_gps_overlay_zh_tw";

/** Every key the table holds, in table order. */
export const demoGpsOverlayKeys: readonly string[] = [
  "demoGps.loading",
  "demoGps.unavailable",
  "demoGps.description",
];

export const demoGpsOverlayTable: TranslationTable = {
  en: demoGpsOverlayEn,
  es: demoGpsOverlayEs,
  pt: demoGpsOverlayPt,
  fr: demoGpsOverlayFr,
  de: demoGpsOverlayDe,
  it: demoGpsOverlayIt,
  ar: demoGpsOverlayAr,
  zh: demoGpsOverlayZh,
  "zh-TW": demoGpsOverlayZhTw,
  ja: demoGpsOverlayJa,
  ko: demoGpsOverlayKo,
};
