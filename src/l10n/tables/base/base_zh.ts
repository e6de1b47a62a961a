import type { TextTable } from "../../translation_table";

export const baseZh: TextTable = {
  "language.system": "跟随系统",
};
