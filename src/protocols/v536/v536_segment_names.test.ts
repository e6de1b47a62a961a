import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { buildDashCamFileFromCandidate } from "./v536_file_records";
import {
  buildSequentialVideoFileName,
  directoryFolderCode,
  inferRecordingIntervalSeconds,
  recordingSequenceNumber,
} from "./v536_segment_names";

const segment = (name: string, folder = "/mnt/extsd/video/F/") =>
  buildDashCamFileFromCandidate(name, folder, folder, "directory_index") as DashCamFile;

describe("V536 segment names", () => {
  it.each([
    ["20240101120000_000123F.ts", 123],
    ["/mnt/extsd/video/F/20240101120000_000123F_TLP.TS", 123],
    ["20240101120000_rec_0042FR.mp4", 42],
    ["clip.ts", undefined],
    // Without channel letters the last digit stands in for them.
    ["20240101120000_000123.ts", 12],
    ["20240101120000_F.ts", undefined],
  ])("sequence number of %s", (name, number) => {
    expect(recordingSequenceNumber(name)).toBe(number);
  });

  it.each([
    [false, "20240101120100_000124F.ts"],
    [true, "20240101120100_000124F_TLP.ts"],
  ])("predicts the next name from a template (time-lapse %s)", (timeLapse, name) => {
    expect(
      buildSequentialVideoFileName(
        "F",
        124,
        DateTime.local(2024, 1, 1, 12, 1),
        "20240101120000_000123R_TLP.ts",
        timeLapse,
      ),
    ).toBe(name);
  });

  it("keeps the template's padding and separator, and refuses a name that is no segment", () => {
    const time = DateTime.local(2024, 1, 1, 12, 1);
    expect(
      buildSequentialVideoFileName("FR", 7, time, "20240101120000_rec_00006FR.MP4", false),
    ).toBe("20240101120100_rec_00007FR.MP4");
    expect(buildSequentialVideoFileName("F", 1, time, "clip.ts", false)).toBe(undefined);
  });

  it.each([
    [["20240101115903_000122F.ts", "20240101120000_000123F.ts"], 57],
    [["20240101120000_000123F.ts"], 60],
    // 70 s apart is no segment length.
    [["20240101115850_000122F.ts", "20240101120000_000123F.ts"], 60],
    // Not numbered one apart.
    [["20240101115903_000121F.ts", "20240101120000_000123F.ts"], 60],
  ])("segment length of %j", (names, seconds) => {
    expect(inferRecordingIntervalSeconds(names.map((name) => segment(name)))).toBe(seconds);
  });

  it.each([
    ["/mnt/extsd/video/F/", "F"],
    ["/mnt/extsd/video/F", "F"],
    ["/", ""],
  ])("folder code of %s", (folder, code) => {
    expect(directoryFolderCode(folder)).toBe(code);
  });
});
