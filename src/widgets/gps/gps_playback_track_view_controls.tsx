/**
 * The track view's overlays: the dock of three round controls (mode, source, vehicle), each
 * able to widen into a pill with a hint, and the round speed badge.
 */
import type { GpsPlaybackSpeedUnit } from "../../models/gps/gps_playback_speed_unit";
import { AppSvgIcon } from "../icons/app_svg_icon";

const iconDir = "assets/icons/gps/gps_track_map";
export const gpsTrackViewIcons = {
  fullRoute: `${iconDir}/playback_full_route.svg`,
  live3d: `${iconDir}/playback_3d.svg`,
  online: `${iconDir}/playback_online.svg`,
  offline: `${iconDir}/playback_offline.svg`,
  vehicle: `${iconDir}/playback_car.svg`,
} as const;

/** The dock's controls by their offset from the dock's top. */
export const GpsTrackViewControlOffset = { mode: 0, source: 46, vehicle: 92 } as const;

/** The badge's value and unit label: the speed rounded in the chosen unit, "--" without one. */
export function gpsSpeedBadgeText(
  speedKmh: number | undefined,
  unit: GpsPlaybackSpeedUnit,
): { value: string; unit: string } {
  // Undefined, NaN and both infinities end here, because rounding them would put text such as
  // "NaN" on the badge. The unit label is still returned, so the layout keeps its second line.
  if (speedKmh === undefined || !Number.isFinite(speedKmh)) {
    return { value: "--", unit: unit.shownUnit };
  }
  // The factor is applied before rounding, so the conversion never works on an already rounded
  // speed: 51 km/h with a factor of 0.5 gives 25.5 and shows "26". Rounding km/h first could shift
  // the shown value.
  return { value: String(Math.round(speedKmh * unit.factorFromKmh)), unit: unit.shownUnit };
}

export interface GpsRoundControlProps {
  readonly dataKey: string;
  readonly icon: string;
  /**
   * Also used as the accessible name, since a control without a hint holds nothing but an icon.
   */
  readonly tooltip: string;
  /** Shown in a widened pill when given. */
  readonly hint: string | undefined;
  /** None: dimmed and inert. */
  readonly onTap: (() => void) | undefined;
}

/**
 * Two optional props drive the look independently: a missing onTap disables and dims the button, a
 * given hint widens it, so a disabled control can still show its hint. The same button element
 * stays in place in both shapes, which lets the width transition run. With border-box sizing the
 * 118 px pill loses 2 px to the border, 22 to padding, 14 to the icon and 6 to the gap, leaving 74
 * px for the hint before the ellipsis cuts it.
 */
export function GpsRoundControl({ dataKey, icon, tooltip, hint, onTap }: GpsRoundControlProps) {
  const enabled = onTap !== undefined;
  // The test is against undefined, so an empty string also widens the control.
  const widened = hint !== undefined;
  return (
    <button
      type="button"
      data-key={dataKey}
      data-hint={hint}
      title={tooltip}
      aria-label={tooltip}
      disabled={!enabled}
      onClick={onTap}
      style={{
        width: widened ? 118 : 38,
        height: 38,
        boxSizing: "border-box",
        padding: widened ? "0 11px" : 0,
        display: "flex",
        alignItems: "center",
        justifyContent: widened ? "flex-start" : "center",
        gap: 6,
        borderRadius: 19,
        overflow: "hidden",
        background: `rgba(0, 0, 0, ${enabled ? 0.68 : 0.36})`,
        border: "1px solid rgba(255, 255, 255, 0.16)",
        opacity: 1,
        cursor: enabled ? "pointer" : "default",
        transition: "width 160ms cubic-bezier(0.215, 0.61, 0.355, 1)",
      }}
    >
      <AppSvgIcon icon={icon} size={widened ? 14 : 15} color={enabled ? 0xffffffff : 0x61ffffff} />
      {widened ? (
        <span
          style={{
            minWidth: 0,
            color: "#fff",
            fontSize: 12,
            fontWeight: 700,
            lineHeight: 1,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {hint}
        </span>
      ) : null}
    </button>
  );
}

export interface GpsSpeedBadgeProps {
  /**
   * Undefined shows "--"; the badge stays tappable.
   */
  readonly speedKmh: number | undefined;
  readonly unit: GpsPlaybackSpeedUnit;
  readonly tooltip: string;
  /**
   * The accessible name; unlike in the round control it is separate from the hover tooltip.
   */
  readonly label: string;
  readonly onTap: () => void;
}

/**
 * The aria-label takes the place of the button's content as its accessible name, so the value and
 * unit are passed on again through aria-description. Being absolutely positioned, the badge needs
 * a positioned ancestor to sit in that ancestor's top right corner.
 */
export function GpsSpeedBadge({ speedKmh, unit, tooltip, label, onTap }: GpsSpeedBadgeProps) {
  const text = gpsSpeedBadgeText(speedKmh, unit);
  return (
    <button
      type="button"
      data-key="gps_track_speed_badge"
      title={tooltip}
      aria-label={label}
      aria-description={`${text.value} ${text.unit}`}
      onClick={onTap}
      style={{
        position: "absolute",
        top: 12,
        right: 12,
        width: 58,
        height: 58,
        borderRadius: 29,
        border: "none",
        padding: 0,
        background: "rgba(0, 0, 0, 0.68)",
        color: "#fff",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 1,
        cursor: "pointer",
      }}
    >
      <span
        data-key="gps_track_speed_value"
        style={{
          fontSize: 24,
          fontWeight: 500,
          lineHeight: 0.94,
          fontVariantNumeric: "tabular-nums",
        }}
      >
        {text.value}
      </span>
      <span
        data-key="gps_track_speed_unit"
        style={{ fontSize: 10, fontWeight: 700, lineHeight: 1 }}
      >
        {text.unit}
      </span>
    </button>
  );
}
