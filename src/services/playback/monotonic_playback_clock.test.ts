/*
 * Checks the playback clock and the two position helpers with plain numbers in milliseconds. A
 * fake time source is moved by hand, so the expected positions are exact and no test waits. The
 * clock cases follow one anchor through start, pause, rate change and reset, while the tables
 * probe both sides of each limit.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import {
  boundedPlaybackPositionForMediaSwitch,
  isCredibleRemotePlaybackCompletion,
  MonotonicPlaybackClock,
} from "./monotonic_playback_clock";

describe("MonotonicPlaybackClock", () => {
  it("stands still until started and then runs at its rate", () => {
    // Starts away from zero to show that the position counts from the anchor, not from the time
    // source's own value.
    const time = new FakeClock(1_000);
    const clock = new MonotonicPlaybackClock(time);
    time.advance(500);
    expect(clock.position()).toBe(0);
    clock.start(2);
    time.advance(1_000);
    // The 500 ms before the start add nothing; 1,000 ms at rate 2 give 2,000.
    expect(clock.position()).toBe(2_000);
  });

  it("keeps the position continuous across a pause and a start at another rate", () => {
    const time = new FakeClock(0);
    const clock = new MonotonicPlaybackClock(time);
    clock.reset(10_000, true, 1);
    time.advance(1_500);
    clock.pause();
    time.advance(5_000);
    // 10,000 from the reset plus 1,500 run at rate 1; the 5,000 ms spent paused are left out.
    expect(clock.position()).toBe(11_500);
    clock.start(0.5);
    time.advance(1_000);
    expect(clock.position()).toBe(12_000);
    // A running clock switched to another rate carries on from its current position.
    clock.start(2);
    time.advance(1_000);
    // The 500 ms gained at rate 0.5 are folded into the anchor at 12,000, then 1,000 ms at rate 2
    // add 2,000. Without that folding the new rate would be applied to the earlier stretch too.
    expect(clock.position()).toBe(14_000);
    // Starting again at the same rate does not re-anchor.
    clock.start(2);
    time.advance(250);
    expect(clock.position()).toBe(14_500);
  });

  it.each([
    { name: "a negative reset reads as zero", reset: -300, run: 0, maximum: undefined, want: 0 },
    { name: "a positive maximum caps", reset: 59_000, run: 3_000, maximum: 60_000, want: 60_000 },
    { name: "a zero maximum does not cap", reset: 59_000, run: 3_000, maximum: 0, want: 62_000 },
    { name: "below the maximum", reset: 1_000, run: 2_000, maximum: 60_000, want: 3_000 },
  ])("$name", ({ reset, run, maximum, want }) => {
    const time = new FakeClock(0);
    const clock = new MonotonicPlaybackClock(time);
    // A row with `run` 0 leaves the clock stopped, so it reads back the reset position alone.
    clock.reset(reset, run > 0, 1);
    time.advance(run);
    expect(clock.position(maximum)).toBe(want);
  });

  it("rounds the scaled time half away from zero to whole microseconds", () => {
    const time = new FakeClock(0);
    const clock = new MonotonicPlaybackClock(time);
    clock.start(1.5);
    // 1 µs at rate 1.5 is 1.5 µs: rounded up to 2 µs.
    time.advance(0.001);
    // Positions are returned in milliseconds, so 2 µs read as 0.002.
    expect(clock.position()).toBe(0.002);
  });
});

describe("isCredibleRemotePlaybackCompletion", () => {
  // The larger of the two positions plus 2,000 must reach the duration: 57,999 gives 59,999 and
  // fails, 58,000 gives exactly 60,000 and passes. With a duration of 0 the end is unknown, so no
  // position counts.
  it.each([
    { duration: 60_000, clock: 10_000, native: 10_000, credible: false },
    { duration: 60_000, clock: 57_999, native: 57_999, credible: false },
    { duration: 60_000, clock: 58_000, native: 0, credible: true },
    { duration: 60_000, clock: 58_500, native: 58_500, credible: true },
    // A slow clock on a loaded machine: the player itself is at the end.
    { duration: 60_000, clock: 56_056, native: 59_960, credible: true },
    { duration: 60_000, clock: 10_000, native: 58_000, credible: true },
    { duration: 60_000, clock: 50_000, native: 57_999, credible: false },
    { duration: 0, clock: 58_500, native: 58_500, credible: false },
  ])(
    "duration $duration at clock $clock, player $native: $credible",
    ({ duration, clock, native, credible }) => {
      expect(isCredibleRemotePlaybackCompletion(duration, clock, native)).toBe(credible);
    },
  );
});

describe("boundedPlaybackPositionForMediaSwitch", () => {
  // An undefined margin takes the default of 1,000, so 59,800 of 60,000 is pulled back to 59,000.
  // An unknown duration leaves the position alone, and a margin as long as the media or longer
  // moves the limit to 0.
  it.each([
    { duration: 60_000, position: 30_000, margin: undefined, want: 30_000 },
    { duration: 60_000, position: 59_800, margin: undefined, want: 59_000 },
    { duration: 60_000, position: 70_000, margin: 100, want: 59_900 },
    { duration: 60_000, position: 0, margin: undefined, want: 0 },
    { duration: 60_000, position: -5, margin: undefined, want: 0 },
    { duration: 0, position: 70_000, margin: undefined, want: 70_000 },
    { duration: 800, position: 500, margin: 1_000, want: 0 },
    { duration: 1_000, position: 500, margin: 1_000, want: 0 },
  ])("$position in $duration (margin $margin) → $want", ({ duration, position, margin, want }) => {
    expect(boundedPlaybackPositionForMediaSwitch(duration, position, margin)).toBe(want);
  });
});
