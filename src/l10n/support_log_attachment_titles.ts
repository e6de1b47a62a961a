/**
 * The title a customer's own log report starts with, in every language. The translation tables
 * read their "support.logAttachmentMessage" texts from here, and the support chat recognises a
 * report sent in any language by them, whichever languages this run has loaded: the tables of
 * the other languages load only when needed, so the chat cannot read them at start.
 */
import type { LanguageKey } from "./translation_table";

export const supportLogAttachmentTitles: Readonly<Record<LanguageKey, string>> = Object.freeze({
  en: "Proactive diagnostic logs",
  es: "Registros de diagnóstico enviados por iniciativa propia",
  pt: "Logs de diagnóstico enviados por iniciativa própria",
  fr: "Journaux de diagnostic proactifs",
  de: "Proaktive Diagnoseprotokolle",
  it: "Log di diagnostica inviati spontaneamente",
  ar: "سجلات تشخيص استباقية",
  zh: "主动提交的诊断日志",
  "zh-TW": "主動提交的診斷記錄檔",
  ja: "自主送信の診断ログ",
  ko: "자발적으로 제출한 진단 로그",
});
