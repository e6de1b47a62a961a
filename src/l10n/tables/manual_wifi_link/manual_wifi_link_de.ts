import type { TextTable } from "../../translation_table";

export const manualWifiLinkDe: TextTable = {
  "wifi.manualConnectionLink": "Gerät nicht gefunden? In den WLAN-Einstellungen verbinden",
};
