/**
 * The clip editor's viewport players as a group: the options each gets before its first file,
 * commands with a timeout whose failure marks the viewport instead of failing the caller, the
 * wait for a viewport's surface, the seek queue's seeker, and the two ways a paused preview is
 * made to show the frame at its position (a short play-and-pause warm-up, or on the phones that
 * need it a precise paused seek per viewport). Local positions are microseconds into the
 * opened recording's files.
 */
import type { Clock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { incidentClipWholeMilliseconds } from "../../models/incident/incident_clip_time";
import { appPlatform } from "../../platform/app_platform";
import { wifiAutoConnectChannel } from "../../platform/method_channels";
import { PlatformError } from "../../platform/platform_error";
import type { Player } from "../../platform/player";
import type { PlayerValue } from "../../platform/video_player";
import { VideoCompatibilityManager } from "../../services/playback/video_compatibility_manager";
import type {
  IncidentClipSurfaceSize,
  IncidentClipViewportSurface,
} from "./incident_clip_viewport_surface";

/** The editor state's fields the group reads and changes. */
export interface IncidentClipViewportPlayersView {
  readonly mounted: boolean;
  readonly viewportPlayers: readonly Player[];
  readonly configuredSeekPlayers: Set<Player>;
  readonly viewportChannelIds: readonly string[];
  readonly loadedViewportChannelIds: readonly string[];
  readonly viewportErrors: Map<string, string>;
  readonly previewGeneration: number;
  readonly viewportSeekQueue: { request(target: number): Promise<void> };
  isPlaying: boolean;
  playRequested: boolean;
  isRenderingPausedFrames: boolean;
  usesCompatibilityPreview: boolean;
  /** Changes shown fields and asks the screen to draw again. */
  update(change: () => void): void;
}

export interface IncidentClipViewportPlayersOptions {
  readonly view: IncidentClipViewportPlayersView;
  /** The viewports' surfaces, in viewport order. */
  readonly surfaces: readonly IncidentClipViewportSurface[];
  readonly clock: Clock;
  /**
   * The native "getAppDeviceInfo" answer; it fails where nothing answers it (the desktop). The
   * platform's Wi-Fi channel by default.
   */
  readonly deviceInfo?: () => Promise<unknown>;
  readonly log?: (line: string) => void;
}

export const INCIDENT_CLIP_COMMAND_TIMEOUT_MS = 3000;
export const INCIDENT_CLIP_BATCH_SEEK_TIMEOUT_MS = 4000;
const SURFACE_TIMEOUT_MS = 3000;
const WARM_UP_PLAY_MS = 240;
const WARM_UP_SETTLE_MS = 40;
const READ_TIMEOUT_MS = 1000;
const CHECK_INTERVAL_MS = 20;
const OUTPUT_READY_TIMEOUT_MS = 3000;
const SETTLE_TIMEOUT_MS = 2000;
const SETTLE_TOLERANCE_US = 80_000;
/** The picture the player hands the page: the file's size fitted into this, padded to 16 : 9. */
const PICTURE_MAX = { width: 1280, height: 720 };
// The scaler rounds to even sizes; a picture this close is the one expected.
const PICTURE_SIZE_SLACK = 2;

/** The one phone whose decoder needs every paused seek made precise and awaited. */
export function incidentClipUsesCompatibilityPreview(info: unknown): boolean {
  const map = typeof info === "object" && info !== null ? (info as Record<string, unknown>) : {};
  const text = (value: unknown) => (typeof value === "string" ? value.trim().toLowerCase() : "");
  return text(map.manufacturer) === "google" && text(map.device_model) === "pixel 4";
}

/**
 * The size of the picture a player shows for a file of `display` size, by the picture
 * contract of the player port: at most 1280 × 720 keeping the aspect, padded to 16 : 9.
 */
export function incidentClipExpectedPictureSize(
  display: IncidentClipSurfaceSize,
): IncidentClipSurfaceSize {
  const scale = Math.min(1, PICTURE_MAX.width / display.width, PICTURE_MAX.height / display.height);
  const width = display.width * scale;
  const height = display.height * scale;
  return {
    width: Math.ceil(Math.max(width, (height * 16) / 9) / 2) * 2,
    height: Math.ceil(Math.max(height, (width * 9) / 16) / 2) * 2,
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function sizeText(size: IncidentClipSurfaceSize | undefined): string {
  return size === undefined ? "none" : `${size.width}x${size.height}`;
}

export class IncidentClipViewportPlayers {
  private readonly _view: IncidentClipViewportPlayersView;
  private readonly _surfaces: readonly IncidentClipViewportSurface[];
  private readonly _clock: Clock;
  private readonly _deviceInfo: () => Promise<unknown>;
  private readonly _log: (line: string) => void;
  /** Where the running warm-up's seek back goes; `again` when another was asked for meanwhile. */
  private _warmUp: { target: number; again: boolean } | undefined;

  constructor(options: IncidentClipViewportPlayersOptions) {
    this._view = options.view;
    this._surfaces = options.surfaces;
    this._clock = options.clock;
    this._deviceInfo =
      options.deviceInfo ??
      (() => appPlatform().methodChannels.invoke(wifiAutoConnectChannel, "getAppDeviceInfo"));
    this._log = options.log ?? debugPrint;
  }

  async detectAndroidPreviewCompatibility(): Promise<void> {
    try {
      const enabled = incidentClipUsesCompatibilityPreview(await this._deviceInfo());
      this._view.usesCompatibilityPreview = enabled;
      if (enabled) this._log("[VideoEditor] Pixel 4 启用并行暂停精确定位");
    } catch (error) {
      this._view.usesCompatibilityPreview = false;
      this._log(`[VideoEditor] Android 预览兼容信息读取失败：${errorText(error)}`);
    }
  }

  /**
   * Once per player: the common playback options (their failure is only logged), then the seek
   * options, whose failure fails the caller's open.
   */
  async configureFileSeekPlayer(player: Player): Promise<void> {
    const view = this._view;
    if (view.configuredSeekPlayers.has(player)) return;
    await VideoCompatibilityManager.applyPlaybackOptions(player, (line) =>
      this._log(`[VideoEditor] ${line}`),
    );
    const compatible = view.usesCompatibilityPreview;
    await player.engine.setProperty("hr-seek", "yes");
    await player.engine.setProperty("hr-seek-framedrop", compatible ? "no" : "yes");
    if (compatible) await player.engine.setProperty("hr-seek-demuxer-offset", "1.0");
    view.configuredSeekPlayers.add(player);
  }

  /** Runs `command` on viewport `index`'s player; a failure marks the viewport, never the caller. */
  async runViewportCommand(
    index: number,
    command: (player: Player) => Promise<unknown>,
    timeoutMs = INCIDENT_CLIP_COMMAND_TIMEOUT_MS,
  ): Promise<void> {
    const player = this._view.viewportPlayers[index];
    try {
      if (player === undefined) throw new Error(`No player for viewport ${index + 1}`);
      await this._withTimeout(command(player), timeoutMs, "Player command");
    } catch (error) {
      const view = this._view;
      if (!view.mounted || index >= view.viewportChannelIds.length) return;
      const channelId = this.shownChannelId(index);
      if (channelId === undefined) return;
      view.update(() => view.viewportErrors.set(channelId, errorText(error)));
    }
  }

  async pauseViewportPlayers(): Promise<void> {
    await Promise.all(
      this._view.viewportPlayers.map((_, index) =>
        this.runViewportCommand(index, (player) => player.pause()),
      ),
    );
  }

  async playViewportPlayers(): Promise<void> {
    await Promise.all(
      this.workingViewports().map((index) =>
        this.runViewportCommand(index, (player) => player.play()),
      ),
    );
  }

  /** Completes once viewport `index` has a surface with an area; fails after 3 s. */
  waitForViewportSurface(index: number): Promise<void> {
    const surface = this._surfaces[index];
    if (surface === undefined) {
      return Promise.reject(new Error(`No surface for viewport ${index + 1}`));
    }
    const hasArea = (rect: IncidentClipSurfaceSize) => rect.width > 0 && rect.height > 0;
    if (hasArea(surface.surfaceRect())) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const finish = (outcome: () => void) => {
        stop();
        this._clock.clearTimeout(timer);
        outcome();
      };
      const stop = surface.onSurfaceRectChange((rect) => {
        if (hasArea(rect)) finish(resolve);
      });
      const timer = this._clock.setTimeout(
        () =>
          finish(() =>
            reject(new PlatformError("timeout", `Viewport ${index + 1} has no surface yet`)),
          ),
        SURFACE_TIMEOUT_MS,
      );
    });
  }

  /**
   * Makes paused viewports show a decoded picture at `localPosition`: a precise paused seek on
   * the phones that need it, else play 240 ms, pause, and seek back to the position, so the
   * still shown is the frame at the playhead.
   */
  async renderPausedViewportFrames(localPosition: number): Promise<void> {
    const view = this._view;
    if (view.usesCompatibilityPreview && !view.playRequested) {
      await view.viewportSeekQueue.request(localPosition);
      return;
    }
    if (view.playRequested || view.isPlaying) return;
    if (view.isRenderingPausedFrames) {
      // A seek or an open landing during a running warm-up: the warm-up's seek back goes to its
      // position instead, or the players would end on the earlier one; a viewport the open
      // brought is warmed up once it ends.
      if (this._warmUp !== undefined) {
        this._warmUp.target = localPosition;
        this._warmUp.again = true;
      }
      return;
    }
    this._startPausedFrames();
    const viewports = this.workingViewports();
    const warmUp = { target: localPosition, again: false };
    this._warmUp = warmUp;
    try {
      await Promise.all(viewports.map((index) => this.waitForViewportSurface(index)));
      if (!view.mounted || view.playRequested) return;
      const all = (command: (player: Player) => Promise<unknown>, timeoutMs?: number) =>
        Promise.all(viewports.map((index) => this.runViewportCommand(index, command, timeoutMs)));
      await all((player) => player.play());
      await this._clock.delay(WARM_UP_PLAY_MS);
      await all((player) => player.pause());
      await this._clock.delay(WARM_UP_SETTLE_MS);
      // The warm-up left the players past the position. A play pressed meanwhile started the
      // players, which the warm-up has just paused: they play again instead.
      if (view.mounted && view.playRequested) {
        await all((player) => player.play());
      } else {
        // Again while a seek landing meanwhile moved the target. The seek command returns before
        // the players get there: the warm-up lasts until they have settled, or the pictures would
        // still show its played frames once it is over.
        let sought: number | undefined;
        while (view.mounted && !view.playRequested && sought !== warmUp.target) {
          const target = warmUp.target;
          sought = target;
          await all(
            (player) => player.seek(target / 1000, { exact: true }),
            INCIDENT_CLIP_BATCH_SEEK_TIMEOUT_MS,
          );
          const wanted = () => view.mounted && !view.playRequested && warmUp.target === target;
          // A viewport its seek marked failed settles nowhere.
          const working = this.workingViewports();
          const settles = await Promise.allSettled(
            viewports
              .filter((index) => working.includes(index))
              .map((index) => {
                const player = view.viewportPlayers[index] as Player;
                return this._waitForSettle(player, target, wanted);
              }),
          );
          const failed = settles.find((settle) => settle.status === "rejected");
          if (failed !== undefined) throw failed.reason;
        }
      }
      const positions = viewports.map((index) => `视窗${index + 1}=${this._positionMs(index)}ms`);
      this._log(`[VideoEditor] Android 暂停画面已预热：${positions.join(",")}`);
    } catch (error) {
      this._log(`[VideoEditor] Android 暂停画面预热失败：${errorText(error)}`);
    } finally {
      if (this._warmUp === warmUp) this._warmUp = undefined;
      this._endPausedFrames();
    }
    const missed = this.workingViewports().some((index) => !viewports.includes(index));
    if (warmUp.again && missed && view.mounted && !view.playRequested && !view.isPlaying) {
      await this.renderPausedViewportFrames(warmUp.target);
    }
  }

  /**
   * The seek queue's seeker: every working viewport to `localTarget`. While paused, the phones
   * that need it, and a `precise` seek on any phone, get a precise paused seek per viewport
   * instead of the warm-up; `precise` also makes that seek exact.
   */
  async applyViewportSeek(
    localTarget: number,
    shouldContinue: () => boolean,
    precise = false,
  ): Promise<void> {
    const view = this._view;
    const started = this._clock.now();
    const generation = view.previewGeneration;
    const current = () => view.mounted && shouldContinue() && view.previewGeneration === generation;
    const compatible = view.usesCompatibilityPreview;
    const paused = (compatible || precise) && !view.playRequested;
    if (paused) this._startPausedFrames();
    try {
      const targetMs = localTarget / 1000;
      await Promise.all(
        this.workingViewports().map((index) =>
          paused
            ? this.seekPausedViewportFrame(
                index,
                localTarget,
                () => current() && !view.playRequested,
                precise,
              )
            : this.runViewportCommand(
                index,
                (player) => player.seek(targetMs),
                INCIDENT_CLIP_BATCH_SEEK_TIMEOUT_MS,
              ),
        ),
      );
      if (!current()) return;
      if (!compatible && !paused) await this.renderPausedViewportFrames(localTarget);
      const actual = view.viewportChannelIds.map(
        (_, index) => `${this.shownChannelId(index)}:${this._positionMs(index)}`,
      );
      this._log(
        `[VideoEditor] 定位批次完成：elapsed=${this._clock.now() - started}ms，` +
          `target=${incidentClipWholeMilliseconds(localTarget)}ms，actual=${actual.join(",")}`,
      );
    } finally {
      if (paused) this._endPausedFrames();
    }
  }

  /**
   * Pauses viewport `index` at `localTarget` once its output shows pictures, and waits until the
   * player has settled there. Never fails: a failure is logged while the seek is still wanted,
   * and an outdated seek ends quietly. `exact` asks for the exact frame whatever the player's
   * seek options.
   */
  async seekPausedViewportFrame(
    index: number,
    localTarget: number,
    shouldContinue: () => boolean,
    exact = false,
  ): Promise<void> {
    const player = this._view.viewportPlayers[index];
    const started = this._clock.now();
    try {
      if (player === undefined) throw new Error(`No player for viewport ${index + 1}`);
      if (!(await this._waitForOutput(index, player, shouldContinue))) return;
      if (!shouldContinue()) return;
      await this._withTimeout(player.pause(), INCIDENT_CLIP_COMMAND_TIMEOUT_MS, "Pause");
      if (!shouldContinue()) return;
      await this._withTimeout(
        player.seek(localTarget / 1000, { exact }),
        INCIDENT_CLIP_BATCH_SEEK_TIMEOUT_MS,
        "Seek",
      );
      const actual = await this._waitForSettle(player, localTarget, shouldContinue);
      if (actual === undefined) return;
      const hwdec = await this._read(player, "hwdec-current").catch(() => "unknown");
      this._log(
        `[VideoEditor] 暂停定位完成：view=${index + 1} target=${incidentClipWholeMilliseconds(localTarget)}ms ` +
          `actual=${Math.round(actual * 1000)}ms elapsed=${this._clock.now() - started}ms hwdec=${String(hwdec)}`,
      );
    } catch (error) {
      if (shouldContinue()) {
        this._log(`[VideoEditor] 视窗 ${index + 1} 暂停定位未完成：${errorText(error)}`);
      }
    }
  }

  /** The channel viewport `index` shows: the opened one, else its slot's. */
  shownChannelId(index: number): string | undefined {
    const view = this._view;
    return index < view.loadedViewportChannelIds.length
      ? view.loadedViewportChannelIds[index]
      : view.viewportChannelIds[index];
  }

  /** The slot viewports that have a player and no error, in order. */
  workingViewports(): number[] {
    const view = this._view;
    const count = Math.min(view.viewportChannelIds.length, view.viewportPlayers.length);
    const indexes: number[] = [];
    for (let index = 0; index < count; index++) {
      const channelId = this.shownChannelId(index);
      if (channelId === undefined || !view.viewportErrors.has(channelId)) indexes.push(index);
    }
    return indexes;
  }

  /**
   * True once the page's output of viewport `index` is laid out and holds a picture of the size
   * the player makes for its file; false when the seek stopped being wanted first.
   */
  private async _waitForOutput(
    index: number,
    player: Player,
    shouldContinue: () => boolean,
  ): Promise<boolean> {
    const deadline = this._clock.now() + OUTPUT_READY_TIMEOUT_MS;
    for (;;) {
      if (!shouldContinue()) return false;
      const surface = this._surfaces[index];
      const rect = surface?.surfaceRect() ?? { width: 0, height: 0 };
      const picture = surface?.pictureSize();
      const { displayWidth, displayHeight } = player.state.videoParams;
      const expected =
        displayWidth > 0 && displayHeight > 0
          ? incidentClipExpectedPictureSize({ width: displayWidth, height: displayHeight })
          : undefined;
      const fits =
        picture !== undefined &&
        expected !== undefined &&
        Math.abs(picture.width - expected.width) <= PICTURE_SIZE_SLACK &&
        Math.abs(picture.height - expected.height) <= PICTURE_SIZE_SLACK;
      if (rect.width > 1 && rect.height > 1 && fits) return true;
      if (this._clock.now() >= deadline) {
        throw new PlatformError(
          "timeout",
          `Video output is not ready: picture=${sizeText(picture)} expected=${sizeText(expected)} rect=${sizeText(rect)}`,
        );
      }
      await this._clock.delay(CHECK_INTERVAL_MS);
    }
  }

  /** The settled position in seconds, or undefined when the seek stopped being wanted first. */
  private async _waitForSettle(
    player: Player,
    localTarget: number,
    shouldContinue: () => boolean,
  ): Promise<number | undefined> {
    const deadline = this._clock.now() + SETTLE_TIMEOUT_MS;
    for (;;) {
      if (!shouldContinue()) return undefined;
      const [position, seeking] = await Promise.all([
        this._read(player, "time-pos"),
        this._read(player, "seeking"),
      ]);
      const seconds = typeof position === "number" ? position : Number.parseFloat(String(position));
      const settled = seeking === false || seeking === "no";
      if (
        settled &&
        Number.isFinite(seconds) &&
        Math.abs(seconds * 1_000_000 - localTarget) <= SETTLE_TOLERANCE_US
      ) {
        return seconds;
      }
      if (this._clock.now() >= deadline) {
        throw new PlatformError("timeout", "Paused seek did not settle at target");
      }
      await this._clock.delay(CHECK_INTERVAL_MS);
    }
  }

  private _read(player: Player, name: string): Promise<PlayerValue> {
    return this._withTimeout(player.engine.getProperty(name), READ_TIMEOUT_MS, `Reading ${name}`);
  }

  private _positionMs(index: number): number {
    return this._view.viewportPlayers[index]?.state.positionMs ?? 0;
  }

  /** A warm-up or precise batch starts; the screen shows it (tests wait for its end). */
  private _startPausedFrames(): void {
    const view = this._view;
    view.isRenderingPausedFrames = true;
    view.update(() => {});
  }

  /** The warm-up or precise batch is over: the play button follows the user's wish again. */
  private _endPausedFrames(): void {
    const view = this._view;
    view.isRenderingPausedFrames = false;
    view.update(() => {
      view.isPlaying = view.playRequested;
    });
  }

  private _withTimeout<T>(work: Promise<T>, timeoutMs: number, what: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const timer = this._clock.setTimeout(
        () => reject(new PlatformError("timeout", `${what} timed out after ${timeoutMs} ms`)),
        timeoutMs,
      );
      work.then(
        (value) => {
          this._clock.clearTimeout(timer);
          resolve(value);
        },
        (error: unknown) => {
          this._clock.clearTimeout(timer);
          reject(error);
        },
      );
    });
  }
}
