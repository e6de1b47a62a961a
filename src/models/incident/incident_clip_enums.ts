/**
 * The choices of an incident clip: layout, inset, canvas, HUD element, resolution, encoder and
 * export mode and state. Each member's value is its name.
 */

export const IncidentClipLayout = {
  single: "single",
  split: "split",
  grid: "grid",
  portraitTriple: "portraitTriple",
  portraitTriplePip: "portraitTriplePip",
} as const;
export type IncidentClipLayout = (typeof IncidentClipLayout)[keyof typeof IncidentClipLayout];

const viewportCounts: Readonly<Record<IncidentClipLayout, number>> = {
  single: 1,
  split: 2,
  grid: 4,
  portraitTriple: 3,
  portraitTriplePip: 4,
};

/** How many cameras the layout shows. */
export function viewportCountForLayout(layout: IncidentClipLayout): number {
  return viewportCounts[layout];
}

export const IncidentClipPipPosition = {
  topLeft: "topLeft",
  topRight: "topRight",
  bottomLeft: "bottomLeft",
  bottomRight: "bottomRight",
} as const;
export type IncidentClipPipPosition =
  (typeof IncidentClipPipPosition)[keyof typeof IncidentClipPipPosition];

export const IncidentClipPipSize = {
  small: "small",
  medium: "medium",
  large: "large",
} as const;
export type IncidentClipPipSize = (typeof IncidentClipPipSize)[keyof typeof IncidentClipPipSize];

/** Shown as "16:9" and "9:16"; portrait turns the resolution on its side. */
export const IncidentClipCanvasFormat = {
  landscape: "landscape",
  portrait: "portrait",
} as const;
export type IncidentClipCanvasFormat =
  (typeof IncidentClipCanvasFormat)[keyof typeof IncidentClipCanvasFormat];

export const IncidentClipHudElement = {
  speed: "speed",
  route: "route",
} as const;
export type IncidentClipHudElement =
  (typeof IncidentClipHudElement)[keyof typeof IncidentClipHudElement];

export const IncidentClipExportResolution = {
  hd720: "hd720",
  fullHd1080: "fullHd1080",
} as const;
export type IncidentClipExportResolution =
  (typeof IncidentClipExportResolution)[keyof typeof IncidentClipExportResolution];

export interface IncidentClipResolutionDetails {
  readonly width: number;
  readonly height: number;
  readonly label: string;
}

const resolutionDetails: Readonly<
  Record<IncidentClipExportResolution, IncidentClipResolutionDetails>
> = {
  hd720: { width: 1280, height: 720, label: "720p" },
  fullHd1080: { width: 1920, height: 1080, label: "1080p" },
};

/** The landscape size and the label of a resolution. */
export function incidentClipResolutionDetails(
  resolution: IncidentClipExportResolution,
): IncidentClipResolutionDetails {
  return resolutionDetails[resolution];
}

export const IncidentClipExportState = {
  preparing: "preparing",
  exporting: "exporting",
  saving: "saving",
  completed: "completed",
  failed: "failed",
  cancelling: "cancelling",
  cancelled: "cancelled",
} as const;
export type IncidentClipExportState =
  (typeof IncidentClipExportState)[keyof typeof IncidentClipExportState];

/** The task still holds the exporter: anything before a final state. */
export function isIncidentClipExportRunning(state: IncidentClipExportState): boolean {
  return (
    state === "preparing" || state === "exporting" || state === "cancelling" || state === "saving"
  );
}

export const IncidentClipExportMode = {
  streamCopy: "streamCopy",
  transcode: "transcode",
} as const;
export type IncidentClipExportMode =
  (typeof IncidentClipExportMode)[keyof typeof IncidentClipExportMode];

/**
 * Exports try the hardware H.264 encoder first, then MPEG-4. The desktop has no MediaCodec and
 * encodes H.264 in software instead.
 */
export const IncidentClipVideoEncoder = {
  h264MediaCodec: "h264MediaCodec",
  h264VideoToolbox: "h264VideoToolbox",
  mpeg4: "mpeg4",
  libx264: "libx264",
} as const;
export type IncidentClipVideoEncoder =
  (typeof IncidentClipVideoEncoder)[keyof typeof IncidentClipVideoEncoder];

const encoderNames: Readonly<Record<IncidentClipVideoEncoder, string>> = {
  h264MediaCodec: "h264_mediacodec",
  h264VideoToolbox: "h264_videotoolbox",
  mpeg4: "mpeg4",
  libx264: "libx264",
};

/** The FFmpeg encoder's name ("-c:v"). */
export function incidentClipVideoEncoderName(encoder: IncidentClipVideoEncoder): string {
  return encoderNames[encoder];
}

/** "IncidentClipLayout.split": the enumeration's name, a dot and the member. */
export function incidentClipEnumText(enumerationName: string, member: string): string {
  return `${enumerationName}.${member}`;
}

/** The output size: the resolution on a landscape canvas, turned on its side on a portrait one. */
export function incidentClipCanvasSize(
  resolution: IncidentClipExportResolution,
  canvas: IncidentClipCanvasFormat,
): { readonly width: number; readonly height: number } {
  const { width, height } = resolutionDetails[resolution];
  return canvas === "portrait" ? { width: height, height: width } : { width, height };
}
