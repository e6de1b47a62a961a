/**
 * Feature table 10: themes and device backgrounds.
 */
import type { TranslationTable } from "../../translation_table";
import { deviceBackgroundAr } from "./device_background_ar";
import { deviceBackgroundDe } from "./device_background_de";
import { deviceBackgroundEn } from "./device_background_en";
import { deviceBackgroundEs } from "./device_background_es";
import { deviceBackgroundFr } from "./device_background_fr";
import { deviceBackgroundIt } from "./device_background_it";
import { deviceBackgroundJa } from "./device_background_ja";
import { deviceBackgroundKo } from "./device_background_ko";
import { deviceBackgroundPt } from "./device_background_pt";
import { deviceBackgroundZh } from "./device_background_zh";
import { deviceBackgroundZhTw } from "./device_background_zh_tw";

/** Every key the table holds, in table order. */
export const deviceBackgroundKeys: readonly string[] = [
  "deviceBackground.applied",
  "deviceBackground.appearanceFailed",
  "deviceBackground.loadFailed",
  "deviceBackground.saveFailed",
  "deviceBackground.title",
  "deviceBackground.hint",
  "deviceBackground.choose",
  "deviceBackground.change",
  "deviceBackground.adjust",
  "deviceBackground.positionX",
  "deviceBackground.positionY",
  "deviceBackground.zoom",
  "deviceBackground.save",
  "deviceBackground.reset",
  "deviceBackground.resetConfirm",
  "deviceBackground.saved",
  "deviceBackground.failed",
  "deviceBackground.localOnly",
  "deviceBackground.preview",
  "deviceBackground.useDefault",
  "deviceBackground.previewHint",
  "deviceBackground.discardTitle",
  "deviceBackground.discardHint",
  "deviceBackground.discard",
  "deviceBackground.displayMode",
  "deviceBackground.backgroundSection",
  "deviceBackground.lightBackground",
  "deviceBackground.darkBackground",
  "deviceBackground.presetNone",
  "deviceBackground.presetSilver",
  "deviceBackground.presetBlue",
  "deviceBackground.presetSnowLake",
  "deviceBackground.custom",
  "deviceBackground.swipeHint",
  "deviceBackground.gestureHint",
  "deviceBackground.editPhoto",
  "deviceBackground.finishEditing",
  "deviceBackground.customEmpty",
  "deviceBackground.lightPhoto",
  "deviceBackground.darkPhoto",
  "deviceBackground.sharedPhotoHint",
  "deviceBackground.photoRequirements",
  "deviceBackground.photoInvalidFormat",
  "deviceBackground.photoTooSmall",
  "deviceBackground.photoTooLarge",
  "deviceBackground.photoAnimated",
  "deviceBackground.photoInvalid",
  "deviceBackground.removePhoto",
  "deviceBackground.photoRequirementsShort",
];

export const deviceBackgroundTable: TranslationTable = {
  en: deviceBackgroundEn,
  es: deviceBackgroundEs,
  pt: deviceBackgroundPt,
  fr: deviceBackgroundFr,
  de: deviceBackgroundDe,
  it: deviceBackgroundIt,
  ar: deviceBackgroundAr,
  zh: deviceBackgroundZh,
  "zh-TW": deviceBackgroundZhTw,
  ja: deviceBackgroundJa,
  ko: deviceBackgroundKo,
};
