/**
 * Feature table 5: firmware update steps done in the phone's Wi-Fi settings, and app updates.
 */
import type { TranslationTable } from "../../translation_table";
import { firmwareAppUpdateAr } from "./firmware_app_update_ar";
import { firmwareAppUpdateDe } from "./firmware_app_update_de";
import { firmwareAppUpdateEn } from "./firmware_app_update_en";
import { firmwareAppUpdateEs } from "./firmware_app_update_es";
import { firmwareAppUpdateFr } from "./firmware_app_update_fr";
import { firmwareAppUpdateIt } from "./firmware_app_update_it";
import { firmwareAppUpdateJa } from "./firmware_app_update_ja";
import { firmwareAppUpdateKo } from "./firmware_app_update_ko";
import { firmwareAppUpdatePt } from "./firmware_app_update_pt";
import { firmwareAppUpdateZh } from "./firmware_app_update_zh";
import { firmwareAppUpdateZhTw } from "./firmware_app_update_zh_tw";

/** Every key the table holds, in table order. */
export const firmwareAppUpdateKeys: readonly string[] = [
  "firmware.manualDisconnectRequired",
  "firmware.checkInstalledVersion",
  "firmware.manualReconnectGuide",
  "firmware.connectForTransfer",
  "appUpdate.new",
  "appUpdate.notesUnavailable",
  "appUpdate.check",
  "appUpdate.autoUpdateGuide",
  "appUpdate.autoUpdateIos",
  "appUpdate.autoUpdateAndroid",
  "appUpdate.openGooglePlay",
  "appUpdate.title",
  "appUpdate.now",
  "appUpdate.latest",
  "appUpdate.error",
  "appUpdate.openError",
];

export const firmwareAppUpdateTable: TranslationTable = {
  en: firmwareAppUpdateEn,
  es: firmwareAppUpdateEs,
  pt: firmwareAppUpdatePt,
  fr: firmwareAppUpdateFr,
  de: firmwareAppUpdateDe,
  it: firmwareAppUpdateIt,
  ar: firmwareAppUpdateAr,
  zh: firmwareAppUpdateZh,
  "zh-TW": firmwareAppUpdateZhTw,
  ja: firmwareAppUpdateJa,
  ko: firmwareAppUpdateKo,
};
