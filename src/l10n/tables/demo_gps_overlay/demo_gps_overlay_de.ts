import type { TextTable } from "../../translation_table";

export const demoGpsOverlayDe: TextTable = {
  "demoGps.loading": "Beispiel-GPS wird geladen …",
  "demoGps.unavailable": "Beispiel-GPS nicht verfügbar",
  "demoGps.description": "Beispiel-GPS · keine Karte\nMit dem Video auf ca. 1 s synchronisiert",
};
