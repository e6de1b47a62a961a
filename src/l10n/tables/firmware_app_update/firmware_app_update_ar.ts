import type { TextTable } from "../../translation_table";

export const firmwareAppUpdateAr: TextTable = {
  "firmware.manualDisconnectRequired":
    "لا يزال الهاتف متصلًا بشبكة Wi-Fi الخاصة بكاميرا السيارة. اقطع الاتصال بها من إعدادات Wi-Fi لكي تتمكن كاميرا السيارة من تثبيت التحديث، ثم عُد إلى هنا.",
  "firmware.checkInstalledVersion": "التحقق من الإصدار المثبّت",
  "firmware.manualReconnectGuide":
    "بعد إعادة تشغيل كاميرا السيارة، اتصل بالشبكة {ssid} من إعدادات Wi-Fi في iPhone، ثم عُد إلى هنا للتحقق من الإصدار المثبّت.",
  "firmware.connectForTransfer": "جارٍ الاتصال بشبكة Wi-Fi الخاصة بكاميرا السيارة للنقل…",
  "appUpdate.new": "جديد",
  "appUpdate.notesUnavailable": "ملاحظات الإصدار غير متوفرة بلغتك بعد.",
  "appUpdate.check": "التحقق من تحديثات التطبيق",
  "appUpdate.autoUpdateGuide": "التحديثات التلقائية",
  "appUpdate.autoUpdateIos":
    "افتح الإعدادات > التطبيقات > App Store وفعّل «تحديثات التطبيقات». إذا كان App Store مدرجًا مباشرةً في الإعدادات، فافتحه من هناك. ينطبق هذا الإعداد على جميع تطبيقات App Store.",
  "appUpdate.autoUpdateAndroid":
    "في صفحة VELMO Dash Cam على Google Play، انقر على ⋮ في أعلى الصفحة وفعّل «تفعيل التحديث التلقائي».",
  "appUpdate.openGooglePlay": "فتح Google Play",
  "appUpdate.title": "يتوفر إصدار جديد من التطبيق",
  "appUpdate.now": "التحديث الآن",
  "appUpdate.latest": "أنت تستخدم أحدث إصدار.",
  "appUpdate.error": "تعذّر التحقق من تحديثات التطبيق. يُرجى المحاولة مرة أخرى لاحقًا.",
  "appUpdate.openError": "تعذّر فتح رابط التحديث.",
};
