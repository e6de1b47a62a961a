/** The three links from the campaign page to the customer's submissions, notifications and cards. */
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { cssColor } from "../../theme/app_color";
import { useAppTheme } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { materialSymbol } from "../../widgets/icons/app_svg_icons";
import {
  documentTextScale,
  roadMomentsAccountLinksStacked,
  useElementWidth,
} from "./activity_layout";
import { ActivitySurface } from "./activity_surface";
import { roadMomentsColors } from "./road_moments_colors";
import { vrText } from "./video_rewards_text";

/**
 * Every callback may be left out or passed as undefined, so a caller can show the links before it
 * has somewhere to send them.
 */
export interface RoadMomentsAccountLinksProps {
  /** None shows the link disabled. */
  readonly onSubmissions?: (() => void) | undefined;
  /**
   * Leaving this undefined disables its button and drops the pointer cursor, but the button still
   * takes its place in the layout.
   */
  readonly onNotifications?: (() => void) | undefined;
  readonly onWallet?: (() => void) | undefined;
  /** The campaign texts' locale; the app's own when not given. */
  readonly localeTag?: string;
}

/**
 * Draws one button per entry of `links` and does no navigation itself: a click simply runs the
 * caller's callback. The same three buttons serve both layouts. Side by side they share the width
 * equally with the icon above the label; stacked, each fills the width with the icon before the
 * label and a chevron at the end.
 */
export function RoadMomentsAccountLinks(props: RoadMomentsAccountLinksProps) {
  const appLocale = useOptionalAppLocale()?.effectiveLocaleTag;
  // Only null or undefined falls through here: with no prop and an app locale of "fr-FR" the
  // labels use "fr-FR", and with neither they use "en".
  const localeTag = props.localeTag ?? appLocale ?? "en";
  const colors = roadMomentsColors(useAppTheme());
  // The width belongs to the element that receives `ref`, which is the outer div and not the
  // surface inside it. That is why the inset and border still have to be subtracted: 360 measured
  // leaves 346 for the layout decision.
  const { ref, width } = useElementWidth();
  // The surface's inset of 6 and its border take this much from the width offered.
  const stacked = roadMomentsAccountLinksStacked(width - 14, documentTextScale());
  // Each name serves as the React key, as part of the `data-key` and as the text key given to
  // `vrText`, so renaming one changes its label lookup as well. The array order is the display
  // order. `as const` keeps each entry a tuple, so destructuring gives every position its own
  // type.
  const links = [
    ["submissions", "assets/icons/activities/submissions.svg", props.onSubmissions],
    ["notifications", "assets/icons/activities/notifications.svg", props.onNotifications],
    ["wallet", "assets/icons/activities/wallet.svg", props.onWallet],
  ] as const;
  return (
    <div ref={ref} data-key="road-moments-account-links" data-stacked={stacked ? "true" : "false"}>
      <ActivitySurface
        inset={6}
        child={
          <div style={{ display: "flex", flexDirection: stacked ? "column" : "row" }}>
            {links.map(([key, icon, action]) => (
              <button
                key={key}
                type="button"
                data-key={`road-moments-link-${key}`}
                disabled={action === undefined}
                onClick={action}
                style={{
                  all: "unset",
                  boxSizing: "border-box",
                  cursor: action === undefined ? "default" : "pointer",
                  flex: stacked ? "none" : "1 1 0",
                  minWidth: 0,
                  width: stacked ? "100%" : undefined,
                  borderRadius: 12,
                  padding: "12px 8px",
                  display: "flex",
                  flexDirection: stacked ? "row" : "column",
                  alignItems: "center",
                  gap: stacked ? 12 : 8,
                  color: cssColor(colors.textPrimary),
                }}
              >
                <AppSvgIcon icon={icon} size={stacked ? 21 : 22} color={colors.textPrimary} />
                <span
                  style={{
                    flex: stacked ? "1 1 auto" : "none",
                    minWidth: 0,
                    fontSize: 12,
                    fontWeight: 600,
                    lineHeight: 1.4,
                    textAlign: stacked ? "start" : "center",
                  }}
                >
                  {vrText(localeTag, key)}
                </span>
                {stacked ? (
                  <AppSvgIcon
                    icon={materialSymbol("rounded", "chevron_right")}
                    size={18}
                    color={colors.textTertiary}
                    dataKey={`road-moments-link-${key}-chevron`}
                  />
                ) : null}
              </button>
            ))}
          </div>
        }
      />
    </div>
  );
}
