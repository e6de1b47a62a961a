/*
 * Checks how folder maps from a camera's file list become file records, and how those records are
 * deduplicated and sorted. Entries are plain JSON objects passed through parseEeasyTechFolderMaps,
 * mostly by way of two small helpers, and the expected paths, addresses, channels, sizes,
 * durations and times are written out by hand. One larger case generates its own card list and
 * works out the expected records beside it, then runs parsing and sorting in sequence. The sorting
 * cases take parsed files as input, so they rely on the parser as well. Nothing is shared between
 * cases, and no camera is contacted.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../core/date_time";
import type { JsonObject } from "../../core/json";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import {
  dedupeAndSortEeasyTechFiles,
  parseEeasyTechFolderMaps,
} from "./eeasytech_file_list_parser";

/**
 * Puts all entries into one folder map, so they are read as siblings. That matters for channels,
 * where the meaning of one name can depend on the others in the list.
 */
function parse(files: JsonObject[], folder = "loop", fullhan = false) {
  return parseEeasyTechFolderMaps([{ folder, files }], { fullhan });
}

/**
 * The default name comes before the spread, so an entry without a name still yields a file, while
 * an entry with its own name replaces it. An entry the parser drops throws here instead of failing
 * later on an undefined file.
 */
function one(entry: JsonObject, folder = "loop", fullhan = false) {
  const [file] = parse([{ name: "/mnt/card/loop/a.ts", ...entry }], folder, fullhan);
  if (file === undefined) throw new Error("no file");
  return file;
}

describe("an entry's paths and addresses", () => {
  it("normalises the path and builds the download and thumbnail addresses on the camera", () => {
    // The spaces around the name go, backslashes become slashes and a leading slash is added,
    // while the space inside the name stays.
    const file = one({ name: " mnt\\card\\loop\\2024 a(1)*#.ts " });
    expect(file.devicePath).toBe("/mnt/card/loop/2024 a(1)*#.ts");
    expect(file.id).toBe(file.devicePath);
    expect(file.name).toBe("2024 a(1)*#.ts");
    // The two addresses escape differently. In the download path the space becomes %20 and the
    // brackets and star stay, but in the thumbnail query the space becomes + and the brackets and
    // star are escaped too. The slashes stay readable in both.
    expect(file.url).toBe("http://192.168.169.1/mnt/card/loop/2024%20a(1)*%23.ts");
    expect(file.protocolThumbnailUrl).toBe(
      "http://192.168.169.1/app/getthumbnail?file=/mnt/card/loop/2024+a%281%29%2A%23.ts",
    );
    expect(file.sourceTable).toBe("eeasytech_getfilelist");
    expect(file.sourceColumn).toBe("loop");
    // Undefined rather than false: an entry without GPS keys leaves the support open.
    expect(file.gpsSupported).toBeUndefined();
    expect(file.gallerySaved).toBe(false);
    // Two dots inside a name are no dot segment.
    expect(one({ name: "/mnt/card/..a_F.ts" }).url).toBe("http://192.168.169.1/mnt/card/..a_F.ts");
  });

  it("leaves out an entry whose path has a dot segment, which would name another file", () => {
    // The dot segments come plain, percent-encoded in mixed case and behind backslashes, so the
    // check has to hold after both unescaping and slash conversion. The fifth entry has a good
    // name and a bad GPS path: the file stays and only its GPS address is emptied.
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
    // Neither a blank name, a missing name, a bare text or number among the entries, nor a folder
    // whose files are not a list may throw or cost the good entry its place.
    const files = parseEeasyTechFolderMaps(
      [
        { folder: "loop", files: [{ name: "  " }, { size: 1 }, "x", 3, { name: "/b.ts" }] },
        { folder: "emr", files: "not a list" },
      ],
      { fullhan: false },
    );
    expect(files.map((f) => f.devicePath)).toEqual(["/b.ts"]);
  });

  // Whatever address the entry gives, the result points at the camera's own host and default port.
  // Only an address already there is kept whole, query included; for another host, port or scheme
  // just the path is carried over. A blank value counts as absent, so the next key spelling is
  // tried.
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
  // Parses all names as one list, because the R code is read by its neighbours: alone or with F it
  // is the rear camera, but beside a B or an L it is the front right one.
  const channels = (names: string[]) =>
    parse(names.map((name) => ({ name }))).map((f) => f.channelId);

  // In the extension row, a_F.x_B could give F before its extension or B at its end, and the first
  // wins. Neither it nor "a_B." then counts as a B camera, which is why the R of a_F.b_R.ts still
  // reads as rear. The ß row matters because upper-casing turns that one letter into SS, which is
  // no known code.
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
      "a code before the name's last extension or at its end, the first of them",
      ["/l/a_F.b_R.ts", "/l/a_F.x_B", "/l/a_FRX.ts", "/l/a_F.ts/b_I", "/l/a_B.", "/l/a_rl.tar"],
      ["rear", "front", "unknown", "inside", "unknown", "rear_left"],
    ],
    [
      "a camera folder",
      ["/mnt/VIDEO_B/a.ts", "/mnt/picture_i/x.jpg", "/mnt/PHOTO_F/x.jpg"],
      ["rear", "inside", "front"],
    ],
    [
      "codes and folders in any letter case, and a code that upper-cases to two letters",
      ["/l/a_fR.ts", "/video_b/a.ts", "/l/ä_f.ts", "/l/a_ß.ts"],
      ["front_right", "rear", "front", "unknown"],
    ],
    [
      "an unknown code, told by the folder",
      ["/mnt/Video_I/a_XY.ts", "/mnt/a_XY.ts", "/mnt/a.ts"],
      ["inside", "unknown", "unknown"],
    ],
  ])("%s", (_name, names, expected) => {
    expect(channels(names)).toEqual(expected);
  });

  // The folder name is trimmed and compared without letter case, but "emr" means event only for
  // Fullhan. Otherwise the path can still decide, as /x/EMR/ does, and a file that neither folder
  // nor path marks is a plain video.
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
  // Below 2^24 (16,777,216) a size counts as KiB, so 524,288 gives 524,288 * 1024 = 536,870,912
  // bytes; from there on it is taken as bytes already. Fractions are cut before multiplying, so
  // 1.9 KiB gives 1024. Zero is a real size and stops the search, while a negative or unreadable
  // value does not count.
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

  // Clock parts are summed in base 60: 1:02:03 is 3600 + 120 + 3 = 3723, and 1234567890:1 is
  // 1234567890 * 60 + 1. A millisecond value of 0 is passed over for the keys in seconds, yet 400
  // ms is a found value that rounds to 0.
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
    ["a clock with leading zeros", { duration: "0001:2" }, 62],
    ["a clock part of ten digits", { duration: "1234567890:1" }, 74_074_073_401],
    ["four clock parts", { duration: "1:2:3:4" }, undefined],
    ["an empty clock part", { duration: "1::2" }, undefined],
    ["a clock without its seconds", { duration: "1:" }, undefined],
    ["nothing", {}, undefined],
  ])("duration from %s", (_name, entry, seconds) => {
    expect(one(entry).durationSeconds).toBe(seconds);
  });

  // A createtimestr is read by position, four characters for the year and two for each later
  // field, so month 13 of 2024 rolls over to January 2025 and year 99 stays 99. One that is too
  // short falls back to the name. The name 2024_0305101112 has its separator in the wrong place
  // and gives no time, which leaves createtime.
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
    [
      "a createtimestr with more after its digits",
      { createtimestr: "20240301120000xyz" },
      DateTime.local(2024, 3, 1, 12),
    ],
    // Read field by field, a sign counts: "+024" is the year 24.
    ["a signed createtimestr", { createtimestr: "+0240301120000" }, DateTime.local(24, 3, 1, 12)],
    ["the year 99", { createtimestr: "00990101000000" }, DateTime.local(99, 1, 1)],
    ["nothing", {}, undefined],
  ])("time from %s", (_name, entry, time) => {
    // The default name holds no digits, so it cannot supply a time by itself. Comparing
    // milliseconds lets a missing time match an expected undefined.
    expect(one({ name: "/l/a.ts", ...entry }).createdAt?.millisecondsSinceEpoch).toBe(
      time?.millisecondsSinceEpoch,
    );
  });
});

describe("entries of different keys in one list", () => {
  // The entries change their key sets and key order from one to the next, so a key choice
  // remembered from an earlier entry would show up as a wrong value. In /e.ts the null size_bytes
  // must give way to size, 1 * 1024 = 1024.
  it("reads each entry by its own keys, whatever the entries before it held", () => {
    const files = parse([
      { name: "/a.ts", size_bytes: 5, duration_ms: 2000 },
      { name: "/b.ts", size: 5 },
      { name: "/c.ts", size_bytes: 7, duration: "1:00" },
      { name: "/d.ts", duration: "1:00", size_bytes: 7 },
      { name: "/e.ts", size_bytes: null, size: 1, GPSPATH: "g.txt" },
      { name: "/f.ts", size_bytes: 3, size: 1 },
    ]);
    expect(files.map((f) => [f.sizeBytes, f.durationSeconds, f.gpsDataUrl])).toEqual([
      [5, 2, ""],
      [5120, undefined, ""],
      [7, 60, ""],
      [7, 60, ""],
      [1024, undefined, "http://192.168.169.1/g.txt"],
      [3, undefined, ""],
    ]);
  });
});

describe("a seeded camera's whole-card list", () => {
  it("gives each entry the generator wrote its record, the first of a path once, newest first", () => {
    let seed = 0xeea5;
    // A linear congruential generator kept to 32 unsigned bits. The lowest eight bits are dropped
    // because they repeat in short cycles. The data depends on the order of draws, so adding or
    // removing one call changes everything generated after it.
    const next = (below: number) => {
      seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
      return (seed >>> 8) % below;
    };
    const pad = (value: number, width = 2) => String(value).padStart(width, "0");
    for (let round = 0; round < 12; round++) {
      // Two-camera sets and three-camera ones, where R is the front right camera.
      const channels = round % 2 === 0 ? ["F", "R"] : ["F", "R", "B"];
      // R stands for the rear camera only in rounds without a B, as the parser judges it from the
      // whole list.
      const rearOfR = round % 2 === 0 ? "rear" : "front_right";
      const channelIds: Record<string, string> = { F: "front", R: rearOfR, B: "rear" };
      const expected = new Map<string, Record<string, unknown>>();
      const times = new Map<string, number | undefined>();
      const loop: JsonObject[] = [];
      const emr: JsonObject[] = [];
      // The bound is drawn anew on each check, which uses up one generator value per pass and
      // gives between 300 and 599 entries.
      for (let i = 0; i < 300 + next(300); i++) {
        // Days stop at 28, so the date exists in every month and no expected time rolls over.
        const [year, month, day, hour, minute, second] = [
          2020 + next(8),
          1 + next(12),
          1 + next(28),
          next(24),
          next(60),
          next(60),
        ] as [number, number, number, number, number, number];
        const stamp = `${year}${pad(month)}${pad(day)}${pad(hour)}${pad(minute)}${pad(second)}`;
        const channel = channels[next(channels.length)] as string;
        const spaced = next(8) === 0;
        // The five-digit index keeps paths in a round distinct even when two stamps are equal.
        const file = `${stamp.slice(0, 8)}_${stamp.slice(8)}_${pad(i, 5)}${spaced ? " x" : ""}_${channel}.ts`;
        const path = `/mnt/card/loop/${file}`;
        // About a quarter of the names are sent with backslashes and no leading slash, while the
        // expected path stays the normal one.
        const entry: JsonObject = {
          name: next(4) === 0 ? path.slice(1).replaceAll("/", "\\") : path,
        };
        // The time from the list's own field, or from the name.
        if (next(3) > 0) entry.createtimestr = stamp;
        let sizeBytes: number | undefined;
        const sizeForm = next(3);
        if (sizeForm === 0) {
          // At most 10,000, far below 2^24, so it is read as KiB. The other form is a byte count
          // sent as text, and the third leaves the size out.
          entry.size = 1 + next(10_000);
          sizeBytes = (entry.size as number) * 1024;
        } else if (sizeForm === 1) {
          entry.size_bytes = String(20_000_000 + next(1000));
          sizeBytes = Number(entry.size_bytes);
        }
        let durationSeconds: number | undefined;
        const durationForm = next(3);
        if (durationForm === 0) {
          const seconds = next(4000);
          // 3723 seconds, for example, is written as 1:02:03.
          entry.duration = `${Math.floor(seconds / 3600)}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
          durationSeconds = seconds;
        } else if (durationForm === 1) {
          // Starts at 500 ms, which rounds up to 1 second.
          entry.duration_ms = 500 + next(100_000);
          durationSeconds = Math.round((entry.duration_ms as number) / 1000);
        }
        if (next(2) === 0) entry.GPSPATH = `/mnt/card/gps/${stamp}.txt`;
        // The path holds at most one space, so replacing the first one is enough.
        const address = `http://192.168.169.1${spaced ? path.replace(" ", "%20") : path}`;
        if (!expected.has(path)) {
          expected.set(path, {
            devicePath: path,
            name: file,
            url: address,
            channelId: channelIds[channel],
            category: "video",
            sizeBytes,
            durationSeconds,
            sourceColumn: "loop",
            protocolThumbnailUrl: `http://192.168.169.1/app/getthumbnail?file=${spaced ? path.replace(" ", "+") : path}`,
            gpsDataUrl: entry.GPSPATH === undefined ? "" : `http://192.168.169.1${entry.GPSPATH}`,
          });
          times.set(
            path,
            DateTime.local(year, month, day, hour, minute, second).millisecondsSinceEpoch,
          );
        }
        loop.push(entry);
        // Locked files are listed again in the event folder; the first listing is kept.
        if (next(8) === 0) emr.push({ ...entry, size: 1 });
      }
      // What is no file of the card.
      loop.splice(next(loop.length), 0, { name: "/mnt/card/../x_F.ts" }, { size: 3 });
      // With Fullhan set, the emr copies would come out as events with another source column. If a
      // later copy replaced the first listing, the record comparison below would fail.
      const files = parseEeasyTechFolderMaps(
        [
          { folder: "loop", files: loop },
          { folder: "emr", files: emr },
        ],
        { fullhan: true },
      );
      const sorted = dedupeAndSortEeasyTechFiles(files);
      // Comparing sets ignores repeats, but a path listed twice would still fail the strict
      // ordering check below, since equal neighbours satisfy none of its conditions.
      expect(new Set(sorted.map((f) => f.devicePath))).toEqual(new Set(expected.keys()));
      for (const file of sorted) {
        expect(file).toMatchObject(expected.get(file.devicePath) as Record<string, unknown>);
        expect(file.createdAt?.millisecondsSinceEpoch).toBe(times.get(file.devicePath));
      }
      for (let i = 1; i < sorted.length; i++) {
        const [a, b] = [sorted[i - 1], sorted[i]] as [DashCamFile, DashCamFile];
        const [at, bt] = [times.get(a.devicePath) as number, times.get(b.devicePath) as number];
        expect(
          at > bt ||
            (at === bt && (a.name > b.name || (a.name === b.name && a.devicePath > b.devicePath))),
        ).toBe(true);
      }
    }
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
    // 1024 bytes is the size of 1 KiB from the loop listing; the emr copy would have given 2048
    // and an event.
    const [kept] = dedupeAndSortEeasyTechFiles(files);
    expect([kept?.sourceColumn, kept?.category, kept?.sizeBytes]).toEqual(["loop", "video", 1024]);
  });

  it("gives one order whatever the input order: newest first, then the untimed by name", () => {
    // z.ts has a time only through its createtimestr, so it sorts among the timed files despite
    // its name. The two c.ts files tie on name and are told apart by path, the greater one first.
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
    // The third order is a fixed shuffle that uses each of the seven files once.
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
