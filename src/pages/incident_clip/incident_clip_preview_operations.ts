/**
 * The preview panel's operations on the editor state: which file each viewport cell shows,
 * selecting a viewport, dragging the split's inset and the play button.
 */
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { IncidentClipEditorPageState } from "./incident_clip_editor_page_state";
import { IncidentClipEditorPreviewEngine } from "./incident_clip_editor_preview_engine";
import { incidentClipFileForChannelInSegment } from "./incident_clip_editor_timeline";
import {
  type IncidentClipPreviewSize,
  incidentClipPipPositionForPlace,
  incidentClipPipShownPlace,
} from "./incident_clip_preview_layout";

/** What follows a change of the selected viewport: the trim card and the timeline frames. */
export interface IncidentClipSelectedViewportFollowers {
  refreshTrimPreviewForSelectedViewport(): Promise<void>;
  loadTimelineFramesForSelectedViewport(): Promise<void>;
}

/** What follows a change of the selected viewport: the trim card and the timeline frames. */
export function incidentClipSelectedViewportFollowers(
  state: IncidentClipEditorPageState,
): IncidentClipSelectedViewportFollowers {
  return {
    refreshTrimPreviewForSelectedViewport: async () =>
      state.refreshTrimPreviewForSelectedViewport(),
    loadTimelineFramesForSelectedViewport: () => state.loadTimelineFramesForSelectedViewport(),
  };
}

/** The editor's first file of the camera, else the first timeline recording's, else the opened one. */
export function representativeFileForChannel(
  state: Pick<IncidentClipEditorPageState, "files" | "activeSourceSegments" | "previewFile">,
  channelId: string,
): DashCamFile {
  const own = state.files.find((file) => file.channelId === channelId);
  if (own !== undefined) return own;
  for (const segment of state.activeSourceSegments) {
    const file = incidentClipFileForChannelInSegment(segment, channelId);
    if (file !== undefined) return file;
  }
  return state.previewFile;
}

/**
 * One file per viewport slot: the opened recording's file of the camera the viewport shows at
 * the playhead, or a stand-in of that camera when the recording lacks it.
 */
export function activePreviewFiles(state: IncidentClipEditorPageState): DashCamFile[] {
  const segment = state.activeSourceSegments[state.previewSegmentIndex];
  return state.viewportChannelIds.map((_, index) => {
    const channelId = state.director.activeViewportChannelId(index, state.previewPosition);
    return (
      (segment && incidentClipFileForChannelInSegment(segment, channelId)) ??
      representativeFileForChannel(state, channelId)
    );
  });
}

/** Makes viewport `index` the selected one; the selected one or one outside the slots is ignored. */
export async function selectViewport(
  state: IncidentClipEditorPageState,
  index: number,
  followers = incidentClipSelectedViewportFollowers(state),
): Promise<void> {
  if (index < 0 || index >= state.viewportChannelIds.length) return;
  if (index === state.selectedViewportIndex) return;
  state.update(() => {
    state.selectedViewportIndex = index;
  });
  await Promise.all([
    followers.refreshTrimPreviewForSelectedViewport(),
    followers.loadTimelineFramesForSelectedViewport(),
  ]);
}

/** One movement of the split's inset under the finger. */
export function moveSplitPip(state: IncidentClipEditorPageState, dx: number, dy: number): void {
  state.update(() => {
    state.pipDragOffset = { dx: state.pipDragOffset.dx + dx, dy: state.pipDragOffset.dy + dy };
  });
}

/** The finger left the inset: it goes to the corner of the quarter its centre is in. */
export function releaseSplitPip(
  state: IncidentClipEditorPageState,
  panel: IncidentClipPreviewSize,
): void {
  const place = incidentClipPipShownPlace({
    panel,
    resolution: state.resolution,
    pipSize: state.pipSize,
    pipPosition: state.pipPosition,
    pipDragOffset: state.pipDragOffset,
  });
  state.update(() => {
    state.pipPosition = incidentClipPipPositionForPlace(place, panel);
    state.pipDragOffset = { dx: 0, dy: 0 };
  });
}

/** The play/pause button; the idle preview has nothing to play. */
export async function togglePreviewPlayback(state: IncidentClipEditorPageState): Promise<void> {
  const preview = state.preview;
  if (preview instanceof IncidentClipEditorPreviewEngine) await preview.togglePlayback();
}
