/*
 * Checks how file names and folder pages become album records and how those records are ordered,
 * using literal strings and no camera. Single candidates come first, then whole folder pages, some
 * handwritten and some from a seeded generator, and last the album sort. Page cases compare two
 * results: the card paths in the order first met, and the count of records built, which exceeds
 * the number of paths when one file is linked in two spellings. The code under test remembers the
 * last folder it worked out, keyed by the folder's text, so cases do not depend on their order.
 */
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
    // Channel and type come from the folder here: the segment "F" gives front, and a path without
    // an event, park or photo folder counts as ordinary video. The builder passes no size,
    // duration, GPS or thumbnail, so those values are what DashCamFile gives by itself.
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
    // Compared as a moment, since the record holds its own DateTime object.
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
    // The full path is remembered by its text and the bare name by its card path, so neither
    // counts as a repeat of the other. Both are built, and the second record takes the first one's
    // place in the map.
    expect(built).toBe(2);
    expect([...files.keys()]).toEqual(["/mnt/extsd/video/F/a.ts"]);
  });

  // The first two are plain names, refused for what they are: a thumbnail, and no media extension.
  // The others hold a slash, "%" or "&", so they are normalised first and the resulting path is
  // checked; "%0A" is refused because it decodes to a control character.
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

  // The drive prefix gives way to the card root and backslashes become slashes, while the case of
  // "EVENT" is kept in the path. Type and channel matching ignore case.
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

  // The "%" keeps this from being a plain name, so it is decoded to a path with a space. That path
  // is listable but not plain, so its address goes through URL, which encodes the space again.
  it("writes a space of a name as %20 in its address", () => {
    const file = buildDashCamFileFromCandidate("a%20b.ts", "/mnt/extsd/video/F/", "", "");
    expect([file?.name, file?.url]).toEqual([
      "a b.ts",
      "http://192.168.10.1:8082/mnt/extsd/video/F/a%20b.ts",
    ]);
  });

  // The folder is asked first and the name only when no segment is a known code. The answer is the
  // matching row's first alias, which is why "CH3" comes back as "FR". "M" is handled apart from
  // the table, both as a folder and at the end of a name, with or without "_TLP".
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

  // A type folder must be a whole segment, in any case; a path with none of them falls back to
  // VIDEO.
  it.each([
    ["/mnt/extsd/EVENT/F/a.ts", "EVENT"],
    ["/mnt/extsd/park/F/a.ts", "PARK"],
    ["/mnt/extsd/photo/F/a.jpg", "PHOTO"],
    ["/mnt/extsd/a.ts", "VIDEO"],
  ])("type of %s", (path, code) => {
    expect(inferV536RecordTypeCode(path)).toBe(code);
  });

  // Second 60 rolls over: 23:59:60 on 1 January is midnight on the 2nd. In the "1200x" name the
  // six characters after "_" are not all digits, so the search moves on and matches at index 14.
  // Thirteen digits are one too few, so there is no time at all.
  it.each([
    ["20240101120000_000123F.ts", DateTime.local(2024, 1, 1, 12)],
    ["20240101_120000.mp4", DateTime.local(2024, 1, 1, 12)],
    ["20240101-235960.mp4", DateTime.local(2024, 1, 2)],
    // A date whose time does not follow it: the first whole stamp after it counts.
    ["20240101_1200x20240102130000.ts", DateTime.local(2024, 1, 2, 13)],
    ["x20240101120000.ts", DateTime.local(2024, 1, 1, 12)],
    ["2024010112000.ts", undefined],
    ["clip.ts", undefined],
  ])("creation time of %s", (name, time) => {
    const found = inferCreatedAt(name);
    if (time === undefined) expect(found).toBe(undefined);
    else expect(found?.isAtSameMomentAs(time)).toBe(true);
  });
});

describe("a folder page's records", () => {
  const folder = "/mnt/extsd/video/F/";
  // One row of a folder page. By default the link and its text are the same, so a plain name is
  // met twice and still built once.
  const line = (href: string, text = href) =>
    `<a href="${href}">${text}</a>                  2024-01-01 12:00        9992752\r\n`;
  // A fresh map for each page keeps cases apart; its keys come out in insertion order, so the
  // paths also check order.
  const collect = (page: string, base = folder) => {
    const files = new Map<string, DashCamFile>();
    const built = collectFilesFromText(page, base, files, base);
    return { built, paths: [...files.keys()] };
  };

  // Each row gives the page, the expected paths and the expected count of builds. In the a, b, a,
  // c case the names ascend until the second "a.ts", which is not greater than "b.ts"; from there
  // paths are looked up, the repeat is skipped, and "c.ts" makes three.
  it.each([
    ["an entity in a name, refused for its &", line("a&amp;b.ts"), [], 0],
    [
      "single quotes, and an unquoted value that keeps its key",
      `<a href='x.ts'>x.ts</a> <a href=y.ts>`,
      [`${folder}x.ts`],
      1,
    ],
    [
      "a page cut inside the last name",
      `${line("20240101120000_000001F.ts")}<a href="20240101120100_000002F.t`,
      [`${folder}20240101120000_000001F.ts`],
      1,
    ],
    ["the same line twice", line("a.ts") + line("a.ts"), [`${folder}a.ts`], 1],
    ["a full path and the name", line(`${folder}a.ts`, "a.ts"), [`${folder}a.ts`], 2],
    [
      // A name goes on to its last media extension: "d.tsx" gives "d.ts".
      "extensions in any case, what stops after one, and what is no recording",
      ["a.TS", "b.Mp4", "c.jpeg", "d.tsx", "e.ts.txt", "f_ths.jpg", "g_THM.JPG"]
        .map((name) => line(name))
        .join(""),
      ["a.TS", "b.Mp4", "c.jpeg", "d.ts", "e.ts"].map((name) => folder + name),
      5,
    ],
    ["a name, then its full path", `${line("a.ts")}<a href="${folder}a.ts">`, [`${folder}a.ts`], 2],
    ["a climb to another folder", line("../R/a.ts"), [], 0],
    [
      "a camera address",
      line("http://192.168.10.1:8082/mnt/extsd/video/F/x.ts", "x.ts"),
      [`${folder}x.ts`],
      2,
    ],
    [
      "an escaped blank: the link's name, and the text's last word",
      line("a%20b.ts", "a b.ts"),
      [`${folder}a b.ts`, `${folder}b.ts`],
      2,
    ],
    [
      "names that meet again apart, and one first met as a link",
      `${line("a.ts")}${line("b.ts")}${line("a.ts")}<a href="c.ts">`,
      [`${folder}a.ts`, `${folder}b.ts`, `${folder}c.ts`],
      3,
    ],
  ])("%s", (_name, page, paths, built) => {
    expect(collect(`<html><body><pre>${page}</pre></body></html>`)).toEqual({ paths, built });
  });

  // The base folder has no final slash, so this also checks that one is added before the name.
  it("reads a channel off the name where the folder names none", () => {
    const files = new Map<string, DashCamFile>();
    collectFilesFromText(line("20240101120000_000001R.ts"), "/mnt/extsd/video", files, "");
    const file = files.get("/mnt/extsd/video/20240101120000_000001R.ts");
    expect([file?.channelId, file?.category]).toEqual(["rear", "普通录像 · R 通道"]);
  });

  it("lists what a seeded generator wrote on its pages, and nothing else", () => {
    // A fixed seed makes the pages the same on each run. Adding, removing or reordering a call of
    // next changes everything generated after it.
    let seed = 0x0536;
    // A linear congruential step kept to 32 unsigned bits. The low eight bits are dropped because
    // they repeat with short periods; the result runs from 0 to below - 1.
    const next = (below: number) => {
      seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
      return (seed >>> 8) % below;
    };
    const pad = (value: number, width = 2) => String(value).padStart(width, "0");
    // Root folder, channel folder, then the channel id and category expected from them. The
    // lower-case "rl" checks that folder codes match in any case.
    const heads = [
      ["video", "F", "front", "普通录像 · F 通道"],
      ["event", "R", "rear", "事件录像 · R 通道"],
      ["park", "FR", "front_right", "停车录像 · FR 通道"],
      ["photo", "rl", "rear_left", "照片 · RL 通道"],
    ] as const;
    // Four folders against one page in three with full-path links make twelve combinations, each
    // met twice. Sorted pages are the even ones, so they are the video and park folders.
    for (let page = 0; page < 24; page++) {
      const [root, head, channelId, category] = heads[page % heads.length] as (typeof heads)[0];
      const folder = `/mnt/extsd/${root}/${head}/`;
      const absolute = page % 3 === 1;
      let text = `<html>\r\n<head><title>Index of ${folder}</title></head>\r\n<body><pre>`;
      text += '<a href="../">../</a>\r\n';
      // Half the pages list their names in order, as a camera does, half in any order.
      const sorted = page % 2 === 0;
      const listed: { name: string; time: DateTime | undefined; lines: string }[] = [];
      const lines = 50 + next(400);
      for (let i = 0; i < lines; i++) {
        // Days stop at 28, so the date exists in each month.
        const fields = [2020 + next(10), 1 + next(12), 1 + next(28), next(24), next(60), next(60)];
        const [year, month, day, hour, minute, second] = fields as [
          number,
          number,
          number,
          number,
          number,
          number,
        ];
        const stamp = `${year}${pad(month)}${pad(day)}${pad(hour)}${pad(minute)}${pad(second)}`;
        // With no separator the counter follows the stamp directly, giving twenty digits in a row;
        // only the first fourteen are the time.
        const base = `${stamp}${["_", "-", ""][next(3)]}${pad(next(1000), 6)}${head.toUpperCase()}`;
        const kind = next(10);
        // What the camera keeps beside its recordings, and names the album refuses.
        const name =
          kind === 0
            ? `${base}_ths.jpg`
            : kind === 1
              ? `${base}.txt`
              : kind === 2
                ? `${base}&amp;x.ts`
                : `${base}${[".ts", ".TS", ".mp4", ".jpg", ".MOV"][next(5)]}`;
        // An undefined time marks a name that must not be listed: kinds 0 to 2, about three in
        // ten.
        const time = kind > 2 ? DateTime.local(year, month, day, hour, minute, second) : undefined;
        // Now and then a file is listed twice.
        const copies = next(20) === 0 ? 2 : 1;
        let entry = "";
        for (let copy = 0; copy < copies; copy++) {
          entry += `<a href="${absolute ? folder : ""}${name}">${name}</a>`;
          // The date column says 12:00 whatever the name says, so a creation time taken from the
          // column would fail the check below.
          entry += `${" ".repeat(1 + next(30))}${year}-${pad(month)}-${pad(day)} 12:00 ${next(1e8)}\r\n`;
        }
        listed.push({ name, time, lines: entry });
      }
      // The same string order the page reader uses to see that names ascend. Sorted pages of bare
      // names stay on its path without lookups until a repeated file; the unsorted ones leave it
      // at the first name out of order.
      if (sorted) listed.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
      const expected = new Map<string, DateTime>();
      for (const { name, time, lines } of listed) {
        if (time !== undefined && !expected.has(`${folder}${name}`))
          expected.set(`${folder}${name}`, time);
        text += lines;
      }
      // The camera's cap may have cut the page anywhere after its last whole line.
      text += `<a href="${stamp()}`;
      const files = new Map<string, DashCamFile>();
      const built = collectFilesFromText(text, folder, files, folder);
      // With full-path links each file is met as a path and as a name, so it is built twice; a
      // second copy of its row adds nothing.
      expect(built).toBe(expected.size * (absolute ? 2 : 1));
      expect([...files.keys()]).toEqual([...expected.keys()]);
      for (const [path, time] of expected) {
        const file = files.get(path) as DashCamFile;
        expect(file).toMatchObject({
          name: path.slice(folder.length),
          url: `http://192.168.10.1:8082${path}`,
          channelId,
          category,
          sourceColumn: folder,
          sourceTable: "directory_index",
        });
        expect(file.createdAt?.millisecondsSinceEpoch).toBe(time.millisecondsSinceEpoch);
      }
    }

    // Only seven digits of a name, with no extension and no closing quote, so the cut link must
    // add no record.
    function stamp(): string {
      return `2024${pad(1 + next(12))}0`;
    }
  });
});

describe("V536 album order", () => {
  // The cast hides an undefined result, so candidates given here must be ones the builder accepts.
  const file = (candidate: string, folder = "/mnt/extsd/video/F/") =>
    buildDashCamFileFromCandidate(candidate, folder, folder, "directory_index") as DashCamFile;
  // Two files share name and time in folders F and R, so only the path can order them; A and B
  // have no time and fall back to their names.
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
    // Six rotations, each reversed, give six different input orders. Each is a new array, so
    // sorting in place leaves the shared list as it was.
    for (let shift = 0; shift < files.length; shift++) {
      const input = [...files.slice(shift), ...files.slice(0, shift)].reverse();
      expect(input.sort(compareV536AlbumFiles).map((item) => item.devicePath)).toEqual(expected);
    }
  });
});
