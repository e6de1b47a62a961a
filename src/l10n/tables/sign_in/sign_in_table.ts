/**
 * Feature table 1: sign-in and password reset.
 */
import type { TranslationTable } from "../../translation_table";
import { signInAr } from "./sign_in_ar";
import { signInDe } from "./sign_in_de";
import { signInEn } from "./sign_in_en";
import { signInEs } from "./sign_in_es";
import { signInFr } from "./sign_in_fr";
import { signInIt } from "./sign_in_it";
import { signInJa } from "./sign_in_ja";
import { signInKo } from "./sign_in_ko";
import { signInPt } from "./sign_in_pt";
import { signInZh } from "./sign_in_zh";
import { signInZhTw } from "./sign_in_zh_tw";

/** Every key the table holds, in table order. */
export const signInKeys: readonly string[] = [
  "login.requiredToContinue",
  "login.codeExpiresIn",
  "login.emailCode",
  "login.emailCodeRequired",
  "login.requestNewCode",
  "login.consentOutdated",
  "login.passwordMode",
  "login.otpMode",
  "login.noPassword",
  "login.setPassword",
  "login.invalidCredentials",
  "login.accountUnavailable",
  "login.emailAlreadyRegistered",
  "login.otpInvalid",
  "login.passwordRules",
  "login.passwordTooLong",
  "login.unregisteredTitle",
  "login.unregisteredBody",
  "login.registrationCodeNeeded",
  "passwordReset.invalidCode",
  "passwordReset.busy",
  "login.busy",
  "login.codeSentIfRegistered",
];

export const signInTable: TranslationTable = {
  en: signInEn,
  es: signInEs,
  pt: signInPt,
  fr: signInFr,
  de: signInDe,
  it: signInIt,
  ar: signInAr,
  zh: signInZh,
  "zh-TW": signInZhTw,
  ja: signInJa,
  ko: signInKo,
};
