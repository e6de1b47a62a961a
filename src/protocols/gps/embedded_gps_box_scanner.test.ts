/*
 * Tests the scan that finds GPS samples in a whole video file, both in binary "freeGPS" boxes and
 * in text information blocks. Helpers lay synthetic boxes and text slots at chosen offsets, save
 * the bytes to a temporary file and run the real scanner on it. Many offsets are set against the
 * chunk boundary and the carried overlap, where a sample could be lost or read twice. A slower,
 * simpler scan written here serves as the reference: its log lines and samples must equal the
 * scanner's.
 */
import { truncateSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DashCamFile } from "../../models/device/dash_cam_file";
import type { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { GpsVideoParseResult } from "../../models/gps/gps_video_parse_result";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import {
  boxScanChunkBytes,
  boxScanOverlapBytes,
  convertDegreesMinutesToDecimal,
  EmbeddedGpsBoxScanner,
} from "./embedded_gps_box_scanner";
import { GpsInformationBlockParser } from "./gps_information_block_parser";
import { containsNearbyPoint } from "./gps_nearby_point_index";

const file = new DashCamFile({
  id: "1",
  name: "20240501_080000_F.MP4",
  devicePath: "/DCIM/20240501_080000_F.MP4",
  url: "http://192.168.10.1/DCIM/20240501_080000_F.MP4",
});

/**
 * A field left out takes the default written in box(), so a test names just the value it is about.
 */
interface BoxFields {
  lat?: number;
  lon?: number;
  altitude?: number;
  speed?: number;
  heading?: number;
  /** hour, minute, second, year, month, day as the box stores them. */
  time?: [number, number, number, number, number, number];
  extra?: string;
}

/** One "free" box of 256 bytes whose payload starts with "GPS". */
function box(fields: BoxFields = {}): Uint8Array {
  const bytes = new Uint8Array(256);
  const view = new DataView(bytes.buffer);
  // The box size is big-endian, as in MP4 boxes, while the values in the payload below are
  // little-endian.
  view.setUint32(0, 256);
  bytes.set(
    Array.from("freeGPS ", (c) => c.charCodeAt(0)),
    4,
  );
  // Degrees and minutes in one number: 2232.7406 is 22° 32.7406′. As a 32-bit float it becomes
  // 2232.740478515625, hence the expected 22.5456746 further down.
  view.setFloat32(40, fields.lat ?? 2232.7406, true);
  view.setFloat32(44, fields.lon ?? 11356.1234, true);
  view.setFloat32(84, fields.altitude ?? 35.5, true);
  view.setFloat32(96, fields.speed ?? 60.5, true);
  view.setFloat32(100, fields.heading ?? 90, true);
  // Six 32-bit integers from 136 to 159: the hour is at 136, the year at 148 and the day at 156.
  (fields.time ?? [8, 3, 9, 2024, 5, 1]).forEach((v, k) => {
    view.setUint32(136 + k * 4, v, true);
  });
  // Offset 170 lies behind the time fields, so the extra text overwrites none of the values.
  if (fields.extra)
    bytes.set(
      Array.from(fields.extra, (c) => c.charCodeAt(0)),
      170,
    );
  return bytes;
}

/** A file of `length` filler bytes with each box laid at its offset. */
function fileWith(length: number, boxes: [number, Uint8Array][]): Uint8Array {
  // 0x11 is neither printable nor part of a label, so the filler adds no matches and shows as
  // blank in the ASCII diagnostics.
  const bytes = new Uint8Array(length).fill(0x11);
  for (const [at, b] of boxes) bytes.set(b, at);
  return bytes;
}

let root: string;
let files: NodeFileSystem;
let scanner: EmbeddedGpsBoxScanner;
/**
 * Numbers the saved files so that no test overwrites the file of another.
 */
let n = 0;

async function saved(bytes: Uint8Array): Promise<string> {
  const path = join((await files.appDirectories()).temporary, `scan${n++}.mp4`);
  await writeFile(path, bytes);
  return path;
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-gps-box-"));
  files = new NodeFileSystem({ dataRoot: join(root, "app") });
  scanner = new EmbeddedGpsBoxScanner({ files });
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("EmbeddedGpsBoxScanner chunks and overlap", () => {
  const boundary = boxScanChunkBytes;
  it.each([
    // The label "freeGPS" (at box + 4) starts 3 bytes before the boundary: whole only in window 2.
    ["a label straddling the chunk boundary", [boundary - 7], 1],
    // Both lie wholly in the carried 20,480 bytes: met in both windows, read once.
    ["two boxes in the overlap", [boundary - 15_000, boundary - 5_000], 4],
    ["a box in each chunk", [1000, boundary + 1000], 2],
  ])("%s gives each sample once", async (_label, offsets, labels) => {
    // 22.5 and 23.5 are exact as 32-bit floats and are taken as plain degrees, so the latitudes
    // can be compared with toEqual.
    const path = await saved(
      fileWith(
        boundary + 100_000,
        offsets.map((at, k) => [at, box({ lat: 22.5 + k, time: [8, k, 0, 2024, 5, 1] })]),
      ),
    );
    const log: string[] = [];
    const result = await scanner.parseEmbeddedGpsFromLocalFile(path, file, (l) => log.push(l));
    expect(result.points.map((p) => p.latitude)).toEqual(offsets.map((_, k) => 22.5 + k));
    expect(result.points.map((p) => p.rawText.split(" ")[1])).toEqual(
      offsets.map((at) => `offset=${at}`),
    );
    // bytesRead equals the file size: the overlap carried into the second window is not counted
    // twice.
    expect(result).toMatchObject({
      foundGpsSegment: true,
      source: "完整文件 freeGPS / YOUQINGGPS 扫描",
      bytesRead: boundary + 100_000,
      fileSizeBytes: boundary + 100_000,
      parsedBlockCount: offsets.length,
      message:
        "已从 MP4 内嵌 freeGPS / YOUQINGGPS 数据块解析 GPS 轨迹。注意：这种格式的 GPS 点分散在整个视频内，通常需要先下载完整视频到手机再解析。",
    });
    // Labels are counted per window, samples per box, which is why two boxes in the overlap give 4
    // labels and 2 coordinates.
    expect(log.at(-1)).toBe(
      `GPS完整文件扫描完成：freeGPS=${labels}，YOUQINGGPS=0，LIGOGPSINFO=0，解析有效坐标=${offsets.length}。`,
    );
  });

  it("keeps the overlap at 20,480 bytes: a label just before it is met once", async () => {
    // The label starts 300 bytes before the carried tail and ends 293 before it. An overlap of
    // 20,780 bytes or more would show it in both windows and raise the count to 2.
    const at = boundary - boxScanOverlapBytes - 4 - 300;
    const path = await saved(fileWith(boundary + 1000, [[at, box()]]));
    const log: string[] = [];
    await scanner.parseEmbeddedGpsFromLocalFile(path, file, (l) => log.push(l));
    expect(log.at(-1)).toContain("freeGPS=1，");
  });

  it("stops reading boxes at the cap but still counts the labels", async () => {
    const capped = new EmbeddedGpsBoxScanner({ files, maxBoxesPerScan: 2 });
    const path = await saved(
      fileWith(
        10_000,
        [1000, 3000, 5000].map((at) => [at, box()]),
      ),
    );
    const result = await capped.parseEmbeddedGpsFromLocalFile(path, file);
    // The boxes have the same time and place, yet two come out: the cap removes the third, not a
    // duplicate test.
    expect(result.points).toHaveLength(2);
    // Reaching the cap leaves the message as it is for an ordinary success.
    expect(result.message).toBe(
      "已从 MP4 内嵌 freeGPS / YOUQINGGPS 数据块解析 GPS 轨迹。注意：这种格式的 GPS 点分散在整个视频内，通常需要先下载完整视频到手机再解析。",
    );
  });
});

describe("EmbeddedGpsBoxScanner box contents", () => {
  // Lays one box in a small file; point is undefined when the scanner refuses the box.
  async function onlyPoint(fields: BoxFields, length = 2000, at = 500) {
    const log: string[] = [];
    const path = await saved(fileWith(length, [[at, box(fields)]]));
    const result = await scanner.parseEmbeddedGpsFromLocalFile(path, file, (l) => log.push(l));
    return { result, log, point: result.points[0] };
  }

  it("reads a box into a sample with its text and diagnostic line", async () => {
    const { point, log } = await onlyPoint({ extra: "YOUQINGGPS", heading: 360 });
    expect(point?.latitude).toBeCloseTo(22.5456746, 6);
    expect(point?.longitude).toBeCloseTo(113.9353841, 6);
    expect(point).toMatchObject({ index: 1, altitudeMeter: 35.5, headingDegree: 360 });
    // The speed of 60.5 appears in the raw text as speedRaw but is not offered as km/h.
    expect(point?.speedKmh).toBeUndefined();
    expect(point?.dateTime?.isUtc).toBe(false);
    // The raw numbers are the stored 32-bit floats written out in full, not the values passed to
    // box().
    expect(point?.rawText).toBe(
      "freeGPS offset=500 size=256 YOUQINGGPS=true LIGOGPSINFO=false rawLat=2232.740478515625 rawLon=11356.123046875 time=2024/5/1 8:3:9 speedRaw=60.5 headingRaw=360.0",
    );
    expect(log).toEqual([
      "GPS完整文件扫描：文件 1.95 KB，开始查找 freeGPS / YOUQINGGPS / LIGOGPSINFO。",
      `freeGPS块1：offset=500，size=256，YOUQINGGPS=true，LIGOGPSINFO=false，rawLat=2232.740478515625，rawLon=11356.123046875，解析=#1 · 2024-05-01 08:03:09 · ${point?.latitude?.toFixed(6)}, ${point?.longitude?.toFixed(6)} · 航向 360.0°。`,
      "GPS完整文件扫描完成：freeGPS=1，YOUQINGGPS=1，LIGOGPSINFO=0，解析有效坐标=1。",
    ]);
  });

  // 9100 reads as 91° 0′, beyond 90. The southern value is within range as a number but is refused
  // for being negative.
  it.each<[string, BoxFields, string]>([
    ["an impossible latitude", { lat: 9100 }, "latitude"],
    ["a southern latitude", { lat: -22.5 }, "latitude"],
    ["a NaN longitude", { lon: Number.NaN }, "longitude"],
  ])("refuses %s: no sample, the not-found message", async (_label, fields) => {
    const { result } = await onlyPoint(fields);
    expect(result.points).toEqual([]);
    // The flag follows the label, not the coordinates, so it is true although no sample came out.
    expect(result.foundGpsSegment).toBe(true);
    expect(result.message).toBe(
      "完整扫描发现 freeGPS=1，YOUQINGGPS=0，LIGOGPSINFO=0，但没有解析到有效坐标。请把日志发我继续适配。",
    );
  });

  // A bad time, heading or altitude costs just that field: the point must still exist for the
  // match to succeed. The last row shows that 22.5 is kept as degrees and not read as 0° 22.5′.
  it.each<[string, BoxFields, Record<string, unknown>]>([
    ["year 1999", { time: [8, 0, 0, 1999, 5, 1] }, { dateTime: undefined }],
    ["month 0", { time: [8, 0, 0, 2024, 0, 1] }, { dateTime: undefined }],
    ["hour 24", { time: [24, 0, 0, 2024, 5, 1] }, { dateTime: undefined }],
    ["second 60", { time: [8, 0, 60, 2024, 5, 1] }, { dateTime: undefined }],
    ["heading 360.5", { heading: 360.5 }, { headingDegree: undefined }],
    ["altitude 9999", { altitude: 9999 }, { altitudeMeter: undefined }],
    ["degrees as they are", { lat: 22.5, lon: 113.5 }, { latitude: 22.5, longitude: 113.5 }],
  ])("%s", async (_label, fields, expected) => {
    const { point } = await onlyPoint(fields);
    expect(point).toMatchObject(expected);
  });

  // The day is accepted up to 31 whatever the month, so 31 April passes and the date arithmetic
  // makes it 1 May, unlike month 0, which drops the time.
  it("keeps 2100-12-31 23:59:59 and rolls 31 April into May", async () => {
    const last = (await onlyPoint({ time: [23, 59, 59, 2100, 12, 31] })).point?.dateTime;
    expect([last?.year, last?.month, last?.day, last?.second]).toEqual([2100, 12, 31, 59]);
    const rolled = (await onlyPoint({ time: [8, 0, 0, 2024, 4, 31] })).point?.dateTime;
    expect([rolled?.month, rolled?.day]).toEqual([5, 1]);
  });

  it.each([
    ["a label at offset below 4", 0, 2000, 1],
    ["a box too close to the end", 500, 600, 1],
  ])("reads no box for %s", async (_label, at, length, labels) => {
    const bytes = fileWith(length, []);
    // At offset 0 the first 4 bytes are left out, so the label opens the file and its box would
    // begin at −4. At 500 of 600 the box is cut to the 100 bytes that fit, as set would throw on
    // more.
    bytes.set(box().subarray(at === 0 ? 4 : 0, Math.min(256, length - at)), at);
    const result = await scanner.parseEmbeddedGpsFromLocalFile(await saved(bytes), file);
    expect(result.points).toEqual([]);
    expect(result.message).toContain(`freeGPS=${labels}，`);
  });

  it("converts ddmm.mmmm and refuses what leaves the range", () => {
    // 9100 is 91° and 18030 is 180.5°, both out of range. 180 is below the ddmm form and is kept
    // as degrees, the limit included; 0 is refused although it lies in range.
    expect(convertDegreesMinutesToDecimal(true, 9100)).toBeUndefined();
    expect(convertDegreesMinutesToDecimal(false, 18030)).toBeUndefined();
    expect(convertDegreesMinutesToDecimal(false, 180)).toBe(180);
    expect(convertDegreesMinutesToDecimal(true, 0)).toBeUndefined();
    expect(convertDegreesMinutesToDecimal(true, Number.POSITIVE_INFINITY)).toBeUndefined();
  });
});

describe("EmbeddedGpsBoxScanner files", () => {
  it("reports a missing file and an empty one", async () => {
    const missing = join((await files.appDirectories()).temporary, "missing.mp4");
    // A missing file resolves to a result with its own source text and does not reject, in
    // contrast to the folder case below.
    expect(await scanner.parseEmbeddedGpsFromLocalFile(missing, file)).toMatchObject({
      foundGpsSegment: false,
      source: "完整文件 freeGPS 扫描",
      message: `本地文件不存在：${missing}`,
      bytesRead: 0,
    });
    const empty = await scanner.parseEmbeddedGpsFromLocalFile(await saved(new Uint8Array()), file);
    // An empty file goes through the normal ending with all counts at zero.
    expect(empty).toMatchObject({
      foundGpsSegment: false,
      bytesRead: 0,
      points: [],
      message:
        "完整扫描发现 freeGPS=0，YOUQINGGPS=0，LIGOGPSINFO=0，但没有解析到有效坐标。请把日志发我继续适配。",
    });
  });

  it("ends with what is left when the file shrinks under the scan", async () => {
    const b = boxScanChunkBytes;
    const path = await saved(
      fileWith(3 * b, [
        [1000, box({ lat: 22.5 })],
        [b + 1000, box({ lat: 23.5 })],
      ]),
    );
    // Half a chunk keeps the box at 1000 and cuts off the one at b + 1000.
    const kept = b / 2;
    const result = await scanner.parseEmbeddedGpsFromLocalFile(path, file, (line) => {
      // The first line comes once the file is sized, before any chunk is asked for.
      if (line.startsWith("GPS完整文件扫描：文件")) truncateSync(path, kept);
    });
    expect(result.points.map((p) => p.latitude)).toEqual([22.5]);
    // fileSizeBytes stays at the size measured at the start, while bytesRead tells what was really
    // read.
    expect(result).toMatchObject({ bytesRead: kept, fileSizeBytes: 3 * b, parsedBlockCount: 1 });
  });

  it("lets a file that cannot be opened fail to the caller", async () => {
    // A folder exists but cannot be read as a file, so it gets past the missing-file answer and
    // fails on opening.
    const folder = (await files.appDirectories()).temporary;
    await expect(scanner.parseEmbeddedGpsFromLocalFile(folder, file)).rejects.toMatchObject({
      code: "invalid_argument",
    });
  });

  it("logs the first LIGOGPSINFO labels of a window while few samples are found", async () => {
    const bytes = fileWith(4000, []);
    // Four labels, one more than is logged per window. They stand 500 bytes apart, so the excerpt
    // around one does not reach the next.
    for (const at of [100, 600, 1100, 1600]) {
      bytes.set(
        Array.from("LIGOGPSINFO", (c) => c.charCodeAt(0)),
        at,
      );
    }
    const log: string[] = [];
    const result = await scanner.parseEmbeddedGpsFromLocalFile(await saved(bytes), file, (l) =>
      log.push(l),
    );
    const lines = log.filter((l) => l.startsWith("LIGOGPSINFO诊断："));
    expect(lines).toHaveLength(3);
    // The excerpt begins 32 bytes before the label, hence the leading 11s; in the ASCII part the
    // filler shrinks to blanks and is trimmed.
    expect(lines[0]).toMatch(
      /^LIGOGPSINFO诊断：absoluteOffset=100，HEX=11 11 .*，ASCII=LIGOGPSINFO$/,
    );
    expect(result.foundGpsSegment).toBe(true);
  });
});

const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));
const success =
  "已从 MP4 内嵌 freeGPS / YOUQINGGPS 数据块解析 GPS 轨迹。注意：这种格式的 GPS 点分散在整个视频内，通常需要先下载完整视频到手机再解析。";

/** An information block as a camera writes it into a 128-byte slot, padded with NULs. */
function slot(second: number, latitude = 22.5 + second / 1000): Uint8Array {
  const bytes = new Uint8Array(128);
  bytes.set(ascii(`2024/5/1 8:03:${second} N:${latitude} E:113.9 56.5km/h 120.5 35.0 9 x:0.01`));
  return bytes;
}

/** xorshift filler: video bytes without structure. */
function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  const words = new Uint32Array(out.buffer, 0, length >> 2);
  // Setting the lowest bit keeps the state from being 0, from which xorshift never gets away.
  let x = seed | 1;
  for (let i = 0; i < words.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    words[i] = x >>> 0;
  }
  return out;
}

/**
 * Finds the offsets of a label without overlaps, jumping from one occurrence of its first byte to
 * the next. A label cut off by the end does not match, because reading past the end gives
 * undefined.
 */
function starts(bytes: Uint8Array, label: string): number[] {
  const needle = ascii(label);
  const found: number[] = [];
  for (
    let p = bytes.indexOf(needle[0] as number);
    p >= 0;
    p = bytes.indexOf(needle[0] as number, p)
  ) {
    if (needle.every((b, k) => bytes[p + k] === b)) {
      found.push(p);
      p += needle.length;
    } else {
      p++;
    }
  }
  return found;
}

const hex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join(" ");
/**
 * Runs of NULs and unprintable bytes become one blank, so a label between filler bytes comes out
 * as the bare label.
 */
const visible = (bytes: Uint8Array) =>
  String.fromCharCode(...bytes)
    .replace(/\0/g, " ")
    .replace(/[^\x20-\x7e]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();

/**
 * The scan step by step as the format describes it: each window copied whole, every search
 * over all of it, the duplicate test over the list, one read after the other.
 */
async function plainScan(path: string, log: string[]): Promise<GpsTrackPoint[]> {
  // Boxes and text blocks are decoded by the same code the scanner relies on or exposes. What the
  // comparison tests is the windows, the order, the duplicates, the numbering and the log, not the
  // decoding of a single box.
  const handle = await files.openRandomAccess(path);
  const size = await handle.length();
  const points: GpsTrackPoint[] = [];
  // Holds file offsets, not window offsets, so a box met again in the overlap is recognised.
  const boxes = new Set<number>();
  let counts = [0, 0, 0];
  log.push(
    `GPS完整文件扫描：文件 ${GpsVideoParseResult.formatBytes(size)}，开始查找 freeGPS / YOUQINGGPS / LIGOGPSINFO。`,
  );
  let carry = new Uint8Array(0);
  for (let position = 0; position < size; ) {
    const chunk = await handle.read(position, Math.min(size - position, boxScanChunkBytes));
    const window = new Uint8Array(carry.length + chunk.length);
    window.set(carry);
    window.set(chunk, carry.length);
    // The file offset of the window's first byte. In the second window it is one chunk minus
    // 20,480, and every label position is added to it.
    const start = position - carry.length;
    const [free, youqing, ligo] = ["freeGPS", "YOUQINGGPS", "LIGOGPSINFO"].map((label) =>
      starts(window, label),
    ) as [number[], number[], number[]];
    counts = [
      counts[0] as number,
      (counts[1] as number) + youqing.length,
      (counts[2] as number) + ligo.length,
    ];
    // Text blocks come before the boxes of the same window. The order matters: it sets the indexes
    // and decides which samples a block is compared with.
    for (const point of GpsInformationBlockParser.instance.parseGpsTextOccurrencesFromBytes(
      window,
      points.length + 1,
    )) {
      // A dropped duplicate has already used up its number in this window, so gaps in the indexes
      // are expected.
      if (!containsNearbyPoint(points, point)) points.push(point);
    }
    // The count includes this window's text blocks but not yet its boxes, so the place of this
    // step decides whether the diagnostics appear.
    if (points.length < 3) {
      for (const p of ligo.slice(0, 3)) {
        // From 32 bytes before the label to 220 after its start, clamped to the window; the hex
        // part shows the first 96 of them, the ASCII part all.
        const range = window.subarray(Math.max(p - 32, 0), Math.min(p + 220, window.length));
        log.push(
          `LIGOGPSINFO诊断：absoluteOffset=${start + p}，HEX=${hex(range.subarray(0, 96))}，ASCII=${visible(range)}`,
        );
      }
    }
    for (const p of free) {
      // Counted before the skip below, so a label at an offset under 4 or one seen again still
      // adds to the total.
      counts[0] = (counts[0] as number) + 1;
      const box = start + p - 4;
      if (box < 0 || boxes.has(box)) continue;
      boxes.add(box);
      const point = await scanner.parseEmbeddedFreeGpsBox(
        handle,
        box,
        size,
        points.length + 1,
        points.length < 3 ? (line) => log.push(line) : undefined,
      );
      // A box without a position is not added, but its offset stays in the set and it is not read
      // again.
      if (point?.isPositioned) points.push(point);
    }
    // Advances by the bytes really read, which may be fewer than were asked for.
    position += chunk.length;
    // The last 20,480 bytes go in front of the next chunk, or the whole window if it is shorter.
    carry = window.slice(window.length - Math.min(boxScanOverlapBytes, window.length));
  }
  await handle.close();
  const [free, youqing, ligo] = counts;
  log.push(
    `GPS完整文件扫描完成：freeGPS=${free}，YOUQINGGPS=${youqing}，LIGOGPSINFO=${ligo}，解析有效坐标=${points.length}。`,
  );
  return points;
}

/**
 * The fields the two scans are compared on; the time is taken as text so that equal moments
 * compare equal.
 */
const sample = (p: GpsTrackPoint) => ({
  index: p.index,
  rawText: p.rawText,
  latitude: p.latitude,
  longitude: p.longitude,
  time: p.dateTime?.toString(),
});

describe("EmbeddedGpsBoxScanner against the plain scan", () => {
  const b = boxScanChunkBytes;
  const o = boxScanOverlapBytes;
  type Put = [number, Uint8Array | string];
  // Offsets are relative to the chunk b and the overlap o. The second window starts at b − o, so
  // the slot at b − o − 3 loses the "202" of its date there, and the one at b − o − 17 loses
  // everything up to and including its "N".
  it.each<[string, number, Put[]]>([
    [
      "boxes across the boundary, in the overlap, before it and below offset 4",
      b + 100_000,
      [
        [2, "freeGPS"],
        [b - 7, box({ lat: 23.1 })],
        [b - 15_000, box({ lat: 23.2 })],
        [b - 5_000, box({ lat: 23.3 })],
        [b - o - 304, box({ lat: 23.4 })],
        [b + 1000, box({ lat: 23.5 })],
      ],
    ],
    [
      "information blocks across the boundary, in the overlap and cut by the window's start",
      b + 50_000,
      [
        [b - 60, slot(1)],
        [b - 10_000, slot(2)],
        [b - 9_000, slot(2, 30)],
        [b - o - 3, slot(3)],
        [b - o - 17, slot(4)],
        [b + 20, slot(5)],
        [b + 400, slot(6, 22.502)],
      ],
    ],
    [
      "blocks and boxes in one window, then both again after the boundary",
      b + 30_000,
      [
        [5000, slot(1)],
        [9000, box({ time: [8, 3, 1, 2024, 5, 1] })],
        [12_000, box({ time: [8, 3, 1, 2024, 5, 1], lat: 23 })],
        [b - 300, slot(7)],
        [b - 100, box({ lat: 24 })],
        [b + 5000, slot(1, 40)],
        [b + 6000, slot(8)],
      ],
    ],
    [
      "labels across the boundary and in the overlap, with their diagnostics",
      b + 10_000,
      [
        [b - 5, "LIGOGPSINFO"],
        [b - 4, "YOUQINGGPS"],
        [b - 3000, "LIGOGPSINFO"],
        [b - 2000, "LIGOGPSINFO"],
        [b + 500, "LIGOGPSINFO"],
        [b + 900, "YOUQINGGPS"],
      ],
    ],
    [
      "three chunks with NULs, digits and blocks over both seams",
      2 * b + 10_000,
      [
        [b - 1000, new Uint8Array(3000)],
        [b - 40, slot(1)],
        [2 * b - 5000, ascii("1234567890/".repeat(1000))],
        // The date of this block lies across the second seam.
        [2 * b - 4, slot(2)],
        [2 * b + 500, box({ lat: 25 })],
      ],
    ],
  ])("%s", async (_label, length, puts) => {
    const bytes = noise(length, length);
    // Later entries overwrite earlier ones, which lets a slot be laid into a stretch of NULs.
    for (const [at, value] of puts) bytes.set(typeof value === "string" ? ascii(value) : value, at);
    const path = await saved(bytes);
    const expectedLog: string[] = [];
    const expected = await plainScan(path, expectedLog);
    const log: string[] = [];
    const result = await scanner.parseEmbeddedGpsFromLocalFile(path, file, (l) => log.push(l));
    // Equal logs prove more than equal samples: they also cover the label counts, the box lines
    // and the excerpts with their offsets.
    expect(log).toEqual(expectedLog);
    expect(result.points.map(sample)).toEqual(expected.map(sample));
    expect(result.bytesRead).toBe(length);
    expect(result.message === success).toBe(expected.length > 0);
  });
});

describe("EmbeddedGpsBoxScanner information blocks", () => {
  const b = boxScanChunkBytes;

  it("returns the blocks of a file without boxes with the success message", async () => {
    const bytes = fileWith(10_000, [
      [100, slot(1)],
      [400, slot(2)],
    ]);
    const result = await scanner.parseEmbeddedGpsFromLocalFile(await saved(bytes), file);
    // foundGpsSegment is false in spite of two samples, since the file has none of the labels; the
    // message depends on the samples.
    expect(result).toMatchObject({
      foundGpsSegment: false,
      source: "完整文件 freeGPS / YOUQINGGPS 扫描",
      message: success,
      parsedBlockCount: 2,
      bytesRead: 10_000,
    });
    expect(result.points.map((p) => [p.index, p.latitude, p.speedKmh])).toEqual([
      [1, 22.501, 56.5],
      [2, 22.502, 56.5],
    ]);
  });

  it("counts a block read again in the overlap when it numbers the next one", async () => {
    // b − 1000 lies within the last 20,480 bytes of the first chunk, so both windows contain this
    // block whole.
    const bytes = fileWith(b + 10_000, [
      [b - 1000, slot(1)],
      [b + 1000, slot(2)],
    ]);
    const result = await scanner.parseEmbeddedGpsFromLocalFile(await saved(bytes), file);
    // The second window reads the first block again (index 2, dropped), so the next is 3.
    expect(result.points.map((p) => [p.index, p.dateTime?.second])).toEqual([
      [1, 1],
      [3, 2],
    ]);
  });

  // In the second case the box is in an earlier window on purpose: within one window the text is
  // read first and would find no box to compare with. In the third, 0.0000004° apart counts as the
  // same place although the times differ, and 0.000001° does not.
  it.each<[string, [number, Uint8Array][], number[]]>([
    // Boxes are not put through the duplicate test; text blocks are, against boxes too.
    [
      "two boxes with one time",
      [
        [500, box({ time: [8, 0, 0, 2024, 5, 1] })],
        [900, box({ time: [8, 0, 0, 2024, 5, 1] })],
      ],
      [1, 2],
    ],
    [
      "a block with the time of a box in an earlier window",
      [
        [500, box({ time: [8, 3, 1, 2024, 5, 1] })],
        [b + 500, slot(1)],
        [b + 900, slot(2)],
      ],
      [1, 3],
    ],
    [
      "a block at the place of a block before it",
      [
        [500, slot(1, 22.5)],
        [900, slot(2, 22.5000004)],
        [1300, slot(3, 22.500001)],
      ],
      [1, 3],
    ],
  ])("%s", async (_label, puts, indexes) => {
    const result = await scanner.parseEmbeddedGpsFromLocalFile(
      await saved(fileWith(b + 2000, puts)),
      file,
    );
    // The index 3 after 1 shows that the dropped block took number 2.
    expect(result.points.map((p) => p.index)).toEqual(indexes);
  });
});
