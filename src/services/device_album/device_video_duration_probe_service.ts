/**
 * The real duration of a camera video, read by opening it in a short-lived player that decodes
 * neither sound nor picture. One probe at a time per owner (the album tab); `cancel` ends the
 * running one and closes its player, each player exactly once.
 */
import { type Clock, systemClock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { withTimeout } from "../../core/with_timeout";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { isDashcamLocalUrl } from "../../models/device/dashcam_network_address";
import type { UserDevice } from "../../models/device/user_device";
import { PlatformError } from "../../platform/platform_error";
import { Player } from "../../platform/player";
import type { VideoPlayerFactory } from "../../platform/video_player";
import type { RunOnDashcamWifi } from "../../protocols/camera/dashcam_transport";
import { albumCameraHost, cameraAddressRefusal } from "./device_album_camera_address";

const tag = "[DeviceDurationProbe]";
export const DURATION_PROBE_BUFFER_BYTES = 524_288;
export const DURATION_PROBE_RELEASE_DELAY_MS = 250;
const OPEN_TIMEOUT_MS = 7000;
const POLLS = 80;
const POLL_INTERVAL_MS = 50;
const STOP_TIMEOUT_MS = 1000;
const DISPOSE_TIMEOUT_MS = 3000;

export interface DeviceVideoDurationProbeServiceOptions {
  players: VideoPlayerFactory;
  runOnDashcamWifi: RunOnDashcamWifi;
  /** The connected camera: probes reach its own host only. */
  device?: UserDevice | undefined;
  clock?: Clock;
}

class ProbeCancelled extends Error {}

export class DeviceVideoDurationProbeService {
  private readonly _players: VideoPlayerFactory;
  private readonly _runOnDashcamWifi: RunOnDashcamWifi;
  private readonly _device: UserDevice | undefined;
  private readonly _clock: Clock;
  private readonly _closedPlayers = new WeakSet<Player>();
  private _currentPlayer: Player | undefined;
  private _generation = 0;

  constructor(options: DeviceVideoDurationProbeServiceOptions) {
    this._players = options.players;
    this._runOnDashcamWifi = options.runOnDashcamWifi;
    this._device = options.device;
    this._clock = options.clock ?? systemClock;
  }

  /** The file's duration in milliseconds, or undefined when it cannot be had or `signal` aborts. */
  async probe(file: DashCamFile, signal?: AbortSignal): Promise<number | undefined> {
    const url = file.url.trim();
    if (!file.isVideo || url === "") return undefined;
    const refusal = cameraAddressRefusal(url, albumCameraHost(this._device, file));
    if (refusal !== undefined) {
      debugPrint(`${tag} ${file.name} 探测失败：${refusal}`);
      return undefined;
    }
    const generation = this._generation;
    const current = () => generation === this._generation && signal?.aborted !== true;
    let player: Player | undefined;
    try {
      player = await Player.create(this._players, {
        bufferSize: DURATION_PROBE_BUFFER_BYTES,
        // With sound and picture off the engine would refuse the file as having nothing to play.
        config: { "track-auto-selection": "no" },
      });
      if (!current()) {
        await this._closePlayer(player);
        return undefined;
      }
      this._currentPlayer = player;
      const opened = player;
      const run = () => this._probeWith(opened, url, current, signal);
      const durationMs = isDashcamLocalUrl(url)
        ? await this._runOnDashcamWifi(run, { releaseDelay: DURATION_PROBE_RELEASE_DELAY_MS })
        : await run();
      return current() ? durationMs : undefined;
    } catch (error) {
      if (current() && !(error instanceof ProbeCancelled)) {
        debugPrint(`${tag} ${file.name} 探测失败：${String(error)}`);
      }
      return undefined;
    } finally {
      if (player) {
        if (this._currentPlayer === player) this._currentPlayer = undefined;
        await this._closePlayer(player);
      }
    }
  }

  /** Ends the running probe, closing its player, and drops the answer of any probe under way. */
  async cancel(): Promise<void> {
    this._generation++;
    const player = this._currentPlayer;
    this._currentPlayer = undefined;
    if (player) await this._closePlayer(player);
  }

  private async _probeWith(
    player: Player,
    url: string,
    current: () => boolean,
    signal: AbortSignal | undefined,
  ): Promise<number | undefined> {
    if (!current()) return undefined;
    try {
      await player.engine.setProperty("aid", "no");
      await player.engine.setProperty("vid", "no");
      await player.engine.setProperty("cache", "yes");
    } catch {
      // The engine plays on with its defaults; the duration does not depend on these.
    }
    const abort = new AbortController();
    const onAbort = (): void => abort.abort();
    signal?.addEventListener("abort", onAbort, { once: true });
    try {
      const opening = player.open(url, { play: false, signal: abort.signal });
      await withTimeout(this._clock, opening, OPEN_TIMEOUT_MS, () => {
        abort.abort();
        throw new PlatformError("timeout", `打开超时 ${OPEN_TIMEOUT_MS}ms`);
      });
    } finally {
      signal?.removeEventListener("abort", onAbort);
    }
    for (let poll = 0; poll < POLLS && current(); poll++) {
      const durationMs = await readDurationMs(player);
      if (durationMs > 0) return durationMs;
      await this._clock.delay(POLL_INTERVAL_MS, signal).catch(() => undefined);
    }
    if (!current()) throw new ProbeCancelled();
    return undefined;
  }

  private async _closePlayer(player: Player): Promise<void> {
    if (this._closedPlayers.has(player)) return;
    this._closedPlayers.add(player);
    const ignore = () => undefined;
    await withTimeout(this._clock, player.stop().catch(ignore), STOP_TIMEOUT_MS, ignore);
    await withTimeout(this._clock, player.close().catch(ignore), DISPOSE_TIMEOUT_MS, ignore);
  }
}

async function readDurationMs(player: Player): Promise<number> {
  if (player.state.durationMs > 0) return player.state.durationMs;
  try {
    const value = await player.engine.getProperty("duration");
    const seconds = typeof value === "number" ? value : Number.parseFloat(String(value));
    return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
  } catch {
    return 0;
  }
}
