/**
 * The editor's reactions to its players: the main player's position, playing flag and end,
 * and each viewport's errors. Each first checks the page is still there and that no opening,
 * director switch, paused-frame render or queued seek owns the players at the moment.
 */
import type { Clock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import type { IncidentClipRange } from "../../models/incident/incident_clip_range";
import type { IncidentClipSourceSegment } from "../../models/incident/incident_clip_source_segment";
import { incidentClipWholeMilliseconds } from "../../models/incident/incident_clip_time";
import { VideoCompatibilityManager } from "../../services/playback/video_compatibility_manager";
import type { IncidentClipEditorPreview } from "./incident_clip_editor_preview";

/** The editor state's fields and operations the reactions read and change. */
export interface IncidentClipEditorEventsView {
  readonly mounted: boolean;
  readonly clock: Pick<Clock, "now">;
  readonly preview: IncidentClipEditorPreview;
  readonly director: { readonly hasCameraProgram: boolean };
  readonly viewportSeekQueue: { readonly isBusy: boolean };
  readonly activeSourceSegments: readonly IncidentClipSourceSegment[];
  readonly range: IncidentClipRange;
  readonly previewSegmentIndex: number;
  readonly previewLoading: boolean;
  readonly resumeAfterOpen: boolean;
  readonly isAdvancingSegment: boolean;
  readonly isSwitchingDirectorPreview: boolean;
  readonly isRenderingPausedFrames: boolean;
  readonly usesCompatibilityPreview: boolean;
  readonly seekGuardPosition: number | undefined;
  readonly seekGuardUntil: number | undefined;
  readonly viewportChannelIds: readonly string[];
  readonly loadedViewportChannelIds: readonly string[];
  readonly viewportErrors: Map<string, string>;
  isPlaying: boolean;
  playRequested: boolean;
  previewPosition: number;
  segmentStartAt(index: number): number;
  clearSeekGuard(): void;
  /** Changes shown fields and asks the screen to draw again. */
  update(change: () => void): void;
}

// While a director program plays, mpv may report a moment from before the last switch.
const DIRECTOR_BACKWARD_TOLERANCE = 800_000;
// A position this close to a recording's end hands over to the next one.
const ADVANCE_MARGIN = 180_000;

function runInBackground(work: Promise<unknown>, what: string): void {
  work.catch((error: unknown) => debugPrint(`[VideoEditor] ${what}失败：${String(error)}`));
}

/** `positionMs`: where the main player is within the active segment's file. */
export function handleMainPlayerPosition(
  state: IncidentClipEditorEventsView,
  positionMs: number,
): void {
  if (!state.mounted) return;
  if (state.previewLoading || state.isSwitchingDirectorPreview || state.isRenderingPausedFrames) {
    return;
  }
  if (state.viewportSeekQueue.isBusy) return;
  if (state.usesCompatibilityPreview && !state.playRequested) return;
  const local = Math.round(positionMs * 1000);
  const position = state.segmentStartAt(state.previewSegmentIndex) + local;
  if (
    state.director.hasCameraProgram &&
    state.isPlaying &&
    position < state.previewPosition - DIRECTOR_BACKWARD_TOLERANCE
  ) {
    debugPrint(
      `[VideoEditor] Director 忽略倒退位置：actual=${incidentClipWholeMilliseconds(position)}ms current=${incidentClipWholeMilliseconds(state.previewPosition)}ms`,
    );
    return;
  }
  if (state.seekGuardPosition !== undefined || state.seekGuardUntil !== undefined) {
    const until = state.seekGuardUntil ?? 0;
    const guard = state.seekGuardPosition ?? 0;
    if (state.clock.now() < until && position < guard) return;
    state.clearSeekGuard();
  }
  const { range } = state;
  if (state.isPlaying && position >= range.end) {
    endPlaybackAtRangeEnd(state);
    return;
  }
  const segment = state.activeSourceSegments[state.previewSegmentIndex];
  const hasLater = state.previewSegmentIndex < state.activeSourceSegments.length - 1;
  if (
    state.isPlaying &&
    !state.isAdvancingSegment &&
    segment !== undefined &&
    local >= segment.duration - ADVANCE_MARGIN &&
    hasLater &&
    position < range.end
  ) {
    runInBackground(state.preview.advancePreviewSegment(), "切换到下一段");
    return;
  }
  state.update(() => {
    state.previewPosition = position;
  });
  runInBackground(state.preview.syncDirectorPreviewForPosition(position), "Director 同步");
}

/** An error of viewport `index` (from 0). */
export function handleViewportPlayerError(
  state: IncidentClipEditorEventsView,
  index: number,
  message: string,
): void {
  if (!state.mounted || index >= state.viewportChannelIds.length) return;
  if (VideoCompatibilityManager.isNonFatalPlayerWarning(message)) {
    debugPrint(`[VideoEditor] 视窗 ${index + 1} 忽略非致命解码警告：${message}`);
    return;
  }
  debugPrint(`[VideoEditor] 视窗 ${index + 1} 播放失败：${message}`);
  const channelId = state.loadedViewportChannelIds[index] ?? state.viewportChannelIds[index];
  if (channelId === undefined) return;
  state.update(() => {
    state.viewportErrors.set(channelId, message);
  });
}

export function handleMainPlayerPlaying(
  state: IncidentClipEditorEventsView,
  playing: boolean,
): void {
  if (!state.mounted || state.isRenderingPausedFrames) return;
  if (state.viewportSeekQueue.isBusy) return;
  // An opening that will resume pauses on the way; that pause is not the user's.
  if (state.previewLoading && state.resumeAfterOpen && !playing) return;
  state.update(() => {
    state.isPlaying = playing;
    if (!state.previewLoading && !state.isSwitchingDirectorPreview) state.playRequested = playing;
  });
}

export function handleMainPlayerCompleted(
  state: IncidentClipEditorEventsView,
  completed: boolean,
): void {
  if (!state.mounted || !completed) return;
  if (state.previewLoading || state.isAdvancingSegment) return;
  const next = state.previewSegmentIndex + 1;
  if (next < state.activeSourceSegments.length && state.segmentStartAt(next) < state.range.end) {
    runInBackground(state.preview.advancePreviewSegment(), "切换到下一段");
    return;
  }
  // The last position a file reports is its last frame's, short of the range's end by up to a
  // frame, and mpv pauses there before it reports the end: the file's end is the range's end,
  // or play would only show that frame again. A seek in the queue goes first.
  if (!state.viewportSeekQueue.isBusy) endPlaybackAtRangeEnd(state);
}

/** Playback reached the range's end: pause, and wait at the range's start. */
function endPlaybackAtRangeEnd(state: IncidentClipEditorEventsView): void {
  const { range } = state;
  state.update(() => {
    state.isPlaying = false;
    state.playRequested = false;
  });
  runInBackground(
    state.preview.pauseViewportPlayers().then(() => state.preview.seekPreview(range.start)),
    "回到片段起点",
  );
}
