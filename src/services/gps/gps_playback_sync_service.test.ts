/*
 * Pins the arithmetic that ties playback time to GPS samples, one suite per concern: the
 * per-second timeline, the normalized one, the stationary heading hold and the position shown
 * between player reports. The tables mostly sit on boundaries, where a changed comparison or
 * rounding would show. The service keeps no state between calls, so the suites share its single
 * instance.
 */
import { describe, expect, it } from "vitest";
import { type SampleSpec, samples } from "../../../test/fixtures/gps_route_fixture";
import { GpsPlaybackTimelineMode } from "../../models/device/device_enums";
import { GpsPlaybackSyncService } from "./gps_playback_sync_service";

const sync = GpsPlaybackSyncService.instance;
const { pointIndexPerSecond, normalized } = GpsPlaybackTimelineMode;

/**
 * Places a sample 10 m north per index step, though the timeline tests depend on the index alone.
 */
const indexed = (...indices: number[]) =>
  samples(indices.map((index) => ({ index, at: { north: index * 10, east: 0 } })));

describe("GpsPlaybackSyncService per-second timeline", () => {
  // The service computes x = (position - offset) / 1000 + 1. With offset 3000, position 4500 gives
  // x = 2.5, halfway between samples 2 and 3, which sit at places 1 and 2, so progress is 1.5; the
  // sample shown is floor(2.5) = 2.
  it.each([
    // Offset 3 s, samples 1, 2, 3.
    { indices: [1, 2, 3], offset: 3000, position: 2900, progress: 0, point: undefined },
    { indices: [1, 2, 3], offset: 3000, position: 3000, progress: 0, point: 1 },
    { indices: [1, 2, 3], offset: 3000, position: 4500, progress: 1.5, point: 2 },
    { indices: [1, 2, 3], offset: 3000, position: 5500, progress: 2, point: 3 },
    // Past the last sample: x = L + 0.5 still shows it, x = L + 1 shows none.
    { indices: [1, 2, 3], offset: 0, position: 1500, progress: 1.5, point: 2 },
    { indices: [1, 2, 3], offset: 0, position: 2500, progress: 2, point: 3 },
    { indices: [1, 2, 3], offset: 0, position: 3000, progress: 2, point: undefined },
    { indices: [1, 2, 3], offset: 0, position: 4000, progress: 2, point: undefined },
    // Second 3 is missing: bridged for the route, no sample of its own.
    { indices: [1, 2, 4], offset: 1000, position: 3500, progress: 1.75, point: undefined },
    // Gaps in the numbering are bridged linearly: halfway between 10 and 14.
    { indices: [10, 14], offset: 0, position: 11000, progress: 0.5, point: undefined },
  ])(
    "samples $indices, offset $offset ms, at $position ms: progress $progress, sample $point",
    ({ indices, offset, position, progress, point }) => {
      const points = indexed(...indices);
      const placement = {
        points,
        position,
        timelineMode: pointIndexPerSecond,
        timelineOffset: offset,
      };
      // Duration plays no part in per-second mode; it is passed because the request type requires
      // it.
      expect(sync.resolveRouteProgress({ ...placement, duration: 60_000 })).toBeCloseTo(
        progress,
        12,
      );
      // Compares the sample's own index, not its place in the list; the optional chaining lets a
      // missing sample match an expected undefined.
      expect(sync.resolveTimelinePoint(placement)?.index).toBe(point);
    },
  );

  // The search relies on ascending indices to stop early, so sample 3 at the end of this list is
  // never reached.
  it("stops at the first larger index of an unsorted list, and answers no point outside per-second mode", () => {
    const points = indexed(5, 2, 3);
    const placement = {
      points,
      position: 2000,
      timelineMode: pointIndexPerSecond,
      timelineOffset: 0,
    };
    // Target 3: sample 5 comes first and is larger.
    expect(sync.resolveTimelinePoint(placement)).toBeUndefined();
    expect(sync.resolveTimelinePoint({ ...placement, timelineMode: normalized })).toBeUndefined();
    expect(sync.resolveTimelinePoint({ ...placement, points: [] })).toBeUndefined();
  });
});

describe("GpsPlaybackSyncService normalized timeline", () => {
  // 31 samples make 30 steps, so half of the video is progress 15 and its end is 30.
  const thirtyOne = indexed(...Array.from({ length: 31 }, (_, i) => i + 1));

  // Progress is the played share of the duration, held between 0 and 1, times 30. Without
  // truncation the last row would give about 15.0002, which the nine-digit comparison rejects.
  it.each([
    { duration: 60_000, position: 30_000, progress: 15 },
    { duration: 60_000, position: 90_000, progress: 30 },
    { duration: 60_000, position: -500, progress: 0 },
    // Unknown duration: one sample per second from the start.
    { duration: 0, position: 7_400, progress: 7.4 },
    { duration: -1, position: 99_000, progress: 30 },
    // Whole milliseconds only.
    { duration: 60_000.9, position: 30_000.9, progress: 15 },
  ])("a $duration ms video at $position ms is at $progress", ({ duration, position, progress }) => {
    // The offset of 5,000 must have no effect here; it applies to per-second mode alone.
    expect(
      sync.resolveRouteProgress({
        duration,
        points: thirtyOne,
        position,
        timelineMode: normalized,
        timelineOffset: 5_000,
      }),
    ).toBeCloseTo(progress, 9);
  });

  // The length check comes before the mode is looked at, so neither the division nor the index
  // search runs on a route that has nowhere to move.
  it("is at 0 with one sample or none, in either mode", () => {
    for (const timelineMode of [normalized, pointIndexPerSecond]) {
      for (const points of [[], indexed(4)]) {
        expect(
          sync.resolveRouteProgress({
            duration: 10_000,
            points,
            position: 9_000,
            timelineMode,
            timelineOffset: 0,
          }),
        ).toBe(0);
      }
    }
  });
});

describe("GpsPlaybackSyncService.shouldHoldStationaryHeading", () => {
  // The result keeps the order of the arguments: current first, previous second.
  const pair = (current: SampleSpec, previous: SampleSpec) => samples([current, previous]);
  /** The sample after one standing at the origin with index 7, `north` metres on. */
  const moved = (north: number, speedKmh?: number, index = 8): SampleSpec => ({
    index,
    at: { north, east: 0 },
    ...(speedKmh === undefined ? {} : { speedKmh }),
  });
  const standing: SampleSpec = { index: 7, at: { north: 0, east: 0 } };

  // Both limits are inclusive: 0.5 km/h and 5 m still hold, 0.51 and 5.01 do not. Speed counts by
  // its absolute value, and the indices must differ by exactly 1. A missing or NaN speed is no
  // proof of standing still, so it does not hold the heading.
  it.each<{ name: string; current: SampleSpec; previous?: SampleSpec; holds: boolean }>([
    { name: "0.5 km/h and 5 m", current: moved(5, 0.5), holds: true },
    { name: "reversing at 0.4 km/h", current: moved(1, -0.4), holds: true },
    { name: "0.51 km/h", current: moved(1, 0.51), holds: false },
    { name: "5.01 m", current: moved(5.01, 0), holds: false },
    { name: "two seconds apart", current: moved(0, 0, 9), holds: false },
    { name: "no speed", current: moved(0), holds: false },
    { name: "a NaN speed", current: moved(0, Number.NaN), holds: false },
    { name: "no previous position", current: moved(0, 0), previous: { index: 7 }, holds: false },
  ])("$name: $holds", ({ current, previous = standing, holds }) => {
    const [c, p] = pair({ ...current }, { ...previous });
    expect(sync.shouldHoldStationaryHeading(c, p)).toBe(holds);
  });
});

describe("GpsPlaybackSyncService.resolveInterpolatedPosition", () => {
  // Time since the report adds at most 1,250 ms, so 3,000 ms after 10,000 shows 11,250. Fractions
  // are cut, a negative elapsed time adds nothing, and the sum is then held between 0 and the
  // duration: -300 + 100 gives 0.
  it.each([
    { isPlaying: true, position: 10_000, elapsed: 3_000, duration: 60_000, shown: 11_250 },
    { isPlaying: true, position: 10_000, elapsed: 400.7, duration: 60_000, shown: 10_400 },
    { isPlaying: false, position: 10_000, elapsed: 3_000, duration: 60_000, shown: 10_000 },
    { isPlaying: true, position: 10_000, elapsed: -200, duration: 60_000, shown: 10_000 },
    { isPlaying: true, position: 10_000, elapsed: 1_000, duration: 10_500, shown: 10_500 },
    // Duration unknown: no upper bound but the report itself.
    { isPlaying: true, position: 10_000, elapsed: 1_000, duration: 0, shown: 11_000 },
    { isPlaying: true, position: -300, elapsed: 100, duration: 5_000, shown: 0 },
  ])(
    "playing $isPlaying, reported $position ms, $elapsed ms since: $shown ms",
    ({ shown, ...request }) => {
      expect(sync.resolveInterpolatedPosition(request)).toBe(shown);
    },
  );
});
