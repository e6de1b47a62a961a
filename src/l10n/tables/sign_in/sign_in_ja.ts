import type { TextTable } from "../../translation_table";

export const signInJa: TextTable = {
  "login.passwordRules": "10文字以上で入力してください。",
  "login.passwordTooLong": "パスワードはUTF-8で72バイト以内にしてください。",
};
