/**
 * The duration of a video on the phone, read by opening it paused and muted in a player without
 * a picture. Opening is bounded to 5 s and the wait for a duration report to 4 s; the player is
 * closed whatever happens.
 */
import { type Clock, systemClock } from "../../core/clock";
import { withTimeout } from "../../core/with_timeout";
import { PlatformError } from "../../platform/platform_error";
import { Player } from "../../platform/player";
import type { VideoPlayerFactory } from "../../platform/video_player";

export const LOCAL_DURATION_BUFFER_BYTES = 262_144;
export const LOCAL_DURATION_OPEN_TIMEOUT_MS = 5000;
export const LOCAL_DURATION_REPORT_TIMEOUT_MS = 4000;

export interface LocalVideoDurationProbeOptions {
  players: VideoPlayerFactory;
  clock?: Clock;
}

export class LocalVideoDurationProbe {
  private readonly _players: VideoPlayerFactory;
  private readonly _clock: Clock;

  constructor(options: LocalVideoDurationProbeOptions) {
    this._players = options.players;
    this._clock = options.clock ?? systemClock;
  }

  /**
   * The video's duration in seconds (at least 1); fails when the file does not open in time or
   * reports no duration of a second or more in time.
   */
  async probe(path: string): Promise<number> {
    const clock = this._clock;
    const player = await Player.create(this._players, {
      bufferSize: LOCAL_DURATION_BUFFER_BYTES,
      config: { volume: "0" },
    });
    let stopWaiting: (() => void) | undefined;
    try {
      const reported = new Promise<number>((resolve) => {
        stopWaiting = player.on("duration", (ms) => {
          if (ms >= 1000) resolve(ms);
        });
      });
      const report = withTimeout(clock, reported, LOCAL_DURATION_REPORT_TIMEOUT_MS, () => {
        throw new PlatformError(
          "timeout",
          `no duration within ${LOCAL_DURATION_REPORT_TIMEOUT_MS} ms`,
        );
      });
      // Not needed when the duration is there once opened: its late outcome is dropped.
      report.catch(() => undefined);
      const abort = new AbortController();
      await withTimeout(
        clock,
        player.open(path, { play: false, signal: abort.signal }),
        LOCAL_DURATION_OPEN_TIMEOUT_MS,
        () => {
          abort.abort();
          throw new PlatformError("timeout", `open took over ${LOCAL_DURATION_OPEN_TIMEOUT_MS} ms`);
        },
      );
      let ms = player.state.durationMs;
      if (ms < 1000) ms = await report;
      return ms / 1000;
    } finally {
      stopWaiting?.();
      await player.close().catch(() => undefined);
    }
  }
}
