import type { TextTable } from "../../translation_table";

export const deviceGuideAr: TextTable = {
  "deviceGuide.navigationTitle": "استكشف التطبيق",
  "deviceGuide.navigationBody":
    "استخدم الشريط السفلي لفتح «المتجر» و«الألبوم» و«الجهاز» و«الدعم» و«حسابي». يمكنك إدارة أجهزتك من «حسابي».",
  "deviceGuide.mapVehicleTitle": "رمز المركبة على الخريطة",
  "deviceGuide.mapVehicleBody":
    "اختر كيفية ظهور مركبتك على الخريطة. لا يغيّر ذلك إعدادات كاميرا السيارة.",
  "deviceGuide.lockOneShotBody":
    "احمِ التسجيل الحالي من الاستبدال في التسجيل الحلقي. بعد حمايته، لا يمكن إلغاء قفل هذا التسجيل في التطبيق.",
  "deviceGuide.nameTitle": "سمِّ جهازك",
  "deviceGuide.nameBody": "انقر على اسم الجهاز أو رمز القلم لتغيير اسمه المستعار في التطبيق.",
  "deviceGuide.sdCardTitle": "بطاقة الذاكرة",
  "deviceGuide.sdCardBody":
    "تحقّق من حالة البطاقة وسعتها هنا، أو افتح خيار التهيئة. تؤدي التهيئة إلى حذف الملفات الموجودة على البطاقة.",
  "deviceGuide.fullscreenTitle": "العرض المباشر بملء الشاشة",
  "deviceGuide.fullscreenBody": "كبّر العرض المباشر. استخدم «رجوع» للعودة إلى صفحة الجهاز.",
  "deviceGuide.photoTitle": "التقاط صورة",
  "deviceGuide.photoBody": "اطلب من كاميرا السيارة التقاط صورة، ثم اعرضها في «ألبوم الجهاز».",
  "deviceGuide.lockTitle": "حماية التسجيل الحالي",
  "deviceGuide.lockBody":
    "احمِ التسجيل الحالي من الاستبدال في التسجيل الحلقي. تعتمد إمكانية إلغاء قفله من هنا على الجهاز.",
  "deviceGuide.audioTitle": "تسجيل الصوت",
  "deviceGuide.audioBody":
    "شغّل تسجيل الصوت في كاميرا السيارة أو أوقفه. لا يتحكم ذلك في مستوى صوت العرض المباشر على هاتفك.",
  "deviceGuide.audioUnavailableBody":
    "هذا الزر رمادي لأن الجهاز المتصل لا يوفّر التحكم في تسجيل الصوت من التطبيق.",
  "deviceGuide.disconnectTitle": "قطع اتصال الجهاز",
  "deviceGuide.disconnectBody":
    "اقطع اتصال التطبيق بكاميرا السيارة. أعد الاتصال عندما تريد عرضها مرة أخرى.",
  "deviceGuide.albumTitle": "ألبوم الجهاز",
  "deviceGuide.albumBody":
    "اعرض الفيديوهات والصور من كاميرا السيارة أو نزّلها. يتوقف العرض المباشر مؤقتًا أثناء التصفح ويُستأنف عند عودتك.",
  "deviceGuide.settingsTitle": "إعدادات الجهاز",
  "deviceGuide.settingsBody": "افتح الإعدادات من هنا لضبط الخيارات المتاحة على جهازك.",
  "deviceGuide.recordingTitle": "التحكم في التسجيل",
  "deviceGuide.recordingBody":
    "يوقف هذا الزر التسجيل الجاري أو يبدأ تسجيلًا متوقفًا. مشاهدة الفيديو المباشر وحدها لا تبدأ التسجيل.",
  "deviceGuide.lensesTitle": "تبديل عروض الكاميرا",
  "deviceGuide.lensesBody": "اختر من عروض الكاميرا المتاحة على جهازك المتصل.",
  "deviceGuide.supportTitle": "مساعدة عندما تحتاجها",
  "deviceGuide.supportBody":
    "افتح «الدعم» للتحدث مع فريقنا أو للحصول على إجابات سريعة بالذكاء الاصطناعي من قاعدة معرفة المساعدة. يتطلب ذلك الاتصال بالإنترنت.",
  "deviceGuide.skip": "تخطٍّ",
  "deviceGuide.next": "التالي",
  "deviceGuide.back": "رجوع",
  "deviceGuide.done": "فهمت",
  "deviceGuide.step": "{current} / {total}",
  "deviceGuide.humanAction": "التواصل مع الدعم",
  "deviceGuide.aiAction": "اسأل الذكاء الاصطناعي",
};
