/*
 * Drives the throttle with a clock set by hand, so report times are exact and no test waits. Calls
 * that get through land in `seen`, which is compared with the figures due.
 */
import { describe, expect, it } from "vitest";
import { ProgressThrottle } from "./progress_throttle";

describe("ProgressThrottle", () => {
  it.each<[string, number[], number[]]>([
    // Reports at these times (ms): which go out at once.
    ["a burst", [0, 10, 20, 99], [0]],
    ["one per interval", [0, 100, 150, 200, 299, 300], [0, 100, 200, 300]],
    ["slow reports", [0, 500, 1000], [0, 500, 1000]],
  ])("passes the first call and one per 100 ms of %s", (_name, times, passed) => {
    let now = 0;
    const seen: number[] = [];
    const throttle = new ProgressThrottle(
      (at: number) => seen.push(at),
      100,
      () => now,
    );
    // Without `finish`, held-back figures stay out of `seen`. In the second row 150 is held, 50 ms
    // after the call at 100, while 200 passes at exactly 100 ms.
    for (const at of times) {
      now = at;
      throttle.report(at);
    }
    expect(seen).toEqual(passed);
  });

  it("sends the last held-back figures at the end, and nothing twice", () => {
    let now = 0;
    const seen: [number, number][] = [];
    const throttle = new ProgressThrottle(
      (received: number, total: number) => seen.push([received, total]),
      100,
      () => now,
    );
    throttle.report(10, 30);
    // Both reports fall within 5 ms of the first, so the second replaces the first as the held
    // figures.
    now = 5;
    throttle.report(20, 30);
    throttle.report(30, 30);
    throttle.finish();
    throttle.finish();
    expect(seen).toEqual([
      [10, 30],
      [30, 30],
    ]);

    // When the last report went out at once, the end adds nothing.
    now = 1000;
    throttle.report(40, 40);
    throttle.finish();
    expect(seen.at(-1)).toEqual([40, 40]);
    expect(seen).toHaveLength(3);
  });
});
