import type { TextTable } from "../../translation_table";

export const baseEs: TextTable = {
  "language.system": "Predeterminado del sistema",
};
