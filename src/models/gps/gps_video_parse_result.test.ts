/*
 * Checks what a parse result derives from its points (success, counts, first and last point, top
 * speed), the diagnostic text built from these, and the trip through JSON. Small helpers build
 * results and samples, so each case names only the fields it depends on.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import { isJsonObject, parseJson, stringifyJson } from "../../core/json";
import { DashCamFile } from "../device/dash_cam_file";
import { GpsTrackPoint } from "./gps_track_point";
import { GpsVideoParseResult } from "./gps_video_parse_result";

const file = new DashCamFile({ id: "1", name: "a.MP4", devicePath: "/a.MP4", url: "" });
/**
 * Takes the block count from the number of points, positioned or not, so it can differ from
 * validPointCount.
 */
const result = (points: GpsTrackPoint[]) =>
  new GpsVideoParseResult({
    file,
    foundGpsSegment: true,
    source: "test",
    message: "",
    bytesRead: 0,
    parsedBlockCount: points.length,
    points,
  });

describe("GpsVideoParseResult", () => {
  it("succeeds only with a point that has both coordinates", () => {
    const timeOnly = new GpsTrackPoint({ index: 1, rawText: "", speedKmh: 10 });
    const latitudeOnly = new GpsTrackPoint({ index: 2, rawText: "", latitude: 22.5 });
    // Latitude 0 and longitude 0 form a real position; a truthiness check in isPositioned would
    // fail here.
    const positioned = new GpsTrackPoint({ index: 3, rawText: "", latitude: 0, longitude: 0 });
    expect(result([timeOnly, latitudeOnly]).success).toBe(false);
    expect(result([timeOnly, positioned]).success).toBe(true);
    // The same sample is listed twice and counted twice: nothing removes duplicates.
    expect(result([timeOnly, positioned, positioned]).validPointCount).toBe(2);
  });

  // The unit is chosen before rounding: 1048575 bytes are 1023.999 KB, still below 1024, so the
  // text reads "1024.00 KB" and not "1.00 MB".
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.00 KB"],
    [1536, "1.50 KB"],
    [1048575, "1024.00 KB"],
    [1048576, "1.00 MB"],
    [1073741824, "1.00 GB"],
  ])("formats %i bytes as %s", (bytes, text) => {
    expect(GpsVideoParseResult.formatBytes(bytes)).toBe(text);
  });
});

describe("GpsVideoParseResult display", () => {
  // Builds a sample with empty raw text; the given fields are spread last and so win over the
  // defaults.
  const at = (index: number, fields: Partial<ConstructorParameters<typeof GpsTrackPoint>[0]>) =>
    new GpsTrackPoint({ index, rawText: "", ...fields });

  it("shows only positioned samples as track points, yet the speed of any sample", () => {
    // One sample has only a speed and the other only a latitude, so neither is positioned, yet the
    // speed of 30 still counts towards the maximum.
    const unpositioned = result([at(1, { speedKmh: 30 }), at(2, { latitude: 22.5 })]);
    expect([unpositioned.firstPoint, unpositioned.lastPoint]).toEqual([undefined, undefined]);
    expect(unpositioned.maxSpeedKmh).toBe(30);
    // The lines for segment length, declared blocks, start and end are left out when their values
    // are absent. The point line shows 0 although two samples were parsed, because it counts
    // positioned ones.
    expect(unpositioned.toDisplayText().split("\n")).toEqual([
      "GPS解析未成功",
      "来源：test",
      "文件大小：未知",
      "读取尾部：0 B",
      "解析轨迹点：0",
      "最高速度：30.0 km/h",
      "说明：",
    ]);
  });

  it("gives the one positioned sample as first and last point", () => {
    const only = at(2, { latitude: 22.5, longitude: 113.9 });
    const one = result([at(1, { speedKmh: 5 }), only, at(3, {})]);
    // toBe asks for the very same object: the getters return the stored sample, not a copy.
    expect(one.firstPoint).toBe(only);
    expect(one.lastPoint).toBe(only);
  });

  it("writes every line of a full result in order", () => {
    // Fills the optional sizes and counts so that every conditional line appears. The second
    // sample lacks time, heading and satellites, which shows its line shrinking to index, position
    // and speed; its 61.25 km/h prints as 61.3.
    const full = new GpsVideoParseResult({
      file,
      foundGpsSegment: true,
      source: "本地文件尾部读取",
      message: "ok",
      bytesRead: 2048,
      fileSizeBytes: 3 * 1048576,
      segmentLength: 424,
      declaredBlockCount: 3,
      parsedBlockCount: 3,
      points: [
        at(1, {
          dateTime: DateTime.local(2024, 5, 1, 8, 3, 9),
          latitude: 22.5,
          longitude: 113.9,
          speedKmh: 40,
          headingDegree: 90,
          satelliteCount: 9,
        }),
        at(2, { latitude: -1.25, longitude: 2, speedKmh: 61.25 }),
      ],
    });
    expect(full.toDisplayText().split("\n")).toEqual([
      "GPS解析成功",
      "来源：本地文件尾部读取",
      "文件大小：3.00 MB",
      "读取尾部：2.00 KB",
      "GPS段长度：424 B",
      "声明数据块：3",
      "解析轨迹点：2",
      "起点：#1 · 2024-05-01 08:03:09 · 22.500000, 113.900000 · 40.0 km/h · 航向 90.0° · 卫星 9",
      "终点：#2 · -1.250000, 2.000000 · 61.3 km/h",
      "最高速度：61.3 km/h",
      "说明：ok",
    ]);
  });

  // A size of 0 is shown as unknown, just like a missing one.
  it.each([
    [undefined, "未知"],
    [0, "未知"],
    [1024, "1.00 KB"],
  ])("shows a file size of %s as %s", (fileSizeBytes, text) => {
    // Spreading a result copies its own fields but not its getters, which live on the prototype;
    // the size given last replaces the copied one.
    const sized = new GpsVideoParseResult({ ...result([]), file, fileSizeBytes });
    expect(sized.fileSizeText).toBe(text);
  });

  it("shows a sample of nothing but its index with no coordinates", () => {
    expect(at(3, {}).toDisplayText()).toBe("#3 · 无坐标");
  });

  it("crosses as plain JSON and back with every field", () => {
    // The absent segment length travels as null and must return as undefined, while a declared
    // count of 0 must stay 0. Two parsed blocks with one point show that the count is stored, not
    // recomputed from the list.
    const original = new GpsVideoParseResult({
      file: new DashCamFile({ id: "7", name: "b.MP4", devicePath: "/b", url: "", sizeBytes: 9 }),
      foundGpsSegment: true,
      source: "本地尾部 + 完整文件扫描",
      message: "m",
      bytesRead: 4194304,
      fileSizeBytes: 104857600,
      segmentLength: undefined,
      declaredBlockCount: 0,
      parsedBlockCount: 2,
      points: [at(1, { latitude: 1, longitude: 2, dateTime: DateTime.local(2024, 1, 2) })],
    });
    // Going through actual text proves that the form holds nothing but JSON values.
    const back = GpsVideoParseResult.fromJson(parseJsonObject(stringifyJson(original.toJson())));
    expect(back).toEqual(original);
  });
});

/**
 * Narrows the parsed value to an object; anything else becomes an empty one, which would then fail
 * the comparison with the original.
 */
function parseJsonObject(text: string) {
  const json = parseJson(text);
  return isJsonObject(json) ? json : {};
}
