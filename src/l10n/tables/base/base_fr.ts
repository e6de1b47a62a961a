import type { TextTable } from "../../translation_table";

export const baseFr: TextTable = {
  "language.system": "Langue du système",
};
