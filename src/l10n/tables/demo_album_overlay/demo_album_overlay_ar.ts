import type { TextTable } from "../../translation_table";

export const demoAlbumOverlayAr: TextTable = {
  "demoAlbum.downloadOne": "عرض تجريبي: تمت الإضافة إلى الألبوم المحلي؛ ولم يتم تنزيل أي ملف.",
  "demoAlbum.downloadMany":
    "عرض تجريبي: تمت إضافة ملفات إلى الألبوم المحلي: {count}؛ ولم يتم تنزيل أي ملفات.",
  "demoAlbum.edit":
    "عرض تجريبي: يستخدم محرر المقاطع الفيديو النموذجي؛ ولا يتم تغيير أي ملف على الجهاز.",
};
