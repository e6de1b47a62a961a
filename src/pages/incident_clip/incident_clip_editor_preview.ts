/**
 * What the editor's state asks of the preview engine and the tools that come with it: the
 * first-frame set-up, seeks, carrying playback into the next recording, following the
 * director, the viewports' seek and pause. Until the engine lands, the idle preview below only
 * ends the first opening, so the page's player listeners start listening.
 */
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { IncidentClipPreviewSeeker } from "../../services/incident_clip/incident_clip_preview_seek_queue";

export interface IncidentClipEditorPreview {
  /** After the first frame: compatibility check, first opening, thumbnails, timeline frames. */
  initializeEditorMedia(): Promise<void>;
  /** Opens every viewport on the recording under `position` (microseconds). */
  openPreview?(file: DashCamFile, position: number, resumePlayback?: boolean): Promise<void>;
  /** Seeks the preview to a timeline position (microseconds), reopening on another segment. */
  seekPreview(position: number): Promise<void>;
  /** Continues playback in the next active segment. */
  advancePreviewSegment(): Promise<void>;
  /** Reopens the viewports whose director camera differs at the position; true when it did. */
  syncDirectorPreviewForPosition(position: number, resumePlayback?: boolean): Promise<boolean>;
  /** The seek queue's action: seeks every viewport player to a local position. */
  applyViewportSeek: IncidentClipPreviewSeeker;
  pauseViewportPlayers(): Promise<void>;
  /** The HUD's GPS points, after the first frame. */
  loadGpsPoints(): Promise<void>;
  /** Brings the current recording into view in the clip sequence strip. */
  scrollClipSequenceToCurrentClip(): void;
}

/** The preview's part of the editor state that the idle preview touches. */
export interface IncidentClipEditorPreviewHost {
  endFirstOpening(): void;
}

export function idleIncidentClipEditorPreview(
  host: IncidentClipEditorPreviewHost,
): IncidentClipEditorPreview {
  return {
    initializeEditorMedia: async () => host.endFirstOpening(),
    openPreview: async () => {},
    seekPreview: async () => {},
    advancePreviewSegment: async () => {},
    syncDirectorPreviewForPosition: async () => false,
    applyViewportSeek: async () => {},
    pauseViewportPlayers: async () => {},
    loadGpsPoints: async () => {},
    scrollClipSequenceToCurrentClip: () => {},
  };
}
