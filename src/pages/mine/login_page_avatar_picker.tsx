/*
 * Lays avatars out in a horizontally scrolling strip whose centred slot is the chosen one. The
 * measured width gives the slot size, and the scroll offset divided by that size gives a
 * fractional position that drives each slot's scale, lift, outline and shadow. Once scrolling
 * pauses, the nearest index is reported to the owner, which holds the selection. In the other
 * direction, a changed `selectedIndex` does not scroll a strip already placed; the owner has to
 * call `showPage` through the handle.
 */
import {
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useTr } from "../../l10n/use_tr";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppColors, useIsDarkTheme } from "../../theme/app_theme_scope";
import { assetUrl } from "../../widgets/asset_url";
import { AvatarClip, avatarPictureFill } from "../../widgets/avatar_picture";
import { fillCentered } from "../../widgets/fill_centered";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { SpinningRing } from "../../widgets/spinning_ring";
import { type PictureFiles, useDecodedPicture } from "../../widgets/use_decoded_picture";

/**
 * Share of the strip's width taken by one slot: a 400px strip has 96px slots, so about four are in
 * view.
 */
const pageFraction = 0.24;
const addIcon = "assets/icons/mine/customer_account/add_rounded.svg";
/**
 * Milliseconds without a scroll event after which the strip counts as settled.
 */
const settleMs = 140;

/** Moves the carousel; what the page's state asks for through its screen. */
export interface AvatarCarouselHandle {
  /**
   * Does nothing until the strip has been measured; the first placement then comes from
   * `selectedIndex`.
   */
  showPage(index: number, animate: boolean): void;
}

export interface AuthAvatarPickerProps {
  handle?: Ref<AvatarCarouselHandle>;
  presets: readonly string[];
  /**
   * Runs from 0 to `presets.length`, the last value being the custom slot.
   */
  selectedIndex: number;
  customFile: string | undefined;
  compact: boolean;
  picking: boolean;
  files: PictureFiles | undefined;
  /**
   * Also follows scrolls started by `showPage`, since those raise scroll events too, so the same
   * index can arrive again and the receiver must tolerate it.
   */
  onPageSettled: (index: number) => void;
  onPresetTap: (index: number) => void;
  onCustomTap: () => void;
}

/** The registration avatar carousel: the presets, then the custom photo slot. */
export function AuthAvatarPicker(props: AuthAvatarPickerProps) {
  const { presets, compact } = props;
  const count = presets.length + 1;
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // Fractional slot index under the centre, undefined until the first scroll event.
  const [position, setPosition] = useState<number | undefined>(undefined);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Zero means not measured yet; the code below checks for that before dividing by it or
  // scrolling.
  const pageWidth = width * pageFraction;

  // Measures before the first paint and again on resize where the browser has `ResizeObserver`.
  // `clientWidth` includes padding, so the side padding computed from this width does not feed
  // back into it.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Drops a waiting settle report on unmount, so the owner is not called for a strip that is gone.
  useEffect(() => () => clearTimeout(settleTimer.current), []);

  // Slot 0 is centred at offset 0 thanks to the side padding, so slot n sits at n slot widths:
  // with 96px slots, index 3 scrolls to 288.
  const showPage = useCallback(
    (index: number, animate: boolean) => {
      const element = scroller.current;
      if (!element || pageWidth <= 0) return;
      element.scrollTo({ left: index * pageWidth, behavior: animate ? "smooth" : "auto" });
    },
    [pageWidth],
  );
  // The handle is rebuilt when the slot width changes, so callers should go through the ref each
  // time and not keep an old `showPage`.
  useImperativeHandle(props.handle, () => ({ showPage }), [showPage]);
  // Once laid out, the carousel starts on the chosen page.
  const placed = useRef(false);
  // Runs its scroll once, in the first layout with a real width. Without the `placed` flag, every
  // new selection or resize would jump the strip without animation.
  useLayoutEffect(() => {
    if (placed.current || pageWidth <= 0) return;
    placed.current = true;
    showPage(props.selectedIndex, false);
  }, [pageWidth, showPage, props.selectedIndex]);

  // Each event redraws the slots at once but restarts the timer, so only the last offset of a
  // movement is reported. With 96px slots, an offset of 210 gives about 2.19 and settles on 2.
  const onScroll = () => {
    const element = scroller.current;
    if (!element || pageWidth <= 0) return;
    const current = element.scrollLeft / pageWidth;
    setPosition(current);
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => {
      // The clamp keeps an elastic overscroll at either end from yielding an index outside the
      // slots.
      const settled = Math.max(0, Math.min(count - 1, Math.round(current)));
      props.onPageSettled(settled);
    }, settleMs);
  };

  // Laid out: where the carousel is; before that, the selected page.
  const shownPosition = pageWidth > 0 && position !== undefined ? position : props.selectedIndex;
  const diameter = compact ? 70 : 92;
  // Padding that lets the first and last slots reach the centre: (400 - 96) / 2 = 152px on each
  // side.
  const side = pageWidth > 0 ? (width - pageWidth) / 2 : 0;
  return (
    <div
      ref={scroller}
      data-key="login-avatar-region"
      onScroll={onScroll}
      style={{
        display: "flex",
        height: compact ? 82 : 108,
        overflowX: "auto",
        overflowY: "visible",
        scrollSnapType: "x mandatory",
        scrollbarWidth: "none",
        // The slots run left to right in every language; scroll offsets rely on it.
        direction: "ltr",
        paddingLeft: side,
        paddingRight: side,
      }}
    >
      {Array.from({ length: count }, (_, index) => {
        // Distance from the centre, capped at one slot. At position 2.25, slot 2 has distance
        // 0.25, emphasis 0.55 and scale 0.9325; slot 3 has distance 0.75, emphasis 0 and scale
        // 0.7975.
        const distance = Math.min(Math.abs(shownPosition - index), 1);
        // Falls faster than the distance and reaches zero at about 0.56 of a slot, so outline,
        // lift and shadow fade out before the shrinking ends.
        const emphasis = Math.max(0, Math.min(1, 1 - 1.8 * distance));
        const custom = index === presets.length;
        return (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the pages are fixed slots
            key={index}
            data-key={`login-avatar-${index}`}
            data-selected={index === props.selectedIndex}
            style={{
              flex: `0 0 ${pageWidth > 0 ? `${pageWidth}px` : `${pageFraction * 100}%`}`,
              scrollSnapAlign: "center",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "flex-end",
              position: "relative",
            }}
          >
            <div
              style={{
                transform: `translateY(${-5 * emphasis}px) scale(${1 - 0.27 * distance})`,
                zIndex: 1,
              }}
            >
              <AuthAvatarCircle
                preset={custom ? undefined : presets[index]}
                customFile={custom ? props.customFile : undefined}
                isCustomSlot={custom}
                busy={custom && props.picking}
                diameter={diameter}
                emphasis={emphasis}
                files={props.files}
                onTap={() => (custom ? props.onCustomTap() : props.onPresetTap(index))}
              />
            </div>
            <AvatarGroundShadow
              width={diameter * (0.58 + 0.08 * emphasis)}
              height={compact ? 12 : 16}
              emphasis={emphasis}
            />
          </div>
        );
      })}
    </div>
  );
}

/**
 * The outer box holds the layout height while the blurred ellipse inside fades with `emphasis`,
 * down to fully transparent.
 */
function AvatarGroundShadow(props: { width: number; height: number; emphasis: number }) {
  return (
    <div
      aria-hidden="true"
      style={{
        width: props.width,
        height: props.height,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div
        style={{
          width: "72%",
          height: "20%",
          borderRadius: "50%",
          background: `rgba(0,0,0,${0.2 * props.emphasis})`,
          filter: "blur(4.5px)",
        }}
      />
    </div>
  );
}

function AuthAvatarCircle(props: {
  preset: string | undefined;
  customFile: string | undefined;
  isCustomSlot: boolean;
  busy: boolean;
  diameter: number;
  emphasis: number;
  files: PictureFiles | undefined;
  onTap: () => void;
}) {
  const tr = useTr();
  const colors = useAppColors();
  const dark = useIsDarkTheme();
  // Called for presets too, with an undefined file, because hooks must run in the same order on
  // every render.
  const picture = useDecodedPicture(props.customFile, props.files, 256);
  const { diameter } = props;
  let content = null;
  // A custom file takes precedence over a preset. Until its picture is decoded the content stays
  // null and the tinted circle shows.
  if (props.customFile !== undefined) {
    content = picture.ready ? <canvas ref={picture.canvas} style={avatarPictureFill} /> : null;
  } else if (props.preset !== undefined) {
    content = (
      <img
        src={assetUrl(props.preset)}
        alt=""
        draggable={false}
        // A missing picture leaves the tinted circle rather than a broken-image mark.
        onError={(event) => {
          event.currentTarget.style.visibility = "hidden";
        }}
        style={avatarPictureFill}
      />
    );
  } else {
    // Neither file nor preset: the custom slot is still empty and offers a plus sign.
    content = <AppSvgIcon icon={addIcon} size={30} color={colors.accent} />;
  }
  // The outline stays 3px wide and only its opacity follows `emphasis`, so the picture area keeps
  // its size while scrolling.
  return (
    <button
      type="button"
      aria-label={tr("mine.changeAvatar")}
      data-key={props.isCustomSlot ? "login-avatar-custom" : undefined}
      disabled={props.busy}
      onClick={props.busy ? undefined : props.onTap}
      style={{
        position: "relative",
        width: diameter,
        height: diameter,
        padding: 0,
        borderRadius: "50%",
        border: `3px solid ${cssColor(withOpacity(colors.accent, props.emphasis))}`,
        background: cssColor(dark ? colors.surface : colors.accentSoft),
        cursor: props.busy ? "default" : "pointer",
      }}
    >
      <AvatarClip centered>{content}</AvatarClip>
      {props.customFile !== undefined ? (
        <span
          style={{
            position: "absolute",
            right: 2,
            bottom: 2,
            width: 24,
            height: 24,
            boxSizing: "border-box",
            borderRadius: "50%",
            border: `2px solid ${cssColor(colors.surface)}`,
            background: cssColor(colors.accent),
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <AppSvgIcon icon={addIcon} size={16} color={0xffffffff} />
        </span>
      ) : null}
      {props.busy ? (
        <span style={fillCentered}>
          <SpinningRing size={22} color={0xffffffff} />
        </span>
      ) : null}
    </button>
  );
}
