/**
 * The layout tab's operations: the canvas, the layout with its slots, the inset's size and host
 * row, and which camera each viewport shows. A change of layout or camera reopens the preview
 * at the playhead.
 */
import type { DashCamFile } from "../../models/device/dash_cam_file";
import {
  type IncidentClipCanvasFormat,
  IncidentClipLayout,
  type IncidentClipPipSize,
} from "../../models/incident/incident_clip_enums";
import { incidentClipFileKey } from "../../models/incident/incident_clip_source_segment";
import type { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import { IncidentClipEditorPreviewEngine } from "./incident_clip_editor_preview_engine";
import { incidentClipFileForChannelInSegment } from "./incident_clip_editor_timeline";
import { incidentClipSelectedViewportFollowers } from "./incident_clip_preview_operations";

/** The layouts a canvas offers, each with its label key and the cameras it needs. */
export interface IncidentClipLayoutChoice {
  /**
   * Also the value by which a layout is found to fit a canvas.
   */
  readonly layout: IncidentClipLayout;
  readonly labelKey: string;
  /**
   * Least number of available cameras for the panel to enable the choice. `selectLayout` does not
   * check it.
   */
  readonly needs: number;
}

/**
 * The order is the order of the buttons. The table also decides what `selectLayout` accepts on
 * this canvas, so an entry added here becomes selectable at once.
 */
const LANDSCAPE_CHOICES: readonly IncidentClipLayoutChoice[] = [
  { layout: IncidentClipLayout.single, labelKey: "incident.single", needs: 0 },
  { layout: IncidentClipLayout.split, labelKey: "incident.split", needs: 2 },
  { layout: IncidentClipLayout.grid, labelKey: "incident.grid", needs: 4 },
];

/**
 * Split appears on both canvases but under another label here.
 */
const PORTRAIT_CHOICES: readonly IncidentClipLayoutChoice[] = [
  { layout: IncidentClipLayout.single, labelKey: "incident.single", needs: 0 },
  { layout: IncidentClipLayout.split, labelKey: "incident.verticalSplit", needs: 2 },
  { layout: IncidentClipLayout.portraitTriple, labelKey: "incident.verticalTriple", needs: 3 },
  {
    layout: IncidentClipLayout.portraitTriplePip,
    labelKey: "incident.verticalTriplePip",
    needs: 4,
  },
];

export function incidentClipLayoutChoices(
  canvas: IncidentClipCanvasFormat,
): readonly IncidentClipLayoutChoice[] {
  return canvas === "portrait" ? PORTRAIT_CHOICES : LANDSCAPE_CHOICES;
}

/** The layout exists on the canvas. */
export function incidentClipLayoutFitsCanvas(
  layout: IncidentClipLayout,
  canvas: IncidentClipCanvasFormat,
): boolean {
  return incidentClipLayoutChoices(canvas).some((choice) => choice.layout === layout);
}

/**
 * Switches the canvas and, if the current layout does not exist there, moves to the richest
 * replacement the cameras allow. The new canvas is stored first because `selectLayout` checks the
 * layout against it. A layout that fits both canvases is kept, and then the preview is not
 * reopened.
 */
export async function selectCanvasFormat(
  state: IncidentClipEditorPageState,
  format: IncidentClipCanvasFormat,
  followers = incidentClipSelectedViewportFollowers(state),
): Promise<void> {
  if (format === state.canvasFormat) return;
  state.update(() => {
    state.canvasFormat = format;
    state.pipDragOffset = { dx: 0, dy: 0 };
  });
  // Counts the cameras found on the timeline, not the files of the editor.
  const available = state.availableChannelIds.size;
  // Takes `most` when there are enough cameras, else split from two upwards, else single. Going to
  // landscape with 3 cameras: 3 < 4 but 3 >= 2, so split.
  const fallback = (most: IncidentClipLayout, needs: number) =>
    available >= needs
      ? most
      : available >= 2
        ? IncidentClipLayout.split
        : IncidentClipLayout.single;
  // Grid is the one landscape layout that portrait lacks, so a test by name is enough. A new
  // landscape-only layout would need its own case.
  if (format === "portrait" && state.layout === IncidentClipLayout.grid) {
    await selectLayout(state, fallback(IncidentClipLayout.portraitTriple, 3), followers);
  } else if (format === "landscape" && !incidentClipLayoutFitsCanvas(state.layout, "landscape")) {
    await selectLayout(state, fallback(IncidentClipLayout.grid, 4), followers);
  }
}

/** Sets the layout, refills the slots for it and reopens the preview on them. */
export async function selectLayout(
  state: IncidentClipEditorPageState,
  layout: IncidentClipLayout,
  followers = incidentClipSelectedViewportFollowers(state),
): Promise<void> {
  // A layout foreign to the canvas is dropped silently, before any change or notification.
  if (!incidentClipLayoutFitsCanvas(layout, state.canvasFormat)) return;
  // Read before the slots change and the preview reopens, so it tells what was asked for until
  // now.
  const resume = state.playRequested;
  state.update(() => {
    state.layout = layout;
    // Must come before the clamp below, which uses the new number of slots. Index 3 on two slots
    // becomes 1; with no slots at all the inner minimum is -1 and the outer maximum makes it 0.
    state.fillViewportSlots(layout);
    state.selectedViewportIndex = Math.max(
      0,
      Math.min(state.selectedViewportIndex, state.viewportChannelIds.length - 1),
    );
  });
  // Both start only after the update, so they see the new slots and the clamped selection.
  await Promise.all([
    followers.loadTimelineFramesForSelectedViewport(),
    reopenPreviewForSlots(state, resume),
  ]);
}

export function selectPipSize(state: IncidentClipEditorPageState, size: IncidentClipPipSize): void {
  state.update(() => {
    state.pipSize = size;
    // An offset dragged at the old size is not carried over to the new one.
    state.pipDragOffset = { dx: 0, dy: 0 };
  });
}

export function selectPortraitPipHost(state: IncidentClipEditorPageState, index: number): void {
  // Zero-based row; fractions, NaN and anything outside 0 to 2 leave the host as it is.
  if (!Number.isInteger(index) || index < 0 || index > 2) return;
  state.update(() => {
    state.portraitPipHostIndex = index;
  });
}

/**
 * Shows `file`'s camera in the selected viewport; a viewport already showing it takes the
 * selected one's old camera. Completes once the preview followed.
 */
export async function assignCameraToSelectedViewport(
  state: IncidentClipEditorPageState,
  file: DashCamFile,
  followers = incidentClipSelectedViewportFollowers(state),
): Promise<void> {
  const selected = state.selectedViewportIndex;
  // A camera on no recording of the timeline, or a selection outside the slots, ends the call
  // without any change.
  if (!state.availableChannelIds.has(file.channelId)) return;
  if (selected < 0 || selected >= state.viewportChannelIds.length) return;
  const old = state.viewportChannelIds[selected] as string;
  const resume = state.playRequested;
  if (file.channelId !== old) {
    state.update(() => {
      // Works on a copy and assigns it whole. With slots front, rear, front_left and slot 0
      // selected, choosing front_left gives front_left, rear, front. A camera in no slot just
      // replaces the old one.
      const slots = [...state.viewportChannelIds];
      const other = slots.indexOf(file.channelId);
      if (other >= 0) slots[other] = old;
      slots[selected] = file.channelId;
      state.viewportChannelIds = slots;
    });
    // The followers finish before the preview reopens; in `selectLayout` the two run side by side.
    await Promise.all([
      followers.refreshTrimPreviewForSelectedViewport(),
      followers.loadTimelineFramesForSelectedViewport(),
    ]);
  }
  // Runs also when the camera was already there, so tapping it again reloads the preview.
  await reopenPreviewForSlots(state, resume);
}

/**
 * Reopens the preview on the first slot's camera of the current recording at the playhead,
 * playing again when playback was asked for before the change.
 */
export async function reopenPreviewForSlots(
  state: IncidentClipEditorPageState,
  resume: boolean,
): Promise<void> {
  const engine = state.preview;
  // Without the real preview engine or without players there is nothing to reopen, and the slots
  // alone have changed.
  if (!(engine instanceof IncidentClipEditorPreviewEngine) || !state.hasPlayers) return;
  // The first slot leads the preview, whichever viewport is selected.
  const firstChannel = state.viewportChannelIds[0];
  if (firstChannel === undefined) return;
  // The index may point at no recording, and the recording may lack the camera; either way `file`
  // is undefined and the old preview stays.
  const segment = state.activeSourceSegments[state.previewSegmentIndex];
  const file = segment && incidentClipFileForChannelInSegment(segment, firstChannel);
  if (file === undefined) return;
  await engine.openPreview(file, state.previewPosition, resume);
}

/** One camera of the strip: a file of the editor, as the layout tools show it. */
export interface IncidentClipCameraChoice {
  readonly file: DashCamFile;
  readonly label: string;
  /**
   * Undefined when neither the current recording's file nor the editor's file has a picture.
   */
  readonly thumbnailPath: string | undefined;
  readonly selected: boolean;
  /**
   * False when no recording of the timeline has the camera.
   */
  readonly enabled: boolean;
}

/**
 * Gives one choice per editor file, in file order, so the panel can use the position as the tile's
 * key.
 */
export function incidentClipCameraChoices(
  state: IncidentClipEditorPageState,
): IncidentClipCameraChoice[] {
  const segment = state.activeSourceSegments[state.previewSegmentIndex];
  const available = state.availableChannelIds;
  // Undefined when the selection lies outside the slots; no tile is then marked.
  const selectedChannel = state.viewportChannelIds[state.selectedViewportIndex];
  return state.files.map((file) => {
    const shown = segment && incidentClipFileForChannelInSegment(segment, file.channelId);
    // Prefers the picture of the recording under the playhead. `||` also passes over an empty
    // path, not just a missing one.
    const thumbnailPath =
      (shown && state.thumbnailPaths.get(incidentClipFileKey(shown))) ||
      state.thumbnailPaths.get(incidentClipFileKey(file));
    return {
      file,
      label: state.director.channelTitle(file.channelId),
      thumbnailPath: thumbnailPath || undefined,
      selected: selectedChannel === file.channelId,
      enabled: available.has(file.channelId),
    };
  });
}
