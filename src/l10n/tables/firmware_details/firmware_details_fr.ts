import type { TextTable } from "../../translation_table";

export const firmwareDetailsFr: TextTable = {
  "support.firmwareDetails.title": "Détails du firmware",
};
