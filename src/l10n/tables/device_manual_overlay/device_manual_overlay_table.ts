/**
 * Overlay O1 (lowest): device manuals: access, download, languages, reading.
 */
import type { TranslationTable } from "../../translation_table";
import { deviceManualOverlayAr } from "./device_manual_overlay_ar";
import { deviceManualOverlayDe } from "./device_manual_overlay_de";
import { deviceManualOverlayEn } from "./device_manual_overlay_en";
import { deviceManualOverlayEs } from "./device_manual_overlay_es";
import { deviceManualOverlayFr } from "./device_manual_overlay_fr";
import { deviceManualOverlayIt } from "./device_manual_overlay_it";
import { deviceManualOverlayJa } from "./device_manual_overlay_ja";
import { deviceManualOverlayKo } from "./device_manual_overlay_ko";
import { deviceManualOverlayPt } from "./device_manual_overlay_pt";
import { deviceManualOverlayZh } from "./device_manual_overlay_zh";
import { deviceManualOverlayZhTw } from "./device_manual_overlay_zh_tw";

/** Every key the table holds, in table order. */
export const deviceManualOverlayKeys: readonly string[] = [
  "deviceManual.receiveOnlineOnlyTitle",
  "deviceManual.receiveOnlineOnlyBody",
  "deviceManual.receive",
  "deviceManual.receiveFailed",
  "deviceManual.receiveAccessRequired",
  "deviceManual.receiveNoDeviceTitle",
  "deviceManual.receiveNoDeviceBody",
  "deviceManual.receiveChooseDevice",
  "deviceManual.receiveDeviceUnavailable",
  "deviceManual.title",
  "deviceManual.authorized",
  "deviceManual.authorizedEmpty",
  "deviceManual.authorizedHint",
  "deviceManual.accessRequired",
  "deviceManual.externalLinkTitle",
  "deviceManual.externalLinkBody",
  "deviceManual.openBrowser",
  "deviceManual.deleteConfirmTitle",
  "deviceManual.available",
  "deviceManual.download",
  "deviceManual.downloading",
  "deviceManual.verifying",
  "deviceManual.view",
  "deviceManual.offlineHint",
  "deviceManual.availableHint",
  "deviceManual.update",
  "deviceManual.updateAvailable",
  "deviceManual.check",
  "deviceManual.checking",
  "deviceManual.upToDate",
  "deviceManual.version",
  "deviceManual.language",
  "deviceManual.chooseLanguage",
  "deviceManual.downloadedLanguages",
  "deviceManual.currentLanguage",
  "deviceManual.deleteLanguageTitle",
  "deviceManual.deleteLanguageConfirm",
  "deviceManual.deleteLanguageSuccess",
  "deviceManual.downloadAnotherLanguage",
  "deviceManual.selectedLanguageUnavailable",
  "deviceManual.fallbackLocale",
  "deviceManual.online",
  "deviceManual.delete",
  "deviceManual.deleteConfirm",
  "deviceManual.retry",
  "deviceManual.unavailable",
  "deviceManual.networkError",
  "deviceManual.invalidPackage",
  "deviceManual.revisionChanged",
  "deviceManual.busy",
  "deviceManual.unsupported",
  "deviceManual.conflict",
  "deviceManual.failed",
  "deviceManual.readerError",
  "deviceManual.saved",
  "deviceManual.deleted",
];

export const deviceManualOverlayTable: TranslationTable = {
  en: deviceManualOverlayEn,
  es: deviceManualOverlayEs,
  pt: deviceManualOverlayPt,
  fr: deviceManualOverlayFr,
  de: deviceManualOverlayDe,
  it: deviceManualOverlayIt,
  ar: deviceManualOverlayAr,
  zh: deviceManualOverlayZh,
  "zh-TW": deviceManualOverlayZhTw,
  ja: deviceManualOverlayJa,
  ko: deviceManualOverlayKo,
};
