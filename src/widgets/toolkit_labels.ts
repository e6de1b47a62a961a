/** Labels the screen kit itself gives to assistive technology, in the eleven app languages. */

import { languageKey } from "../core/language_key";
import { useOptionalAppLocale } from "../l10n/app_locale_scope";

const alertDialogLabels: Readonly<Record<string, string>> = {
  en: "Alert",
  es: "Alerta",
  pt: "Alerta",
  fr: "Alerte",
  de: "Benachrichtigung",
  it: "Avviso",
  ar: "تنبيه",
  zh: "提醒",
  "zh-TW": "提醒",
  ja: "通知",
  ko: "알림",
};

export function alertDialogLabel(localeTag: string): string {
  return alertDialogLabels[languageKey(localeTag)] ?? "Alert";
}

/** The alert-dialog label in the screen's language (English outside a locale scope). */
export function useAlertDialogLabel(): string {
  return alertDialogLabel(useOptionalAppLocale()?.effectiveLocaleTag ?? "en");
}

const backButtonLabels: Readonly<Record<string, string>> = {
  en: "Back",
  es: "Atrás",
  pt: "Voltar",
  fr: "Retour",
  de: "Zurück",
  it: "Indietro",
  ar: "رجوع",
  zh: "返回",
  "zh-TW": "返回",
  ja: "戻る",
  ko: "뒤로",
};

export function backButtonLabel(localeTag: string): string {
  return backButtonLabels[languageKey(localeTag)] ?? "Back";
}

/** The back button's tooltip in the screen's language (English outside a locale scope). */
export function useBackButtonLabel(): string {
  return backButtonLabel(useOptionalAppLocale()?.effectiveLocaleTag ?? "en");
}
