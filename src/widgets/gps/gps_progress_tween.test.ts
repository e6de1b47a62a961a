import { describe, expect, it } from "vitest";
import { GpsProgressTween } from "./gps_progress_tween";

describe("GpsProgressTween", () => {
  it("shows the first target at once, then moves linearly over 220 ms", () => {
    const tween = new GpsProgressTween();
    tween.retarget(10, 1_000);
    expect([tween.valueAt(1_000), tween.isAnimating(1_000)]).toEqual([10, false]);
    tween.retarget(12, 2_000);
    expect([0, 55, 110, 220, 500].map((ms) => tween.valueAt(2_000 + ms))).toEqual([
      10, 10.5, 11, 12, 12,
    ]);
    expect(tween.isAnimating(2_100)).toBe(true);
    expect(tween.isAnimating(2_220)).toBe(false);
  });

  it("starts a new target from the value shown, and keeps going for the same target", () => {
    const tween = new GpsProgressTween();
    tween.retarget(0, 0);
    tween.retarget(4, 0);
    // Halfway (2) when the target moves back to 0: from 2 to 0 over the next 220 ms.
    tween.retarget(0, 110);
    expect(tween.valueAt(110)).toBe(2);
    expect(tween.valueAt(220)).toBe(1);
    // The same target again does not restart the motion.
    tween.retarget(0, 220);
    expect(tween.valueAt(330)).toBe(0);
  });
});
