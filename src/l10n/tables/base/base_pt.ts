import type { TextTable } from "../../translation_table";

export const basePt: TextTable = {
  "language.system": "Padrão do sistema",
};
