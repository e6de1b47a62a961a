import type { TextTable } from "../../translation_table";

export const baseIt: TextTable = {
  "language.system": "Predefinita di sistema",
};
