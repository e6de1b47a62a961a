import type { TextTable } from "../../translation_table";

export const manualWifiLinkEn: TextTable = {
  "wifi.manualConnectionLink": "Can’t find your device? Connect in Wi-Fi Settings",
};
