import type { TextTable } from "../../translation_table";

export const firmwareDetailsPt: TextTable = {
  "support.firmwareDetails.title": "Detalhes do firmware",
};
