import type { TextTable } from "../../translation_table";

export const firmwareDetailsAr: TextTable = {
  "support.firmwareDetails.title": "تفاصيل البرنامج الثابت",
};
