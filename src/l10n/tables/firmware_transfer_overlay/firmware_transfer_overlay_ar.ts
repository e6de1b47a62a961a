import type { TextTable } from "../../translation_table";

export const firmwareTransferOverlayAr: TextTable = {
  "firmware.transferPanelTitle": "نقل البرنامج الثابت",
  "firmware.retransferPrepareBody":
    "لإعادة النقل، ينهي التطبيق مهمة التحديث هذه ويجهّز مهمة جديدة عبر الإنترنت. يلزم الاتصال بالإنترنت.",
  "firmware.retransferWaitingInternet":
    "انتهت هذه المحاولة. استعد الاتصال بالإنترنت لتجهيز عملية نقل أخرى.",
  "firmware.retransferContinue": "متابعة التجهيز عبر الإنترنت",
  "firmware.retransferUnavailable":
    "لا يمكن نقل هذا التحديث مرة أخرى حاليًا. تحقّق من الإصدار المثبّت أو تواصل مع الدعم.",
  "firmware.savedWifiMissing":
    "لا يوجد اسم شبكة Wi-Fi محفوظ لكاميرا السيارة هذه. اتصل بها من صفحة «الجهاز» أولًا.",
  "firmware.prepareOnlineFirst":
    "جهّز البرنامج الثابت أثناء الاتصال بالإنترنت أولًا، ثم اتصل بكاميرا السيارة للمتابعة.",
  "firmware.connectForCheck": "اتصل بكاميرا السيارة للتحقق من نتيجة التحديث.",
  "firmware.confirmDeviceIdle": "تأكيد انتهاء التثبيت",
  "firmware.confirmDeviceIdleTitle": "هل انتهى التثبيت؟",
  "firmware.confirmDeviceIdleBody":
    "لا تؤكّد إلا عندما تنتهي كاميرا السيارة من التثبيت أو تتوقف عن التحديث. قد يؤدي الإنهاء المبكر إلى مقاطعة التثبيت.",
  "firmware.confirmDeviceIdleConfirm": "انتهى التثبيت",
  "firmware.taskCancelled": "تم إلغاء مهمة التحديث هذه.",
  "firmware.finishByUser": "إنهاء هذا التحديث",
  "firmware.finishByUserTitle": "هل تريد إنهاء هذا التحديث؟",
  "firmware.finishByUserBody":
    "سيؤدي ذلك إلى إنهاء عملية التحديث في التطبيق. إذا كانت كاميرا السيارة لا تزال تثبّت التحديث، فأبقِها قيد التشغيل وانتظر حتى ينتهي التثبيت.",
  "firmware.finishByUserContinue": "متابعة الانتظار",
  "firmware.userFinished": "لقد أنهيت هذا التحديث.",
  "firmware.userFinishPending": "ستتم مزامنة هذا السجل عند اتصالك بالإنترنت.",
  "firmware.userFinishFailed": "تعذّر إنهاء هذا التحديث حاليًا. يُرجى المحاولة مرة أخرى.",
  "firmware.resultPending": "تعذّر تأكيد نتيجة التحديث. تحقّق من إصدار البرنامج الثابت على الجهاز.",
  "firmware.jobRecoverResult":
    "هناك تحديث قيد التنفيذ بالفعل. أعد الاتصال بكاميرا السيارة للتحقق من النتيجة.",
  "firmware.jobPolicyNeedsReview":
    "لا يمكننا تأكيد ما إذا كان هذا التحديث مناسبًا لجهازك. يُرجى التواصل مع الدعم.",
  "firmware.upToDate": "البرنامج الثابت محدّث.",
  "firmware.sourceChangedRecheck": "تغيّر البرنامج الثابت للجهاز. تحقّق من وجود تحديثات مرة أخرى.",
  "firmware.noApplicableUpdate": "لا توجد تحديثات مناسبة في الوقت الحالي",
  "firmware.otaNotEnabled": "التحديثات عبر الإنترنت غير مفعّلة لهذا الجهاز بعد.",
  "firmware.identityNeedsReview": "يجب تأكيد إصدار الجهاز.",
  "firmware.checkResponseInvalid": "تعذّرت قراءة معلومات التحديث. يُرجى المحاولة مرة أخرى.",
  "firmware.checkedOtaVersion": "الإصدار الذي تم التحقق منه",
};
