import type { TextTable } from "../../translation_table";

export const signInPt: TextTable = {
  "login.passwordRules": "Use pelo menos 10 caracteres.",
  "login.passwordTooLong": "A senha deve ter no máximo 72 bytes UTF-8.",
};
