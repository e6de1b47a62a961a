/**
 * The trim tool's range editing: boundary steps, the commit after a step or a handle drag, the
 * speed of the selected recording and the boundary card, whose own player shows the frame at
 * the boundary being edited. The card's player is fed through a latest-value queue: however
 * fast the user steps or drags, one seek runs and only the newest target waits behind it.
 */
import type { Clock, TimerHandle } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { IncidentClipRange } from "../../models/incident/incident_clip_range";
import {
  type IncidentClipSourceSegment,
  incidentClipFileKey,
} from "../../models/incident/incident_clip_source_segment";
import { clampNumber } from "../../models/incident/incident_clip_time";
import type { Player } from "../../platform/player";
import type { IncidentClipEditorPreview } from "./incident_clip_editor_preview";
import { incidentClipFileForChannelInSegment } from "./incident_clip_editor_timeline";

/** One frame at 30 frames per second, a stepper press. */
export const INCIDENT_CLIP_FRAME_STEP = 33_333;
/** The boundaries never come closer than this. */
export const INCIDENT_CLIP_SMALLEST_RANGE = 1_000_000;
export const INCIDENT_CLIP_OFFERED_SPEEDS: readonly number[] = [1, 2, 4];
export const INCIDENT_CLIP_TRIM_CARD_HIDE_MS = 700;
// Keeps a stream of drag targets from flooding the card's player.
export const INCIDENT_CLIP_TRIM_SEEK_PAUSE_MS = 50;
/** The longest the card waits for its player to end a seek before it takes the next target. */
export const INCIDENT_CLIP_TRIM_SEEK_SETTLE_MS = 1000;

export function incidentClipSameSpeed(a: number, b: number): boolean {
  return Math.abs(a - b) < 0.0001;
}

/** "1x", "2x", "4x". */
export function incidentClipSpeedLabel(rate: number): string {
  return `${rate.toFixed(0)}x`;
}

/** The commands the trim tools give the viewport players. */
export interface IncidentClipTrimPlayerCommands {
  configureFileSeekPlayer(player: Player): Promise<void>;
  runViewportCommand(index: number, command: (player: Player) => Promise<unknown>): Promise<void>;
}

/** The editor state's fields and lookups the trim tools read and change. */
export interface IncidentClipTrimToolsView {
  readonly mounted: boolean;
  readonly clock: Clock;
  readonly preview: Pick<IncidentClipEditorPreview, "seekPreview" | "pauseViewportPlayers">;
  readonly director: { activeViewportChannelId(viewportIndex: number, position: number): string };
  readonly trimPreviewPlayer: Player;
  readonly activeSourceSegments: readonly IncidentClipSourceSegment[];
  readonly segmentPlaybackRates: Map<IncidentClipSourceSegment, number>;
  readonly viewportChannelIds: readonly string[];
  readonly selectedSegment: IncidentClipSourceSegment | undefined;
  readonly selectedViewportIndex: number;
  readonly previewSegmentIndex: number;
  readonly mediaDuration: number;
  range: IncidentClipRange;
  playRequested: boolean;
  trimFramePreviewVisible: boolean;
  trimPreviewLoading: boolean;
  trimPreviewUnavailable: boolean;
  trimPreviewIsStart: boolean;
  trimPreviewBoundary: number;
  pendingTrimPreviewTarget: number | undefined;
  trimPreviewDrain: Promise<void> | undefined;
  trimPreviewFileKey: string | undefined;
  trimPreviewGeneration: number;
  trimCommitTimer: TimerHandle | undefined;
  segmentIndexAt(position: number): number;
  segmentStartAt(index: number): number;
  update(change: () => void): void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class IncidentClipTrimTools {
  private readonly _view: IncidentClipTrimToolsView;
  private readonly _players: () => IncidentClipTrimPlayerCommands;
  private readonly _log: (line: string) => void;
  // The boundary last handed to the card by a preview; its commit need not seek there again.
  private _previewedTarget: number | undefined;

  constructor(
    view: IncidentClipTrimToolsView,
    players: () => IncidentClipTrimPlayerCommands,
    log: (line: string) => void = debugPrint,
  ) {
    this._view = view;
    this._players = players;
    this._log = log;
  }

  /** The speed the selector shows: the selected recording's, else the current one's. */
  get selectedPlaybackRate(): number {
    const segment = this._view.selectedSegment;
    return segment === undefined ? 1 : (this._view.segmentPlaybackRates.get(segment) ?? 1);
  }

  /** Takes `range` clamped to the timeline, at least a second long where the timeline allows. */
  updateRange(range: IncidentClipRange): void {
    const view = this._view;
    view.update(() => {
      view.range = IncidentClipRange.normalized(range.start, range.end, view.mediaDuration);
    });
  }

  /** Ends the edit of one boundary: pauses, shows that boundary, seeks to the range start. */
  async commitRange(range: IncidentClipRange, isStart: boolean): Promise<void> {
    const view = this._view;
    this.updateRange(range);
    view.playRequested = false;
    await view.preview.pauseViewportPlayers();
    if (!view.mounted) return;
    const target = this._onTimeline(isStart ? range.start : range.end);
    if (target !== this._previewedTarget) {
      view.pendingTrimPreviewTarget = target;
      this._startDrain();
    }
    // Always preceded by a boundary preview, which cancels the last timer; cancelled here too
    // so that two commits in a row never leave a timer behind.
    view.clock.clearTimeout(view.trimCommitTimer);
    view.trimCommitTimer = view.clock.setTimeout(() => {
      view.trimCommitTimer = undefined;
      view.update(() => {
        view.trimFramePreviewVisible = false;
      });
    }, INCIDENT_CLIP_TRIM_CARD_HIDE_MS);
    await view.preview.seekPreview(view.range.start);
  }

  /** Shows the card for a boundary and queues its frame; the range itself is not touched. */
  previewTrimBoundary(boundary: number, isStart: boolean): void {
    const view = this._view;
    view.clock.clearTimeout(view.trimCommitTimer);
    view.trimCommitTimer = undefined;
    const shown = this._onTimeline(boundary);
    view.update(() => {
      view.trimFramePreviewVisible = true;
      view.trimPreviewIsStart = isStart;
      view.trimPreviewBoundary = shown;
    });
    view.preview
      .pauseViewportPlayers()
      .catch((error: unknown) => this._log(`[VideoEditor] 暂停预览失败：${errorText(error)}`));
    if (!view.mounted) return;
    this._previewedTarget = shown;
    view.pendingTrimPreviewTarget = shown;
    this._startDrain();
  }

  /** Moves one boundary by whole frame steps, keeping the range a second long and on the timeline. */
  async nudgeRangeBoundary(steps: number, isStart: boolean): Promise<void> {
    const view = this._view;
    const step = steps * INCIDENT_CLIP_FRAME_STEP;
    const { start, end } = view.range;
    let range: IncidentClipRange;
    if (isStart) {
      const candidate = Math.max(0, start + step);
      range = new IncidentClipRange(Math.min(candidate, end - INCIDENT_CLIP_SMALLEST_RANGE), end);
    } else {
      const candidate = Math.max(end + step, start + INCIDENT_CLIP_SMALLEST_RANGE);
      range = new IncidentClipRange(start, Math.min(candidate, view.mediaDuration));
    }
    this.previewTrimBoundary(isStart ? range.start : range.end, isStart);
    await this.commitRange(range, isStart);
  }

  /** Sets the selected recording's speed; the players follow when it is the one on screen. */
  async setSelectedClipPlaybackRate(rate: number): Promise<void> {
    const view = this._view;
    const segment = view.selectedSegment;
    if (segment === undefined || !view.activeSourceSegments.includes(segment)) return;
    const plain = incidentClipSameSpeed(rate, 1);
    view.update(() => {
      if (plain) view.segmentPlaybackRates.delete(segment);
      else view.segmentPlaybackRates.set(segment, rate);
    });
    if (view.activeSourceSegments[view.previewSegmentIndex] !== segment) return;
    const players = this._players();
    await Promise.all(
      view.viewportChannelIds.map((_, index) =>
        players.runViewportCommand(index, (player) => player.setRate(plain ? 1 : rate)),
      ),
    );
  }

  /** The card shows the newly selected viewport's camera at the same boundary. */
  refreshTrimPreviewForSelectedViewport(): void {
    const view = this._view;
    view.trimPreviewGeneration += 1;
    this._previewedTarget = undefined;
    if (!view.trimFramePreviewVisible || !view.mounted) return;
    view.update(() => {
      view.trimPreviewLoading = true;
      view.trimPreviewUnavailable = false;
    });
    view.pendingTrimPreviewTarget = view.trimPreviewBoundary;
    this._startDrain();
  }

  /** Shows the pending targets one after another until none is left; only the newest counts. */
  drainTrimPreviewQueue(): Promise<void> {
    const view = this._view;
    let drain: Promise<void> | undefined;
    drain = (async () => {
      // Let the caller record this drain before anything here can end it.
      await Promise.resolve();
      try {
        while (view.mounted && view.pendingTrimPreviewTarget !== undefined) {
          const target = view.pendingTrimPreviewTarget;
          view.pendingTrimPreviewTarget = undefined;
          await this.seekTrimPreview(target);
          if (view.pendingTrimPreviewTarget !== undefined) {
            await view.clock.delay(INCIDENT_CLIP_TRIM_SEEK_PAUSE_MS);
          }
        }
      } finally {
        if (view.trimPreviewDrain === drain) view.trimPreviewDrain = undefined;
        if (view.mounted && view.pendingTrimPreviewTarget !== undefined) this._startDrain();
      }
    })();
    return drain;
  }

  /** Makes the card's player show the selected viewport's frame at `target`. */
  async seekTrimPreview(target: number): Promise<void> {
    const view = this._view;
    view.trimPreviewGeneration += 1;
    const generation = view.trimPreviewGeneration;
    const current = () => view.mounted && view.trimPreviewGeneration === generation;
    try {
      const player = view.trimPreviewPlayer;
      const index = view.segmentIndexAt(target);
      const segment = view.activeSourceSegments[index];
      const channelId = view.director.activeViewportChannelId(view.selectedViewportIndex, target);
      const file =
        segment === undefined ? undefined : incidentClipFileForChannelInSegment(segment, channelId);
      if (file === undefined) {
        await player.stop();
        if (current()) {
          view.update(() => {
            view.trimPreviewFileKey = undefined;
            view.trimPreviewLoading = false;
            view.trimPreviewUnavailable = true;
          });
        }
        return;
      }
      const local = Math.max(0, target - view.segmentStartAt(index));
      const key = incidentClipFileKey(file);
      if (key !== view.trimPreviewFileKey) {
        // The old file goes with this open, also when the open fails: the next seek opens again.
        view.trimPreviewFileKey = undefined;
        view.update(() => {
          view.trimPreviewLoading = true;
          view.trimPreviewUnavailable = false;
        });
        await this._players().configureFileSeekPlayer(player);
        await player.open(file.url, { play: false });
        if (!current()) return;
        view.trimPreviewFileKey = key;
      }
      await this._seekToEnd(player, local / 1000);
      if (current()) {
        view.update(() => {
          view.trimPreviewLoading = false;
          view.trimPreviewUnavailable = false;
        });
      }
    } catch (error) {
      this._log(`[VideoEditor] 读取剪辑边界画面失败：${errorText(error)}`);
      if (current()) {
        view.update(() => {
          view.trimPreviewLoading = false;
          view.trimPreviewUnavailable = true;
        });
      }
    }
  }

  /**
   * Seeks and waits until the player has shown the frame there (its playback restart): mpv
   * answers a seek as soon as it took it, and a next seek sent before the last one ended would
   * leave the card's player decoding for targets nobody waits for.
   */
  private async _seekToEnd(player: Player, positionMs: number): Promise<void> {
    const clock = this._view.clock;
    let ended = () => {};
    const restarted = new Promise<void>((resolve) => {
      ended = resolve;
    });
    const stop = player.engine.events.subscribe((event) => {
      if (event.type === "playback-restart") ended();
    });
    let timer: TimerHandle | undefined;
    try {
      await player.seek(positionMs, { exact: true });
      timer = clock.setTimeout(ended, INCIDENT_CLIP_TRIM_SEEK_SETTLE_MS);
      await restarted;
    } finally {
      stop();
      clock.clearTimeout(timer);
    }
  }

  private _startDrain(): void {
    const view = this._view;
    if (view.trimPreviewDrain !== undefined) return;
    view.trimPreviewDrain = this.drainTrimPreviewQueue();
    view.trimPreviewDrain.catch((error: unknown) =>
      this._log(`[VideoEditor] 剪辑边界预览队列失败：${errorText(error)}`),
    );
  }

  // A boundary outside the timeline (a timeline under a second) is shown at its nearest end.
  private _onTimeline(position: number): number {
    return clampNumber(position, 0, Math.max(0, this._view.mediaDuration));
  }
}
