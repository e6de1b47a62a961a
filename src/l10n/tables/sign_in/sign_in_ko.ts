import type { TextTable } from "../../translation_table";

export const signInKo: TextTable = {
  "login.passwordRules": "10자 이상 입력하세요.",
  "login.passwordTooLong": "비밀번호는 UTF-8 기준 72바이트 이하여야 합니다.",
};
