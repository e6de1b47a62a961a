import { legalTranslationsZhTw } from "../../../legal/legal_translation_keys";
import type { TextTable } from "../../translation_table";

export const asianBaseZhTw: TextTable = {
  // The legal documents, kept with their sections in src/legal.
  ...legalTranslationsZhTw,
  "language.system": "跟隨系統",
  "installation.title": "安裝指南",
  "support.firmwareDetails.title": "韌體詳情",
  "wifi.manualConnectionLink": "找不到裝置？前往 Wi-Fi 設定連線",
};
