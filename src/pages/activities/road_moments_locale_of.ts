import type { AppLocaleController } from "../../l10n/app_locale_controller";
import { localeTag } from "../../l10n/locale";
import { roadMomentsLocaleTag } from "../../services/road_moments/road_moments_locale";

/**
 * The campaign rules' locale for a screen: the app's chosen language, or, while the app follows
 * the phone, the phone's first preferred locale (the screen's own without one), matched against
 * the locales the campaign is written in with the phone's preferred locales as hints.
 */
export function roadMomentsLocaleOf(
  localeController: AppLocaleController | null | undefined,
  screenLocaleTag: string,
): string {
  const preferred = localeController?.systemLocales ?? [];
  const chosen = localeController?.locale;
  const tag =
    localeController == null
      ? screenLocaleTag
      : chosen != null
        ? localeTag(chosen)
        : (preferred[0] ?? screenLocaleTag);
  return roadMomentsLocaleTag(tag, { preferredLocales: preferred });
}
