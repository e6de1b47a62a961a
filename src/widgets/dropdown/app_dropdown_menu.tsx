/** The parts both app dropdowns share: the menu entries, the closed field and the open menu. */
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useMediaQuery } from "../../hooks/media_query";
import { cssColor, white } from "../../theme/app_color";
import { elevationShadow } from "../../theme/app_theme";
import type { AppThemePalette } from "../../theme/app_theme_palette";
import { useAppColorsOrDefault, useAppTheme } from "../../theme/app_theme_scope";

/**
 * One entry of the menu. The key is also the React key, so it must be unique within a list.
 */
export interface AppDropdownItem<T> {
  /** Becomes the entry's data-key. */
  key: string;
  /**
   * Matched with `Object.is`, so an object value must be the same instance as the one passed as
   * shown or checked.
   */
  value: T;
  child: ReactNode;
}

const minimumMenuWidth = 240;
/**
 * Both sides together: placing the menu uses half of it, 16, at each edge.
 */
const screenMargin = 32;

/**
 * The open menu's width: at least 240 and at least the field's own width (an unmeasurable field
 * counts as 240), but never wider than the screen less 32 when the screen is wider than that.
 */
export function dropdownMenuWidth(availableWidth: number | undefined, screenWidth: number): number {
  // Zero, negative, NaN and infinite widths are treated like a missing one, so a field that is not
  // laid out yet still gets a usable menu.
  const available =
    availableWidth === undefined || !Number.isFinite(availableWidth) || availableWidth <= 0
      ? minimumMenuWidth
      : availableWidth;
  const width = Math.max(minimumMenuWidth, available);
  // On a screen 20 wide the subtraction would give -12, so the limit is skipped there and the menu
  // keeps its full width.
  return screenWidth > screenMargin ? Math.min(width, screenWidth - screenMargin) : width;
}

/** The dropdown's palette: the theme's, else the built-in one of the theme's brightness. */
export function useDropdownPalette(): AppThemePalette {
  return useAppColorsOrDefault();
}

/**
 * In light themes the menu is plain white whatever the palette says; the raised surface colour is
 * used for dark ones.
 */
export function useDropdownMenuBackground(): number {
  const theme = useAppTheme();
  const palette = useDropdownPalette();
  return theme.brightness === "dark" ? palette.surfaceElevated : white;
}

/** A rounded "expand more" chevron. */
export function ExpandMoreIcon({ size, color }: { size: number; color: number }) {
  return (
    <svg
      data-key="app-dropdown-arrow"
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={{ flex: "none", display: "block" }}
    >
      <path
        d="M7 10l5 5 5-5"
        fill="none"
        stroke={cssColor(color)}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function SelectedCheck({ color }: { color: number }) {
  return (
    <svg
      data-key="app-dropdown-selected-check"
      aria-hidden="true"
      width={18}
      height={18}
      viewBox="0 0 24 24"
      style={{ display: "block" }}
    >
      <path
        d="M5 12.5l4.5 4.5L19 7.5"
        fill="none"
        stroke={cssColor(color)}
        strokeWidth={2.4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The old box display, its vertical orientation and the hidden overflow are all needed for the
 * line clamp to work; text past three lines ends in an ellipsis.
 */
const lineClamp: CSSProperties = {
  display: "-webkit-box",
  WebkitBoxOrient: "vertical",
  WebkitLineClamp: 3,
  overflow: "hidden",
  textOverflow: "ellipsis",
};

/**
 * The shown and the checked value are separate so that a caller can display one entry while
 * marking another, or mark none.
 */
export interface DropdownCoreProps<T> {
  /** What the closed field shows. */
  shownValue: T | undefined;
  /** Which entry carries the check mark. */
  checkedValue: T | undefined;
  items: readonly AppDropdownItem<T>[];
  /**
   * Leaving it out disables the field, as does an empty list.
   */
  onSelect?: (value: T) => void;
  /**
   * Takes the value's place when no entry matches `shownValue`.
   */
  hint?: ReactNode;
  textStyle: CSSProperties;
  iconSize: number;
  iconEnabledColor: number;
  iconDisabledColor: number;
  isDense: boolean;
  /**
   * When left out, the menu may grow to the viewport's height less 32; beyond the limit it
   * scrolls.
   */
  menuMaxHeight?: number;
  dataKey?: string;
  /** Draws the closed field's frame around its content (the form field's decoration). */
  frame?: (content: ReactNode, state: { open: boolean; enabled: boolean }) => ReactNode;
}

/**
 * Keeps no value of its own: a pick goes to `onSelect`, and the display changes when the caller
 * passes new values. A click measures the field and stores the menu's place, which mounts the
 * menu; a layout effect then corrects its top before the paint. Picking an entry, clicking the
 * barrier, pressing Escape or becoming disabled clears that place and so closes it.
 */
export function DropdownCore<T>({
  shownValue,
  checkedValue,
  items,
  onSelect,
  hint,
  textStyle,
  iconSize,
  iconEnabledColor,
  iconDisabledColor,
  isDense,
  menuMaxHeight,
  dataKey,
  frame,
}: DropdownCoreProps<T>) {
  const palette = useDropdownPalette();
  const menuBackground = useDropdownMenuBackground();
  const media = useMediaQuery();
  const anchorRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  // Null means closed. Otherwise it holds viewport coordinates for a fixed-position menu, taken
  // once at opening.
  const [menu, setMenu] = useState<{ left: number; top: number; width: number } | null>(null);
  const enabled = onSelect !== undefined && items.length > 0;
  // The first match wins if two entries share a value.
  const chosen = items.find((item) => Object.is(item.value, shownValue));

  // Kept stable so that the Escape listener below is not taken off and added again on each render.
  const close = useCallback(() => setMenu(null), []);

  // Closes a menu that is open when the handler goes away or the list becomes empty.
  useEffect(() => {
    if (!enabled) setMenu(null);
  }, [enabled]);

  const open = () => {
    if (!enabled) return;
    const rect = anchorRef.current?.getBoundingClientRect();
    const width = dropdownMenuWidth(rect?.width, media.width);
    const margin = screenMargin / 2;
    // Keeps the menu 16 from both edges. On a screen 1000 wide, a menu 300 wide for a field at 800
    // is moved to 1000 - 16 - 300 = 684. The outer maximum comes last, so the left margin wins
    // when there is no room for both.
    const left = Math.max(margin, Math.min(rect?.left ?? margin, media.width - margin - width));
    // The top is the field's own top, so the menu opens over the field rather than below it.
    setMenu({ left: Number.isFinite(left) ? left : 0, top: rect?.top ?? 0, width });
  };

  const choose = (value: T) => {
    // The close is queued before the handler runs. Picking the entry that is already checked calls
    // the handler too.
    setMenu(null);
    onSelect?.(value);
  };

  // Once the open menu has its height, lift it where it would run past the bottom of the screen.
  useLayoutEffect(() => {
    const element = menuRef.current;
    if (!menu || !element) return;
    const height = element.getBoundingClientRect().height;
    const limit = window.innerHeight - screenMargin / 2;
    // With a window 800 high the limit is 784: a menu 320 high at top 600 would end at 920, so it
    // moves to 464. The effect runs again after that and stops, since 464 + 320 no longer exceeds
    // 784.
    if (menu.top + height > limit) {
      const top = Math.max(screenMargin / 2, limit - height);
      // A menu taller than the space ends at top 16 and still passes the limit; without this check
      // it would set the same place again and loop.
      if (top !== menu.top) setMenu({ ...menu, top });
    }
  }, [menu]);

  // The listener effect depends on this flag instead of `menu`, so lifting the menu does not
  // subscribe again.
  const isOpen = menu !== null;
  useEffect(() => {
    if (!isOpen) return;
    // Listens on the document because opening does not move focus into the menu.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") close();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [isOpen, close]);

  const closedContent = (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        width: "100%",
        minHeight: isDense ? 24 : 48,
        gap: 4,
      }}
    >
      <div
        data-key="app-dropdown-closed"
        style={{ ...textStyle, flex: "1 1 auto", minWidth: 0, textAlign: "start" }}
      >
        {chosen ? chosen.child : hint}
      </div>
      <ExpandMoreIcon size={iconSize} color={enabled ? iconEnabledColor : iconDisabledColor} />
    </div>
  );

  // The anchor wraps the whole framed button, so the menu is measured against the frame and not
  // just the text. The barrier lies one layer below the menu and catches clicks outside it.
  return (
    <div ref={anchorRef} data-key={dataKey} style={{ width: "100%" }}>
      <button
        type="button"
        aria-haspopup="listbox"
        aria-expanded={menu !== null}
        disabled={!enabled}
        onClick={open}
        style={{
          all: "unset",
          display: "block",
          width: "100%",
          boxSizing: "border-box",
          cursor: enabled ? "pointer" : "default",
        }}
      >
        {frame ? frame(closedContent, { open: menu !== null, enabled }) : closedContent}
      </button>
      {menu && (
        <>
          <div
            data-key="app-dropdown-barrier"
            aria-hidden="true"
            onClick={close}
            style={{ position: "fixed", inset: 0, zIndex: 1000 }}
          />
          <div
            ref={menuRef}
            role="listbox"
            data-key="app-dropdown-menu"
            data-width={menu.width}
            style={{
              position: "fixed",
              zIndex: 1001,
              left: menu.left,
              top: menu.top,
              width: menu.width,
              boxSizing: "border-box",
              maxHeight: menuMaxHeight ?? `calc(100vh - ${screenMargin}px)`,
              overflowY: "auto",
              padding: "8px 0",
              borderRadius: 12,
              background: cssColor(menuBackground),
              boxShadow: elevationShadow(3, 0x33000000),
            }}
          >
            {items.map((item) => {
              // Compares with `checkedValue`, not `shownValue`; the result drives both the check
              // mark and `aria-selected`.
              const selected = Object.is(item.value, checkedValue);
              return (
                // biome-ignore lint/a11y/useKeyWithClickEvents: the listbox is closed with Escape; entries are picked by pointer like the toolkit's menu
                <div
                  key={item.key}
                  data-key={item.key}
                  role="option"
                  aria-selected={selected}
                  tabIndex={-1}
                  onClick={() => choose(item.value)}
                  style={{
                    display: "flex",
                    alignItems: "center",
                    padding: "10px 16px",
                    cursor: "pointer",
                    ...textStyle,
                  }}
                >
                  <div style={{ flex: "1 1 auto", minWidth: 0, textAlign: "start", ...lineClamp }}>
                    {item.child}
                  </div>
                  <div style={{ width: 10, flex: "none" }} />
                  <div style={{ width: 18, flex: "none" }}>
                    {selected && <SelectedCheck color={palette.accent} />}
                  </div>
                </div>
              );
            })}
          </div>
        </>
      )}
    </div>
  );
}
