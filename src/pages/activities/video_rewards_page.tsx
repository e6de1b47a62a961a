/**
 * The road-moments campaign page, opened for the signed-in account and the phone's cameras. Only
 * the titled page with the campaign's reward line so far; the submission flow comes with the
 * campaign pages.
 */
import { languageKey } from "../../core/language_key";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import type { UserDevice } from "../../models/device/user_device";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { PageTitleBar, pageFrameStyle } from "../../widgets/page_title_bar";
import { vrText } from "./video_rewards_text";

export interface VideoRewardsPageProps {
  /** The cameras a video may come from, the current one first. */
  devices: readonly UserDevice[];
  /** Hands the route the question whether the page may be left now. */
  onLeaveGuard?: (canLeave: () => boolean) => void;
}

export function VideoRewardsPage({ devices }: VideoRewardsPageProps) {
  const tr = useTr();
  const colors = useAppColors();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const dir = languageKey(localeTag) === "ar" ? "rtl" : "ltr";
  return (
    <div
      data-key="video-rewards-page"
      data-devices={devices.map((device) => device.serial).join(",")}
      dir={dir}
      lang={localeTag}
      style={pageFrameStyle(colors)}
    >
      <PageTitleBar
        title={tr("commerce.activityVideoTitle")}
        titleDataKey="video-rewards-title"
        mirrorBack={dir === "rtl"}
      />
      <p style={{ margin: "8px 20px", fontSize: 14, color: cssColor(colors.textSecondary) }}>
        {vrText(localeTag, "reward")}
      </p>
    </div>
  );
}
