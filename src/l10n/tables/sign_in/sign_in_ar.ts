import type { TextTable } from "../../translation_table";

export const signInAr: TextTable = {
  "login.passwordRules": "استخدم 10 أحرف على الأقل.",
  "login.passwordTooLong": "يجب ألا تتجاوز كلمة المرور 72 بايت بترميز UTF-8.",
};
