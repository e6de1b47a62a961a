/** One round vehicle button of the map's picker: the style's picture, or a car symbol. */
import { useTr } from "../../../l10n/use_tr";
import type { GpsPlaybackVehicleStyle } from "../../../models/gps/gps_playback_vehicle_style";
import type { GpsVehicleImage } from "../../../services/gps/gps_vehicle_asset_images";
import { appColorVar } from "../../../theme/app_theme_palette";
import { assetUrl } from "../../../widgets/asset_url";
import { AppSvgIcon } from "../../../widgets/icons/app_svg_icon";

const carSymbol = "assets/icons/gps/gps_track_map/playback_car.svg";
/**
 * Shared by the four transitions below, so size, background and border colour change in step when
 * a button is chosen or resized.
 */
const lookChange = "180ms ease";

export interface VelmoVehicleStyleButtonProps {
  style: GpsPlaybackVehicleStyle;
  /**
   * Undefined selects the car symbol, drawn at 0.58 of the diameter and rounded: 20 for a size of
   * 34, 17 for 30. A picture takes 0.86 unrounded, 25.8 for a size of 30.
   */
  image?: GpsVehicleImage;
  selected: boolean;
  /**
   * Goes out as `data-compact` and has no effect on the look here; the diameter comes from `size`
   * alone.
   */
  compact: boolean;
  /** Diameter in logical pixels. */
  size: number;
  onTap: () => void;
}

/**
 * The border grows from 1 to 1.5 px on the chosen button; `border-box` keeps the outer diameter at
 * `size`, so its neighbours do not shift.
 */
export function VelmoVehicleStyleButton({
  style,
  image,
  selected,
  compact,
  size,
  onTap,
}: VelmoVehicleStyleButtonProps) {
  const tr = useTr();
  // Serves as both tooltip and accessible name. The picture is hidden from assistive technology,
  // so without this the button would have no name to announce.
  const name = tr(style.labelKey);
  return (
    <button
      type="button"
      data-key="vehicle_style_button"
      data-style={style.name}
      data-selected={String(selected)}
      data-compact={String(compact)}
      title={name}
      aria-label={name}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        width: size,
        height: size,
        flex: "none",
        padding: 0,
        borderRadius: "50%",
        boxSizing: "border-box",
        border: selected
          ? `1.5px solid ${appColorVar("accent")}`
          : "1px solid rgba(255, 255, 255, 0.16)",
        background: selected ? "rgba(255, 255, 255, 0.26)" : "rgba(255, 255, 255, 0.08)",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
        overflow: "hidden",
        transition: `width ${lookChange}, height ${lookChange}, background ${lookChange}, border-color ${lookChange}`,
      }}
    >
      {image === undefined ? (
        <AppSvgIcon icon={carSymbol} size={Math.round(size * 0.58)} color={0xffffffff} />
      ) : (
        <img
          data-key="vehicle_style_image"
          src={assetUrl(image.assetPath)}
          alt=""
          aria-hidden="true"
          draggable={false}
          style={{ width: size * 0.86, height: size * 0.86, objectFit: "contain" }}
        />
      )}
    </button>
  );
}
