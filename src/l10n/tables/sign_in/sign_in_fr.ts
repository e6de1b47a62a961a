import type { TextTable } from "../../translation_table";

export const signInFr: TextTable = {
  "login.passwordRules": "Utilisez au moins 10 caractères.",
  "login.passwordTooLong": "Le mot de passe ne doit pas dépasser 72 octets UTF-8.",
};
