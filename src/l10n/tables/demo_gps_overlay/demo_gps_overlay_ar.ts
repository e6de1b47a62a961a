import type { TextTable } from "../../translation_table";

export const demoGpsOverlayAr: TextTable = {
  "demoGps.loading": "جارٍ تحميل بيانات GPS النموذجية…",
  "demoGps.unavailable": "بيانات GPS النموذجية غير متاحة",
  "demoGps.description": "بيانات GPS نموذجية · بلا خريطة\nمتزامنة مع الفيديو بفارق ~1 ث",
};
