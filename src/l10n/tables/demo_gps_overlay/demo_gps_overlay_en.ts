import type { TextTable } from "../../translation_table";

export const demoGpsOverlayEn: TextTable = {
  "demoGps.loading": "Loading sample GPS…",
  "demoGps.unavailable": "Sample GPS unavailable",
  "demoGps.description": "Sample GPS · no map\nSynced to video within ~1 s",
};
