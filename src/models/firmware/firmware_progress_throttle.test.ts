/*
 * Drives the throttle with a hand-moved clock: at 60 ms a report is dropped, at 100 ms one passes,
 * 9 of 10 is dropped in the same instant, yet 10 of 10 still gets through.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { FirmwareProgressThrottle } from "./firmware_progress_throttle";

describe("FirmwareProgressThrottle", () => {
  it("passes at most one report per 100 ms, and always the final one", () => {
    const clock = new FakeClock();
    const seen: [number, number][] = [];
    const { report } = new FirmwareProgressThrottle(clock, (s, t) => seen.push([s, t]));
    report(1, 10);
    clock.advance(60);
    report(2, 10);
    clock.advance(40);
    report(3, 10);
    report(9, 10);
    report(10, 10);
    expect(seen).toEqual([
      [1, 10],
      [3, 10],
      [10, 10],
    ]);
  });
});
