import { legalTranslationsKo } from "../../../legal/legal_translation_keys";
import type { TextTable } from "../../translation_table";

export const asianBaseKo: TextTable = {
  // The legal documents, kept with their sections in src/legal.
  ...legalTranslationsKo,
  "language.system": "시스템 기본값",
  "installation.title": "설치 가이드",
  "support.firmwareDetails.title": "펌웨어 세부 정보",
  "wifi.manualConnectionLink": "기기를 찾을 수 없나요? Wi-Fi 설정에서 연결",
};
