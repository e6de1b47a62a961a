/**
 * The video page's actions on screen: the bar at the bottom (standard layout) and the "more"
 * menu in the header (GPS layout). A busy action shows a ring; one without `onTap` is disabled.
 */
import { useState } from "react";
import { useTr } from "../../l10n/use_tr";
import { cssColor } from "../../theme/app_color";
import type { AppThemePalette } from "../../theme/app_theme_palette";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { SpinningRing } from "../../widgets/spinning_ring";
import type { PlaybackFloatingAction } from "./playback_video_page_floating_actions";

/**
 * The order of the checks matters: an action without `onTap` is drawn in the tertiary colour even
 * when it is marked "danger", so a disabled delete does not look active. Being busy plays no part
 * here, so a busy action that has a handler keeps its normal colours.
 */
function tints(action: PlaybackFloatingAction, colors: AppThemePalette) {
  if (action.onTap === undefined) return { icon: colors.textTertiary, label: colors.textTertiary };
  if (action.color === "danger") return { icon: colors.danger, label: colors.danger };
  return { icon: colors.textPrimary, label: colors.textSecondary };
}

// The bar's height holds, under a 7 px top, the icon and the gap, three lines of label.
const actionBarHeight = 66;
/**
 * The bar's 66 px are the sum of 7 top padding, 22 icon, 4 gap and 3 × 11 for the label. A change
 * to any of these, or to the number of lines, must be carried over to actionBarHeight.
 */
const actionLabelLineHeight = 11;
/**
 * Used as the line clamp; text that needs a fourth line is hidden from there on, though the
 * button's title still holds it in full.
 */
const actionLabelMaxLines = 3;

/**
 * Gives the handler only when the action can be tapped now. Both the bar and the menu derive the
 * disabled attribute, the cursor and the click from this one result, so the three cannot disagree.
 */
const tapOf = (action: PlaybackFloatingAction) =>
  action.busy || action.onTap === undefined ? undefined : action.onTap;

/**
 * The cells share the width equally whatever their labels: a basis of 0 with equal growth gives
 * four actions on a 360 px bar 90 px each. minWidth 0 lets a cell become narrower than its longest
 * word, which then breaks inside the label.
 */
export function PlaybackBottomActionBar({
  actions,
}: {
  actions: readonly PlaybackFloatingAction[];
}) {
  const colors = useAppColors();
  return (
    <div
      data-key="playback_action_bar"
      style={{
        display: "flex",
        height: actionBarHeight,
        borderTop: `1px solid ${cssColor(colors.divider)}`,
        background: cssColor(colors.surface),
      }}
    >
      {actions.map((action) => {
        const tint = tints(action, colors);
        const tap = tapOf(action);
        return (
          <button
            key={action.id}
            type="button"
            data-key={`playback_action_${action.id}`}
            data-busy={String(action.busy)}
            data-icon-name={action.iconAsset}
            title={action.labelText}
            disabled={tap === undefined}
            onClick={tap}
            style={{
              flex: "1 1 0",
              minWidth: 0,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              // Icons on one line whatever the length of the labels under them.
              justifyContent: "flex-start",
              gap: 4,
              padding: "7px 2px 0",
              border: "none",
              background: "transparent",
              cursor: tap === undefined ? "default" : "pointer",
            }}
          >
            {action.busy ? (
              <SpinningRing size={22} color={tint.icon} />
            ) : (
              <AppSvgIcon icon={action.iconAsset} size={22} color={tint.icon} />
            )}
            <span
              data-key="playback_action_label"
              style={{
                maxWidth: "100%",
                fontSize: 10,
                fontWeight: 600,
                // A label longer than its cell ("Download all cameras") wraps onto up to three
                // lines (as many as the bar's height holds) rather than being cut short.
                lineHeight: `${actionLabelLineHeight}px`,
                textAlign: "center",
                overflowWrap: "anywhere",
                display: "-webkit-box",
                WebkitBoxOrient: "vertical",
                WebkitLineClamp: actionLabelMaxLines,
                overflow: "hidden",
                color: cssColor(tint.label),
              }}
            >
              {action.labelText}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/**
 * The icon of the button that opens the menu; the entries use the icons of their own actions.
 */
const menuIcon = "assets/icons/device_detect/device_detect/menu.svg";

/**
 * Whether the menu is open is local to this component: the button toggles it and tapping an entry
 * closes it. The entries are positioned against the wrapping element, which is why that one is
 * relative; without it they would be placed against some outer box.
 */
export function PlaybackTopActionMenu({ actions }: { actions: readonly PlaybackFloatingAction[] }) {
  const tr = useTr();
  const colors = useAppColors();
  // Starts closed. The toggle uses the updater form, so two quick taps each work on the latest
  // value.
  const [open, setOpen] = useState(false);
  return (
    <div style={{ position: "relative" }}>
      <button
        type="button"
        data-key="playback_more_menu"
        aria-label={tr("playback.more")}
        title={tr("playback.more")}
        onClick={() => setOpen((was) => !was)}
        style={{
          width: 44,
          height: 48,
          padding: 0,
          border: "none",
          background: "transparent",
          display: "grid",
          placeItems: "center",
          cursor: "pointer",
        }}
      >
        <AppSvgIcon icon={menuIcon} size={22} color={colors.textPrimary} />
      </button>
      {open ? (
        <div
          data-key="playback_more_menu_items"
          style={{
            position: "absolute",
            top: 52,
            // Towards the inline start: right to left the slot is at the header's left edge.
            insetInlineEnd: 0,
            zIndex: 5,
            minWidth: 164,
            maxWidth: 196,
            borderRadius: 10,
            overflow: "hidden",
            background: cssColor(colors.surfaceElevated),
            boxShadow: "0 6px 24px rgba(0, 0, 0, 0.24)",
          }}
        >
          {actions.map((action, index) => {
            // The same two helpers as in the bar, so an action has the same colours and the same
            // enabled state in both layouts.
            const tint = tints(action, colors);
            const tap = tapOf(action);
            return (
              <button
                key={action.id}
                type="button"
                data-key={`playback_action_${action.id}`}
                data-busy={String(action.busy)}
                disabled={tap === undefined}
                onClick={() => {
                  // The close is requested before the action runs, so the menu goes away even if
                  // the handler throws. `tap` may be undefined by type, hence the optional call;
                  // in that case the button is disabled as well.
                  setOpen(false);
                  tap?.();
                }}
                style={{
                  width: "100%",
                  height: 48,
                  display: "flex",
                  alignItems: "center",
                  gap: 12,
                  padding: "0 14px",
                  border: "none",
                  borderTop: index === 0 ? "none" : `1px solid ${cssColor(colors.divider)}`,
                  background: "transparent",
                  cursor: tap === undefined ? "default" : "pointer",
                }}
              >
                {action.busy ? (
                  <SpinningRing size={21} color={tint.icon} />
                ) : (
                  <AppSvgIcon icon={action.iconAsset} size={21} color={tint.icon} />
                )}
                <span style={{ fontSize: 14, fontWeight: 600, color: cssColor(tint.label) }}>
                  {action.labelText}
                </span>
              </button>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
