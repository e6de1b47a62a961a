/**
 * The live map's vehicle picker: closed, one frosted round button with the chosen vehicle;
 * open, a pill listing the six styles. It holds no state: the panel says whether it is open and
 * which style is chosen, and hears the taps.
 */

import { useMediaQuery } from "../../../hooks/media_query";
import { GpsPlaybackVehicleStyle } from "../../../models/gps/gps_playback_vehicle_style";
import type {
  GpsVehicleAssetImages,
  GpsVehicleImage,
} from "../../../services/gps/gps_vehicle_asset_images";
import { VelmoVehicleStyleButton } from "./velmo_vehicle_style_button";

const pillHeight = 44;
const easeOutCubic = "cubic-bezier(0.33, 1, 0.68, 1)";
const easeInCubic = "cubic-bezier(0.32, 0, 0.67, 0)";

/** The open pill's width on a screen `screenWidth` wide. */
export function openVehiclePickerWidth(screenWidth: number): number {
  return Math.min(210, Math.max(156, screenWidth - 172));
}

/** The style's picture from above; the red sports car's when it has none; else none. */
export function vehicleImageFor<T extends GpsVehicleImage>(
  images: GpsVehicleAssetImages<T> | undefined,
  style: GpsPlaybackVehicleStyle,
): T | undefined {
  return (
    images?.imageFor(style, "topDown") ??
    images?.imageFor(GpsPlaybackVehicleStyle.redSportsCar, "topDown")
  );
}

export interface VelmoVehiclePickerStripProps {
  open: boolean;
  current: GpsPlaybackVehicleStyle;
  images?: GpsVehicleAssetImages;
  onToggle: () => void;
  onSelect: (style: GpsPlaybackVehicleStyle) => void;
  /** The first-connection guide's anchor for the map vehicle. */
  guideTarget?: string;
}

export function VelmoVehiclePickerStrip({
  open,
  current,
  images,
  onToggle,
  onSelect,
  guideTarget,
}: VelmoVehiclePickerStripProps) {
  const screen = useMediaQuery();
  const width = open ? openVehiclePickerWidth(screen.width) : pillHeight;
  const layer = (shown: boolean) =>
    ({
      position: "absolute",
      inset: 0,
      display: "flex",
      alignItems: "center",
      opacity: shown ? 1 : 0,
      visibility: shown ? "visible" : "hidden",
      pointerEvents: shown ? "auto" : "none",
      transition: `opacity 180ms ${shown ? easeOutCubic : easeInCubic}, visibility 180ms`,
    }) as const;
  return (
    <div
      data-key="vehicle_picker_strip"
      data-open={String(open)}
      data-guide-target={guideTarget}
      style={{
        position: "relative",
        width,
        height: pillHeight,
        boxSizing: "border-box",
        borderRadius: pillHeight / 2,
        background: "rgba(20, 24, 30, 0.42)",
        border: "0.8px solid rgba(255, 255, 255, 0.18)",
        boxShadow: "0 4px 14px rgba(0, 0, 0, 0.18)",
        backdropFilter: "blur(14px)",
        WebkitBackdropFilter: "blur(14px)",
        overflow: "hidden",
        transition: `width 260ms ${easeOutCubic}`,
      }}
    >
      <div
        data-key="vehicle_picker_closed"
        aria-hidden={open}
        style={{ ...layer(!open), justifyContent: "center" }}
      >
        <VelmoVehicleStyleButton
          style={current}
          image={vehicleImageFor(images, current)}
          selected
          compact
          size={34}
          onTap={onToggle}
        />
      </div>
      <div
        data-key="vehicle_picker_options"
        aria-hidden={!open}
        style={{
          ...layer(open),
          gap: 4,
          padding: "0 7px",
          overflowX: "auto",
          overscrollBehaviorX: "contain",
          scrollbarWidth: "none",
        }}
      >
        {GpsPlaybackVehicleStyle.values.map((style) => (
          <VelmoVehicleStyleButton
            key={style.name}
            style={style}
            image={vehicleImageFor(images, style)}
            selected={style === current}
            compact={false}
            size={30}
            onTap={() => onSelect(style)}
          />
        ))}
      </div>
    </div>
  );
}
