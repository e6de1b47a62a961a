import type { TextTable } from "../../translation_table";

export const firmwareDetailsEs: TextTable = {
  "support.firmwareDetails.title": "Detalles del firmware",
};
