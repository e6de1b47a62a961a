/*
 * Works out how large the inset picture is in the exported video, by scaling a base size with the
 * canvas width.
 */
import { roundHalfAwayFromZero } from "../../core/rounding";
import {
  type IncidentClipCanvasFormat,
  type IncidentClipExportResolution,
  type IncidentClipPipSize,
  incidentClipResolutionDetails,
} from "./incident_clip_enums";

export interface IncidentClipPipDimensions {
  readonly width: number;
  readonly height: number;
}

// Inset sizes on a canvas 1280 px wide.
const baseSizes: Readonly<Record<IncidentClipPipSize, IncidentClipPipDimensions>> = {
  small: { width: 320, height: 180 },
  medium: { width: 400, height: 225 },
  large: { width: 480, height: 270 },
};

/**
 * Rounds the half and doubles it, so a tie goes up: 225 gives 112.5, then 113, then 226.
 */
const even = (value: number): number => 2 * roundHalfAwayFromZero(value / 2);

/** The inset's size in output pixels, scaled with the canvas width; both sides even. */
export function incidentClipPipDimensions(
  size: IncidentClipPipSize,
  resolution: IncidentClipExportResolution,
  canvas: IncidentClipCanvasFormat,
): IncidentClipPipDimensions {
  const details = incidentClipResolutionDetails(resolution);
  // A portrait canvas is as wide as the resolution is high: 720 at hd720, so the scale is 0.5625
  // and the small inset's 320 becomes 180.
  const canvasWidth = canvas === "portrait" ? details.height : details.width;
  const scale = canvasWidth / 1280;
  const base = baseSizes[size];
  return { width: even(base.width * scale), height: even(base.height * scale) };
}
