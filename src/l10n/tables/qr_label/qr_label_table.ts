/**
 * Feature table 15: QR label codes sent to support.
 */
import type { TranslationTable } from "../../translation_table";
import { qrLabelAr } from "./qr_label_ar";
import { qrLabelDe } from "./qr_label_de";
import { qrLabelEn } from "./qr_label_en";
import { qrLabelEs } from "./qr_label_es";
import { qrLabelFr } from "./qr_label_fr";
import { qrLabelIt } from "./qr_label_it";
import { qrLabelJa } from "./qr_label_ja";
import { qrLabelKo } from "./qr_label_ko";
import { qrLabelPt } from "./qr_label_pt";
import { qrLabelZh } from "./qr_label_zh";
import { qrLabelZhTw } from "./qr_label_zh_tw";

/** Every key the table holds, in table order. */
export const qrLabelKeys: readonly string[] = [
  "support.qrLabelRecorded",
  "support.qrLabelPending",
  "support.qrLabelStopped",
];

export const qrLabelTable: TranslationTable = {
  en: qrLabelEn,
  es: qrLabelEs,
  pt: qrLabelPt,
  fr: qrLabelFr,
  de: qrLabelDe,
  it: qrLabelIt,
  ar: qrLabelAr,
  zh: qrLabelZh,
  "zh-TW": qrLabelZhTw,
  ja: qrLabelJa,
  ko: qrLabelKo,
};
