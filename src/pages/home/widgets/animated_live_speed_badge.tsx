/**
 * The live map's speed badge: a small frosted card with the speed and its unit over the speed
 * arc, whose fraction glides to each new value. It holds no state of its own beyond the glide:
 * the map panel gives the values and colours.
 */
import { useEffect, useRef, useState } from "react";
import type { LiveMapSpeedUnit } from "./home_dashboard_context";
import { liveMapSpeedUnits } from "./home_dashboard_map_data";
import { clampFraction, LiveSpeedArcPainter } from "./live_speed_arc_painter";

export const liveSpeedBadgeAnimationMs = 520;
/** The arc is full at this speed, whatever the unit shown. */
export const liveSpeedFullScaleKmh = 120;
const badgeWidth = 52;
const badgeHeight = 48;

export interface LiveSpeedBadgeValues {
  readonly speedText: string;
  readonly unitLabel: string;
  readonly fraction: number;
}

/** The badge's values for a speed: a whole number in the unit (at most 999), or "--". */
export function liveSpeedBadgeValues(
  speedKmh: number | undefined,
  unit: LiveMapSpeedUnit,
): LiveSpeedBadgeValues {
  const { label, factor } = liveMapSpeedUnits[unit];
  if (speedKmh === undefined || !Number.isFinite(speedKmh)) {
    return { speedText: "--", unitLabel: label, fraction: 0 };
  }
  const shown = Math.min(999, Math.max(0, speedKmh * factor));
  return {
    // Halves away from zero; the value is never negative here.
    speedText: String(Math.round(shown)),
    unitLabel: label,
    fraction: clampFraction(speedKmh / liveSpeedFullScaleKmh),
  };
}

export function easeOutCubic(t: number): number {
  const rest = 1 - Math.min(1, Math.max(0, t));
  return 1 - rest * rest * rest;
}

/** The fraction shown `elapsedMs` into the glide from `from` to `to`. */
export function glidingFraction(from: number, to: number, elapsedMs: number): number {
  if (elapsedMs >= liveSpeedBadgeAnimationMs) return to;
  return from + (to - from) * easeOutCubic(elapsedMs / liveSpeedBadgeAnimationMs);
}

/** Glides from the fraction shown (0 at first) to each new target. */
function useGlidingFraction(target: number): number {
  const wanted = clampFraction(target);
  const [shown, setShown] = useState(0);
  const current = useRef(0);
  useEffect(() => {
    const from = current.current;
    if (from === wanted) return;
    const start = performance.now();
    let frame = 0;
    const step = () => {
      const value = glidingFraction(from, wanted, performance.now() - start);
      current.current = value;
      setShown(value);
      if (value !== wanted) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [wanted]);
  return shown;
}

export interface AnimatedLiveSpeedBadgeProps {
  /** A whole number, or "--". */
  speedText: string;
  /** "km/h" or "mph". */
  unitLabel: string;
  /** 0 … 1 (limited). */
  fraction: number;
  fillColor: string;
  borderColor: string;
  unitColor: string;
  shadowColor: string;
}

export function AnimatedLiveSpeedBadge({
  speedText,
  unitLabel,
  fraction,
  fillColor,
  borderColor,
  unitColor,
  shadowColor,
}: AnimatedLiveSpeedBadgeProps) {
  const shown = useGlidingFraction(fraction);
  // Up to three figures fit; a longer text fades out at its end rather than being cut hard.
  const fade =
    speedText.length > 3 ? "linear-gradient(to right, #000 80%, transparent)" : undefined;
  return (
    <div
      data-key="live_speed_badge"
      style={{
        position: "relative",
        width: badgeWidth,
        height: badgeHeight,
        boxSizing: "border-box",
        borderRadius: 14,
        background: fillColor,
        border: `0.8px solid ${borderColor}`,
        boxShadow: `0 4px 12px ${shadowColor}`,
        backdropFilter: "blur(12px)",
        WebkitBackdropFilter: "blur(12px)",
        overflow: "hidden",
      }}
    >
      <LiveSpeedArcPainter fraction={shown} width={badgeWidth} height={badgeHeight} />
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <span
          data-key="live_speed_value"
          style={{
            maxWidth: badgeWidth - 10,
            color: "#FFFFFF",
            fontSize: 17,
            lineHeight: 1.05,
            fontWeight: 800,
            fontVariantNumeric: "tabular-nums",
            whiteSpace: "nowrap",
            overflow: "hidden",
            maskImage: fade,
            WebkitMaskImage: fade,
          }}
        >
          {speedText}
        </span>
        <span
          data-key="live_speed_unit"
          style={{ color: unitColor, fontSize: 8.5, lineHeight: 1.1, fontWeight: 700 }}
        >
          {unitLabel}
        </span>
      </div>
    </div>
  );
}
