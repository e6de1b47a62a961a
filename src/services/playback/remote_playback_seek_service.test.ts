/*
 * Runs the seek wait on a fake clock against scripted samples and checks its status, its elapsed
 * time and its re-seeks to the millisecond. `runWait` turns a script into the callbacks the
 * service polls and records what it did with them. Most cases hand over finished samples, so they
 * test the wait alone; the last group builds them from mpv readings through the real judging and
 * output gate. Reads normally start 40 ms apart, which is where the expected times come from.
 */
import { describe, expect, it } from "vitest";
import { ArgumentError } from "../../core/argument_error";
import { FakeClock } from "../../core/clock";
import { PlatformError } from "../../platform/platform_error";
import type { VideoParams } from "../../platform/player";
import { remotePlaybackSampleOf } from "./remote_playback_sample_reader";
import {
  type RemotePlaybackSeekResult,
  type RemotePlaybackSeekSample,
  RemotePlaybackSeekService,
  type RemotePlaybackSeekStatus,
  type RemotePlaybackSeekWait,
  RemotePlaybackTimeoutError,
  remotePlaybackSeekStatusText,
} from "./remote_playback_seek_service";
import { RemotePlaybackVideoOutputGate } from "./remote_playback_video_output_gate";

/**
 * In milliseconds; with the default tolerance of 500, positions from 9500 to 10_500 count as on
 * target.
 */
const TARGET = 10_000;

/**
 * By default a sample has a settled picture, so the helpers below name just the flags that spoil
 * it.
 */
function sample(position: number, flags: Partial<RemotePlaybackSeekSample> = {}) {
  return {
    position,
    frameEvidence: true,
    seeking: false,
    buffering: false,
    rendered: true,
    ...flags,
  };
}
/** On target and settled. */
const good = (position = TARGET) => sample(position);
/** Settled on a frame away from the target. */
const off = (position = TARGET + 3000) => sample(position);
/**
 * The position is on target, so the flags alone must keep this sample from counting.
 */
const seeking = () => sample(TARGET, { seeking: true, frameEvidence: false });
/**
 * The frame evidence stays true here, so the wait has to look at the buffering flag by itself.
 */
const buffering = () => sample(TARGET, { buffering: true });
/** No picture at all: nothing rendered, no evidence. */
const dark = () => sample(TARGET, { rendered: false, frameEvidence: false });

/**
 * "hang" is a read that stays pending, and an Error is one that rejects.
 */
type Step = RemotePlaybackSeekSample | "hang" | Error;

/**
 * One scripted wait. Times are milliseconds on the fake clock, counted from the start of the run.
 */
interface Run {
  /** The samples read in turn; the last one repeats. */
  script: Step[];
  /** What the samples become after the re-seek. */
  afterReseek?: Step[];
  /** How long each read takes on the clock. */
  readMs?: number;
  /**
   * 4000 when left out.
   */
  deadline?: number;
  tolerance?: number;
  /** Stops the request being current at this time. */
  endAt?: number;
  /** Aborts the wait's signal at this time; at 0, before the wait starts. */
  abortAt?: number;
  /**
   * `TARGET` when left out.
   */
  target?: number;
  /** The re-seek action's own outcome; `endRequest` stops the request being current. */
  reseekOutcome?: (endRequest: () => void) => Promise<void>;
}

interface Outcome {
  result: RemotePlaybackSeekResult;
  logs: string[];
  /**
   * When each re-seek was asked for, counted from the start of the run.
   */
  reseekAt: number[];
  /**
   * Reads begun, including one that hangs or fails.
   */
  reads: number;
  pendingTimers: number;
}

/**
 * The service, the scripted reads and the timers share one clock, so the elapsed times are exact
 * and no test really waits.
 */
async function runWait(run: Run, clock = new FakeClock()): Promise<Outcome> {
  const start = clock.now();
  const logs: string[] = [];
  const reseekAt: number[] = [];
  let script = run.script;
  let index = 0;
  let reads = 0;
  let current = true;
  if (run.endAt !== undefined) {
    clock.setTimeout(() => {
      current = false;
    }, run.endAt);
  }
  const abort = new AbortController();
  // An abort at 0 happens here and not through a timer, so the signal is already aborted when the
  // wait is called.
  if (run.abortAt === 0) abort.abort();
  else if (run.abortAt !== undefined) clock.setTimeout(() => abort.abort(), run.abortAt);
  const wait: RemotePlaybackSeekWait = {
    log: (line) => logs.push(line),
    readSample: async () => {
      reads++;
      // Past its end the script stays on its last step, so `[off()]` is off target for the whole
      // wait.
      const step = script[Math.min(index++, script.length - 1)] as Step;
      // This promise does not settle, so the wait can end only through its deadline, its currency
      // check or its signal.
      if (step === "hang") return new Promise<never>(() => {});
      if (run.readMs) await clock.delay(run.readMs);
      // The error comes after the read's delay, so a failing read takes as long as a good one.
      if (step instanceof Error) throw step;
      return step;
    },
    reseek: async () => {
      // Noted before the outcome below runs, so a re-seek that fails still appears in the list.
      reseekAt.push(clock.now() - start);
      if (run.afterReseek) {
        script = run.afterReseek;
        // The new script must start at its first step. After reads at 0 and 40 the index is 2, so
        // without this a two-step script would begin with its second step.
        index = 0;
      }
      await run.reseekOutcome?.(() => {
        current = false;
      });
    },
    isCurrent: () => current,
    signal: abort.signal,
    target: run.target ?? TARGET,
    deadline: run.deadline ?? 4000,
    tolerance: run.tolerance ?? 500,
  };
  const result = await clock.runUntilSettled(
    new RemotePlaybackSeekService(clock).waitUntilReady(wait),
    5,
  );
  // The end-of-request timer is the test's own.
  clock.advance(10_000);
  // By now the timers for `endAt` and `abortAt` have fired, so they do not add to the count of
  // pending ones.
  return { result, logs, reseekAt, reads, pendingTimers: clock.pendingTimers };
}

describe("RemotePlaybackSeekService.waitUntilReady", () => {
  // Ready takes two good samples in a row and a good confirming one, so the shortest wait reads at
  // 0, 40 and 80. Any unsettled sample starts the count again: with a bad one at 80, the good ones
  // at 120 and 160 are confirmed at 200. A request that ends at 50 during a hanging read is
  // noticed at 60, on the next 20 ms check.
  it.each<[string, Run, RemotePlaybackSeekStatus, number, number]>([
    // name, run, status, elapsed, re-seeks
    ["two good samples and a good confirming one", { script: [good()] }, "ready", 80, 0],
    [
      "a good sample after unsettled ones, counted from the first good",
      { script: [seeking(), buffering(), dark(), good()] },
      "ready",
      200,
      0,
    ],
    [
      "a bad confirming sample restarting the count",
      { script: [good(), good(), seeking(), good()] },
      "ready",
      200,
      0,
    ],
    [
      "buffering between good samples",
      { script: [good(), buffering(), good(), good(), good()] },
      "ready",
      160,
      0,
    ],
    [
      "exactly the tolerance off target",
      { script: [good(TARGET - 500), good(TARGET + 500)] },
      "ready",
      80,
      0,
    ],
    ["a zero tolerance on the exact frame", { script: [good()], tolerance: 0 }, "ready", 80, 0],
    [
      "an off-target settle re-seeked onto the target",
      { script: [off()], afterReseek: [good()] },
      "ready",
      // Reads at 0, 40 … 480 are in the grace time; 520 re-seeks, then 560, 600, 640.
      640,
      1,
    ],
    ["samples that never settle", { script: [seeking()] }, "noFrameEvidence", 4000, 0],
    ["no picture at all", { script: [dark()] }, "noFrameEvidence", 4000, 0],
    [
      "a settled picture one millisecond beyond the tolerance, after its re-seek",
      { script: [good(TARGET + 501)] },
      "timedOut",
      4000,
      1,
    ],
    ["a read that never answers", { script: ["hang"] }, "timedOut", 4000, 0],
    [
      "a deadline inside a pause",
      { script: [seeking()], deadline: 100 },
      // Reads at 0, 40, 80; the pause from 80 is cut at 100.
      "noFrameEvidence",
      100,
      0,
    ],
    [
      "a re-seek that times out",
      {
        script: [good(), off()],
        // The good sample at 0 ends the grace time, so the off-target one at 40 re-seeks at once.
        // The failure of that re-seek ends the wait there, long before the deadline.
        reseekOutcome: async () => {
          throw new PlatformError("timeout", "seek took too long");
        },
      },
      "timedOut",
      40,
      1,
    ],
    [
      "the request ending during a hanging read",
      { script: ["hang"], endAt: 50 },
      "cancelled",
      60,
      0,
    ],
    ["the request ending during a pause", { script: [seeking()], endAt: 130 }, "cancelled", 140, 0],
    [
      "the request ending while the confirming sample is read",
      { script: [good(), good(), good()], readMs: 10, endAt: 105 },
      // The confirming read ends at 110 with a good sample of a request gone.
      "cancelled",
      110,
      0,
    ],
  ])("%s: %s", async (_name, run, status, elapsed, reseeks) => {
    // The re-seek count is compared along with the time, so a case cannot pass by reaching the
    // right status through an extra seek.
    const outcome = await runWait(run);
    expect(outcome.result).toMatchObject({ status, elapsed, reseekCount: reseeks });
    expect(outcome.pendingTimers).toBe(0);
  });

  describe("ended through its signal", () => {
    // The last two numbers are the elapsed time and the reads begun. At 130 the reads of 0, 40, 80
    // and 120 are done, which makes 4.
    it.each<[string, Run, number, number]>([
      // The currency check would only see it at its next 20 ms tick (60).
      ["during a hanging read: at once", { script: ["hang"], abortAt: 50 }, 50, 1],
      ["during a pause: at once", { script: [seeking()], abortAt: 130 }, 130, 4],
      ["before the wait: without a read", { script: [good()], abortAt: 0 }, 0, 0],
    ])("%s", async (_name, run, elapsed, reads) => {
      const outcome = await runWait(run);
      expect(outcome.result).toMatchObject({ status: "cancelled", elapsed });
      expect(outcome.reads).toBe(reads);
      // An ended request leaves no line in the log, so the page's log does not report a failure
      // for it.
      expect(outcome.logs).toEqual([]);
      expect(outcome.pendingTimers).toBe(0);
    });
  });

  // Measured from -3000, a frame at 0 would be 3000 ms off, beyond the tolerance of 500. Measured
  // from 0 it is exact, so the reads at 0, 40 and 80 are enough.
  it("takes a target below zero as the start, whose frame the player shows", async () => {
    // The player cannot go before 0, so a frame at 0 is on target: no re-seek, no time-out.
    const outcome = await runWait({ script: [good(0)], target: -3000 });
    expect(outcome.result).toMatchObject({ status: "ready", elapsed: 80, reseekCount: 0 });
    expect(outcome.reseekAt).toEqual([]);
  });

  it("logs the outcome of each status once", async () => {
    const ready = await runWait({ script: [good()] });
    // No script follows the re-seek, so the picture stays off target and both lines appear: the
    // re-seek first, then the time-out.
    const late = await runWait({ script: [off()] });
    const noEvidence = await runWait({ script: [dark()] });
    const cancelled = await runWait({ script: ["hang"], endAt: 10 });
    expect(ready.logs).toEqual(["远程定位已通过解码就绪复核。"]);
    expect(late.logs).toEqual([
      "远程画面偏离目标，在本轮剩余时间内重新定位一次。",
      "远程定位等待超时，未确认完成。",
    ]);
    expect(noEvidence.logs).toEqual(["远程定位缺少有效帧证据，未确认完成。"]);
    expect(cancelled.logs).toEqual([]);
    // The text has the type's name in front, while the status value itself is the bare
    // "noFrameEvidence".
    expect(remotePlaybackSeekStatusText(noEvidence.result.status)).toBe(
      "RemotePlaybackSeekStatus.noFrameEvidence",
    );
  });

  it("carries the last sample taken, and none when no read finished", async () => {
    // 12_345 is 2345 ms off target, so the wait cannot become ready, and this repeated step is
    // what it holds at the deadline.
    const outcome = await runWait({ script: [seeking(), off(12_345)] });
    expect(outcome.result.lastSample).toEqual(off(12_345));
    expect((await runWait({ script: ["hang"] })).result.lastSample).toBeUndefined();
  });

  describe("the one re-seek", () => {
    // A picture that is off target from the start is given 500 ms to arrive, but a good sample
    // ends that grace time early. With reads of 20 ms and pauses of 40, samples come every 60 ms:
    // 20, 80 and so on to 440 and 500, and the last is just late enough.
    it.each<[string, Run, number[]]>([
      ["off target from the start: once the grace time is over", { script: [off()] }, [520]],
      [
        "off target from the start, reads of 20 ms: at exactly 500 ms",
        { script: [off()], readMs: 20 },
        // Samples at 20, 80, … 440 are early; the one at 500 is not.
        [500],
      ],
      ["after a good sample: at once", { script: [good(), off()] }, [40]],
      [
        "after two good ones and an off-target confirming sample: at once",
        { script: [good(), good(), off()] },
        [80],
      ],
      [
        "off target while seeking or buffering: never",
        {
          script: [
            good(),
            sample(0, { seeking: true, frameEvidence: false }),
            sample(0, { buffering: true }),
          ],
        },
        [],
      ],
      [
        "a second off-target phase: not again",
        { script: [good(), off()], afterReseek: [good(), off(TARGET - 4000)] },
        [40],
      ],
    ])("%s", async (_name, run, reseekAt) => {
      const outcome = await runWait(run);
      // The times come from the test's own action and the count from the service, so the two
      // records must agree.
      expect(outcome.reseekAt).toEqual(reseekAt);
      expect(outcome.result.reseekCount).toBe(reseekAt.length);
    });

    it("is not made when the request ended before it", async () => {
      // The off-target read runs from 50 to 60 and the request ends at 55. The sample would call
      // for a re-seek, but it belongs to a request that is gone.
      const outcome = await runWait({ script: [good(), off()], readMs: 10, endAt: 55 });
      expect(outcome.reseekAt).toEqual([]);
      expect(outcome.result.status).toBe("cancelled");
    });

    it("reports a re-seek's time-out as cancelled once the request has ended", async () => {
      const outcome = await runWait({
        script: [good(), off()],
        // The request ends before the error is thrown, so the wait finds it gone when it handles
        // the time-out. With the request still current, a timed-out re-seek gives "timedOut", as
        // in the table above.
        reseekOutcome: async (endRequest) => {
          endRequest();
          throw new RemotePlaybackTimeoutError("seek took too long");
        },
      });
      expect(outcome.result).toMatchObject({ status: "cancelled", reseekCount: 1 });
      // The re-seek line is written before the action runs, so it stays; the cancelled end adds
      // nothing.
      expect(outcome.logs).toEqual(["远程画面偏离目标，在本轮剩余时间内重新定位一次。"]);
    });
  });

  it("passes on a failure of its own collaborators, and refuses a negative tolerance", async () => {
    // A failed read is not taken for a sample without evidence: the wait rejects with the same
    // error, and the caller has to handle it.
    await expect(runWait({ script: [good(), new Error("player gone")] })).rejects.toThrow(
      "player gone",
    );
    // Zero is accepted, as the exact-frame case above shows, so the limit lies just below it.
    await expect(runWait({ script: [good()], tolerance: -1 })).rejects.toThrow(
      new ArgumentError("tolerance", "A positive interval and nonnegative tolerance are required."),
    );
  });

  describe("with samples judged from the player's properties", () => {
    // The two recordings differ in the path alone. Both are read at the target position, so
    // nothing but the path can tell a stale frame from the right one.
    const NEW = "rtsp://192.168.169.1/sd/normal/2026_05_01_120100_F.mp4";
    const OLD = "rtsp://192.168.169.1/sd/normal/2026_05_01_120000_F.mp4";
    const params: VideoParams = {
      width: 640,
      height: 360,
      displayWidth: 640,
      displayHeight: 360,
      rotation: 0,
      aspect: 16 / 9,
      pixelFormat: "yuv420p",
    };

    /** A reader over scripted mpv answers: `pathAt(ms)` says which stream is loaded. */
    function propertyReader(clock: FakeClock, pathAt: (elapsed: number) => string) {
      // One gate serves the whole wait, because an output becomes stable only across several
      // samples.
      const gate = new RemotePlaybackVideoOutputGate();
      const start = clock.now();
      return async () => {
        const elapsed = clock.now() - start;
        return remotePlaybackSampleOf(
          {
            readings: {
              path: `${pathAt(elapsed)}?session=1`,
              timePos: TARGET / 1000,
              seeking: false,
              currentVo: "gpu",
              wid: 42,
            },
            statePosition: 0,
            buffering: false,
            videoParams: params,
            surface: { width: 640, height: 360 },
            elapsed,
            // The scripted paths carry a session query, which is cut off before they are compared.
            isTargetMedia: (path) => path.split("?")[0] === NEW,
          },
          gate,
        ).sample;
      };
    }

    // The window, output and sizes stay the same through the switch, so the gate is already stable
    // when the new path appears at 600, and the reads at 600, 640 and 680 make it ready. In the
    // second row the switch at 10_000 lies beyond the deadline of 4000.
    it.each([
      // The previous stream shows the target position for 600 ms, then the new one loads.
      ["ready once the new stream plays", 600, "ready", 680],
      ["no evidence while only the previous stream plays", 10_000, "noFrameEvidence", 4000],
    ])(
      "a stale frame of the previous stream does not count: %s",
      async (_n, switchAt, status, elapsed) => {
        const clock = new FakeClock();
        const wait = new RemotePlaybackSeekService(clock).waitUntilReady({
          log: () => {},
          readSample: propertyReader(clock, (at) => (at < switchAt ? OLD : NEW)),
          reseek: async () => {},
          isCurrent: () => true,
          target: TARGET,
          deadline: 4000,
          tolerance: 500,
        });
        const result = await clock.runUntilSettled(wait, 5);
        // No re-seek is expected in either row: a stale frame has no evidence, so its position is
        // not held against the target.
        expect(result).toMatchObject({ status, elapsed, reseekCount: 0 });
      },
    );

    // Finished samples are ready at 80; here the reads at 0, 40, 80 and 120 come before the output
    // is stable, which moves the same three-sample count back by 160 ms.
    it("waits out the gate's 160 ms before a fresh output counts", async () => {
      const clock = new FakeClock();
      const result = await clock.runUntilSettled(
        new RemotePlaybackSeekService(clock).waitUntilReady({
          log: () => {},
          readSample: propertyReader(clock, () => NEW),
          reseek: async () => {},
          isCurrent: () => true,
          target: TARGET,
          deadline: 4000,
          tolerance: 500,
        }),
        5,
      );
      // Stable from the sample at 160; good at 160 and 200, confirmed at 240.
      expect(result).toMatchObject({ status: "ready", elapsed: 240 });
    });
  });
});
