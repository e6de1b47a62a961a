/**
 * The clip editor's preview engine: opens the viewport players on the recording under the
 * playhead, seeks through the seek queue, carries playback into the next recording and follows
 * the director by reopening only the viewports whose camera changes. Positions are microseconds
 * on the editing timeline; the players work in positions within the opened recording.
 */

import type { Clock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { CameraChannelDefinitions } from "../../models/device/camera_channel_definitions";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { IncidentClipRange } from "../../models/incident/incident_clip_range";
import type { IncidentClipSourceSegment } from "../../models/incident/incident_clip_source_segment";
import { incidentClipWholeMilliseconds } from "../../models/incident/incident_clip_time";
import { PlatformError } from "../../platform/platform_error";
import type { Player } from "../../platform/player";
import { INCIDENT_CLIP_VIEWPORT_COUNT } from "./incident_clip_editor_players";
import type { IncidentClipEditorPreview } from "./incident_clip_editor_preview";
import {
  IncidentClipViewportPlayers,
  type IncidentClipViewportPlayersView,
} from "./incident_clip_viewport_players";
import { IncidentClipViewportSurfaceState } from "./incident_clip_viewport_surface";

/** The editor state's fields and lookups the engine reads and changes. */
export type IncidentClipEditorPreviewEngineView = Omit<
  IncidentClipViewportPlayersView,
  "loadedViewportChannelIds" | "previewGeneration" | "viewportSeekQueue"
> & {
  readonly clock: Clock;
  readonly director: {
    readonly hasCameraProgram: boolean;
    activeViewportChannelId(viewportIndex: number, position: number): string;
  };
  readonly viewportSeekQueue: {
    readonly isBusy: boolean;
    request(target: number): Promise<void>;
    invalidate(): void;
  };
  readonly segmentPlaybackRates: ReadonlyMap<IncidentClipSourceSegment, number>;
  readonly activeSourceSegments: readonly IncidentClipSourceSegment[];
  readonly range: IncidentClipRange;
  loadedViewportChannelIds: string[];
  previewGeneration: number;
  previewFile: DashCamFile;
  previewPosition: number;
  previewSegmentIndex: number;
  previewLoading: boolean;
  resumeAfterOpen: boolean;
  isAdvancingSegment: boolean;
  isSwitchingDirectorPreview: boolean;
  seekGuardPosition: number | undefined;
  seekGuardUntil: number | undefined;
  segmentIndexAt(position: number): number;
  segmentStartAt(index: number): number;
  clearSeekGuard(): void;
  /** The thumbnails and timeline frames of the first set-up, started without waiting. */
  readonly pictures?: { startInitialLoads(): void };
  /** Scrolls the clip sequence strip to the opened recording. */
  centerCurrentClipTile?(): void;
  /** The HUD's GPS loading, where the state has it. */
  loadHudGpsPoints?(): Promise<void>;
};

export interface IncidentClipEditorPreviewEngineOptions {
  /** The viewports' surfaces, in viewport order; the engine makes four by default. */
  readonly surfaces?: readonly IncidentClipViewportSurfaceState[];
  /** The native "getAppDeviceInfo" answer; the platform's by default. */
  readonly deviceInfo?: () => Promise<unknown>;
  readonly log?: (line: string) => void;
}

export const INCIDENT_CLIP_OPEN_TIMEOUT_MS = 8000;
export const INCIDENT_CLIP_OPEN_SEEK_TIMEOUT_MS = 4000;
// Further in than this, the player starts there instead of seeking after the open.
const START_POSITION_THRESHOLD = 500_000;
// An open's target minus this: earlier reports are the old file's for a while.
const SEEK_GUARD_MARGIN = 700_000;
const SEEK_GUARD_MS = 1400;

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const normalized = (channelId: string) => CameraChannelDefinitions.normalizeChannelId(channelId);

export class IncidentClipEditorPreviewEngine implements IncidentClipEditorPreview {
  readonly surfaces: readonly IncidentClipViewportSurfaceState[];
  readonly players: IncidentClipViewportPlayers;
  private readonly _state: IncidentClipEditorPreviewEngineView;
  private readonly _log: (line: string) => void;
  // The latest seek's number: an older seek that waited on a director switch stops there.
  private _seekSerial = 0;
  private _openSeekSerial = 0;
  // Ends when the running director switch ends.
  private _switchDone: Promise<void> | undefined;
  /** Settles when the running open ends, however it ends. */
  private _openDone: Promise<void> | undefined;
  // The target a pause handed the seek queue; any other seek asked for replaces it.
  private _pauseTarget: number | undefined;

  constructor(
    state: IncidentClipEditorPreviewEngineView,
    options: IncidentClipEditorPreviewEngineOptions = {},
  ) {
    this._state = state;
    this._log = options.log ?? debugPrint;
    this.surfaces =
      options.surfaces ??
      Array.from(
        { length: INCIDENT_CLIP_VIEWPORT_COUNT },
        () => new IncidentClipViewportSurfaceState(),
      );
    this.players = new IncidentClipViewportPlayers({
      view: state,
      surfaces: this.surfaces,
      clock: state.clock,
      log: this._log,
      ...(options.deviceInfo === undefined ? {} : { deviceInfo: options.deviceInfo }),
    });
  }

  /** What viewport `index` shows at `position`: its slot camera, or its cuts' camera there. */
  activeViewportChannelId(index: number, position: number): string {
    return this._state.director.activeViewportChannelId(index, position);
  }

  fileForChannelInSegment(
    segment: IncidentClipSourceSegment,
    channelId: string,
  ): DashCamFile | undefined {
    const wanted = normalized(channelId);
    return segment.files.find((file) => normalized(file.channelId) === wanted);
  }

  playbackRateForSegment(segment: IncidentClipSourceSegment): number {
    return this._state.segmentPlaybackRates.get(segment) ?? 1;
  }

  async initializeEditorMedia(): Promise<void> {
    const state = this._state;
    await this.players.detectAndroidPreviewCompatibility();
    const opening = this.openPreview(state.previewFile, state.previewPosition);
    // The phones that need precise paused seeks get nothing else until the first open is over.
    if (state.usesCompatibilityPreview) await opening;
    else
      opening.catch((error: unknown) =>
        this._log(`[VideoEditor] 打开预览失败：${errorText(error)}`),
      );
    if (state.mounted) state.pictures?.startInitialLoads();
  }

  /** (Re)opens every viewport on the recording under `position`. */
  async openPreview(file: DashCamFile, position: number, resumePlayback = false): Promise<void> {
    const run = this._openPreview(file, position, resumePlayback);
    const done = run.then(
      () => {},
      () => {},
    );
    this._openDone = done;
    try {
      await run;
    } finally {
      if (this._openDone === done) this._openDone = undefined;
    }
  }

  private async _openPreview(
    file: DashCamFile,
    position: number,
    resumePlayback: boolean,
  ): Promise<void> {
    const state = this._state;
    state.viewportSeekQueue.invalidate();
    const segmentIndex = state.segmentIndexAt(position);
    const segment = state.activeSourceSegments[segmentIndex];
    const wanted = state.viewportChannelIds.map((_, index) =>
      this.activeViewportChannelId(index, position),
    );
    const previewFile =
      (segment && this.fileForChannelInSegment(segment, wanted[0] ?? file.channelId)) ?? file;
    const local = position - state.segmentStartAt(segmentIndex);
    state.previewGeneration += 1;
    const generation = state.previewGeneration;
    const current = () => state.mounted && state.previewGeneration === generation;
    state.update(() => {
      state.previewFile = previewFile;
      state.loadedViewportChannelIds = [...wanted];
      state.previewSegmentIndex = segmentIndex;
      state.previewPosition = position;
      state.previewLoading = true;
      state.resumeAfterOpen = resumePlayback;
      state.playRequested = resumePlayback;
      if (resumePlayback) state.isPlaying = true;
      if (position <= SEEK_GUARD_MARGIN) {
        state.clearSeekGuard();
      } else {
        state.seekGuardPosition = Math.max(0, position - SEEK_GUARD_MARGIN);
        state.seekGuardUntil = state.clock.now() + SEEK_GUARD_MS;
      }
    });
    try {
      await this.players.pauseViewportPlayers();
      const rate = segment === undefined ? 1 : this.playbackRateForSegment(segment);
      await Promise.all(
        state.viewportPlayers.map((_, index) => {
          const channelId = wanted[index];
          if (channelId === undefined) {
            return this.players.runViewportCommand(index, (player) => player.stop());
          }
          const channelFile = segment && this.fileForChannelInSegment(segment, channelId);
          return this.openViewportPlayer(channelId, channelFile, index, local, generation, rate);
        }),
      );
      if (!current()) return;
      if (resumePlayback) {
        await this.players.playViewportPlayers();
        if (current()) {
          state.update(() => {
            state.isPlaying = true;
          });
        }
      } else {
        await this.players.renderPausedViewportFrames(local);
      }
    } finally {
      if (current()) {
        state.update(() => {
          state.previewLoading = false;
          state.resumeAfterOpen = false;
        });
      }
    }
  }

  /** Opens one viewport paused at `local`; a failure marks its camera, never the caller. */
  async openViewportPlayer(
    channelId: string,
    file: DashCamFile | undefined,
    index: number,
    local: number,
    generation: number,
    rate: number,
  ): Promise<void> {
    const state = this._state;
    const current = () => state.mounted && state.previewGeneration === generation;
    const player = state.viewportPlayers[index];
    if (file === undefined || player === undefined) {
      if (current()) state.update(() => state.viewportErrors.set(channelId, "unavailable"));
      await this.players.runViewportCommand(index, (shown) => shown.stop());
      return;
    }
    try {
      await this.players.configureFileSeekPlayer(player);
      const useStart = local > START_POSITION_THRESHOLD;
      await this._withTimeout(
        player.open(file.url, {
          play: false,
          ...(useStart ? { startMs: local / 1000 } : {}),
        }),
        INCIDENT_CLIP_OPEN_TIMEOUT_MS,
        "Open",
      );
      if (!current()) return;
      if (!useStart) {
        await this._withTimeout(
          player.seek(local / 1000),
          INCIDENT_CLIP_OPEN_SEEK_TIMEOUT_MS,
          "Seek after open",
        );
      }
      this._log(
        `[VideoEditor] 视窗 ${index + 1} 打开：channel=${channelId} target=${incidentClipWholeMilliseconds(local)}ms ` +
          `actual=${await this._positionMs(player)}ms start=${useStart ? 1 : 0}`,
      );
      if (index > 0) {
        await player.setAudioTrack("no");
        await player.setVolume(0);
      }
      await player.setRate(rate);
      if (state.mounted && state.viewportErrors.has(channelId)) {
        state.update(() => state.viewportErrors.delete(channelId));
      }
    } catch (error) {
      if (current()) state.update(() => state.viewportErrors.set(channelId, errorText(error)));
    }
  }

  async seekPreview(position: number): Promise<void> {
    const state = this._state;
    // An open of this segment still running ends by showing its own position: a seek made
    // meanwhile goes after it, or it would be undone. The latest such seek wins.
    const waiting = ++this._openSeekSerial;
    while (
      state.previewLoading &&
      this._openDone !== undefined &&
      state.segmentIndexAt(position) === state.previewSegmentIndex
    ) {
      await this._openDone;
      if (waiting !== this._openSeekSerial) return;
    }
    const { range } = state;
    const target = Math.min(
      range.end,
      Math.max(range.start, incidentClipWholeMilliseconds(position) * 1000),
    );
    const segmentIndex = state.segmentIndexAt(target);
    const local = target - state.segmentStartAt(segmentIndex);
    if (state.director.hasCameraProgram) {
      const serial = ++this._seekSerial;
      // A switch still running for an earlier seek would refuse this one's cameras.
      while (state.isSwitchingDirectorPreview && this._switchDone !== undefined) {
        await this._switchDone;
      }
      if (serial !== this._seekSerial) return;
      // The viewports the switch left alone are sought below with the rest, so that every
      // viewport shows the same moment and the playhead follows at once.
      await this.syncDirectorPreviewForPosition(target, state.playRequested);
      // A later seek came during the switch: its position wins.
      if (serial !== this._seekSerial) return;
    }
    if (segmentIndex === state.previewSegmentIndex) {
      state.update(() => {
        state.previewPosition = target;
      });
      await this.seekViewportPlayers(local);
      return;
    }
    const segment = state.activeSourceSegments[segmentIndex];
    const slots = new Set(state.viewportChannelIds.map(normalized));
    const file =
      (segment && this.fileForChannelInSegment(segment, this.activeViewportChannelId(0, target))) ??
      segment?.files.find((candidate) => slots.has(normalized(candidate.channelId))) ??
      segment?.files[0] ??
      state.previewFile;
    await this.openPreview(file, target, state.playRequested);
  }

  /** Hands `local` to the seek queue and waits until it has nothing left to do. */
  seekViewportPlayers(local: number): Promise<void> {
    this._pauseTarget = undefined;
    return this._state.viewportSeekQueue.request(local);
  }

  async advancePreviewSegment(): Promise<void> {
    const state = this._state;
    if (state.isAdvancingSegment) return;
    const next = state.previewSegmentIndex + 1;
    const segment = state.activeSourceSegments[next];
    if (segment === undefined) return;
    state.isAdvancingSegment = true;
    try {
      const start = state.segmentStartAt(next);
      const file = this.fileForChannelInSegment(segment, this.activeViewportChannelId(0, start));
      if (file !== undefined) await this.openPreview(file, start, true);
    } finally {
      state.isAdvancingSegment = false;
    }
  }

  async syncDirectorPreviewForPosition(position: number, resumePlayback = false): Promise<boolean> {
    const state = this._state;
    if (state.previewLoading || state.isSwitchingDirectorPreview) return false;
    const slotCount = state.viewportChannelIds.length;
    if (slotCount === 0) return false;
    const wanted = state.viewportChannelIds.map((_, index) =>
      this.activeViewportChannelId(index, position),
    );
    const changed = wanted.flatMap((channelId, index) =>
      normalized(channelId) === normalized(state.loadedViewportChannelIds[index] ?? "")
        ? []
        : [index],
    );
    if (changed.length === 0) return false;
    const segmentIndex = state.segmentIndexAt(position);
    // Another recording than the players hold is a whole new open, which takes the director's
    // cameras itself; switching a few viewports there would leave the others on the old one.
    if (segmentIndex !== state.previewSegmentIndex) return false;
    const segment = state.activeSourceSegments[segmentIndex];
    if (segment === undefined) return false;
    const files = new Map<number, DashCamFile>();
    for (const index of changed) {
      const file = this.fileForChannelInSegment(segment, wanted[index] as string);
      if (file === undefined) return false;
      files.set(index, file);
    }
    state.viewportSeekQueue.invalidate();
    state.isSwitchingDirectorPreview = true;
    let switched!: () => void;
    this._switchDone = new Promise((resolve) => {
      switched = resolve;
    });
    try {
      const resume = resumePlayback || state.playRequested;
      const local = position - state.segmentStartAt(segmentIndex);
      const changes = changed.map(
        (index) => `${index + 1}:${state.loadedViewportChannelIds[index] || "-"}->${wanted[index]}`,
      );
      this._log(
        `[VideoEditor] Director 切视窗：${changes.join(",")} at=${incidentClipWholeMilliseconds(position)}ms resume=${resume ? 1 : 0}`,
      );
      const generation = state.previewGeneration;
      const rate = this.playbackRateForSegment(segment);
      await Promise.all(
        changed.map((index) =>
          this.openViewportPlayer(
            wanted[index] as string,
            files.get(index),
            index,
            local,
            generation,
            rate,
          ),
        ),
      );
      if (!state.mounted) return false;
      const first = this.fileForChannelInSegment(segment, wanted[0] as string);
      state.update(() => {
        state.loadedViewportChannelIds = [...wanted];
        if (first !== undefined) state.previewFile = first;
      });
      if (resume) {
        await Promise.all(
          changed.map((index) => this.players.runViewportCommand(index, (player) => player.play())),
        );
      }
      return true;
    } finally {
      state.isSwitchingDirectorPreview = false;
      switched();
    }
  }

  /** The play/pause button. */
  async togglePlayback(): Promise<void> {
    const state = this._state;
    if (state.previewLoading) return;
    if (state.playRequested) {
      const generation = state.previewGeneration;
      const seeks = this._openSeekSerial;
      state.update(() => {
        state.playRequested = false;
        state.isPlaying = false;
      });
      await this.players.pauseViewportPlayers();
      await this._alignPausedViewports(generation, seeks);
      return;
    }
    state.update(() => {
      state.playRequested = true;
    });
    const generation = state.previewGeneration;
    const { range, viewportSeekQueue: queue } = state;
    if (state.previewPosition < range.start || state.previewPosition >= range.end) {
      await this.seekPreview(range.start);
    } else if (queue.isBusy) {
      await this.seekPreview(state.previewPosition);
    }
    if (
      state.mounted &&
      state.playRequested &&
      !state.previewLoading &&
      state.previewGeneration === generation
    ) {
      await this.players.playViewportPlayers();
    }
  }

  readonly applyViewportSeek = (target: number, shouldContinue: () => boolean): Promise<void> => {
    const precise = this._pauseTarget === target;
    this._pauseTarget = undefined;
    return this.players.applyViewportSeek(target, shouldContinue, precise);
  };

  /**
   * Each player stops where it was, a few frames from the others: once paused, every viewport
   * is sought paused and exact to the playhead, so all show its frame, the one an export starts
   * on. Through the seek queue, so a play, seek, open or director switch made meanwhile wins.
   */
  private async _alignPausedViewports(generation: number, seeks: number): Promise<void> {
    const state = this._state;
    const wanted = () =>
      state.mounted &&
      !state.playRequested &&
      !state.previewLoading &&
      state.previewGeneration === generation &&
      seeks === this._openSeekSerial;
    // A switch still running opens its viewports where it began, and may play them on.
    while (wanted() && state.isSwitchingDirectorPreview && this._switchDone !== undefined) {
      await this._switchDone;
    }
    if (!wanted()) return;
    const local = state.previewPosition - state.segmentStartAt(state.previewSegmentIndex);
    this._pauseTarget = local;
    await state.viewportSeekQueue.request(local);
  }

  pauseViewportPlayers(): Promise<void> {
    return this.players.pauseViewportPlayers();
  }

  async loadGpsPoints(): Promise<void> {
    await this._state.loadHudGpsPoints?.();
  }

  scrollClipSequenceToCurrentClip(): void {
    this._state.centerCurrentClipTile?.();
  }

  /** The player's position now: the reported one lags an open, so it is read. */
  private async _positionMs(player: Player): Promise<number> {
    try {
      const seconds = Number(
        await this._withTimeout(player.engine.getProperty("time-pos"), 1000, "Reading time-pos"),
      );
      if (Number.isFinite(seconds)) return Math.round(seconds * 1000);
    } catch {
      // Only the log line needs it.
    }
    return Math.round(player.state.positionMs);
  }

  private _withTimeout<T>(work: Promise<T>, timeoutMs: number, what: string): Promise<T> {
    const clock = this._state.clock;
    return new Promise<T>((resolve, reject) => {
      const timer = clock.setTimeout(
        () => reject(new PlatformError("timeout", `${what} timed out after ${timeoutMs} ms`)),
        timeoutMs,
      );
      work.then(
        (value) => {
          clock.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}
