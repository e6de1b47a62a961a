/*
 * Checks how a playback position becomes one telemetry snapshot in both timeline modes, on samples
 * laid out in metres so that expected coordinates are easy to derive. The per-second cases find
 * samples by index and expect no result for a second that lacks a positioned one. The normalized
 * cases place the position by wall-clock time or evenly over the duration, depending on which
 * times are known. Progress is the value to follow, because latitude, longitude and speed are
 * blended from it.
 */
import { describe, expect, it } from "vitest";
import {
  offsetMeters,
  type SampleSpec,
  samples,
  trackStart,
} from "../../../test/fixtures/gps_route_fixture";
import { GpsPlaybackTimelineMode } from "../../models/device/device_enums";
import { GpsTelemetryTimelineService } from "./gps_telemetry_timeline_service";

const timeline = GpsTelemetryTimelineService.instance;
const { pointIndexPerSecond, normalized } = GpsPlaybackTimelineMode;

/** Samples 1 s apart, 10 m north each, at 10, 20, 30 … km/h. */
const timed = (n: number, extra: Partial<SampleSpec> = {}) =>
  samples(
    Array.from({ length: n }, (_, i) => ({
      at: { north: i * 10, east: 0 },
      second: i,
      speedKmh: (i + 1) * 10,
      ...extra,
    })),
  );

describe("GpsTelemetryTimelineService.resolve per second", () => {
  it("interpolates between the samples, sorted by index", () => {
    // Sorted by index, the speeds run 10, 20, 30. Left in this order, the samples at places 1 and
    // 2 would give 15 km/h halfway instead of 25.
    const points = samples([
      { index: 3, at: { north: 20, east: 0 }, speedKmh: 30 },
      { index: 1, at: { north: 0, east: 0 }, speedKmh: 10 },
      { index: 2, at: { north: 10, east: 0 }, speedKmh: 20 },
    ]);
    const snapshot = timeline.resolve({
      duration: 0,
      points,
      position: 4_500,
      timelineMode: pointIndexPerSecond,
      timelineOffset: 3_000,
    });
    // 4,500 ms less the 3,000 ms offset is 1.5 s, halfway between the second and third sorted
    // samples: 15 m north and 25 km/h.
    expect(snapshot?.progress).toBeCloseTo(1.5, 12);
    expect(snapshot?.latitude).toBeCloseTo(offsetMeters(15, 0).latitude, 12);
    expect(snapshot?.longitude).toBe(0);
    expect(snapshot?.speed).toBeCloseTo(25, 12);
  });

  it("shows nothing for a second without a positioned sample of its own", () => {
    const points = samples([
      { index: 1, at: { north: 0, east: 0 } },
      { index: 2, at: { north: 10, east: 0 } },
      { index: 3 },
      { index: 4, at: { north: 30, east: 0 } },
    ]);
    const at = (position: number) =>
      timeline.resolve({
        duration: 0,
        points,
        position,
        timelineMode: pointIndexPerSecond,
        timelineOffset: 0,
      });
    // x = 3.5: sample 3 has no position.
    expect(at(2_500)).toBeUndefined();
    // Before the offset and past the last second.
    expect(at(-1)).toBeUndefined();
    expect(at(4_000)).toBeUndefined();
    // Progress counts places among the positioned samples, not sample indexes: with sample 3
    // dropped, sample 4 is at place 2 and has no successor to blend with.
    expect(at(3_500)?.progress).toBe(2);
  });
});

describe("GpsTelemetryTimelineService.resolve normalized", () => {
  const ten = timed(10);
  // Ten samples 1 s apart span exactly these 9,000 ms, so one second is one step of progress. The
  // 60 s offset must have no effect, as normalized mode does not read it.
  const request = {
    duration: 9_000,
    points: ten,
    timelineMode: normalized,
    timelineOffset: 60_000,
  };

  it.each([
    { name: "0.25 s after sample 4", start: 0, position: 4_250, progress: 4.25 },
    { name: "a video starting 2 s into the track", start: 2_000, position: 1_500, progress: 3.5 },
    { name: "before the first sample", start: -3_000, position: 1_000, progress: 0 },
    { name: "at the last sample", start: 0, position: 9_000, progress: 9 },
    // The video starts after the last sample: proportional, 4.5 s of 9 s.
    { name: "a video after the track", start: 10_000, position: 4_500, progress: 4.5 },
    // The video ends before the first sample: proportional too.
    { name: "a video before the track", start: -20_000, position: 900, progress: 0.9 },
  ])("lays samples by their time: $name", ({ start, position, progress }) => {
    // `start` is in milliseconds from the first sample and `add` takes microseconds, hence the
    // factor. With start 2,000 and position 1,500 the clock stands 3.5 s into the track, so
    // progress is 3.5.
    const snapshot = timeline.resolve({
      ...request,
      position,
      videoStartTime: trackStart.add(start * 1000),
    });
    expect(snapshot?.progress).toBeCloseTo(progress, 9);
  });

  it("spreads samples evenly without a start time or with an untimed sample", () => {
    // Sample 5 keeps its place and position but loses its time. One such gap is enough to turn off
    // placing by time for the whole track.
    const untimed = timed(10).map((point, i) =>
      i === 5 ? (samples([{ at: { north: 50, east: 0 } }])[0] ?? point) : point,
    );
    for (const [points, videoStartTime] of [
      [ten, undefined],
      [untimed, trackStart],
    ] as const) {
      // 2,000 ms of 9,000 ms: 2/9 of the way.
      expect(
        timeline.resolve({ ...request, points, position: 2_000, videoStartTime })?.progress,
      ).toBeCloseTo(2, 9);
    }
    // Unknown duration: any position past 0 gives the last sample.
    expect(timeline.resolve({ ...request, duration: 0, position: 1 })?.progress).toBe(9);
  });

  it("ignores samples without a position and gives none when no sample has one", () => {
    // The middle sample is dropped, which leaves two samples and a single step: 4,500 of 9,000 ms
    // is 0.5, or 10 m on the way from 0 m to 20 m.
    const holes = samples([{ at: { north: 0, east: 0 } }, {}, { at: { north: 20, east: 0 } }]);
    const half = timeline.resolve({ ...request, points: holes, position: 4_500 });
    expect(half?.progress).toBeCloseTo(0.5, 12);
    expect(half?.latitude).toBeCloseTo(offsetMeters(10, 0).latitude, 12);
    expect(
      timeline.resolve({ ...request, points: samples([{}, {}]), position: 0 }),
    ).toBeUndefined();
    // A lone sample is given back as it is, whatever the position.
    const one = timeline.resolve({ ...request, points: timed(1), position: 8_000 });
    expect(one).toEqual({ progress: 0, latitude: 0, longitude: 0, speed: 10 });
  });

  it("answers the first sample, never a failure, for a position that is not a number", () => {
    // Both start times end in the even spread, since a NaN position is turned away before any
    // clock time is computed from it.
    for (const videoStartTime of [undefined, trackStart]) {
      const snapshot = timeline.resolve({ ...request, position: Number.NaN, videoStartTime });
      expect(snapshot?.progress).toBe(0);
      expect(snapshot?.speed).toBe(10);
    }
  });

  it.each([
    { name: "both valid", speeds: [10, 30], speed: 20 },
    { name: "a negative one after", speeds: [10, -1], speed: 10 },
    { name: "an infinite one before", speeds: [Number.POSITIVE_INFINITY, 30], speed: 30 },
    { name: "NaN before", speeds: [Number.NaN, 30], speed: 30 },
    { name: "neither valid", speeds: [Number.NaN, -5], speed: undefined },
    { name: "none", speeds: [undefined, undefined], speed: undefined },
  ])("interpolates speed halfway: $name", ({ speeds, speed }) => {
    const points = samples(
      speeds.map((speedKmh, i) => ({
        at: { north: i * 10, east: 0 },
        ...(speedKmh === undefined ? {} : { speedKmh }),
      })),
    );
    // Two samples make one step, so 500 of 1,000 ms is a factor of 0.5. A single usable speed is
    // taken unchanged, not averaged with zero.
    const snapshot = timeline.resolve({ ...request, points, duration: 1_000, position: 500 });
    expect(snapshot?.speed).toBe(speed);
  });
});
