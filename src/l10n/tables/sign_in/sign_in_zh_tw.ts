import type { TextTable } from "../../translation_table";

export const signInZhTw: TextTable = {
  "login.passwordRules": "請至少使用 10 個字元。",
  "login.passwordTooLong": "密碼不得超過 72 個 UTF-8 位元組。",
};
