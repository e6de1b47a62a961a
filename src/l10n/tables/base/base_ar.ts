import type { TextTable } from "../../translation_table";

export const baseAr: TextTable = {
  "language.system": "الإعداد الافتراضي للنظام",
};
