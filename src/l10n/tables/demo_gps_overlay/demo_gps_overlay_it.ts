import type { TextTable } from "../../translation_table";

export const demoGpsOverlayIt: TextTable = {
  "demoGps.loading": "Caricamento del GPS di esempio…",
  "demoGps.unavailable": "GPS di esempio non disponibile",
  "demoGps.description": "GPS di esempio · senza mappa\nSincronizzato con il video entro ~1 s",
};
