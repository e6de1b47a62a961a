/**
 * Feature table 11: first-connection guide of the device page.
 */
import type { TranslationTable } from "../../translation_table";
import { deviceGuideAr } from "./device_guide_ar";
import { deviceGuideDe } from "./device_guide_de";
import { deviceGuideEn } from "./device_guide_en";
import { deviceGuideEs } from "./device_guide_es";
import { deviceGuideFr } from "./device_guide_fr";
import { deviceGuideIt } from "./device_guide_it";
import { deviceGuideJa } from "./device_guide_ja";
import { deviceGuideKo } from "./device_guide_ko";
import { deviceGuidePt } from "./device_guide_pt";
import { deviceGuideZh } from "./device_guide_zh";
import { deviceGuideZhTw } from "./device_guide_zh_tw";

/** Every key the table holds, in table order. */
export const deviceGuideKeys: readonly string[] = [
  "deviceGuide.navigationTitle",
  "deviceGuide.navigationBody",
  "deviceGuide.mapVehicleTitle",
  "deviceGuide.mapVehicleBody",
  "deviceGuide.lockOneShotBody",
  "deviceGuide.nameTitle",
  "deviceGuide.nameBody",
  "deviceGuide.sdCardTitle",
  "deviceGuide.sdCardBody",
  "deviceGuide.fullscreenTitle",
  "deviceGuide.fullscreenBody",
  "deviceGuide.photoTitle",
  "deviceGuide.photoBody",
  "deviceGuide.lockTitle",
  "deviceGuide.lockBody",
  "deviceGuide.audioTitle",
  "deviceGuide.audioBody",
  "deviceGuide.audioUnavailableBody",
  "deviceGuide.disconnectTitle",
  "deviceGuide.disconnectBody",
  "deviceGuide.albumTitle",
  "deviceGuide.albumBody",
  "deviceGuide.settingsTitle",
  "deviceGuide.settingsBody",
  "deviceGuide.recordingTitle",
  "deviceGuide.recordingBody",
  "deviceGuide.lensesTitle",
  "deviceGuide.lensesBody",
  "deviceGuide.supportTitle",
  "deviceGuide.supportBody",
  "deviceGuide.skip",
  "deviceGuide.next",
  "deviceGuide.back",
  "deviceGuide.done",
  "deviceGuide.step",
  "deviceGuide.humanAction",
  "deviceGuide.aiAction",
];

export const deviceGuideTable: TranslationTable = {
  en: deviceGuideEn,
  es: deviceGuideEs,
  pt: deviceGuidePt,
  fr: deviceGuideFr,
  de: deviceGuideDe,
  it: deviceGuideIt,
  ar: deviceGuideAr,
  zh: deviceGuideZh,
  "zh-TW": deviceGuideZhTw,
  ja: deviceGuideJa,
  ko: deviceGuideKo,
};
