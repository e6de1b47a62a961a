/**
 * The editor shell's rules: when the export may start, how the page is arranged for its size,
 * the tool tabs, when a press closes the director picker, and the trim tool's time text.
 */
import type { Tr } from "../../l10n/use_tr";
import {
  type IncidentClipLayout,
  viewportCountForLayout,
} from "../../models/incident/incident_clip_enums";
import { incidentClipWholeMilliseconds } from "../../models/incident/incident_clip_time";
import { IncidentEditorTool } from "./incident_clip_editor_page_state";

/** The accent of the current choice; text on it is black. */
export const INCIDENT_EDITOR_ACCENT = "#FFD43B";
export const INCIDENT_EDITOR_BACKGROUND = "#0B0B0D";
// An export shorter than this has nothing worth saving.
const SHORTEST_EXPORT = 999_999;
const SIDE_COLUMN_MAX = 360;
const SIDE_COLUMN_SHARE = 0.42;

/** "_IncidentEditorTool.trim": the enumeration's name, a dot and the member. */
export function incidentEditorToolText(tool: IncidentEditorTool): string {
  return `_IncidentEditorTool.${tool}`;
}

/** 83.5 s gives "01:23.500"; minutes go on past 59. Microseconds in. */
export function formatPreciseDuration(duration: number): string {
  const ms = Math.max(0, incidentClipWholeMilliseconds(duration));
  const minutes = Math.floor(ms / 60_000);
  const seconds = Math.floor((ms % 60_000) / 1000);
  const millis = ms % 1000;
  return `${String(minutes).padStart(2, "0")}:${String(seconds).padStart(2, "0")}.${String(millis).padStart(3, "0")}`;
}

export interface IncidentClipExportAvailability {
  /** How many viewport cameras have a file of the opened recording. */
  readonly selectedFileCount: number;
  readonly layout: IncidentClipLayout;
  /** The exported length with the recordings' speeds, microseconds. */
  readonly outputDuration: number;
  /** An earlier export is preparing, exporting, saving or cancelling. */
  readonly exportRunning: boolean;
}

/** Every viewport has a file, the output lasts a second or more and no export runs. */
export function incidentClipCanStartExport(availability: IncidentClipExportAvailability): boolean {
  return (
    availability.selectedFileCount === viewportCountForLayout(availability.layout) &&
    availability.outputDuration > SHORTEST_EXPORT &&
    !availability.exportRunning
  );
}

export interface IncidentClipEditorArrangement {
  /** Wider than high: the timeline and tools go to a side column. */
  readonly landscape: boolean;
  /** Logical pixels; 0 in portrait. */
  readonly sideColumnWidth: number;
}

export function incidentClipEditorArrangement(
  width: number,
  height: number,
): IncidentClipEditorArrangement {
  if (width <= height) return { landscape: false, sideColumnWidth: 0 };
  return {
    landscape: true,
    sideColumnWidth: Math.min(SIDE_COLUMN_MAX, width * SIDE_COLUMN_SHARE),
  };
}

export interface IncidentToolTab {
  readonly tool: IncidentEditorTool;
  readonly label: string;
  readonly tooltip: string;
  readonly selected: boolean;
}

/** The three tabs in order; the numbers stay in every language, only the words change. */
export function incidentToolTabs(tr: Tr, selected: IncidentEditorTool): IncidentToolTab[] {
  const tab = (tool: IncidentEditorTool, label: string, tooltip?: string): IncidentToolTab => ({
    tool,
    label,
    tooltip: tooltip ?? label,
    selected: tool === selected,
  });
  return [
    tab(IncidentEditorTool.trim, `1 · ${tr("incident.toolTrim")}`),
    tab(IncidentEditorTool.layout, `2 · ${tr("incident.toolLayout")}`),
    tab(IncidentEditorTool.hud, "HUD", tr("incident.toolEvidence")),
  ];
}

export interface IncidentClipRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const contains = (rect: IncidentClipRect, x: number, y: number): boolean =>
  rect.width > 0 &&
  rect.height > 0 &&
  x >= rect.left &&
  x <= rect.left + rect.width &&
  y >= rect.top &&
  y <= rect.top + rect.height;

/**
 * A press closes an open director picker unless it lies on the director button or the trim
 * timeline; a part not on screen has no rectangle and keeps nothing open.
 */
export function incidentClipPressClosesDirectorPicker(options: {
  readonly pickerOpen: boolean;
  readonly x: number;
  readonly y: number;
  readonly keepOpenRects: readonly (IncidentClipRect | undefined)[];
}): boolean {
  if (!options.pickerOpen) return false;
  return !options.keepOpenRects.some(
    (rect) => rect !== undefined && contains(rect, options.x, options.y),
  );
}
