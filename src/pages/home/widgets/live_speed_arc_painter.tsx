/**
 * The speed badge's arc: a grey track open at the bottom and, over it, the part for the speed,
 * coloured from green at the start through yellow to red at the end of the scale. The colours
 * follow the angle, so the same speed always ends in the same colour.
 */
import { memo } from "react";

/** Where the track begins (clockwise from the positive x axis) and how far it sweeps. */
export const liveSpeedArcStart = 2.701769682087222;
export const liveSpeedArcSweep = 4.0212385965949355;
const strokeWidth = 2.7;
/** The value arc is drawn in short pieces, each in the colour of its angle. */
const pieces = 48;
const stops: readonly (readonly [number, number, number])[] = [
  [0x00, 0xff, 0x30],
  [0xff, 0xf8, 0x00],
  [0xff, 0x20, 0x20],
];

export function clampFraction(fraction: number): number {
  if (!(fraction > 0)) return 0;
  return Math.min(1, fraction);
}

export interface LiveSpeedArcGeometry {
  readonly cx: number;
  readonly cy: number;
  readonly radius: number;
  /** The value arc's sweep in radians (0 draws none). */
  readonly valueSweep: number;
}

export function liveSpeedArcGeometry(width: number, fraction: number): LiveSpeedArcGeometry {
  return {
    cx: width / 2,
    cy: width / 2 - 0.6,
    radius: width / 2 - 4.25,
    valueSweep: clampFraction(fraction) * liveSpeedArcSweep,
  };
}

/** The colour at a part (0 … 1) of the whole scale. */
export function liveSpeedArcColor(part: number): string {
  const scaled = clampFraction(part) * (stops.length - 1);
  const index = Math.min(stops.length - 2, Math.floor(scaled));
  const local = scaled - index;
  const from = stops[index] ?? [0, 0, 0];
  const to = stops[index + 1] ?? from;
  const channel = (k: number) =>
    Math.round((from[k] ?? 0) + ((to[k] ?? 0) - (from[k] ?? 0)) * local);
  return `rgb(${channel(0)}, ${channel(1)}, ${channel(2)})`;
}

function arcPath(geometry: LiveSpeedArcGeometry, from: number, sweep: number): string {
  const { cx, cy, radius } = geometry;
  const at = (angle: number) =>
    `${(cx + radius * Math.cos(angle)).toFixed(3)} ${(cy + radius * Math.sin(angle)).toFixed(3)}`;
  const large = sweep > Math.PI ? 1 : 0;
  return `M${at(from)} A${radius} ${radius} 0 ${large} 1 ${at(from + sweep)}`;
}

export interface LiveSpeedArcPainterProps {
  /** The fraction shown now (0 … 1; limited). */
  fraction: number;
  width: number;
  height: number;
}

function LiveSpeedArc({ fraction, width, height }: LiveSpeedArcPainterProps) {
  const geometry = liveSpeedArcGeometry(width, fraction);
  const shown = Math.ceil((geometry.valueSweep / liveSpeedArcSweep) * pieces);
  const piece = liveSpeedArcSweep / pieces;
  const value = Array.from({ length: shown }, (_, index) => {
    const from = liveSpeedArcStart + index * piece;
    const sweep = Math.min(piece, geometry.valueSweep - index * piece);
    return (
      <path
        // Each piece is fixed by its place on the scale.
        key={`piece-${from.toFixed(5)}`}
        d={arcPath(geometry, from, sweep)}
        stroke={liveSpeedArcColor((index + 0.5) / pieces)}
        strokeWidth={strokeWidth}
        // Only the two ends are rounded; the joints between pieces stay flat.
        strokeLinecap={index === 0 || index === shown - 1 ? "round" : "butt"}
        fill="none"
      />
    );
  });
  return (
    <svg
      data-key="live_speed_arc"
      data-fraction={clampFraction(fraction).toFixed(3)}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      style={{ position: "absolute", inset: 0 }}
    >
      <path
        data-key="live_speed_arc_track"
        d={arcPath(geometry, liveSpeedArcStart, liveSpeedArcSweep)}
        stroke="rgba(255, 255, 255, 0.2)"
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        fill="none"
      />
      {value.length > 0 ? <g data-key="live_speed_arc_value">{value}</g> : null}
    </svg>
  );
}

/** Repaints only when the fraction (or the size) changes. */
export const LiveSpeedArcPainter = memo(LiveSpeedArc);
