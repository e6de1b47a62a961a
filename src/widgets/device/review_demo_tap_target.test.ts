/*
 * Drives the tap counter with a fake clock, so that pauses of seconds pass without waiting. Each
 * case is a list of pauses, and the number of times the action ran is the result.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../core/clock";
import { ReviewDemoTapCounter } from "./review_demo_tap_target";

/** Taps after each pause (ms since the tap before); how often the action ran. */
function activations(pauses: readonly number[]): number {
  const clock = new FakeClock();
  let ran = 0;
  const counter = new ReviewDemoTapCounter({ onActivate: () => ran++, clock });
  // The pause comes before the tap, so the first one passes with no timer running and has no
  // effect.
  for (const pause of pauses) {
    clock.advance(pause);
    counter.tap();
  }
  return ran;
}

const quick = (taps: number, pause = 10) => Array.from({ length: taps }, () => pause);

describe("ReviewDemoTapCounter", () => {
  // A pause of exactly 3000 ms already resets the count: the tap after it is number one, and six
  // more reach seven.
  it.each([
    ["six quick taps", quick(6), 0],
    ["seven quick taps", quick(7), 1],
    ["seven taps each just under 3 s apart", quick(7, 2999), 1],
    ["a 3 s pause before the seventh tap", [...quick(6), 3000], 0],
    ["seven more taps after a pause", [...quick(6), 3000, ...quick(6)], 1],
    ["fourteen quick taps (the count starts over after the action)", quick(14), 2],
    ["thirteen quick taps", quick(13), 1],
  ])("%s", (_label, pauses, expected) => {
    expect(activations(pauses)).toBe(expected);
  });

  it("leaves no timer behind once disposed or activated", () => {
    const clock = new FakeClock();
    const counter = new ReviewDemoTapCounter({ onActivate: () => {}, clock });
    counter.tap();
    expect(clock.pendingTimers).toBe(1);
    counter.dispose();
    expect([clock.pendingTimers, counter.count]).toEqual([0, 0]);
    // The counter still works after dispose. The seventh tap clears the timer it has just started,
    // so nothing stays pending.
    for (let tap = 0; tap < 7; tap++) counter.tap();
    expect([clock.pendingTimers, counter.count]).toEqual([0, 0]);
  });
});
