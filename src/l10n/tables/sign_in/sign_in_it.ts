import type { TextTable } from "../../translation_table";

export const signInIt: TextTable = {
  "login.passwordRules": "Usa almeno 10 caratteri.",
  "login.passwordTooLong": "La password deve essere di massimo 72 byte UTF-8.",
};
