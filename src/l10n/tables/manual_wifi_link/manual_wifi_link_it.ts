import type { TextTable } from "../../translation_table";

export const manualWifiLinkIt: TextTable = {
  "wifi.manualConnectionLink": "Non trovi il dispositivo? Connettiti dalle impostazioni Wi-Fi",
};
