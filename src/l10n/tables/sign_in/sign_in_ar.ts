import type { TextTable } from "../../translation_table";

export const signInAr: TextTable = {
  "login.requiredToContinue": "يُرجى تسجيل الدخول للمتابعة.",
  "login.codeExpiresIn": "تنتهي صلاحية الرمز خلال {seconds} ث",
  "login.emailCode": "رمز البريد الإلكتروني",
  "login.emailCodeRequired": "أدخل رمز البريد الإلكتروني المكوّن من 6 أرقام.",
  "login.requestNewCode": "انتهت صلاحية الرمز. اطلب رمزًا جديدًا.",
  "login.consentOutdated":
    "تم تحديث مستندات الخصوصية. راجع الإصدارات الحالية ووافق عليها، ثم حاول مرة أخرى.",
  "login.passwordMode": "كلمة المرور",
  "login.otpMode": "رمز البريد الإلكتروني",
  "login.noPassword": "رمز البريد الإلكتروني فقط",
  "login.setPassword": "تعيين كلمة مرور",
  "login.invalidCredentials":
    "البريد الإلكتروني أو كلمة المرور غير صحيحة. يمكنك استخدام رمز البريد الإلكتروني أو إعادة تعيين كلمة المرور.",
  "login.accountUnavailable": "هذا الحساب غير متاح. يُرجى التواصل مع الدعم.",
  "login.emailAlreadyRegistered": "هذا البريد الإلكتروني مسجّل بالفعل. يُرجى تسجيل الدخول.",
  "login.otpInvalid": "استخدم أحدث رمز تحقق أُرسل إلى بريدك الإلكتروني.",
  "login.passwordRules": "استخدم 10 أحرف على الأقل.",
  "login.passwordTooLong": "يجب ألا تتجاوز كلمة المرور 72 بايت بترميز UTF-8.",
  "login.unregisteredTitle": "لم يتم العثور على حساب",
  "login.unregisteredBody": "لا يوجد حساب مرتبط بالبريد الإلكتروني {email} . هل تريد إنشاء حساب؟",
  "login.registrationCodeNeeded": "اطلب رمز تحقق لإكمال إنشاء حسابك.",
  "passwordReset.invalidCode": "رمز إعادة التعيين غير صالح أو منتهي الصلاحية. اطلب رمزًا جديدًا.",
  "passwordReset.busy": "لا تزال عملية أخرى على الحساب قيد التنفيذ. حاول مرة أخرى عند انتهائها.",
  "login.busy":
    "لا يزال إجراء آخر على الحساب قيد التنفيذ. يُرجى الانتظار لحظة ثم المحاولة مرة أخرى.",
  "login.codeSentIfRegistered":
    "إذا كان لدى {email} حساب، فقد أُرسل إليه رمز تسجيل الدخول. مستخدم جديد؟ أنشئ حسابًا بدلًا من ذلك.",
};
