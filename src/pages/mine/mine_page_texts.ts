/**
 * What the Me tab writes of the account, the devices, the theme and the language: pure
 * functions of what the page reads, so each state reads the same wherever it is shown.
 */

import { type AppLanguage, appLanguageLabel } from "../../l10n/app_language";
import type { Tr } from "../../l10n/use_tr";
import type { AccountSession } from "../../models/account/account_session";
import type { AppThemePreference } from "../../theme/app_theme_controller";

/** Where a tap on the profile header's text leads. */
export type MineHeaderAction = "none" | "signIn" | "customerAccount";

export interface MineProfileHeader {
  readonly title: string;
  readonly subtitle: string;
  readonly action: MineHeaderAction;
}

export function mineProfileHeader(
  account: { readonly session: AccountSession | undefined; readonly isBusy: boolean } | null,
  tr: Tr,
): MineProfileHeader {
  if (account?.isBusy) return { title: tr("common.loading"), subtitle: " ", action: "none" };
  const session = account?.session;
  if (session === undefined) {
    return { title: tr("mine.guest"), subtitle: tr("mine.signInSubtitle"), action: "signIn" };
  }
  const title = session.displayName === "" ? tr("mine.guest") : session.displayName;
  const subtitle = session.isGuest
    ? tr("mine.guestSession")
    : `${tr("mine.signedInAs")} ${session.email}`;
  return { title, subtitle, action: "customerAccount" };
}

/** "No saved devices", or "3 saved devices · custom names available". */
export function mineDeviceCountText(tr: Tr, savedDevices: number, cloudOnlyDevices: number) {
  const count = savedDevices + cloudOnlyDevices;
  return count === 0 ? tr("mine.noDevices") : `${count} ${tr("mine.deviceCount")}`;
}

export function mineThemeText(tr: Tr, preference: AppThemePreference): string {
  return tr(`theme.${preference}`);
}

/** The system choice in the app's language, every other language in its own name. */
export function mineLanguageText(tr: Tr, language: AppLanguage): string {
  return appLanguageLabel(language, tr);
}
