/**
 * The campaign page's two questions: where the video comes from (a sheet at the bottom) and
 * what to do with a saved draft the customer wants to discard (a dialog).
 */
import { showAppDialog } from "../../navigation/app_dialog_route";
import { useCurrentRoute, useMaybeNavigator } from "../../navigation/app_navigator";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor } from "../../theme/app_color";
import { useAppTheme } from "../../theme/app_theme_scope";
import { AppTextButton } from "../../widgets/app_button";
import { AppAlertDialog } from "../../widgets/dialogs/app_alert_dialog";
import { AppDialogActionTone } from "../../widgets/dialogs/app_dialog_action_tone";
import { BottomSheetSlot } from "../../widgets/dialogs/bottom_sheet_slot";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { materialSymbol } from "../../widgets/icons/app_svg_icons";
import { roadMomentsColors } from "./road_moments_colors";
import type { RoadMomentsDiscardChoice, RoadMomentsVideoSource } from "./road_moments_page_rules";
import { vrText } from "./video_rewards_text";

/** The source sheet: "system" (the phone's gallery), "app" (the app album), or dismissed. */
export function chooseRoadMomentsVideoSource(
  navigator: NavigatorController,
  localeTag: string,
): Promise<RoadMomentsVideoSource | undefined> {
  // The sheet ends in one of its rows or by being dismissed, and the value its closer pops settles
  // this promise. The type argument is written here and again at `useCloser` inside the sheet,
  // with nothing linking the two, so a change to one needs the same change to the other.
  return showAppDialog<RoadMomentsVideoSource>(navigator, () => (
    <VideoSourceSheet localeTag={localeTag} />
  ));
}

/** The discard question: "submissions", "discard", or kept (undefined). */
export function confirmRoadMomentsDiscard(
  navigator: NavigatorController,
  localeTag: string,
): Promise<RoadMomentsDiscardChoice | undefined> {
  return showAppDialog<RoadMomentsDiscardChoice>(navigator, () => (
    <DiscardDialog localeTag={localeTag} />
  ));
}

/** Closes the route it is drawn in with `answer`, once. */
function useCloser<T>(): (answer?: T) => void {
  // Both hooks run while the component renders, as React requires, and the returned function keeps
  // their results for the later tap. Either result may be missing, and the closer then does
  // nothing.
  const navigator = useMaybeNavigator();
  const route = useCurrentRoute();
  return (answer) => {
    // Popping only while its own route is on top makes a double tap harmless. The first tap on
    // "app" pops the sheet with that answer; the second finds another route on top and stops,
    // where a bare `pop` would have closed the page underneath.
    if (navigator && route && navigator.top === route) navigator.pop(answer);
  };
}

function VideoSourceSheet({ localeTag }: { localeTag: string }) {
  const colors = roadMomentsColors(useAppTheme());
  const close = useCloser<RoadMomentsVideoSource>();
  // Each row holds the answer, the symbol's name and the text key, in that order. The answer also
  // serves as React key and as the end of `data-key`, as in "road-moments-source-app", so it must
  // stay unique.
  const rows: readonly [RoadMomentsVideoSource, string, string][] = [
    ["system", "photo_library", "systemAlbum"],
    ["app", "video_library", "appAlbum"],
  ];
  // The bottom padding adds the device's safe area to 12px, which keeps the last row clear of the
  // system's gesture area; without such an inset it stays at 12px.
  return (
    <BottomSheetSlot style={{ maxWidth: 560, width: "100%", margin: "0 auto" }}>
      <div
        data-key="road-moments-source-sheet"
        style={{
          background: cssColor(colors.surfaceElevated),
          color: cssColor(colors.textPrimary),
          borderRadius: "16px 16px 0 0",
          padding: "8px 0 calc(12px + env(safe-area-inset-bottom, 0px))",
        }}
      >
        <div
          style={{
            width: 36,
            height: 4,
            borderRadius: 2,
            margin: "0 auto 8px",
            background: cssColor(colors.divider),
          }}
        />
        {rows.map(([source, icon, text]) => (
          <button
            key={source}
            type="button"
            data-key={`road-moments-source-${source}`}
            onClick={() => close(source)}
            style={{
              display: "flex",
              alignItems: "center",
              gap: 14,
              width: "100%",
              padding: "14px 20px",
              border: "none",
              background: "transparent",
              color: "inherit",
              font: "inherit",
              textAlign: "start",
              cursor: "pointer",
            }}
          >
            <AppSvgIcon icon={materialSymbol("outlined", icon)} size={24} />
            <span>{vrText(localeTag, text)}</span>
          </button>
        ))}
      </div>
    </BottomSheetSlot>
  );
}

/**
 * "Keep" closes without an answer, so the caller gets undefined and leaves the draft alone.
 * `actionTones` follows the order of `actions`, with danger third for "discard", so an action that
 * is added or moved needs its tone changed with it.
 */
function DiscardDialog({ localeTag }: { localeTag: string }) {
  const close = useCloser<RoadMomentsDiscardChoice>();
  const t = (key: string) => vrText(localeTag, key);
  return (
    <AppAlertDialog
      dataKey="road-moments-discard-dialog"
      title={t("discard")}
      content={t("discardWarning")}
      actions={[
        <AppTextButton
          key="submissions"
          dataKey="road-moments-discard-submissions"
          onPressed={() => close("submissions")}
        >
          {t("submissions")}
        </AppTextButton>,
        <AppTextButton key="keep" dataKey="road-moments-discard-keep" onPressed={() => close()}>
          {t("keep")}
        </AppTextButton>,
        <AppTextButton
          key="discard"
          dataKey="road-moments-discard-confirm"
          onPressed={() => close("discard")}
        >
          {t("discard")}
        </AppTextButton>,
      ]}
      actionTones={[
        AppDialogActionTone.general,
        AppDialogActionTone.general,
        AppDialogActionTone.danger,
      ]}
    />
  );
}
