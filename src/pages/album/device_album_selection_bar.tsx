/** The floating bar of the device album's selection mode: the count and four actions. */
import type { Tr } from "../../l10n/use_tr";
import { cssColor } from "../../theme/app_color";
import { AlbumIcon } from "../../widgets/album_icon";
import type { AlbumPalette } from "../../widgets/album_palette";

/**
 * Describes one button of the bar. The bar draws the buttons in array order and gives each an
 * equal share of the width.
 */
export interface AlbumSelectionAction {
  /**
   * Used both as the React key and as the button's data-key, so two actions in one bar must not
   * share it.
   */
  readonly dataKey: string;
  readonly icon: string;
  /**
   * Drawn exactly as given, so the caller passes text that is already translated.
   */
  readonly label: string;
  /**
   * True draws both the icon and the label in the palette's danger colour instead of its primary
   * text colour.
   */
  readonly destructive: boolean;
  readonly onTap: () => void;
}

/** How a bar is drawn: the camera album's by default, the local album's by its own numbers. */
export interface SelectionActionBarLook {
  /**
   * Corner radius in pixels.
   */
  readonly radius: number;
  readonly padding: string;
  /** Where the hidden bar slides to. */
  readonly hidden: { readonly transform: string; readonly left: number; readonly right: number };
  /**
   * Should name transform and opacity, the two properties that fade and slide the bar when
   * `visible` flips. If a look's hidden left or right differs from 20, that inset jumps unless it
   * is listed here too.
   */
  readonly transition: string;
  readonly iconSize: number;
  /**
   * With `lines` 1 a long label is cut with an ellipsis on one line; with 2 it wraps, is centred
   * and is clamped after the second line.
   */
  readonly label: { readonly size: number; readonly weight: number; readonly lines: 1 | 2 };
  readonly border?: string;
}

/**
 * The hidden insets equal the shown ones, so only the transform moves the bar. Its percentage
 * counts the bar's own width: in a parent 360 px wide the bar is 320 px, so -120% shifts it 384 px
 * left, well past the 20 px inset.
 */
export const deviceAlbumSelectionBarLook: SelectionActionBarLook = {
  radius: 22,
  padding: "12px 8px 10px",
  hidden: { transform: "translateX(-120%)", left: 20, right: 20 },
  transition: "transform 220ms ease-out, opacity 160ms ease-out",
  iconSize: 23,
  label: { size: 11, weight: 600, lines: 2 },
};

/** Space the bar keeps under itself; the list's spacer adds the bar's own height. */
export const selectionActionBarBottomOffset = 8;
/**
 * Not applied to the bar, whose height follows from its contents and padding. A change to the
 * padding, icon size or label lines therefore needs this number checked as well.
 */
export const selectionActionBarHeight = 134;

/**
 * Stays mounted while hidden, so the CSS transition can run in both directions. The buttons
 * themselves are rendered only while visible, which keeps the keyboard from focusing them in a
 * hidden bar.
 */
export function SelectionActionBar({
  dataKey = "device_album_selection_bar",
  visible,
  count,
  busy,
  actions,
  palette,
  tr,
  look = deviceAlbumSelectionBarLook,
}: {
  look?: SelectionActionBarLook;
  dataKey?: string;
  visible: boolean;
  /** The selected count over the actions; left out, the bar shows only the actions. */
  count?: number;
  /** A batch runs: the actions are dimmed and do nothing. */
  busy: boolean;
  actions: readonly AlbumSelectionAction[];
  palette: AlbumPalette;
  tr: Tr;
}) {
  // Absolutely positioned, so it sits at the bottom of its nearest positioned ancestor, above the
  // device's safe area.
  return (
    <div
      data-key={dataKey}
      data-visible={String(visible)}
      data-busy={String(busy)}
      aria-hidden={!visible}
      style={{
        position: "absolute",
        left: visible ? 20 : look.hidden.left,
        right: visible ? 20 : look.hidden.right,
        bottom: `calc(env(safe-area-inset-bottom, 0px) + ${selectionActionBarBottomOffset}px)`,
        zIndex: 2,
        padding: look.padding,
        borderRadius: look.radius,
        ...(look.border === undefined ? {} : { border: look.border }),
        background: cssColor(palette.floatingBar),
        boxShadow: "0 8px 28px rgba(0,0,0,0.18)",
        backdropFilter: "blur(18px)",
        transform: visible ? "none" : look.hidden.transform,
        opacity: visible ? 1 : 0,
        pointerEvents: visible ? "auto" : "none",
        transition: look.transition,
      }}
    >
      {count === undefined ? null : (
        <div
          data-key="device_album_selection_count"
          style={{
            textAlign: "center",
            fontSize: 14,
            fontWeight: 700,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
            color: cssColor(palette.primaryText),
            marginBottom: 8,
          }}
        >
          {tr("album.selectedGroups", { count })}
        </div>
      )}
      {visible ? (
        <div style={{ display: "flex", opacity: busy ? 0.46 : 1 }}>
          {actions.map((action) => {
            const color = action.destructive ? palette.danger : palette.primaryText;
            // Busy is expressed through aria-disabled and a missing click handler, not `disabled`,
            // so a focused button keeps its focus while a batch runs. The zero flex basis with
            // minWidth 0 keeps the columns equal however long a label is.
            return (
              <button
                key={action.dataKey}
                type="button"
                data-key={action.dataKey}
                aria-disabled={busy}
                onClick={busy ? undefined : action.onTap}
                style={{
                  flex: "1 1 0",
                  minWidth: 0,
                  display: "flex",
                  flexDirection: "column",
                  alignItems: "center",
                  gap: 5,
                  border: "none",
                  background: "transparent",
                  padding: "4px 2px",
                  cursor: busy ? "default" : "pointer",
                  fontFamily: "inherit",
                  color: cssColor(color),
                }}
              >
                <AlbumIcon name={action.icon} size={look.iconSize} color={color} />
                <span
                  style={
                    look.label.lines === 1
                      ? {
                          maxWidth: "100%",
                          fontSize: look.label.size,
                          fontWeight: look.label.weight,
                          whiteSpace: "nowrap",
                          overflow: "hidden",
                          textOverflow: "ellipsis",
                        }
                      : {
                          fontSize: look.label.size,
                          fontWeight: look.label.weight,
                          textAlign: "center",
                          lineHeight: 1.25,
                          display: "-webkit-box",
                          WebkitLineClamp: 2,
                          WebkitBoxOrient: "vertical",
                          overflow: "hidden",
                        }
                  }
                >
                  {action.label}
                </span>
              </button>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
