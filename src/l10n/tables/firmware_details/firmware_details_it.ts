import type { TextTable } from "../../translation_table";

export const firmwareDetailsIt: TextTable = {
  "support.firmwareDetails.title": "Dettagli firmware",
};
