/*
 * Pins the time texts and the seek slider's model at their edges, one test for each table row.
 */
import { describe, expect, it } from "vitest";
import { formatDuration, formatMediaDuration, seekSliderModel } from "./playback_time_text";

describe("formatDuration", () => {
  // Part seconds are cut, not rounded: 599,999 ms is 599 s and reads "09:59". From 3,600,000 ms
  // the hours appear: 3,725 s is 1 h, 2 min and 5 s.
  it.each([
    [0, "00:00"],
    [999, "00:00"],
    [65_000, "01:05"],
    [599_999, "09:59"],
    [3_599_999, "59:59"],
    [3_600_000, "1:00:00"],
    [3_725_000, "1:02:05"],
    [36_000_000 + 61_000, "10:01:01"],
    [-5_000, "00:00"],
    [Number.NaN, "00:00"],
  ])("%d ms reads %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe("the seek slider of a media", () => {
  it.each([
    { position: 4_000, duration: 0, max: 1, value: 0, text: "--:--" },
    { position: 0, duration: 0.5, max: 1, value: 0, text: "--:--" },
    { position: 4_000, duration: 60_000, max: 60_000, value: 4_000, text: "01:00" },
    { position: 75_000, duration: 60_000, max: 60_000, value: 60_000, text: "01:00" },
    { position: -300, duration: 1, max: 1, value: 0, text: "00:00" },
  ])("at $position of $duration ms", ({ position, duration, max, value, text }) => {
    const model = seekSliderModel(position, duration);
    // Half a millisecond still counts as no duration, which gives the slider 0 of 1.
    expect([model.max, model.value, model.hasDuration]).toEqual([max, value, duration >= 1]);
    expect(formatMediaDuration(duration)).toBe(text);
  });
});
