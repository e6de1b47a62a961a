import type { TextTable } from "../../translation_table";

export const qrLabelAr: TextTable = {
  "support.qrLabelRecorded": "تم إرسال رمز الملصق إلى الدعم البشري.",
  "support.qrLabelPending": "رمز الملصق قيد الانتظار. ستتم إعادة المحاولة عند الاتصال بالإنترنت.",
  "support.qrLabelStopped": "تعذّر إرسال رمز الملصق. امسحه ضوئيًا مرة أخرى.",
};
