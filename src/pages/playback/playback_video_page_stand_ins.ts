/**
 * Least forms of the camera readiness services, used until the real ones are handed in: the
 * health monitor's reset rule, a readiness wait that takes two good samples in a row within the
 * deadline (one re-seek when the frame sits off target), and the output gate's 160 ms signature.
 */
import type { Clock } from "../../core/clock";
import { withTimeout } from "../../core/with_timeout";
import type {
  PlaybackHealthMonitor,
  PlaybackSeekReadiness,
  PlaybackSeekResult,
  PlaybackSeekSample,
  PlaybackVideoOutputGate,
} from "./playback_video_page_context";

/**
 * Must stay in lower case, since log lines are lower-cased before the search for this text.
 */
const RESET_LINE = "reset playback due to audio timestamp reset";
const RESET_WINDOW_MS = 10_000;
const SAMPLE_PAUSE_MS = 40;
const GATE_SETTLE_MS = 160;

/**
 * The first matching line just arms the monitor; a second one within 10 s trips it. Matches at
 * 3000 and 12000 trip (9000 apart), while 3000 and 14000 do not, and 14000 becomes the new
 * reference. The trip is reported once: later lines return false until `reset`.
 */
export function standInHealthMonitor(): PlaybackHealthMonitor {
  let lastResetLogAt: number | undefined;
  let tripped = false;
  return {
    addLog(line, at) {
      if (tripped || !line.toLowerCase().includes(RESET_LINE)) return false;
      const earlier = lastResetLogAt;
      lastResetLogAt = at;
      if (earlier !== undefined && at - earlier <= RESET_WINDOW_MS) tripped = true;
      return tripped;
    },
    reset() {
      lastResetLogAt = undefined;
      tripped = false;
    },
  };
}

export function standInSeekReadiness(clock: Clock): PlaybackSeekReadiness {
  return {
    async waitUntilReady({ log, readSample, reseek, isCurrent, target, deadline, tolerance }) {
      const startedAt = clock.now();
      const elapsed = () => clock.now() - startedAt;
      let last: PlaybackSeekSample | undefined;
      let evidence = false;
      let good = 0;
      let reseekCount = 0;
      const result = (status: PlaybackSeekResult["status"]): PlaybackSeekResult => ({
        status,
        lastSample: last,
        elapsed: elapsed(),
        reseekCount,
      });
      while (true) {
        if (!isCurrent()) return result("cancelled");
        const left = deadline - elapsed();
        if (left <= 0) break;
        // The read gets just the time left, so a hanging one cannot outlast the deadline;
        // undefined ends the wait.
        const sample = await withTimeout(clock, readSample(), left, () => undefined);
        if (sample === undefined) break;
        last = sample;
        // Stays true once any sample had frame evidence; it picks the final status after a
        // timeout.
        evidence ||= sample.frameEvidence;
        const near = Math.abs(sample.position - target) <= tolerance;
        const settled = sample.rendered && !sample.seeking && !sample.buffering;
        if (settled && sample.frameEvidence && near) {
          good += 1;
          // Asked again because the request may have turned stale during the read; the next round
          // then returns "cancelled".
          if (good >= 2 && isCurrent()) {
            log("远程定位已通过解码就绪复核。");
            return result("ready");
          }
        } else {
          good = 0;
          // A settled picture off target gets 500 ms to arrive by itself before the single
          // re-seek.
          if (settled && !near && reseekCount === 0 && elapsed() >= 500) {
            reseekCount += 1;
            log("远程画面偏离目标，在本轮剩余时间内重新定位一次。");
            try {
              await reseek();
            } catch {
              break;
            }
          }
        }
        await clock.delay(SAMPLE_PAUSE_MS);
      }
      if (!isCurrent()) return result("cancelled");
      // "noFrameEvidence" needs at least one sample, none of them with evidence; without any
      // sample the result is "timedOut".
      if (last === undefined || evidence) {
        log("远程定位等待超时，未确认完成。");
        return result("timedOut");
      }
      log("远程定位缺少有效帧证据，未确认完成。");
      return result("noFrameEvidence");
    },
  };
}

export function standInOutputGate(): PlaybackVideoOutputGate {
  let signature: string | undefined;
  let since = 0;
  return {
    observe(
      hasOutput,
      elapsed,
      surfaceHeight,
      windowId,
      surfaceWidth,
      expectedHeight,
      expectedWidth,
    ) {
      if (
        !hasOutput ||
        windowId === 0 ||
        expectedHeight <= 1 ||
        expectedWidth <= 1 ||
        surfaceWidth !== expectedWidth ||
        surfaceHeight !== expectedHeight
      ) {
        // Forgetting the signature makes the same surface wait the full time again when it
        // returns.
        signature = undefined;
        return false;
      }
      const next = `${windowId}/${surfaceWidth}/${surfaceHeight}`;
      // The same surface passes once it has held for 160 ms: first seen at 1000, it fails at 1100
      // and passes at 1160. An `elapsed` that runs backwards restarts the wait.
      if (next === signature && since <= elapsed) return elapsed - since >= GATE_SETTLE_MS;
      signature = next;
      since = elapsed;
      return false;
    },
  };
}
