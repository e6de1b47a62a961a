import type { TextTable } from "../../translation_table";

export const manualWifiLinkFr: TextTable = {
  "wifi.manualConnectionLink": "Appareil introuvable ? Connectez-vous dans les réglages Wi-Fi",
};
