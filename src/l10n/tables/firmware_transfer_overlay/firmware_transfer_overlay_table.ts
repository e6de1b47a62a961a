/**
 * Overlay O2: firmware transfer, retransfer, user-ended updates and update checks.
 */
import type { TranslationTable } from "../../translation_table";
import { firmwareTransferOverlayAr } from "./firmware_transfer_overlay_ar";
import { firmwareTransferOverlayDe } from "./firmware_transfer_overlay_de";
import { firmwareTransferOverlayEn } from "./firmware_transfer_overlay_en";
import { firmwareTransferOverlayEs } from "./firmware_transfer_overlay_es";
import { firmwareTransferOverlayFr } from "./firmware_transfer_overlay_fr";
import { firmwareTransferOverlayIt } from "./firmware_transfer_overlay_it";
import { firmwareTransferOverlayJa } from "./firmware_transfer_overlay_ja";
import { firmwareTransferOverlayKo } from "./firmware_transfer_overlay_ko";
import { firmwareTransferOverlayPt } from "./firmware_transfer_overlay_pt";
import { firmwareTransferOverlayZh } from "./firmware_transfer_overlay_zh";
import { firmwareTransferOverlayZhTw } from "./firmware_transfer_overlay_zh_tw";

/** Every key the table holds, in table order. */
export const firmwareTransferOverlayKeys: readonly string[] = [
  "firmware.transferPanelTitle",
  "firmware.retransferPrepareBody",
  "firmware.retransferWaitingInternet",
  "firmware.retransferContinue",
  "firmware.retransferUnavailable",
  "firmware.savedWifiMissing",
  "firmware.prepareOnlineFirst",
  "firmware.connectForCheck",
  "firmware.confirmDeviceIdle",
  "firmware.confirmDeviceIdleTitle",
  "firmware.confirmDeviceIdleBody",
  "firmware.confirmDeviceIdleConfirm",
  "firmware.taskCancelled",
  "firmware.finishByUser",
  "firmware.finishByUserTitle",
  "firmware.finishByUserBody",
  "firmware.finishByUserContinue",
  "firmware.userFinished",
  "firmware.userFinishPending",
  "firmware.userFinishFailed",
  "firmware.resultPending",
  "firmware.jobRecoverResult",
  "firmware.jobPolicyNeedsReview",
  "firmware.upToDate",
  "firmware.sourceChangedRecheck",
  "firmware.noApplicableUpdate",
  "firmware.otaNotEnabled",
  "firmware.identityNeedsReview",
  "firmware.checkResponseInvalid",
  "firmware.checkedOtaVersion",
];

export const firmwareTransferOverlayTable: TranslationTable = {
  en: firmwareTransferOverlayEn,
  es: firmwareTransferOverlayEs,
  pt: firmwareTransferOverlayPt,
  fr: firmwareTransferOverlayFr,
  de: firmwareTransferOverlayDe,
  it: firmwareTransferOverlayIt,
  ar: firmwareTransferOverlayAr,
  zh: firmwareTransferOverlayZh,
  "zh-TW": firmwareTransferOverlayZhTw,
  ja: firmwareTransferOverlayJa,
  ko: firmwareTransferOverlayKo,
};
