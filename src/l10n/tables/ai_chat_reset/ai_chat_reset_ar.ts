import type { TextTable } from "../../translation_table";

export const aiChatResetAr: TextTable = {
  "support.aiResetTitle": "مسح سجل المحادثة",
  "support.aiResetMessage":
    "هل تريد مسح سجل محادثة الذكاء الاصطناعي هذه وسياقها؟ لا يمكن التراجع عن ذلك. سيبقى الجهاز المحدد حاليًا ومحادثات الدعم البشري دون تغيير. سيتم إلغاء عمليات تصدير البيانات الحالية من الخادم، ويمكنك طلب تصدير جديد.",
  "support.aiResetConfirm": "مسح السجل",
  "support.aiResetFailed": "تعذّر تأكيد مسح المحادثة. يُرجى التحقق من اتصالك والمحاولة مرة أخرى.",
  "support.aiHistoryCleared": "تم مسح سجل المحادثة.",
  "support.aiHistorySyncing": "جارٍ مزامنة سجل المحادثة…",
  "support.aiHistorySyncFailed": "تعذّرت مزامنة سجل المحادثة. يُرجى إعادة المحاولة قبل الإرسال.",
  // Chat sync
  "support.messageSyncFailed": "تعذّر تحميل الرسائل الجديدة. اسحب للأسفل لإعادة المحاولة.",
};
