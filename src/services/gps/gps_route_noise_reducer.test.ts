import { describe, expect, it } from "vitest";
import {
  offsetMeters,
  type SampleSpec,
  samples,
  sphereMetersPerDegree,
} from "../../../test/fixtures/gps_route_fixture";
import type { GpsRouteCoordinate } from "../../models/gps/gps_route_coordinate";
import { GpsRouteNoiseReducer } from "./gps_route_noise_reducer";

const reducer = GpsRouteNoiseReducer.instance;

/** The reduced route back in metres from the base, to a centimetre. */
function metres(route: readonly GpsRouteCoordinate[]): { north: number; east: number }[] {
  const cm = (degrees: number) => Math.round(degrees * sphereMetersPerDegree * 100) / 100;
  return route.map((c) => ({ north: cm(c.latitude), east: cm(c.longitude) }));
}

const at = (north: number, east: number) => ({ north, east });
const timed = (north: number, east: number, second: number): SampleSpec => ({
  at: at(north, east),
  second,
});

describe("GpsRouteNoiseReducer.reduce", () => {
  it("keeps one coordinate per positioned sample and passes short routes through", () => {
    expect(reducer.reduce([])).toEqual([]);
    expect(reducer.reduce(samples([{}, { speedKmh: 30 }]))).toEqual([]);
    const two = samples([{ at: at(0, 0) }, {}, { at: at(500, 0) }]);
    expect(reducer.reduce(two)).toEqual([offsetMeters(0, 0), offsetMeters(500, 0)]);
    const many = samples(
      Array.from({ length: 12 }, (_, i) => (i % 3 === 1 ? {} : { at: at(i * 10, 0) })),
    );
    expect(reducer.reduce(many)).toHaveLength(8);
  });

  it.each<{ name: string; specs: SampleSpec[]; middle: { north: number; east: number } }>([
    {
      name: "a wide bend 5 s apart stays",
      specs: [timed(0, 0, 0), timed(100, 100, 5), timed(0, 200, 10)],
      middle: at(100, 100),
    },
    {
      name: "a 60 m spike that comes back is replaced by the neighbours' midpoint",
      specs: [timed(0, 0, 0), timed(60, 0, 5), timed(0, 15, 10)],
      middle: at(0, 7.5),
    },
    {
      name: "slow jitter around a standing car is replaced by the midpoint",
      specs: [{ at: at(0, 0) }, { at: at(Math.sqrt(72), 3), speedKmh: 3 }, { at: at(0, 6) }],
      middle: at(0, 3),
    },
    {
      // No spike rule holds and without a speed there is no jitter rule: only the smoothing
      // (weights 2, 4, 2) pulls it in.
      name: "the same jitter without a speed is only smoothed",
      specs: [{ at: at(0, 0) }, { at: at(Math.sqrt(72), 3) }, { at: at(0, 6) }],
      middle: at(Math.sqrt(72) / 2, 3),
    },
    {
      // 37.5 m, then smoothed with the first position only (the last is 262.5 m away).
      name: "a 150 m jump in one second is pulled back a quarter of the way",
      specs: [timed(0, 0, 0), timed(150, 0, 1), timed(300, 0, 2)],
      middle: at(25, 0),
    },
    {
      name: "the same jump with missing timestamps counts a gap of 1 s",
      specs: [{ at: at(0, 0) }, { at: at(150, 0) }, { at: at(300, 0) }],
      middle: at(25, 0),
    },
    {
      name: "the same jump with identical timestamps is no jump",
      specs: [timed(0, 0, 0), timed(150, 0, 0), timed(300, 0, 0)],
      middle: at(150, 0),
    },
    {
      name: "a quick 25 m spike within 4 s is replaced",
      specs: [timed(0, 0, 0), timed(25, 0, 2), timed(0, 8, 4)],
      middle: at(0, 4),
    },
    {
      name: "the same spike over 5 s stays a bend, only smoothed",
      specs: [timed(0, 0, 0), timed(25, 0, 2), timed(0, 8, 5)],
      middle: at(12.5, 2),
    },
  ])("$name", ({ specs, middle }) => {
    const input = samples(specs);
    const before = input.map((point) => [point.latitude, point.longitude]);
    const reduced = metres(reducer.reduce(input));
    expect(reduced).toHaveLength(3);
    expect(reduced[1]?.north).toBeCloseTo(middle.north, 1);
    expect(reduced[1]?.east).toBeCloseTo(middle.east, 1);
    // The ends are never moved, and the input is left as it was.
    expect(reduced[0]).toEqual(
      metres([offsetMeters(specs[0]?.at?.north ?? 0, specs[0]?.at?.east ?? 0)])[0],
    );
    expect(input.map((point) => [point.latitude, point.longitude])).toEqual(before);
  });

  it("judges a spike against the already corrected previous position", () => {
    const reduced = metres(
      reducer.reduce(
        samples([{ at: at(0, 0) }, { at: at(100, 0) }, { at: at(0, 30) }, { at: at(95, 5) }]),
      ),
    );
    // The first spike becomes (0, 15); against it the third sample is 15 m away, no spike,
    // and is smoothed with (0, 0) and (0, 15); the last one is over 70 m off and left out.
    expect(reduced[2]?.north).toBeCloseTo(0, 1);
    expect(reduced[2]?.east).toBeCloseTo(150 / 7, 1);
  });

  it("leaves neighbours beyond 70 m out of the smoothing", () => {
    const line = (gap: number) =>
      metres(
        reducer.reduce(
          samples([
            { at: at(0, 0) },
            { at: at(gap, 0) },
            { at: at(gap + 30, 0) },
            { at: at(gap + 130, 0) },
          ]),
        ),
      );
    // 69.99 m back counts: (0·2 + 69.99·4 + 99.99·2) / 8.
    expect(line(69.99)[1]?.north).toBeCloseTo((69.99 * 4 + 99.99 * 2) / 8, 1);
    // 70.01 m back does not: (70.01·4 + 100.01·2) / 6.
    expect(line(70.01)[1]?.north).toBeCloseTo((70.01 * 4 + 100.01 * 2) / 6, 1);
  });
});
