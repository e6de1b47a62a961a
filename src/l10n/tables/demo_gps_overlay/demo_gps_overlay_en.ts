import type { TextTable } from "../../translation_table";

export const demoGpsOverlayEn: TextTable = {
  "demoGps.description": "Sample GPS · no map\nSynced to video within ~1 s",
};
