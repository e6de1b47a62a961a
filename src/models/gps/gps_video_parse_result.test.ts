import { describe, expect, it } from "vitest";
import { DashCamFile } from "../device/dash_cam_file";
import { GpsTrackPoint } from "./gps_track_point";
import { GpsVideoParseResult } from "./gps_video_parse_result";

const file = new DashCamFile({ id: "1", name: "a.MP4", devicePath: "/a.MP4", url: "" });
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
    const positioned = new GpsTrackPoint({ index: 3, rawText: "", latitude: 0, longitude: 0 });
    expect(result([timeOnly, latitudeOnly]).success).toBe(false);
    expect(result([timeOnly, positioned]).success).toBe(true);
    expect(result([timeOnly, positioned, positioned]).validPointCount).toBe(2);
  });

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
