/**
 * The director picker's behaviour: opening and closing it over the page, each camera's frame
 * at the playhead, the refresh after a settled playhead move, and placing and clearing the
 * selected viewport's camera cuts, with the preview following. Frame loads carry the picker's
 * generation; a load of an earlier position or opening is dropped.
 */
import type { Clock, TimerHandle } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import type { Tr } from "../../l10n/use_tr";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { IncidentClipCameraCut } from "../../models/incident/incident_clip_camera_cut";
import type { IncidentClipRange } from "../../models/incident/incident_clip_range";
import type { IncidentClipSourceSegment } from "../../models/incident/incident_clip_source_segment";
import { incidentClipWholeMilliseconds } from "../../models/incident/incident_clip_time";
import type { IncidentClipTimelineThumbnailService } from "../../services/incident_clip/incident_clip_timeline_thumbnail_service";
import {
  incidentClipDirectorCutTime,
  incidentClipDirectorFrameChannels,
  incidentClipSegmentAt,
} from "./incident_clip_director_timeline";
import { incidentClipFileForChannelInSegment } from "./incident_clip_editor_timeline";

export const INCIDENT_DIRECTOR_FRAME_REFRESH_MS = 180;
const DIRECTOR_FRAME_WIDTH = 240;

/** The overlay the open picker is drawn in. */
export interface IncidentClipDirectorOverlayEntry {
  remove(): void;
  /** Draws the picker again with the state's current fields. */
  markNeedsBuild(): void;
}

export type IncidentClipDirectorFrameLoader = Pick<
  IncidentClipTimelineThumbnailService,
  "loadFrames"
>;

/** The editor fields and operations the picker reads and changes. */
export interface IncidentClipDirectorPickerView {
  readonly mounted: boolean;
  readonly clock: Clock;
  readonly files: readonly DashCamFile[];
  readonly activeSourceSegments: readonly IncidentClipSourceSegment[];
  readonly availableChannelIds: ReadonlySet<string>;
  readonly range: IncidentClipRange;
  readonly previewPosition: number;
  readonly selectedViewportIndex: number;
  readonly directorFrames: Map<string, string>;
  readonly pendingDirectorFrames: Set<string>;
  readonly viewportErrors: Map<string, string>;
  directorPickerOpen: boolean;
  directorFrameGeneration: number;
  directorFrameTimer: TimerHandle | undefined;
  directorPickerOverlay: IncidentClipDirectorOverlayEntry | undefined;
  playRequested: boolean;
  isPlaying: boolean;
  readonly director: {
    addCut(viewportIndex: number, cut: IncidentClipCameraCut): boolean;
    clearCuts(viewportIndex: number): void;
    activeViewportChannelId(viewportIndex: number, position: number): string;
  };
  readonly preview: {
    syncDirectorPreviewForPosition(position: number, resumePlayback?: boolean): Promise<boolean>;
    openPreview?(file: DashCamFile, position: number, resumePlayback?: boolean): Promise<void>;
    seekPreview(position: number): Promise<void>;
    pauseViewportPlayers(): Promise<void>;
  };
  update(change: () => void): void;
  /** A short message at the bottom of the page. */
  showSnackBar(text: string): void;
  loadTimelineFramesForSelectedViewport(): Promise<void>;
}

export class IncidentClipDirectorPicker {
  private readonly _view: IncidentClipDirectorPickerView;
  private readonly _frames: IncidentClipDirectorFrameLoader;
  private readonly _tr: Tr;
  private readonly _log: (line: string) => void;

  constructor(options: {
    view: IncidentClipDirectorPickerView;
    frames: IncidentClipDirectorFrameLoader;
    tr: Tr;
    log?: (line: string) => void;
  }) {
    this._view = options.view;
    this._frames = options.frames;
    this._tr = options.tr;
    this._log = options.log ?? debugPrint;
  }

  /** The director control's tap: closes an open picker, else pauses and opens it. */
  toggleDirectorPicker(): void {
    const view = this._view;
    if (view.directorPickerOpen) {
      this.closeDirectorPicker();
      return;
    }
    if (!view.mounted) return;
    const position = view.previewPosition;
    if (view.playRequested) {
      view.update(() => {
        view.playRequested = false;
        view.isPlaying = false;
      });
      view.preview
        .pauseViewportPlayers()
        .catch((error: unknown) => this._log(`[VideoEditor] 暂停预览失败：${String(error)}`));
    }
    const entry: IncidentClipDirectorOverlayEntry = {
      remove: () => {
        if (view.directorPickerOverlay === entry) view.directorPickerOverlay = undefined;
      },
      markNeedsBuild: () => view.update(() => {}),
    };
    view.update(() => {
      view.directorPickerOpen = true;
      view.directorPickerOverlay = entry;
    });
    this.reloadDirectorFrames(position);
  }

  closeDirectorPicker(): void {
    const view = this._view;
    if (!view.directorPickerOpen) return;
    view.clock.clearTimeout(view.directorFrameTimer);
    view.directorFrameTimer = undefined;
    view.directorPickerOverlay?.remove();
    view.directorPickerOverlay = undefined;
    view.update(() => {
      view.directorPickerOpen = false;
      view.directorFrameGeneration += 1;
      view.pendingDirectorFrames.clear();
    });
  }

  /** Starts one frame load per common camera of the segment under the position. */
  reloadDirectorFrames(position: number): void {
    const view = this._view;
    if (!view.directorPickerOpen || !view.mounted) return;
    view.directorFrameGeneration += 1;
    const generation = view.directorFrameGeneration;
    const wanted = incidentClipDirectorFrameChannels(
      view.files,
      view.activeSourceSegments,
      position,
    );
    view.update(() => {
      view.directorFrames.clear();
      view.pendingDirectorFrames.clear();
      for (const channelId of wanted) view.pendingDirectorFrames.add(channelId);
    });
    view.directorPickerOverlay?.markNeedsBuild();
    for (const channelId of wanted) {
      void this.loadDirectorFrame(position, channelId, generation);
    }
  }

  async loadDirectorFrame(position: number, channelId: string, generation: number): Promise<void> {
    const view = this._view;
    const found = incidentClipSegmentAt(view.activeSourceSegments, position);
    const file = found && incidentClipFileForChannelInSegment(found.segment, channelId);
    if (found === undefined || file === undefined) return;
    const last = Math.max(0, incidentClipWholeMilliseconds(found.segment.duration) - 1);
    const offset = Math.min(
      last,
      Math.max(0, incidentClipWholeMilliseconds(position - found.start)),
    );
    let path: string | undefined;
    try {
      [path] = await this._frames.loadFrames(1000, file, 1, {
        start: offset * 1000,
        maxWidth: DIRECTOR_FRAME_WIDTH,
      });
    } catch (error) {
      // The button keeps its placeholder; the spinner must still go.
      this._log(`[VideoEditor] Director 画面加载失败：channel=${channelId} ${String(error)}`);
    }
    if (!view.mounted || view.directorFrameGeneration !== generation) return;
    view.update(() => {
      view.pendingDirectorFrames.delete(channelId);
      if (path !== undefined) view.directorFrames.set(channelId, path);
    });
    view.directorPickerOverlay?.markNeedsBuild();
  }

  /** A settled playhead move: the pictures follow 180 ms after the last of a burst. */
  scheduleDirectorFrameRefresh(position: number): void {
    const view = this._view;
    if (!view.directorPickerOpen) return;
    view.clock.clearTimeout(view.directorFrameTimer);
    view.directorFrameTimer = view.clock.setTimeout(() => {
      view.directorFrameTimer = undefined;
      if (view.mounted && view.directorPickerOpen) this.reloadDirectorFrames(position);
    }, INCIDENT_DIRECTOR_FRAME_REFRESH_MS);
  }

  /** A camera button's tap: places the cut, then closes the picker whatever came of it. */
  async selectDirectorChannel(channelId: string): Promise<void> {
    await this.addCameraCut(channelId);
    if (this._view.mounted) this.closeDirectorPicker();
  }

  /** Places a cut to the camera for the selected viewport at the playhead; false when refused. */
  async addCameraCut(channelId: string): Promise<boolean> {
    const view = this._view;
    const at = incidentClipDirectorCutTime(view.previewPosition, view.range);
    const found = incidentClipSegmentAt(view.activeSourceSegments, at);
    const recorded =
      view.availableChannelIds.has(channelId) &&
      found !== undefined &&
      incidentClipFileForChannelInSegment(found.segment, channelId) !== undefined;
    const cut = new IncidentClipCameraCut(
      at,
      CameraChannelDefinitions.normalizeChannelId(channelId),
    );
    const viewportIndex = view.selectedViewportIndex;
    if (!recorded) {
      view.showSnackBar(this._tr("incident.cameraUnavailable"));
      return false;
    }
    const resume = view.playRequested;
    let placed = false;
    view.update(() => {
      placed = view.director.addCut(viewportIndex, cut);
      if (placed) view.viewportErrors.clear();
    });
    if (!placed) {
      view.showSnackBar(this._tr("incident.cameraUnavailable"));
      return false;
    }
    await view.preview.syncDirectorPreviewForPosition(at, resume);
    // A playhead outside the range puts the cut beside it: the switched viewports opened at the
    // cut, so the others and the playhead go there too.
    if (view.mounted && view.previewPosition !== at) await view.preview.seekPreview(at);
    if (view.mounted) this._reloadTimelineFrames();
    return true;
  }

  /** The picker's reset button: the viewport's cuts go, the picker stays open. */
  async resetDirectorFromPicker(): Promise<void> {
    await this.clearCameraCuts();
    this._view.directorPickerOverlay?.markNeedsBuild();
  }

  /** Removes the selected viewport's cuts and reopens the preview on the cameras that leaves. */
  async clearCameraCuts(): Promise<void> {
    const view = this._view;
    const resume = view.playRequested;
    const viewportIndex = view.selectedViewportIndex;
    view.update(() => view.director.clearCuts(viewportIndex));
    const position = view.previewPosition;
    const found = incidentClipSegmentAt(view.activeSourceSegments, position);
    const file =
      found &&
      incidentClipFileForChannelInSegment(
        found.segment,
        view.director.activeViewportChannelId(0, position),
      );
    if (file !== undefined) await view.preview.openPreview?.(file, position, resume);
    if (view.mounted) this._reloadTimelineFrames();
  }

  private _reloadTimelineFrames(): void {
    this._view
      .loadTimelineFramesForSelectedViewport()
      .catch((error: unknown) => this._log(`[VideoEditor] 时间轴画面加载失败：${String(error)}`));
  }
}
