import type { TextTable } from "../../translation_table";

export const firmwareDetailsAr: TextTable = {
  "support.firmwareDetails.title": "تفاصيل البرنامج الثابت",
  "support.firmwareDetails.version": "الإصدار",
  "support.firmwareDetails.notes": "الملاحظات",
  "support.firmwareDetails.failed": "تعذّر تحديث تفاصيل البرنامج الثابت. حاول مرة أخرى.",
  "support.firmwareDetails.upgrade": "الانتقال إلى تحديث البرنامج الثابت",
  "support.firmwareDetails.download": "تنزيل البرنامج الثابت والتحقق منه",
  "support.firmwareDetails.view": "انقر لعرض التفاصيل",
};
