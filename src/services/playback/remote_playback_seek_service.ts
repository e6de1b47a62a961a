/**
 * Proof that a camera seek (or the opening of a camera source) really shows the requested frame:
 * the player is sampled every 40 ms until two good samples in a row and a good confirming one,
 * with at most one re-seek when the picture settles off target, all within a deadline. Every wait
 * is checked for currency every 20 ms, so a page that moves on is not kept waiting.
 */

import { untilAborted } from "../../core/abortable";
import { ArgumentError } from "../../core/argument_error";
import { type Clock, systemClock } from "../../core/clock";
import { withTimeout } from "../../core/with_timeout";
import { PlatformError } from "../../platform/platform_error";

export const RemotePlaybackSeekStatus = {
  /** The target frame is confirmed on screen. */
  ready: "ready",
  /** The request stopped being current. */
  cancelled: "cancelled",
  /** The deadline passed with no sample at all, or with frame evidence seen at least once. */
  timedOut: "timedOut",
  /** The deadline passed and no sample ever showed frame evidence. */
  noFrameEvidence: "noFrameEvidence",
} as const;
export type RemotePlaybackSeekStatus =
  (typeof RemotePlaybackSeekStatus)[keyof typeof RemotePlaybackSeekStatus];

/** "RemotePlaybackSeekStatus.ready" and so on; logs print the bare name. */
export function remotePlaybackSeekStatusText(status: RemotePlaybackSeekStatus): string {
  return `RemotePlaybackSeekStatus.${status}`;
}

/** One reading of the player; positions in milliseconds. */
export interface RemotePlaybackSeekSample {
  readonly position: number;
  /** Plays the target media, is not seeking, and the output gate reports a stable frame. */
  readonly frameEvidence: boolean;
  /** Seeking, or the position did not read as a number. */
  readonly seeking: boolean;
  readonly buffering: boolean;
  /** Plays the target media and the output gate reports a stable frame. */
  readonly rendered: boolean;
}

export interface RemotePlaybackSeekResult {
  readonly status: RemotePlaybackSeekStatus;
  readonly lastSample: RemotePlaybackSeekSample | undefined;
  /** Milliseconds since the wait began. */
  readonly elapsed: number;
  /** 0 or 1. */
  readonly reseekCount: number;
}

export interface RemotePlaybackSeekWait {
  readonly log: (message: string) => void;
  readonly readSample: () => Promise<RemotePlaybackSeekSample>;
  readonly reseek: () => Promise<void>;
  readonly isCurrent: () => boolean;
  /** Ends the wait as `cancelled` at once, as the request stopping being current does. */
  readonly signal?: AbortSignal | undefined;
  /** Milliseconds; a target below zero is the start. */
  readonly target: number;
  /** Milliseconds from the start of the wait. */
  readonly deadline: number;
  /** Milliseconds a good sample may differ from the target. */
  readonly tolerance: number;
}

/**
 * A playback wait that ran out of time. Seek commands of the page time out with it too, so that
 * a re-seek that hangs ends the readiness wait like its deadline.
 */
export class RemotePlaybackTimeoutError extends Error {
  override readonly name = "TimeoutError";
}

/** A time-out of the playback code or of a platform call. */
export function isPlaybackTimeout(error: unknown): boolean {
  return (
    error instanceof RemotePlaybackTimeoutError ||
    (error instanceof PlatformError && error.code === "timeout")
  );
}

class RemotePlaybackSeekCancelled extends Error {}

const SAMPLE_INTERVAL_MS = 40;
const CURRENCY_CHECK_MS = 20;
/** Off-target pictures this early are still settling, unless a good sample came first. */
const EARLY_RESEEK_GRACE_MS = 500;

export class RemotePlaybackSeekService {
  static readonly instance = new RemotePlaybackSeekService();

  constructor(private readonly _clock: Clock = systemClock) {}

  async waitUntilReady(wait: RemotePlaybackSeekWait): Promise<RemotePlaybackSeekResult> {
    const { log, signal, deadline, tolerance } = wait;
    // A seek before the start lands on the start, so that is the frame to prove.
    const target = Math.max(0, wait.target);
    const isCurrent = () => signal?.aborted !== true && wait.isCurrent();
    if (!(tolerance >= 0)) {
      throw new ArgumentError(
        "tolerance",
        "A positive interval and nonnegative tolerance are required.",
      );
    }
    const clock = this._clock;
    const startedAt = clock.nowMicros();
    const elapsed = () => (clock.nowMicros() - startedAt) / 1000;
    let lastSample: RemotePlaybackSeekSample | undefined;
    let sawEvidence = false;
    let reseekCount = 0;
    const result = (status: RemotePlaybackSeekStatus): RemotePlaybackSeekResult => ({
      status,
      lastSample,
      elapsed: elapsed(),
      reseekCount,
    });

    const stage = async <T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> => {
      if (!isCurrent()) throw new RemotePlaybackSeekCancelled();
      const remaining = deadline - elapsed();
      if (remaining <= 0) throw new RemotePlaybackTimeoutError("Remote seek deadline exceeded");
      // The currency check is a question the page answers, so it is asked every 20 ms; its
      // answer (or the caller's signal) ends the stage through one signal.
      const ended = new AbortController();
      const cancel = () => ended.abort(new RemotePlaybackSeekCancelled());
      signal?.addEventListener("abort", cancel, { once: true });
      const check = clock.setInterval(() => {
        if (!isCurrent()) cancel();
      }, CURRENCY_CHECK_MS);
      try {
        return await withTimeout(
          clock,
          untilAborted(run(ended.signal), ended.signal),
          remaining,
          () => {
            throw new RemotePlaybackTimeoutError("Remote seek deadline exceeded");
          },
        );
      } catch (error) {
        if (ended.signal.reason instanceof RemotePlaybackSeekCancelled) throw ended.signal.reason;
        throw error;
      } finally {
        clock.clearInterval(check);
        signal?.removeEventListener("abort", cancel);
        ended.abort();
      }
    };
    const pause = () => stage((signal) => clock.delay(SAMPLE_INTERVAL_MS, signal));
    const read = async () => {
      const sample = await stage(() => wait.readSample());
      lastSample = sample;
      if (sample.frameEvidence) sawEvidence = true;
      return sample;
    };
    const offTarget = (sample: RemotePlaybackSeekSample) =>
      Math.abs(sample.position - target) > tolerance;
    const settled = (sample: RemotePlaybackSeekSample) =>
      sample.rendered && !sample.seeking && !sample.buffering;
    const good = (sample: RemotePlaybackSeekSample) =>
      settled(sample) && sample.frameEvidence && !offTarget(sample);

    try {
      let goodInRow = 0;
      let near = false;
      for (;;) {
        let sample = await read();
        if (!good(sample)) {
          goodInRow = 0;
        } else if (++goodInRow === 1) {
          near = true;
        } else {
          await pause();
          const confirming = await read();
          if (good(confirming) && isCurrent()) {
            log("远程定位已通过解码就绪复核。");
            return result(RemotePlaybackSeekStatus.ready);
          }
          goodInRow = 0;
          near = true;
          sample = confirming;
        }
        if (
          reseekCount === 0 &&
          settled(sample) &&
          offTarget(sample) &&
          (near || elapsed() >= EARLY_RESEEK_GRACE_MS)
        ) {
          reseekCount++;
          log("远程画面偏离目标，在本轮剩余时间内重新定位一次。");
          await stage(() => wait.reseek());
          goodInRow = 0;
          near = false;
        }
        await pause();
      }
    } catch (error) {
      if (error instanceof RemotePlaybackSeekCancelled) {
        return result(RemotePlaybackSeekStatus.cancelled);
      }
      if (!isPlaybackTimeout(error)) throw error;
      if (!isCurrent()) return result(RemotePlaybackSeekStatus.cancelled);
      if (lastSample === undefined || sawEvidence) {
        log("远程定位等待超时，未确认完成。");
        return result(RemotePlaybackSeekStatus.timedOut);
      }
      log("远程定位缺少有效帧证据，未确认完成。");
      return result(RemotePlaybackSeekStatus.noFrameEvidence);
    }
  }
}
