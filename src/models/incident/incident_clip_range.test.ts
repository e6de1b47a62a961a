/*
 * Checks how an edited range is cut to whole milliseconds and forced into the media's length, both
 * for the full timeline and for a start and end chosen freely.
 */
import { describe, expect, it } from "vitest";
import { IncidentClipRange } from "./incident_clip_range";

/**
 * Lets the table below be written in milliseconds, while the range itself takes microseconds.
 */
const ms = (milliseconds: number): number => milliseconds * 1_000;

describe("IncidentClipRange", () => {
  it.each([
    ["under a millisecond", 999, [0, 0]],
    ["exactly a millisecond", 1_000, [0, 1_000]],
    ["truncated to milliseconds", 60_000_999, [0, 60_000_000]],
  ])("full range of a duration %s", (_, duration, expected) => {
    const range = IncidentClipRange.full(duration);
    expect([range.start, range.end]).toEqual(expected);
  });

  // Columns are start, end, media length and the expected pair. A start of 59,500 with an earlier
  // end gets 60,500, which the media cuts back to 60,000.
  it.each<[string, number, number, number, [number, number]]>([
    ["an ordinary range", 2_000, 9_000, 60_000, [2_000, 9_000]],
    ["an end before the start gets a second", 5_000, 4_000, 60_000, [5_000, 6_000]],
    ["a second clamped at the media end", 59_500, 10_000, 60_000, [59_500, 60_000]],
    ["a start at the very end stays empty", 60_000, 60_000, 60_000, [60_000, 60_000]],
    ["both clamped into the media", -3_000, 75_000, 60_000, [0, 60_000]],
    ["equal start and end", 7_000, 7_000, 60_000, [7_000, 8_000]],
  ])("normalises %s", (_, start, end, media, expected) => {
    const range = IncidentClipRange.normalized(ms(start), ms(end), ms(media));
    expect([range.start / 1000, range.end / 1000]).toEqual(expected);
  });

  // The media length of 5,000,500 loses its 500 first, so the end lands on 5,000,000 and not on a
  // fraction of a millisecond.
  it("truncates every input to milliseconds before clamping", () => {
    const range = IncidentClipRange.normalized(1_999, 5_000_999, 5_000_500);
    expect([range.start, range.end, range.duration]).toEqual([1_000, 5_000_000, 4_999_000]);
  });
});
