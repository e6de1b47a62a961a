/*
 * Checks the upload progress meter and its two text formatters on a fake clock, so that speeds and
 * stalls come out exact without real waiting. Most meter cases are tables of steps that run()
 * plays on a new meter before reading its final state. Cases that need values midway, listener
 * counts or pending timers drive a meter directly. Each meter is registered when made and disposed
 * after its test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import {
  ActivityUploadProgressMeter,
  formatActivityUploadBytes,
  formatActivityUploadSpeed,
} from "./activity_upload_progress_meter";

/**
 * Replaced by each call of meter(), so advancing it moves the meter made last.
 */
let clock: FakeClock;
const meters: ActivityUploadProgressMeter[] = [];

function meter(): ActivityUploadProgressMeter {
  clock = new FakeClock(1_000_000);
  const made = new ActivityUploadProgressMeter({ clock });
  meters.push(made);
  return made;
}

afterEach(() => {
  // splice(0) empties the list while handing over its meters, so none carries into the next test.
  // The timer test disposes its meter itself, so dispose has to bear a second call.
  for (const made of meters.splice(0)) made.dispose();
});

/** A step of a run: a report, a wait on the fake clock, or a call. */
type Step =
  | readonly ["begin", number]
  | readonly ["report", number, number]
  | readonly ["wait", number]
  | readonly ["stop"]
  | readonly ["reset"];

interface Seen {
  sent: number;
  total: number;
  fraction: number | undefined;
  speed: number | undefined;
  stalled: boolean;
  complete: boolean;
}

/**
 * Reads the meter once, after the last step; what happens between steps is not seen. A wait also
 * fires the timers that fall due in it.
 */
function run(steps: readonly Step[]): Seen {
  const m = meter();
  for (const step of steps) {
    switch (step[0]) {
      case "begin":
        m.begin(step[1]);
        break;
      case "report":
        m.onProgress(step[1], step[2]);
        break;
      case "wait":
        clock.advance(step[1]);
        break;
      case "stop":
        m.stop();
        break;
      case "reset":
        m.reset();
        break;
    }
  }
  return {
    sent: m.sentBytes,
    total: m.totalBytes,
    fraction: m.fraction,
    speed: m.bytesPerSecond,
    stalled: m.isStalled,
    complete: m.isComplete,
  };
}

/**
 * Spread into expectations where the meter must be neither stalled nor complete.
 */
const idle = { stalled: false, complete: false } as const;

describe("ActivityUploadProgressMeter", () => {
  // Waits are in milliseconds and speeds in bytes per second. In the first row 200 bytes in 500 ms
  // give 400; in the third, the last 500 bytes in 250 ms give 2000, with the earlier 1000 left out
  // of the rate. In the row with a part sent again, 500 bytes in 100 ms give 5000, and the smaller
  // report leaves that standing.
  it.each<[string, readonly Step[], Partial<Seen>]>([
    [
      "a negative size measures with an unknown total",
      [
        ["begin", -5],
        ["report", 100, 0],
        ["wait", 500],
        ["report", 300, 0],
      ],
      { sent: 300, total: 0, fraction: undefined, speed: 400, ...idle },
    ],
    [
      "the first report only sets the baseline",
      [
        ["begin", 1000],
        ["report", 200, 0],
      ],
      { sent: 200, fraction: 0.2, speed: undefined, ...idle },
    ],
    [
      "the speed is the plain rate between the last two forward reports",
      [
        ["begin", 10_000],
        ["report", 0, 0],
        ["wait", 1000],
        ["report", 1000, 0],
        ["wait", 250],
        ["report", 1500, 0],
      ],
      { sent: 1500, speed: 2000, ...idle },
    ],
    [
      "a report before begin is ignored",
      [
        ["report", 500, 1000],
        ["begin", 1000],
      ],
      { sent: 0, total: 1000, fraction: 0, speed: undefined, ...idle },
    ],
    [
      "a report after stop is ignored and the counts stay",
      [
        ["begin", 1000],
        ["report", 100, 0],
        ["wait", 100],
        ["report", 400, 0],
        ["stop"],
        ["report", 900, 0],
      ],
      { sent: 400, total: 1000, fraction: 0.4, speed: undefined, ...idle },
    ],
    [
      "a report above the total clamps to it and completes the meter",
      [
        ["begin", 1000],
        ["report", 100, 0],
        ["wait", 100],
        ["report", 5000, 0],
      ],
      { sent: 1000, fraction: 1, speed: undefined, stalled: false, complete: true },
    ],
    [
      "a report after completion is ignored, even one with a larger total",
      [
        ["begin", 1000],
        ["report", 1000, 0],
        ["report", 10, 4000],
      ],
      { sent: 1000, total: 1000, fraction: 1, complete: true },
    ],
    [
      "stop after completion leaves the full bar but no longer confirms",
      [["begin", 1000], ["report", 1000, 0], ["stop"]],
      { sent: 1000, fraction: 1, speed: undefined, ...idle },
    ],
    [
      "a smaller report (a part sent again) changes nothing",
      [
        ["begin", 1000],
        ["report", 100, 0],
        ["wait", 100],
        ["report", 600, 0],
        ["wait", 100],
        ["report", 200, 0],
      ],
      { sent: 600, speed: 5000, ...idle },
    ],
    [
      "a positive total replaces the one given to begin",
      [
        ["begin", 1000],
        ["report", 100, 4000],
      ],
      { sent: 100, total: 4000, fraction: 0.025 },
    ],
    [
      "a total of 0 keeps the one given to begin",
      [
        ["begin", 1000],
        ["report", 100, 0],
      ],
      { total: 1000, fraction: 0.1 },
    ],
    [
      "a smaller total clamps what was sent and completes",
      [
        ["begin", 1000],
        ["report", 800, 0],
        ["report", 100, 500],
      ],
      { sent: 500, total: 500, fraction: 1, complete: true },
    ],
    [
      "negative reports count as nothing sent",
      [
        ["begin", 1000],
        ["report", -50, 0],
      ],
      { sent: 0, fraction: 0, speed: undefined },
    ],
    [
      "reset forgets everything",
      [["begin", 1000], ["report", 300, 0], ["reset"]],
      { sent: 0, total: 0, fraction: undefined, speed: undefined, ...idle },
    ],
    [
      "begin starts a new run from zero",
      [
        ["begin", 1000],
        ["report", 300, 0],
        ["wait", 100],
        ["report", 600, 0],
        ["begin", 2000],
      ],
      { sent: 0, total: 2000, fraction: 0, speed: undefined, ...idle },
    ],
  ])("%s", (_name, steps, expected) => {
    // Fields a row leaves out are not checked, whereas a field listed as undefined must really be
    // undefined.
    expect(run(steps)).toMatchObject(expected);
  });

  it("reads 0 B/s after five seconds without forward progress, then a measured speed again", () => {
    const m = meter();
    let notified = 0;
    m.addListener(() => notified++);
    m.begin(10_000);
    m.onProgress(0, 0);
    clock.advance(1000);
    m.onProgress(1000, 0);
    expect(m.bytesPerSecond).toBe(1000);
    // Four seconds after the last progress is still short of the limit; the further second below
    // reaches five.
    clock.advance(4000);
    expect(m.isStalled).toBe(false);
    // A part sent again in between does not count as progress.
    m.onProgress(500, 0);
    // Taken after the repeated report, because that report notifies too. The one extra call
    // expected below then comes from the timer alone.
    const before = notified;
    clock.advance(1000);
    expect(m.isStalled).toBe(true);
    expect(m.bytesPerSecond).toBe(0);
    expect(notified).toBe(before + 1);
    // The tick tells only of the change.
    clock.advance(3000);
    expect(notified).toBe(before + 1);
    m.onProgress(3000, 0);
    expect(m.isStalled).toBe(false);
    // 2000 bytes over the 8 s since the last sample.
    expect(m.bytesPerSecond).toBe(250);
  });

  it("keeps the speed and the sample for reports within the same microsecond, but clears a stall", () => {
    const m = meter();
    m.begin(10_000);
    m.onProgress(0, 0);
    clock.advance(1000);
    m.onProgress(1000, 0);
    // Six seconds without progress bring on the stall that the next report has to clear.
    clock.advance(6000);
    expect(m.bytesPerSecond).toBe(0);
    m.onProgress(2200, 0);
    // 1200 bytes over 6 s.
    expect(m.bytesPerSecond).toBe(200);
    // No time has passed since the report of 2200, so no rate can be formed: the sent count moves
    // on while the speed and its sample stay.
    m.onProgress(2500, 0);
    expect(m.sentBytes).toBe(2500);
    expect(m.bytesPerSecond).toBe(200);
    clock.advance(1);
    // Measured from the last sample (2200), not from the same-instant report.
    m.onProgress(2700, 0);
    // 500 bytes in 1 ms. Measuring from 2500 instead would give 200,000.
    expect(m.bytesPerSecond).toBe(500_000);
  });

  it("stops its timer on completion, stop, reset and dispose", () => {
    const m = meter();
    // Dispose has to come last, since the loop begins a new run on the same meter for each case.
    const cases: [string, () => void][] = [
      ["completion", () => m.onProgress(1000, 0)],
      ["stop", () => m.stop()],
      ["reset", () => m.reset()],
      ["dispose", () => m.dispose()],
    ];
    for (const [name, end] of cases) {
      m.begin(1000);
      // The name is passed as the message so that a failure tells which ending left its timer
      // running.
      expect(clock.pendingTimers, name).toBe(1);
      end();
      expect(clock.pendingTimers, name).toBe(0);
    }
    expect(() => m.addListener(() => {})).toThrow();
  });

  it("keeps one timer however often a run begins again", () => {
    const m = meter();
    m.begin(1000);
    m.begin(2000);
    m.begin(3000);
    // Compares the whole list, so it proves both that one timer is pending and that it waits 1000
    // ms. A timer left over from an earlier begin would show as a second entry.
    expect(clock.pendingDelaysMs).toEqual([1000]);
  });

  it("never reads stalled before the first report of a run", () => {
    const m = meter();
    m.begin(1000);
    // Far beyond the five-second limit, yet without a first report there is no baseline to stall
    // from, and the speed stays undefined rather than 0.
    clock.advance(60_000);
    expect(m.isStalled).toBe(false);
    expect(m.bytesPerSecond).toBeUndefined();
  });

  it("tells its listeners after every report, even one that changes nothing", () => {
    const m = meter();
    let notified = 0;
    const dispose = m.addListener(() => notified++);
    m.begin(1000);
    m.onProgress(500, 0);
    m.onProgress(100, 0);
    // One call from begin and one from each report, including the smaller one that leaves the
    // count at 500.
    expect(notified).toBe(3);
    // Calling the function that addListener returned removes the listener, so the next report
    // leaves the count at 3.
    dispose();
    m.onProgress(700, 0);
    expect(notified).toBe(3);
  });
});

// Units step by 1024, with whole bytes, one decimal for 976.6 KB and two for 5.25 GB, and no
// trailing zeros. One byte short of a megabyte reads 1024 KB because the unit is not raised after
// rounding. GB is the largest unit, so 3 * 1024 ** 4 reads 3072 GB.
describe("formatActivityUploadBytes", () => {
  it.each<[number, string]>([
    [0, "0 B"],
    [-1, "0 B"],
    [Number.NaN, "0 B"],
    [Number.POSITIVE_INFINITY, "0 B"],
    [1023, "1023 B"],
    [512.4, "512 B"],
    [1024, "1 KB"],
    [1536, "1.5 KB"],
    [10_240, "10 KB"],
    [1_000_000, "976.6 KB"],
    [1024 * 1024 - 1, "1024 KB"],
    [5 * 1024 * 1024, "5 MB"],
    [5_637_144_576, "5.25 GB"],
    [3 * 1024 ** 4, "3072 GB"],
  ])("%s bytes read %s", (value, text) => {
    expect(formatActivityUploadBytes(value)).toBe(text);
  });

  // An unknown speed reads as a dash, which keeps it apart from the measured 0 B/s of a stall.
  it.each<[number | undefined, string]>([
    [undefined, "—"],
    [0, "0 B/s"],
    [512.4, "512 B/s"],
    [1536, "1.5 KB/s"],
  ])("a speed of %s reads %s", (value, text) => {
    expect(formatActivityUploadSpeed(value)).toBe(text);
  });
});
