/**
 * Feature table 3: clearing the automated assistant's chat history.
 */
import type { TranslationTable } from "../../translation_table";
import { aiChatResetAr } from "./ai_chat_reset_ar";
import { aiChatResetDe } from "./ai_chat_reset_de";
import { aiChatResetEn } from "./ai_chat_reset_en";
import { aiChatResetEs } from "./ai_chat_reset_es";
import { aiChatResetFr } from "./ai_chat_reset_fr";
import { aiChatResetIt } from "./ai_chat_reset_it";
import { aiChatResetJa } from "./ai_chat_reset_ja";
import { aiChatResetKo } from "./ai_chat_reset_ko";
import { aiChatResetPt } from "./ai_chat_reset_pt";
import { aiChatResetZh } from "./ai_chat_reset_zh";
import { aiChatResetZhTw } from "./ai_chat_reset_zh_tw";

/** Every key the table holds, in table order. */
export const aiChatResetKeys: readonly string[] = [
  "support.aiResetTitle",
  "support.aiResetMessage",
  "support.aiResetConfirm",
  "support.aiResetFailed",
  "support.aiHistoryCleared",
  "support.aiHistorySyncing",
  "support.aiHistorySyncFailed",
  // Chat sync
  "support.messageSyncFailed",
];

export const aiChatResetTable: TranslationTable = {
  en: aiChatResetEn,
  es: aiChatResetEs,
  pt: aiChatResetPt,
  fr: aiChatResetFr,
  de: aiChatResetDe,
  it: aiChatResetIt,
  ar: aiChatResetAr,
  zh: aiChatResetZh,
  "zh-TW": aiChatResetZhTw,
  ja: aiChatResetJa,
  ko: aiChatResetKo,
};
