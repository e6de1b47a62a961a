import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { GpsPlaybackTimelineMode } from "../../models/device/device_enums";
import type { AssetBundle } from "../../platform/asset_bundle";
import { REVIEW_DEMO_GPS_ASSET, ReviewDemoGps } from "./review_demo_gps";

/** The app's own assets, as the page serves them. */
const shipped: AssetBundle = {
  loadString: (path) => readFile(new URL(`../../../public/${path}`, import.meta.url), "utf8"),
};

let root: string;
/** The app's assets as a folder on disk. */
let bundle: AssetBundle;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-demo-gps-"));
  bundle = { loadString: (path) => readFile(join(root, path), "utf8") };
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function asset(text: string): Promise<void> {
  const path = join(root, REVIEW_DEMO_GPS_ASSET);
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

const route = (start: string | null | undefined, points: string) =>
  `{${start === undefined ? "" : `"video_start_camera_time": ${JSON.stringify(start)},`} "points": [${points}]}`;

describe("ReviewDemoGps.load", () => {
  it("gives one sample per second from the start time, sorted, skipping malformed ones", async () => {
    await asset(
      route(
        "2024-05-01T08:00:00",
        `{"offset_ms": 2500, "latitude": 22.6, "longitude": 114.1, "speed_kmh": 36.0, "heading_degrees": 90},
         {"offset_ms": 1000.0, "latitude": 1, "longitude": 1},
         {"offset_ms": "2000", "latitude": 1, "longitude": 1},
         {"offset_ms": 3000, "latitude": "22.7", "longitude": 114.2},
         [1, 2],
         {"offset_ms": 0, "latitude": 22.5, "longitude": 114.0, "speed_kmh": "fast"},
         {"offset_ms": 1000, "latitude": 22.55, "longitude": 114.05}`,
      ),
    );
    const points = await ReviewDemoGps.load({ bundle });
    expect(
      points.map((p) => [p.index, p.dateTime?.toIso8601String(), p.latitude, p.longitude]),
    ).toEqual([
      [0, "2024-05-01T08:00:00.000", 22.5, 114],
      [1, "2024-05-01T08:00:01.000", 22.55, 114.05],
      [2, "2024-05-01T08:00:02.500", 22.6, 114.1],
    ]);
    expect(points.map((p) => [p.speedKmh, p.headingDegree])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
      [36, 90],
    ]);
    expect(points.every((p) => p.rawText === "review_sample_gps" && !p.dateTime?.isUtc)).toBe(true);
    expect(points[0]?.satelliteCount).toBeUndefined();
    expect(Object.isFrozen(points)).toBe(true);
    expect(() => (points as unknown[]).push(1)).toThrow(TypeError);
  });

  it("keeps a UTC start time's zone kind", async () => {
    await asset(
      route("2024-05-01T08:00:00Z", `{"offset_ms": 61000, "latitude": 1, "longitude": 2}`),
    );
    const [point] = await ReviewDemoGps.load({ bundle });
    expect(point?.index).toBe(61);
    expect(point?.dateTime?.toIso8601String()).toBe("2024-05-01T08:01:01.000Z");
  });

  const sample = `{"offset_ms": 0, "latitude": 1, "longitude": 2}`;
  it.each([
    ["no start time", route(undefined, sample)],
    ["a null start time", route(null, sample)],
    ["a start time that does not parse", route("yesterday", sample)],
    [
      "points that are not an array",
      `{"video_start_camera_time": "2024-05-01T08:00:00", "points": {}}`,
    ],
    ["a value that is not an object", `[${sample}]`],
  ])("gives an empty list for %s", async (_case, text) => {
    await asset(text);
    await expect(ReviewDemoGps.load({ bundle })).resolves.toEqual([]);
  });

  it.each([
    ["a missing asset", undefined],
    ["text that is not JSON", "{points: []"],
    ["a start time that is not text", `{"video_start_camera_time": 1714550400, "points": []}`],
  ])("fails for %s", async (_case, text) => {
    if (text !== undefined) await asset(text);
    await expect(ReviewDemoGps.load({ bundle })).rejects.toThrow();
  });
});

describe("the shipped demo route", () => {
  it("loads a positioned sample for every second, shown as a found track laid per second", async () => {
    const points = await ReviewDemoGps.load({ bundle: shipped });
    expect(points.length).toBeGreaterThanOrEqual(30);
    expect(points.map((p) => p.index)).toEqual(points.map((_, k) => k));
    const file = new DashCamFile({ id: "demo", name: "demo.mp4", devicePath: "", url: "" });
    const result = ReviewDemoGps.toParseResult(file, points);
    expect(result).toMatchObject({
      foundGpsSegment: true,
      source: "review_sample",
      message: "Recorded demo route",
      parsedBlockCount: points.length,
    });
    expect(result.validPointCount).toBe(points.length);
    expect(ReviewDemoGps.syncPolicy).toEqual({
      timelineMode: GpsPlaybackTimelineMode.pointIndexPerSecond,
      timelineOffset: 0,
      holdStationaryHeading: false,
    });
  });
});
