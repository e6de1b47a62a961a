import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import {
  buildDashCamFileFromCandidate,
  collectFilesFromText,
  compareV536AlbumFiles,
  inferCreatedAt,
  inferV536ChannelCode,
  inferV536RecordTypeCode,
} from "./v536_file_records";

describe("V536 album records", () => {
  it("builds the record of a link on a channel folder's page", () => {
    const file = buildDashCamFileFromCandidate(
      "20240101120000_000123F.ts",
      "/mnt/extsd/video/F/",
      "/mnt/extsd/video/F/",
      "directory_index",
    );
    expect(file).toMatchObject({
      id: "/mnt/extsd/video/F/20240101120000_000123F.ts",
      name: "20240101120000_000123F.ts",
      devicePath: "/mnt/extsd/video/F/20240101120000_000123F.ts",
      url: "http://192.168.10.1:8082/mnt/extsd/video/F/20240101120000_000123F.ts",
      channelId: "front",
      category: "普通录像 · F 通道",
      sourceTable: "directory_index",
      sourceColumn: "/mnt/extsd/video/F/",
      gallerySaved: false,
      sizeBytes: undefined,
      durationSeconds: undefined,
      gpsSupported: undefined,
      protocolThumbnailUrl: "",
      gpsDataUrl: "",
    });
    expect(file?.createdAt?.isAtSameMomentAs(DateTime.local(2024, 1, 1, 12))).toBe(true);
  });

  it("lists a file once when its page links it by full path and by name", () => {
    const files = new Map<string, DashCamFile>();
    const built = collectFilesFromText(
      '<a href="/mnt/extsd/video/F/a.ts">a.ts</a>',
      "/mnt/extsd/video/F/",
      files,
      "/mnt/extsd/video/F/",
    );
    expect(built).toBe(2);
    expect([...files.keys()]).toEqual(["/mnt/extsd/video/F/a.ts"]);
  });

  it.each([
    ["a thumbnail", "20240101120000_000123F_ths.jpg", "/mnt/extsd/video/F/"],
    ["a text file", "notes.txt", "/mnt/extsd/video/F/"],
    ["a path outside the card", "/tmp/a.ts", "/mnt/extsd/video/F/"],
    ["a dot-dot segment", "../../../etc/a.ts", "/mnt/extsd/video/F/"],
    // Decoded once it is "%2e%2e", which the address would still resolve as "..".
    ["a twice-encoded dot-dot segment", "%252e%252e/%252e%252e/a.ts", "/mnt/extsd/video/F/"],
    ["a query character", "a&cmd=1014.ts", "/mnt/extsd/video/F/"],
    ["a line break", "a%0Ab.ts", "/mnt/extsd/video/F/"],
  ])("lists no record for %s", (_name, candidate, folder) => {
    expect(buildDashCamFileFromCandidate(candidate, folder, folder, "directory_index")).toBe(
      undefined,
    );
  });

  it("reads a 3015 drive path as an event of the rear channel", () => {
    const file = buildDashCamFileFromCandidate(
      "A:\\EVENT\\R\\20240101120000_000001R.MP4",
      "/mnt/extsd/",
      "file_list",
      "cmd_3015",
    );
    expect(file?.devicePath).toBe("/mnt/extsd/EVENT/R/20240101120000_000001R.MP4");
    expect([file?.channelId, file?.category]).toEqual(["rear", "事件录像 · R 通道"]);
  });

  it("writes a space of a name as %20 in its address", () => {
    const file = buildDashCamFileFromCandidate("a%20b.ts", "/mnt/extsd/video/F/", "", "");
    expect([file?.name, file?.url]).toEqual([
      "a b.ts",
      "http://192.168.10.1:8082/mnt/extsd/video/F/a%20b.ts",
    ]);
  });

  it.each([
    ["/mnt/extsd/video/FR/x.ts", "x.ts", "FR"],
    ["/mnt/extsd/event/CH3/x.ts", "x.ts", "FR"],
    ["/mnt/extsd/video/rear_left/x.ts", "x.ts", "RL"],
    ["/mnt/extsd/video/M/x.ts", "x.ts", "FR"],
    ["/mnt/extsd/video/2024M.TS", "2024M.TS", "FR"],
    ["/mnt/extsd/video/2024M_TLP.ts", "2024M_TLP.ts", "FR"],
    // By the name, rows go in table order: the rear row's "R" comes before front-right's "FR".
    ["/mnt/extsd/video/2024FR.TS", "2024FR.TS", "R"],
    ["/mnt/extsd/video/2024CH03.TS", "2024CH03.TS", "FR"],
    ["/mnt/extsd/video/2024R.TS", "2024R.TS", "R"],
    ["/mnt/extsd/video/2024X.TS", "2024X.TS", "UNKNOWN"],
  ])("channel code of %s", (path, name, code) => {
    expect(inferV536ChannelCode(path, name)).toBe(code);
  });

  it("gives a file of no channel its type alone", () => {
    const file = buildDashCamFileFromCandidate("2024X.TS", "/mnt/extsd/video/", "", "");
    expect([file?.channelId, file?.category]).toEqual(["unknown", "普通录像"]);
  });

  it.each([
    ["/mnt/extsd/EVENT/F/a.ts", "EVENT"],
    ["/mnt/extsd/park/F/a.ts", "PARK"],
    ["/mnt/extsd/photo/F/a.jpg", "PHOTO"],
    ["/mnt/extsd/a.ts", "VIDEO"],
  ])("type of %s", (path, code) => {
    expect(inferV536RecordTypeCode(path)).toBe(code);
  });

  it.each([
    ["20240101120000_000123F.ts", DateTime.local(2024, 1, 1, 12)],
    ["20240101_120000.mp4", DateTime.local(2024, 1, 1, 12)],
    ["20240101-235960.mp4", DateTime.local(2024, 1, 2)],
    ["clip.ts", undefined],
  ])("creation time of %s", (name, time) => {
    const found = inferCreatedAt(name);
    if (time === undefined) expect(found).toBe(undefined);
    else expect(found?.isAtSameMomentAs(time)).toBe(true);
  });
});

describe("V536 album order", () => {
  const file = (candidate: string, folder = "/mnt/extsd/video/F/") =>
    buildDashCamFileFromCandidate(candidate, folder, folder, "directory_index") as DashCamFile;
  const files = [
    file("20240101120000_000001F.ts"),
    file("B.ts"),
    file("20240103120000_000003F.ts"),
    file("A.ts"),
    file("20240103120000_000003F.ts", "/mnt/extsd/video/R/"),
    file("20240102120000_000002F.ts"),
  ];

  it("puts timed files first, newest first, then the others by name descending, whatever the input order", () => {
    const expected = [
      "/mnt/extsd/video/R/20240103120000_000003F.ts",
      "/mnt/extsd/video/F/20240103120000_000003F.ts",
      "/mnt/extsd/video/F/20240102120000_000002F.ts",
      "/mnt/extsd/video/F/20240101120000_000001F.ts",
      "/mnt/extsd/video/F/B.ts",
      "/mnt/extsd/video/F/A.ts",
    ];
    for (let shift = 0; shift < files.length; shift++) {
      const input = [...files.slice(shift), ...files.slice(0, shift)].reverse();
      expect(input.sort(compareV536AlbumFiles).map((item) => item.devicePath)).toEqual(expected);
    }
  });
});
