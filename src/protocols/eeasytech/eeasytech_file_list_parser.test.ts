import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import type { JsonObject } from "../../core/json";
import {
  dedupeAndSortEeasyTechFiles,
  parseEeasyTechFolderMaps,
} from "./eeasytech_file_list_parser";

function parse(files: JsonObject[], folder = "loop", fullhan = false) {
  return parseEeasyTechFolderMaps([{ folder, files }], { fullhan });
}

function one(entry: JsonObject, folder = "loop", fullhan = false) {
  const [file] = parse([{ name: "/mnt/card/loop/a.ts", ...entry }], folder, fullhan);
  if (file === undefined) throw new Error("no file");
  return file;
}

describe("an entry's paths and addresses", () => {
  it("normalises the path and builds the download and thumbnail addresses on the camera", () => {
    const file = one({ name: " mnt\\card\\loop\\2024 a(1)*#.ts " });
    expect(file.devicePath).toBe("/mnt/card/loop/2024 a(1)*#.ts");
    expect(file.id).toBe(file.devicePath);
    expect(file.name).toBe("2024 a(1)*#.ts");
    expect(file.url).toBe("http://192.168.169.1/mnt/card/loop/2024%20a(1)*%23.ts");
    expect(file.protocolThumbnailUrl).toBe(
      "http://192.168.169.1/app/getthumbnail?file=/mnt/card/loop/2024+a%281%29%2A%23.ts",
    );
    expect(file.sourceTable).toBe("eeasytech_getfilelist");
    expect(file.sourceColumn).toBe("loop");
    expect(file.gpsSupported).toBeUndefined();
    expect(file.gallerySaved).toBe(false);
    // Two dots inside a name are no dot segment.
    expect(one({ name: "/mnt/card/..a_F.ts" }).url).toBe("http://192.168.169.1/mnt/card/..a_F.ts");
  });

  it("leaves out an entry whose path has a dot segment, which would name another file", () => {
    const files = parse([
      { name: "/mnt/../../x%41.ts" },
      { name: "/mnt/./card/../a_F.ts" },
      { name: "/mnt/card/%2e%2E/b_F.ts" },
      { name: "mnt\\card\\..\\c_F.ts" },
      { name: "/mnt/card/loop/kept_F.ts", GPSPATH: "/mnt/card/../gps/kept.txt" },
    ]);
    expect(files.map((f) => f.devicePath)).toEqual(["/mnt/card/loop/kept_F.ts"]);
    // Nor is a GPS file read by such a path, given as a path or as an address.
    expect(files[0]?.gpsDataUrl).toBe("");
    expect(one({ GPSPATH: "http://192.168.169.1/mnt/%2e%2e/gps.txt" }).gpsDataUrl).toBe("");
  });

  it("drops entries without a name and skips what is not an entry", () => {
    const files = parseEeasyTechFolderMaps(
      [
        { folder: "loop", files: [{ name: "  " }, { size: 1 }, "x", 3, { name: "/b.ts" }] },
        { folder: "emr", files: "not a list" },
      ],
      { fullhan: false },
    );
    expect(files.map((f) => f.devicePath)).toEqual(["/b.ts"]);
  });

  it.each([
    ["no GPS keys", {}, ""],
    [
      "a camera path",
      { GPSPATH: " /mnt/card/gps/a.txt " },
      "http://192.168.169.1/mnt/card/gps/a.txt",
    ],
    [
      "a later key when the first is blank",
      { GPSPATH: " ", gps_path: "gps/b.txt" },
      "http://192.168.169.1/gps/b.txt",
    ],
    [
      "an http address on the camera",
      { gpsPath: "http://192.168.169.1/gps/c.txt?x=1" },
      "http://192.168.169.1/gps/c.txt?x=1",
    ],
    [
      "an address elsewhere, taken as a camera path",
      { gpspath: "https://example.com/gps/d.txt" },
      "http://192.168.169.1/gps/d.txt",
    ],
    [
      "another port of the camera",
      { GPSPATH: "http://192.168.169.1:8080/gps/e.txt" },
      "http://192.168.169.1/gps/e.txt",
    ],
    ["a file address", { GPSPATH: "file:///etc/passwd" }, "http://192.168.169.1/etc/passwd"],
  ])("GPS file from %s", (_name, entry, url) => {
    expect(one(entry).gpsDataUrl).toBe(url);
  });
});

describe("an entry's channel and category", () => {
  const channels = (names: string[]) =>
    parse(names.map((name) => ({ name }))).map((f) => f.channelId);

  it.each([
    ["a front and rear pair", ["/l/a_F.ts", "/l/a_R.ts"], ["front", "rear"]],
    ["R beside B", ["/l/a_F.ts", "/l/a_R.ts", "/l/a_B.ts"], ["front", "front_right", "rear"]],
    ["R beside L", ["/l/a_R.mp4", "/l/a_L.mp4"], ["front_right", "front_left"]],
    [
      "two-letter codes",
      ["/l/a_FL.ts", "/l/a_rf.ts", "/l/a_LB.ts", "/l/a_BR"],
      ["front_left", "front_right", "rear_left", "rear_right"],
    ],
    ["inside", ["/l/a_I.ts"], ["inside"]],
    [
      "a camera folder",
      ["/mnt/VIDEO_B/a.ts", "/mnt/picture_i/x.jpg", "/mnt/PHOTO_F/x.jpg"],
      ["rear", "inside", "front"],
    ],
    [
      "an unknown code, told by the folder",
      ["/mnt/Video_I/a_XY.ts", "/mnt/a_XY.ts", "/mnt/a.ts"],
      ["inside", "unknown", "unknown"],
    ],
  ])("%s", (_name, names, expected) => {
    expect(channels(names)).toEqual(expected);
  });

  it.each([
    ["loop", "/x/a.ts", false, "video"],
    [" EMR ", "/x/a.ts", true, "event"],
    ["emr", "/x/a.ts", false, "video"],
    ["emr", "/x/EMR/a.ts", false, "event"],
    ["event", "/x/a.ts", false, "event"],
    ["park", "/x/a.ts", false, "park"],
    ["", "/x/PICTURE_F/a.jpg", false, "photo"],
    ["other", "/x/event/a.ts", false, "event"],
    ["other", "/x/park/a.ts", false, "park"],
  ])("folder %j with path %s (Fullhan %s) is %s", (folder, name, fullhan, category) => {
    expect(one({ name }, folder, fullhan).category).toBe(category);
  });

  it("names the Fullhan source", () => {
    expect(one({}, "loop", true).sourceTable).toBe("fh_eeasytech_getfilelist");
  });
});

describe("an entry's size, duration and time", () => {
  it.each([
    ["size in KiB", { size: 524_288 }, 536_870_912],
    ["size in bytes from 2^24 on", { size: 20_000_000 }, 20_000_000],
    ["size 0", { size: 0 }, 0],
    ["a negative size", { size: -5 }, undefined],
    ["size_kb 0", { size_kb: 0, size: 9 }, 0],
    ["a byte key before the KiB keys", { size_kb: 2, fileBytes: "77" }, 77],
    ["an unusable byte key passed over", { size_bytes: "lots", sizeKB: 1.9 }, 1024],
    ["nothing", {}, undefined],
  ])("%s", (_name, entry, bytes) => {
    expect(one(entry).sizeBytes).toBe(bytes);
  });

  it.each([
    ["a clock text h:mm:ss", { duration: "1:02:03" }, 3723],
    ["a clock text m:ss", { duration: " 2 : 05 " }, 125],
    ["a number text", { duration: "75" }, 75],
    ["milliseconds rounded", { duration_ms: 1499 }, 1],
    ["half a second up", { timeMs: 1500 }, 2],
    ["400 ms", { durationMs: 400 }, 0],
    ["ms 0, then the second list", { duration_ms: 0, videoTime: 9 }, 9],
    ["a real number of seconds", { length: 2.5 }, 3],
    ["an unparsable text, then the next key", { duration: "long", playtime: "1e1" }, 10],
    ["a negative value", { duration: -3 }, undefined],
    ["a bad clock", { duration: "1:-2" }, undefined],
    ["nothing", {}, undefined],
  ])("duration from %s", (_name, entry, seconds) => {
    expect(one(entry).durationSeconds).toBe(seconds);
  });

  it.each([
    [
      "createtimestr",
      { createtimestr: " 20240131235959 " },
      DateTime.local(2024, 1, 31, 23, 59, 59),
    ],
    ["a month past its range", { createtimestr: "20241301000000" }, DateTime.local(2025, 1, 1)],
    [
      "the name, eight digits, _ and six",
      { name: "/l/20240305_101112_F.ts" },
      DateTime.local(2024, 3, 5, 10, 11, 12),
    ],
    [
      "createtime seconds",
      { name: "/l/2024_0305101112.ts", createtime: "1700000000" },
      DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000),
    ],
    [
      "a short createtimestr, then the name",
      { createtimestr: "2024", name: "/l/20240305-101112.ts" },
      DateTime.local(2024, 3, 5, 10, 11, 12),
    ],
    ["a createtime of 0", { createtime: 0 }, undefined],
    ["nothing", {}, undefined],
  ])("time from %s", (_name, entry, time) => {
    expect(one({ name: "/l/a.ts", ...entry }).createdAt?.millisecondsSinceEpoch).toBe(
      time?.millisecondsSinceEpoch,
    );
  });
});

describe("dedupeAndSortEeasyTechFiles", () => {
  it("keeps the first of a path, across folders", () => {
    const files = parseEeasyTechFolderMaps(
      [
        { folder: "loop", files: [{ name: "/a.ts", size: 1 }] },
        { folder: "emr", files: [{ name: "/a.ts", size: 2 }] },
      ],
      { fullhan: true },
    );
    const [kept] = dedupeAndSortEeasyTechFiles(files);
    expect([kept?.sourceColumn, kept?.category, kept?.sizeBytes]).toEqual(["loop", "video", 1024]);
  });

  it("gives one order whatever the input order: newest first, then the untimed by name", () => {
    const files = parse([
      { name: "/l/b.ts" },
      { name: "/l/20240101000000.ts" },
      { name: "/x/c.ts" },
      { name: "/l/c.ts" },
      { name: "/l/20240102000000.ts" },
      { name: "/l/z.ts", createtimestr: "20231231120000" },
      { name: "/l/a.ts" },
    ]);
    const expected = [
      "/l/20240102000000.ts",
      "/l/20240101000000.ts",
      "/l/z.ts",
      "/x/c.ts",
      "/l/c.ts",
      "/l/b.ts",
      "/l/a.ts",
    ];
    const orders = [
      files,
      [...files].reverse(),
      [files[3], files[0], files[6], files[2], files[5], files[1], files[4]],
    ];
    const results = orders.map((order) =>
      dedupeAndSortEeasyTechFiles(order as typeof files).map((f) => f.devicePath),
    );
    for (const result of results) expect(result).toEqual(expected);
  });
});
