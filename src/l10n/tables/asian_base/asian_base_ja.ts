import { legalTranslationsJa } from "../../../legal/legal_translation_keys";
import type { TextTable } from "../../translation_table";

export const asianBaseJa: TextTable = {
  // The legal documents, kept with their sections in src/legal.
  ...legalTranslationsJa,
  "language.system": "システムのデフォルト",
  "installation.title": "取り付けガイド",
  "support.firmwareDetails.title": "ファームウェアの詳細",
  "wifi.manualConnectionLink": "デバイスが見つかりませんか？Wi-Fi設定で接続",
};
