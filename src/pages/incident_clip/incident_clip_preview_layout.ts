/**
 * Where the preview panel puts each viewport for the layout and canvas: rows, cells, the grid's
 * empty places and the inset. The insets take the export's size and 24 px margin scaled to the
 * panel, so the preview frames what the export makes. Pixels of the panel throughout.
 */
import {
  type IncidentClipCanvasFormat,
  type IncidentClipExportResolution,
  IncidentClipLayout,
  IncidentClipPipPosition,
  type IncidentClipPipSize,
  incidentClipCanvasSize,
  viewportCountForLayout,
} from "../../models/incident/incident_clip_enums";
import { incidentClipPipDimensions } from "../../models/incident/incident_clip_pip_dimensions";

export interface IncidentClipPreviewRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface IncidentClipPreviewSize {
  readonly width: number;
  readonly height: number;
}

export interface IncidentClipPreviewOffset {
  readonly dx: number;
  readonly dy: number;
}

/** One viewport cell: which of the shown files, as which viewport, where. */
export interface IncidentClipPreviewCellPlace {
  readonly fileIndex: number;
  readonly viewportIndex: number;
  readonly rect: IncidentClipPreviewRect;
}

/** A portrait row: its blurred background and the 16:9 cell in its middle. */
export interface IncidentClipPreviewRow {
  readonly rect: IncidentClipPreviewRect;
  readonly cell: IncidentClipPreviewCellPlace;
}

export interface IncidentClipPreviewArrangement {
  readonly kind: "portrait" | "single" | "split" | "grid";
  /** Portrait only, top to bottom. */
  readonly rows: readonly IncidentClipPreviewRow[];
  /** The landscape cells (the whole panel, or the grid's places with a file). */
  readonly cells: readonly IncidentClipPreviewCellPlace[];
  /** The grid's places without a file. */
  readonly fillers: readonly IncidentClipPreviewRect[];
  /** The inset: the landscape split's second camera or the portrait triple's fourth. */
  readonly pip: IncidentClipPreviewCellPlace | undefined;
}

export interface IncidentClipPreviewLayoutInput {
  readonly canvasFormat: IncidentClipCanvasFormat;
  readonly layout: IncidentClipLayout;
  readonly fileCount: number;
  readonly panel: IncidentClipPreviewSize;
  readonly resolution: IncidentClipExportResolution;
  readonly pipSize: IncidentClipPipSize;
  readonly pipPosition: IncidentClipPipPosition;
  readonly pipDragOffset: IncidentClipPreviewOffset;
  readonly portraitPipHostIndex: number;
}

/** The export's inset margin, in output pixels. */
export const INCIDENT_CLIP_EXPORT_PIP_MARGIN = 24;
const GAP = 1;

const isTop = (position: IncidentClipPipPosition) =>
  position === IncidentClipPipPosition.topLeft || position === IncidentClipPipPosition.topRight;
const isLeft = (position: IncidentClipPipPosition) =>
  position === IncidentClipPipPosition.topLeft || position === IncidentClipPipPosition.bottomLeft;

const clamp = (value: number, low: number, high: number) =>
  Math.min(Math.max(value, low), Math.max(low, high));

/** Panel pixels per output pixel: the panel has the canvas's shape. */
function panelScale(input: IncidentClipPreviewLayoutInput): number {
  const canvas = incidentClipCanvasSize(input.resolution, input.canvasFormat);
  return input.panel.width / canvas.width;
}

/** The landscape split's inset size and margin in panel pixels. */
export function incidentClipSplitPipFrame(
  input: Pick<IncidentClipPreviewLayoutInput, "resolution" | "pipSize" | "panel">,
): { readonly width: number; readonly height: number; readonly margin: number } {
  const scale = input.panel.width / incidentClipCanvasSize(input.resolution, "landscape").width;
  const pip = incidentClipPipDimensions(input.pipSize, input.resolution, "landscape");
  return {
    width: pip.width * scale,
    height: pip.height * scale,
    margin: INCIDENT_CLIP_EXPORT_PIP_MARGIN * scale,
  };
}

/** Where the split's inset rests in its corner. */
export function incidentClipPipRestingPlace(
  input: Pick<IncidentClipPreviewLayoutInput, "resolution" | "pipSize" | "panel" | "pipPosition">,
): IncidentClipPreviewRect {
  const { width, height, margin } = incidentClipSplitPipFrame(input);
  const { panel, pipPosition } = input;
  return {
    x: isLeft(pipPosition) ? margin : panel.width - width - margin,
    y: isTop(pipPosition) ? margin : panel.height - height - margin,
    width,
    height,
  };
}

/** The resting place moved by the live drag, kept inside the margins. */
export function incidentClipPipShownPlace(
  input: Pick<
    IncidentClipPreviewLayoutInput,
    "resolution" | "pipSize" | "panel" | "pipPosition" | "pipDragOffset"
  >,
): IncidentClipPreviewRect {
  const rest = incidentClipPipRestingPlace(input);
  const { margin } = incidentClipSplitPipFrame(input);
  const { panel, pipDragOffset } = input;
  return {
    ...rest,
    x: clamp(rest.x + pipDragOffset.dx, margin, panel.width - rest.width - margin),
    y: clamp(rest.y + pipDragOffset.dy, margin, panel.height - rest.height - margin),
  };
}

/** The corner whose quarter of the panel holds the inset's centre. */
export function incidentClipPipPositionForPlace(
  place: IncidentClipPreviewRect,
  panel: IncidentClipPreviewSize,
): IncidentClipPipPosition {
  const left = place.x + place.width / 2 < panel.width / 2;
  const top = place.y + place.height / 2 < panel.height / 2;
  if (left) return top ? IncidentClipPipPosition.topLeft : IncidentClipPipPosition.bottomLeft;
  return top ? IncidentClipPipPosition.topRight : IncidentClipPipPosition.bottomRight;
}

/** The largest box of `aspect` (width / height) centred in `area`. */
export function incidentClipFitBox(
  area: IncidentClipPreviewRect,
  aspect: number,
): IncidentClipPreviewRect {
  const width = Math.min(area.width, area.height * aspect);
  const height = width / aspect;
  return {
    x: area.x + (area.width - width) / 2,
    y: area.y + (area.height - height) / 2,
    width,
    height,
  };
}

export function incidentClipPreviewArrangement(
  input: IncidentClipPreviewLayoutInput,
): IncidentClipPreviewArrangement {
  return input.canvasFormat === "portrait" ? portrait(input) : landscape(input);
}

function portrait(input: IncidentClipPreviewLayoutInput): IncidentClipPreviewArrangement {
  const { panel, fileCount } = input;
  const withPip = input.layout === IncidentClipLayout.portraitTriplePip && fileCount >= 4;
  const count = Math.max(
    1,
    withPip ? 3 : Math.min(fileCount, viewportCountForLayout(input.layout)),
  );
  // The export's cells: H / count output pixels each, the stack centred on the canvas.
  const canvas = incidentClipCanvasSize(input.resolution, "portrait");
  const scale = panelScale(input);
  const cell = Math.trunc(canvas.height / count);
  const offset = Math.trunc((canvas.height - count * cell) / 2);
  const rows = Array.from({ length: count }, (_, k): IncidentClipPreviewRow => {
    const rect = {
      x: 0,
      y: (offset + k * cell) * scale,
      width: panel.width,
      height: cell * scale - (k < count - 1 ? GAP : 0),
    };
    return {
      rect,
      cell: { fileIndex: k, viewportIndex: k, rect: incidentClipFitBox(rect, 16 / 9) },
    };
  });
  let pip: IncidentClipPreviewCellPlace | undefined;
  if (withPip) {
    const size = incidentClipPipDimensions(input.pipSize, input.resolution, "portrait");
    const host = Math.min(Math.max(Math.trunc(input.portraitPipHostIndex), 0), 2);
    const margin = INCIDENT_CLIP_EXPORT_PIP_MARGIN;
    const x = isLeft(input.pipPosition) ? margin : canvas.width - size.width - margin;
    const y = isTop(input.pipPosition)
      ? offset + host * cell + margin
      : offset + (host + 1) * cell - size.height - margin;
    pip = {
      fileIndex: 3,
      viewportIndex: 3,
      rect: { x: x * scale, y: y * scale, width: size.width * scale, height: size.height * scale },
    };
  }
  return { kind: "portrait", rows, cells: [], fillers: [], pip };
}

function landscape(input: IncidentClipPreviewLayoutInput): IncidentClipPreviewArrangement {
  const { panel, fileCount, layout } = input;
  const whole = { x: 0, y: 0, width: panel.width, height: panel.height };
  const none = { rows: [], fillers: [], pip: undefined };
  if (layout === IncidentClipLayout.single || fileCount <= 1) {
    return { ...none, kind: "single", cells: [{ fileIndex: 0, viewportIndex: 0, rect: whole }] };
  }
  if (layout === IncidentClipLayout.split || fileCount === 2) {
    return {
      ...none,
      kind: "split",
      cells: [{ fileIndex: 0, viewportIndex: 0, rect: whole }],
      pip: { fileIndex: 1, viewportIndex: 1, rect: incidentClipPipShownPlace(input) },
    };
  }
  const width = (panel.width - GAP) / 2;
  const height = (panel.height - GAP) / 2;
  const cells: IncidentClipPreviewCellPlace[] = [];
  const fillers: IncidentClipPreviewRect[] = [];
  for (let index = 0; index < 4; index++) {
    const rect = {
      x: (index % 2) * (width + GAP),
      y: Math.trunc(index / 2) * (height + GAP),
      width,
      height,
    };
    if (index < fileCount) cells.push({ fileIndex: index, viewportIndex: index, rect });
    else fillers.push(rect);
  }
  return { ...none, kind: "grid", cells, fillers };
}

/** The panel's box in the black area: 9:16 on a portrait canvas, 16:9 on a landscape one. */
export function incidentClipPreviewPanelSize(
  canvasFormat: IncidentClipCanvasFormat,
  area: IncidentClipPreviewSize,
): IncidentClipPreviewSize {
  const box = incidentClipFitBox(
    { x: 0, y: 0, width: area.width, height: area.height },
    canvasFormat === "portrait" ? 9 / 16 : 16 / 9,
  );
  return { width: box.width, height: box.height };
}
