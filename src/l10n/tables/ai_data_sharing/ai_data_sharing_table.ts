/**
 * Feature table 4: consent to data sharing with the automated assistant.
 */
import type { TranslationTable } from "../../translation_table";
import { aiDataSharingAr } from "./ai_data_sharing_ar";
import { aiDataSharingDe } from "./ai_data_sharing_de";
import { aiDataSharingEn } from "./ai_data_sharing_en";
import { aiDataSharingEs } from "./ai_data_sharing_es";
import { aiDataSharingFr } from "./ai_data_sharing_fr";
import { aiDataSharingIt } from "./ai_data_sharing_it";
import { aiDataSharingJa } from "./ai_data_sharing_ja";
import { aiDataSharingKo } from "./ai_data_sharing_ko";
import { aiDataSharingPt } from "./ai_data_sharing_pt";
import { aiDataSharingZh } from "./ai_data_sharing_zh";
import { aiDataSharingZhTw } from "./ai_data_sharing_zh_tw";

/** Every key the table holds, in table order. */
export const aiDataSharingKeys: readonly string[] = [
  "support.aiOfflineAuthorizationRequired",
  "support.aiSharingTitle",
  "support.aiSharingIntro",
  "support.aiSharingProvidersTitle",
  "support.aiSharingProviders",
  "support.aiSharingDataTitle",
  "support.aiSharingData",
  "support.aiSharingChoiceTitle",
  "support.aiSharingChoice",
  "support.aiSharingAllow",
  "support.aiSharingDecline",
  "support.aiSharingManage",
  "support.aiSharingReview",
  "support.aiSharingRevoke",
  "support.aiSharingRevoked",
  "support.aiSharingFailed",
  "support.aiSharingRequired",
  "support.aiSharingOfflineDeferred",
  "support.aiDiagnosticAuthorizationChanged",
  "support.aiSharingNewRequest",
  "support.aiSharingReviewFailure",
  "support.aiSharingContractChanged",
  "support.aiSharingPolicy",
  "support.aiSharingDone",
  "support.aiSharingStatus",
];

export const aiDataSharingTable: TranslationTable = {
  en: aiDataSharingEn,
  es: aiDataSharingEs,
  pt: aiDataSharingPt,
  fr: aiDataSharingFr,
  de: aiDataSharingDe,
  it: aiDataSharingIt,
  ar: aiDataSharingAr,
  zh: aiDataSharingZh,
  "zh-TW": aiDataSharingZhTw,
  ja: aiDataSharingJa,
  ko: aiDataSharingKo,
};
