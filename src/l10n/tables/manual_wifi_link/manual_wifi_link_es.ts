import type { TextTable } from "../../translation_table";

export const manualWifiLinkEs: TextTable = {
  "wifi.manualConnectionLink": "¿No encuentras tu dispositivo? Conéctate en los ajustes de Wi-Fi",
};
