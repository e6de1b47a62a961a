/**
 * The campaign's full-screen preview of one local video on black: the host's player and its
 * picture, an error view with "Retry", and the page closing itself when the identity changes.
 */
import { useEffect, useState } from "react";
import { useListenable } from "../../hooks/use_listenable";
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useCurrentRoute, useNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { SystemBarStyle } from "../../platform/system_ui";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { AppOutlinedButton } from "../../widgets/app_button";
import { PageTitleBar } from "../../widgets/page_title_bar";
import { useSystemBarStyle } from "../../widgets/system_bar_style_scope";
import { VideoSurface } from "../../widgets/video/video_surface";
import {
  type ActivityPreviewIdentitySource,
  type ActivityVideoPreviewDependencies,
  ActivityVideoPreviewPageState,
} from "./activity_video_preview_page_state";
import { vrText } from "./video_rewards_text";

export interface ActivityVideoPreviewPageProps extends ActivityVideoPreviewDependencies {
  /** A local file inside the app's folders; anything else shows the error view. */
  readonly file: string;
  /** Whose identity the page follows; a change closes it. */
  readonly accountController?: ActivityPreviewIdentitySource;
}

/** Pushes the preview; settles once it has closed. */
export async function openActivityVideoPreviewPage(
  navigator: NavigatorController,
  props: ActivityVideoPreviewPageProps,
): Promise<void> {
  await navigator.push(
    new InstantPageRoute<void>(() => <ActivityVideoPreviewPage {...props} />, {
      name: "/activities/video-preview",
    }),
  );
}

/** Light status-bar icons over the black page. */
const previewBarStyle: SystemBarStyle = {
  statusBarColor: 0xff000000,
  statusBarIconBrightness: "light",
  statusBarBrightness: "dark",
};

export function ActivityVideoPreviewPage({
  file,
  accountController,
  ...dependencies
}: ActivityVideoPreviewPageProps) {
  const navigator = useNavigator();
  const route = useCurrentRoute();
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  const [state] = useState(
    () =>
      new ActivityVideoPreviewPageState({
        ...dependencies,
        path: file,
        accountController,
        // Only this page's own route: another page may have come over it meanwhile.
        closePage: () => {
          if (route !== null) navigator.removeRoute(route);
        },
      }),
  );
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useListenable(state);
  useSystemBarStyle(previewBarStyle);
  const player = state.player;
  return (
    <div
      data-key="activity-video-preview"
      data-failed={String(state.failed)}
      data-attempt={state.attempt}
      lang={localeTag}
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        background: "#000",
        color: "#fff",
        colorScheme: "dark",
      }}
    >
      {/* The dark theme's controls are white, whatever the app's theme: the page is black. */}
      <AppThemeDataScope theme={AppTheme.darkTheme}>
        <div data-key="activity-preview-bar" style={{ background: "#000", color: "#fff" }}>
          <PageTitleBar
            title={vrText(localeTag, "preview")}
            titleDataKey="activity-preview-title"
          />
        </div>
      </AppThemeDataScope>
      <div
        style={{
          flex: "1 1 auto",
          minHeight: 0,
          display: "grid",
          placeItems: "center",
          background: "#000",
        }}
      >
        {state.failed ? (
          <div style={{ display: "grid", justifyItems: "center", gap: 16, padding: 24 }}>
            <span data-key="activity-preview-error" style={{ textAlign: "center", color: "#fff" }}>
              {vrText(localeTag, "playError")}
            </span>
            <AppOutlinedButton
              dataKey="activity-preview-retry"
              onPressed={() => state.retry()}
              style={{ foreground: 0xffffffff, side: { color: 0x8affffff, width: 1 } }}
            >
              {vrText(localeTag, "retry")}
            </AppOutlinedButton>
          </div>
        ) : (
          <button
            type="button"
            key={state.attempt}
            data-key="activity-preview-video"
            aria-label={vrText(localeTag, "preview")}
            onClick={() => void player?.playOrPause().catch(() => {})}
            style={{
              width: "100%",
              maxHeight: "100%",
              padding: 0,
              border: "none",
              background: "#000",
              cursor: "pointer",
            }}
          >
            <VideoSurface player={player?.engine} style={{ width: "100%", maxHeight: "100%" }} />
          </button>
        )}
      </div>
    </div>
  );
}
