/**
 * What the pickers of the app's own album (the campaign's videos, the support chat's photos and
 * videos) draw alike: the centred states, the 16:9 tile with its full-tile preview button and
 * the choice in its top end corner, the round choice mark, and the confirm bar at the bottom.
 */
import type { CSSProperties, DOMAttributes, ReactNode } from "react";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../icons/app_svg_icon";
import { SpinningRing } from "../spinning_ring";

/** A state of the whole page (loading, failed, empty) in the middle of the body. */
export const albumPickerCentred: CSSProperties = {
  position: "absolute",
  inset: 0,
  display: "grid",
  placeItems: "center",
  padding: 24,
  textAlign: "center",
};

/** The gap between the tiles, across and down. */
export const albumPickerGap = 12;

/** The two columns the tiles stand in. */
export const albumPickerColumns: CSSProperties = {
  display: "grid",
  gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
  gap: albumPickerGap,
};

/** The dark 16:9 frame of a video's tile, also the campaign's video cover. */
export const videoTileFrame: CSSProperties = {
  position: "relative",
  aspectRatio: "16 / 9",
  borderRadius: 16,
  overflow: "hidden",
  background: "#111113",
};

export function AlbumPickerLoading({ dataKey }: { readonly dataKey: string }) {
  const colors = useAppColors();
  return (
    <div data-key={dataKey} style={albumPickerCentred}>
      <SpinningRing size={32} color={colors.textSecondary} />
    </div>
  );
}

export interface AlbumPickerTileProps {
  readonly dataKey: string;
  /** The file's address, also on the tile for look-ups. */
  readonly address: string;
  readonly selected: boolean;
  readonly previewKey: string;
  /** The preview button's accessible name. */
  readonly label: string;
  readonly title?: string;
  readonly onPreview: () => void;
  /** More of the preview button's handlers (a long press). */
  readonly pressHandlers?: Omit<DOMAttributes<HTMLButtonElement>, "onClick" | "children">;
  /** Drawn inside the preview button: the picture and what lies on it. */
  readonly children: ReactNode;
  /** Drawn over the preview button, under the corner, letting taps through. */
  readonly over?: ReactNode;
  /** The choice control in the top end corner, a 44-point square. */
  readonly corner: ReactNode;
}

export function AlbumPickerTile(props: AlbumPickerTileProps) {
  return (
    <div
      data-key={props.dataKey}
      data-address={props.address}
      data-selected={String(props.selected)}
      style={videoTileFrame}
    >
      <button
        type="button"
        data-key={props.previewKey}
        aria-label={props.label}
        title={props.title}
        {...props.pressHandlers}
        onClick={props.onPreview}
        style={{
          position: "absolute",
          inset: 0,
          padding: 0,
          border: "none",
          background: "transparent",
          font: "inherit",
          cursor: "pointer",
          WebkitTapHighlightColor: "transparent",
        }}
      >
        {props.children}
      </button>
      {props.over}
      <span
        style={{
          position: "absolute",
          top: 0,
          insetInlineEnd: 0,
          width: 44,
          height: 44,
          display: "grid",
          placeItems: "center",
        }}
      >
        {props.corner}
      </span>
    </div>
  );
}

export interface AlbumTileMarkProps {
  readonly selected: boolean;
  readonly size: number;
  /** The ring's CSS border, chosen and not. */
  readonly ring: { readonly on: string; readonly off: string };
  /** The mark's CSS fill, chosen and not. */
  readonly fill: { readonly on: string; readonly off: string };
  readonly check: string;
  readonly checkSize: number;
}

/** The round choice mark: a white check on the fill once chosen. */
export function AlbumTileMark({
  selected,
  size,
  ring,
  fill,
  check,
  checkSize,
}: AlbumTileMarkProps) {
  return (
    <span
      aria-hidden="true"
      style={{
        width: size,
        height: size,
        boxSizing: "border-box",
        borderRadius: "50%",
        border: selected ? ring.on : ring.off,
        background: selected ? fill.on : fill.off,
        display: "grid",
        placeItems: "center",
      }}
    >
      {selected ? <AppSvgIcon icon={check} size={checkSize} color={0xffffffff} /> : null}
    </span>
  );
}

/** The bottom bar holding the confirm button, clear of the phone's bottom inset. */
export function AlbumPickerConfirmBar({
  inline,
  bottom,
  children,
}: {
  readonly inline: number;
  readonly bottom: number;
  readonly children: ReactNode;
}) {
  return (
    <div
      style={{
        flex: "none",
        display: "grid",
        padding: `8px ${inline}px calc(${bottom}px + env(safe-area-inset-bottom, 0px))`,
      }}
    >
      {children}
    </div>
  );
}
