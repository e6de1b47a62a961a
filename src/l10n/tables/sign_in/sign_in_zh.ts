import type { TextTable } from "../../translation_table";

export const signInZh: TextTable = {
  "login.passwordRules": "请至少使用 10 个字符。",
  "login.passwordTooLong": "密码不能超过 72 个 UTF-8 字节。",
};
