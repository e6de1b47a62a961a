/*
 * Feeds byte arrays with embedded information blocks to the occurrence parser and checks which
 * blocks are found, how they are numbered and which text they keep. The table covers finding and
 * rejecting blocks, and the last case covers the values read from one full block. Expected raw
 * texts are in collapsed form, with each run of blanks reduced to one space.
 */
import { describe, expect, it } from "vitest";
import { parseGpsTextOccurrencesFromBytes } from "./gps_text_occurrences";

const bytes = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const block =
  "2024/5/1 8:03:09 N:22.543210 E:113.912345 56.5km/h 120.5 35.0 9 x:0.01 y:-0.02 z:0.98";

describe("parseGpsTextOccurrencesFromBytes", () => {
  it.each<[string, string, [number, number, string][]]>([
    [
      "blocks among other bytes, in file order",
      `\x01\xffLIGOGPSINFO\0\0${block}\0\0\0#2024/5/1 8:03:10 N:22.6 E:113.95 40km/h\0`,
      [
        [7, 22.54321, block],
        [8, 22.6, "2024/5/1 8:03:10 N:22.6 E:113.95 40km/h"],
      ],
    ],
    [
      "NULs, tabs, line breaks and no-break spaces as one blank",
      "2024/5/1\0\0\t8:03:09\r\nN:\u00a022.5\0E:113.9 \0 1km/h",
      [[7, 22.5, "2024/5/1 8:03:09 N: 22.5 E:113.9 1km/h"]],
    ],
    [
      "lower-case keys and units",
      "2024/5/1 8:03:09 n:22.5 e:113.9 1 KM / H NA - 3",
      [[7, 22.5, "2024/5/1 8:03:09 n:22.5 e:113.9 1 KM / H NA - 3"]],
    ],
    // The occurrence form knows only "N:" and "E:"; a block without a speed is no occurrence.
    ["a southern block", "2024/5/1 8:03:09 S:22.5 E:113.9 1km/h", []],
    ["a block without a speed", "2024/5/1 8:03:09 N:22.5 E:113.9 x:1", []],
    ["a date cut short", "024/5/1 8:03:09 N:22.5 E:113.9 1km/h", []],
  ])("%s", (_label, text, expected) => {
    // Numbering starts at 7, so a second block found in the same bytes must get 8.
    const points = parseGpsTextOccurrencesFromBytes(bytes(text), 7);
    expect(points.map((p) => [p.index, p.latitude, p.rawText])).toEqual(expected);
  });

  it("reads the whole block: time, speed, the values after it and x, y, z", () => {
    const [point] = parseGpsTextOccurrencesFromBytes(bytes(`..${block} tail`), 1);
    expect(point).toMatchObject({
      longitude: 113.912345,
      speedKmh: 56.5,
      headingDegree: 120.5,
      altitudeMeter: 35,
      satelliteCount: 9,
      accelerationX: 0.01,
      accelerationY: -0.02,
      accelerationZ: 0.98,
    });
    // The block names no time zone, and its clock time is kept as local time.
    expect([point?.dateTime?.hour, point?.dateTime?.second, point?.dateTime?.isUtc]).toEqual([
      8,
      9,
      false,
    ]);
  });
});
