/**
 * The track view's vehicle picker: a bottom sheet with a grid of the six vehicle styles, each
 * tile a preview of its top view. A tile closes the sheet with its style; the scrim or Escape
 * closes it with none.
 */
import { useEffect } from "react";
import { useTr } from "../../l10n/use_tr";
import { GpsPlaybackVehicleStyle } from "../../models/gps/gps_playback_vehicle_style";
import type {
  GpsVehicleAssetImages,
  GpsVehicleImage,
} from "../../services/gps/gps_vehicle_asset_images";
import { gpsVehicleAssetImage } from "../../services/gps/gps_vehicle_marker_assets";
import { cssColor } from "../../theme/app_color";
import { useAppTheme } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../icons/app_svg_icon";
import { usePaintedCanvas } from "../use_painted_canvas";
import type { GpsTrackViewContextFor } from "./gps_playback_track_view_canvas";
import { GpsVehiclePreviewPainter } from "./gps_vehicle_preview_painter";

const checkIcon = "assets/icons/commerce/orders/radio_checked.svg";

/**
 * The sheet keeps no state of its own: the owner supplies the current style and pictures, and
 * takes the sheet away after `onClose`.
 */
export interface GpsVehiclePickerSheetProps {
  readonly current: GpsPlaybackVehicleStyle;
  /**
   * May be unset, for instance before the pictures are loaded; the tiles are still shown and can
   * be chosen.
   */
  readonly images: GpsVehicleAssetImages | undefined;
  readonly contextFor: GpsTrackViewContextFor;
  /** The chosen style, or none when dismissed. */
  readonly onClose: (style: GpsPlaybackVehicleStyle | undefined) => void;
}

/**
 * Every way out goes through `onClose`: a tile passes its style, even the one already selected,
 * while the scrim and Escape pass `undefined`. The owner can thus tell a choice from a dismissal.
 */
export function GpsVehiclePickerSheet({
  current,
  images,
  contextFor,
  onClose,
}: GpsVehiclePickerSheetProps) {
  const tr = useTr();
  const theme = useAppTheme();
  const scheme = theme.colorScheme;
  // Listens on the window, so Escape works wherever the focus is. The listener is replaced when
  // `onClose` changes; without the cleanup, an old callback would still be called, and would go on
  // being called after the sheet is gone.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose(undefined);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);
  // Scrim and panel are siblings, so a click inside the panel does not bubble to the scrim and
  // close the sheet. The panel comes later and is positioned too, which paints it above the scrim.
  // Its height is the smaller of 440 px and 72 % of the window: 440 in a window 800 px high, 360
  // in one of 500; taller content scrolls. The 144 px maximum sets the number of columns: 358 px
  // of content width holds two, as three need 452 with their gaps.
  return (
    <div
      data-key="gps_vehicle_picker"
      style={{ position: "fixed", inset: 0, zIndex: 40, display: "flex", alignItems: "flex-end" }}
    >
      <button
        type="button"
        data-key="gps_vehicle_picker_scrim"
        aria-label="close"
        onClick={() => onClose(undefined)}
        style={{
          position: "absolute",
          inset: 0,
          border: "none",
          background: "rgba(0, 0, 0, 0.4)",
        }}
      />
      <div
        role="dialog"
        aria-label={tr("gps.chooseVehicle")}
        style={{
          position: "relative",
          width: "100%",
          height: "min(440px, 72vh)",
          boxSizing: "border-box",
          padding: "0 16px calc(16px + env(safe-area-inset-bottom)) 16px",
          borderRadius: "16px 16px 0 0",
          background: cssColor(scheme.surface),
          overflowY: "auto",
        }}
      >
        <div
          style={{
            width: 32,
            height: 4,
            borderRadius: 2,
            margin: "10px auto 12px",
            background: cssColor(scheme.onSurface),
            opacity: 0.4,
          }}
        />
        <div
          style={{
            fontSize: theme.textTheme.titleMedium.fontSize ?? 16,
            fontWeight: 700,
            color: cssColor(scheme.onSurface),
          }}
        >
          {tr("gps.chooseVehicle")}
        </div>
        <div
          style={{
            marginTop: 14,
            display: "grid",
            gridTemplateColumns: "repeat(auto-fill, minmax(96px, 144px))",
            gap: 10,
          }}
        >
          {GpsPlaybackVehicleStyle.values.map((style) => {
            // Compared by identity, so `current` must be one of the objects in
            // `GpsPlaybackVehicleStyle.values`; a copy with the same name would mark no tile.
            const selected = style === current;
            return (
              <button
                key={style.name}
                type="button"
                data-key={`gps_vehicle_tile_${style.name}`}
                data-selected={String(selected)}
                onClick={() => onClose(style)}
                style={{
                  position: "relative",
                  aspectRatio: "0.96",
                  borderRadius: 8,
                  border: "none",
                  padding: "10px 8px 8px 8px",
                  display: "flex",
                  flexDirection: "column",
                  gap: 5,
                  background: cssColor(selected ? scheme.primary : scheme.surface),
                  cursor: "pointer",
                }}
              >
                <GpsVehiclePreview
                  style={style}
                  image={gpsVehicleAssetImage(images, style, "topDown")}
                  contextFor={contextFor}
                />
                <span
                  style={{
                    fontSize: 12,
                    fontWeight: selected ? 700 : 600,
                    color: cssColor(selected ? scheme.onPrimary : scheme.onSurface),
                    whiteSpace: "nowrap",
                    overflow: "hidden",
                    textOverflow: "ellipsis",
                  }}
                >
                  {tr(style.labelKey)}
                </span>
                {selected ? (
                  <span style={{ position: "absolute", top: 6, right: 6 }}>
                    <AppSvgIcon icon={checkIcon} size={17} color={scheme.primary} />
                  </span>
                ) : null}
              </button>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/**
 * A component of its own because `usePaintedCanvas` is a hook: each tile needs its own call and
 * canvas ref, and hooks must not be called inside the `map` callback above.
 */
function GpsVehiclePreview({
  style,
  image,
  contextFor,
}: {
  style: GpsPlaybackVehicleStyle;
  image: GpsVehicleImage | undefined;
  contextFor: GpsTrackViewContextFor;
}) {
  // Built anew on each render with the style and picture of that moment, so a picture that arrives
  // later reaches the hook with the next render.
  const painter = new GpsVehiclePreviewPainter(style, image);
  const ref = usePaintedCanvas(
    painter,
    (context, size) => painter.paint(context, size),
    contextFor,
  );
  // The canvas takes the height the label leaves over. `minHeight: 0` lets it shrink below its
  // natural size; otherwise it could push the label out of the tile.
  return <canvas ref={ref} style={{ flex: "1 1 0", minHeight: 0, width: "100%" }} />;
}
