import type { TextTable } from "../../translation_table";

export const manualWifiLinkAr: TextTable = {
  "wifi.manualConnectionLink": "لا تجد جهازك؟ اتصل من إعدادات Wi-Fi",
};
