import type { TextTable } from "../../translation_table";

export const signInEs: TextTable = {
  "login.passwordRules": "Usa al menos 10 caracteres.",
  "login.passwordTooLong": "La contraseña debe tener como máximo 72 bytes UTF-8.",
};
