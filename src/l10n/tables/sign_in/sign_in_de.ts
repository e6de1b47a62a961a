import type { TextTable } from "../../translation_table";

export const signInDe: TextTable = {
  "login.passwordRules": "Mindestens 10 Zeichen verwenden.",
  "login.passwordTooLong": "Das Passwort darf höchstens 72 UTF-8-Bytes lang sein.",
};
