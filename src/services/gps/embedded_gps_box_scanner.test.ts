/*
 * Feeds EmbeddedGpsBoxScanner synthetic files made of filler bytes with hand-built GPS boxes at
 * chosen offsets. The helpers build a box, lay boxes into a file and save it, and the scanner then
 * reads it from disk as it would a downloaded video. The first group covers reading in overlapping
 * windows, the second the decoding and range checks of a single box, and the last missing or empty
 * files and the LIGOGPSINFO diagnostics. Exact log and message texts are part of what is checked.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import {
  boxScanChunkBytes,
  boxScanOverlapBytes,
  convertDegreesMinutesToDecimal,
  EmbeddedGpsBoxScanner,
} from "./embedded_gps_box_scanner";

const file = new DashCamFile({
  id: "1",
  name: "20240501_080000_F.MP4",
  devicePath: "/DCIM/20240501_080000_F.MP4",
  url: "http://192.168.10.1/DCIM/20240501_080000_F.MP4",
});

/**
 * Omitted fields fall back to a valid sample, so a test names just the value it is about. Latitude
 * and longitude are raw box values, normally ddmm.mmmm.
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
  // The size field is big-endian, as in MP4 box headers, whereas the GPS values below are written
  // little-endian. Mixing the two up would yield unusable numbers.
  view.setUint32(0, 256);
  bytes.set(
    Array.from("freeGPS ", (c) => c.charCodeAt(0)),
    4,
  );
  view.setFloat32(40, fields.lat ?? 2232.7406, true);
  view.setFloat32(44, fields.lon ?? 11356.1234, true);
  view.setFloat32(84, fields.altitude ?? 35.5, true);
  view.setFloat32(96, fields.speed ?? 60.5, true);
  view.setFloat32(100, fields.heading ?? 90, true);
  // Six 32-bit values fill bytes 136 to 159, with the time of day ahead of the date.
  (fields.time ?? [8, 3, 9, 2024, 5, 1]).forEach((v, k) => {
    view.setUint32(136 + k * 4, v, true);
  });
  // Offset 170 lies past the time fields, so an extra label cannot overwrite any value the scanner
  // decodes.
  if (fields.extra)
    bytes.set(
      Array.from(fields.extra, (c) => c.charCodeAt(0)),
      170,
    );
  return bytes;
}

/** A file of `length` filler bytes with each box laid at its offset. */
function fileWith(length: number, boxes: [number, Uint8Array][]): Uint8Array {
  // Filler 0x11 is a control character, so it can neither form a label by accident nor show up as
  // text in the diagnostics.
  const bytes = new Uint8Array(length).fill(0x11);
  for (const [at, b] of boxes) bytes.set(b, at);
  return bytes;
}

let root: string;
let files: NodeFileSystem;
let scanner: EmbeddedGpsBoxScanner;
/**
 * The counter gives each saved file its own name, since the whole suite shares one folder.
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
    // The file runs 100,000 bytes past the boundary so that a second window is really read.
    const path = await saved(
      fileWith(
        boundary + 100_000,
        offsets.map((at, k) => [at, box({ lat: 22.5 + k, time: [8, k, 0, 2024, 5, 1] })]),
      ),
    );
    const log: string[] = [];
    const result = await scanner.parseEmbeddedGpsFromLocalFile(path, file, (l) => log.push(l));
    expect(result.points.map((p) => p.latitude)).toEqual(offsets.map((_, k) => 22.5 + k));
    // The second word of the raw text is the box's offset in the file, not in its window, which
    // proves that positions from window 2 are translated back.
    expect(result.points.map((p) => p.rawText.split(" ")[1])).toEqual(
      offsets.map((at) => `offset=${at}`),
    );
    expect(result).toMatchObject({
      foundGpsSegment: true,
      source: "完整文件 freeGPS / YOUQINGGPS 扫描",
      bytesRead: boundary + 100_000,
      fileSizeBytes: boundary + 100_000,
      parsedBlockCount: offsets.length,
      message:
        "已从 MP4 内嵌 freeGPS / YOUQINGGPS 数据块解析 GPS 轨迹。注意：这种格式的 GPS 点分散在整个视频内，通常需要先下载完整视频到手机再解析。",
    });
    // Label counts are per window while samples are unique: two boxes in the overlap are seen
    // twice each, giving freeGPS=4 but 2 valid coordinates.
    expect(log.at(-1)).toBe(
      `GPS完整文件扫描完成：freeGPS=${labels}，YOUQINGGPS=0，LIGOGPSINFO=0，解析有效坐标=${offsets.length}。`,
    );
  });

  it("keeps the overlap at 20,480 bytes: a label just before it is met once", async () => {
    // The 256-byte box ends 48 bytes before the overlap begins (20,480 + 304 - 256 = 20,528 bytes
    // before the boundary). A larger overlap reaching the label would count it twice.
    const at = boundary - boxScanOverlapBytes - 4 - 300;
    const path = await saved(fileWith(boundary + 1000, [[at, box()]]));
    const log: string[] = [];
    await scanner.parseEmbeddedGpsFromLocalFile(path, file, (l) => log.push(l));
    expect(log.at(-1)).toContain("freeGPS=1，");
  });

  it("stops reading boxes at the cap but still counts the labels", async () => {
    // The three boxes have identical contents, yet two samples come back: repeats are recognised
    // by where a box lies, not by equal time or position.
    const capped = new EmbeddedGpsBoxScanner({ files, maxBoxesPerScan: 2 });
    const path = await saved(
      fileWith(
        10_000,
        [1000, 3000, 5000].map((at) => [at, box()]),
      ),
    );
    const result = await capped.parseEmbeddedGpsFromLocalFile(path, file);
    expect(result.points).toHaveLength(2);
    expect(result.message).toBe(
      "已从 MP4 内嵌 freeGPS / YOUQINGGPS 数据块解析 GPS 轨迹。注意：这种格式的 GPS 点分散在整个视频内，通常需要先下载完整视频到手机再解析。",
    );
  });
});

describe("EmbeddedGpsBoxScanner box contents", () => {
  async function onlyPoint(fields: BoxFields, length = 2000, at = 500) {
    const log: string[] = [];
    const path = await saved(fileWith(length, [[at, box(fields)]]));
    const result = await scanner.parseEmbeddedGpsFromLocalFile(path, file, (l) => log.push(l));
    return { result, log, point: result.points[0] };
  }

  it("reads a box into a sample with its text and diagnostic line", async () => {
    // 360 is the highest heading accepted here; 360.5 is dropped in a later table.
    const { point, log } = await onlyPoint({ extra: "YOUQINGGPS", heading: 360 });
    // The stored float is 2232.740478515625, so the result is 22 + 32.740478515625 / 60 =
    // 22.5456746. Computing from the literal 2232.7406 would give 22.5456767 and miss the
    // six-digit tolerance.
    expect(point?.latitude).toBeCloseTo(22.5456746, 6);
    expect(point?.longitude).toBeCloseTo(113.9353841, 6);
    expect(point).toMatchObject({ index: 1, altitudeMeter: 35.5, headingDegree: 360 });
    // The box's speed value of 60.5 appears in the raw text as speedRaw but is not offered as a
    // speed in km/h.
    expect(point?.speedKmh).toBeUndefined();
    // The time is kept as the box states it, without being marked as UTC.
    expect(point?.dateTime?.isUtc).toBe(false);
    expect(point?.rawText).toBe(
      "freeGPS offset=500 size=256 YOUQINGGPS=true LIGOGPSINFO=false rawLat=2232.740478515625 rawLon=11356.123046875 time=2024/5/1 8:3:9 speedRaw=60.5 headingRaw=360.0",
    );
    expect(log).toEqual([
      "GPS完整文件扫描：文件 1.95 KB，开始查找 freeGPS / YOUQINGGPS / LIGOGPSINFO。",
      `freeGPS块1：offset=500，size=256，YOUQINGGPS=true，LIGOGPSINFO=false，rawLat=2232.740478515625，rawLon=11356.123046875，解析=#1 · 2024-05-01 08:03:09 · ${point?.latitude?.toFixed(6)}, ${point?.longitude?.toFixed(6)} · 航向 360.0°。`,
      "GPS完整文件扫描完成：freeGPS=1，YOUQINGGPS=1，LIGOGPSINFO=0，解析有效坐标=1。",
    ]);
  });

  // A bad coordinate discards the whole sample: 9100 reads as 91 degrees, above the limit of 90.
  // The label still counts, so foundGpsSegment stays true with no points.
  it.each<[string, BoxFields, string]>([
    ["an impossible latitude", { lat: 9100 }, "latitude"],
    ["a southern latitude", { lat: -22.5 }, "latitude"],
    ["a NaN longitude", { lon: Number.NaN }, "longitude"],
  ])("refuses %s: no sample, the not-found message", async (_label, fields) => {
    const { result } = await onlyPoint(fields);
    expect(result.points).toEqual([]);
    expect(result.foundGpsSegment).toBe(true);
    expect(result.message).toBe(
      "完整扫描发现 freeGPS=1，YOUQINGGPS=0，LIGOGPSINFO=0，但没有解析到有效坐标。请把日志发我继续适配。",
    );
  });

  // Unlike a bad coordinate, a bad time, heading or altitude costs just that field. Matching
  // against an undefined point would fail, so these rows also prove that the sample survives.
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

  it("keeps 2100-12-31 23:59:59 and rolls 31 April into May", async () => {
    const last = (await onlyPoint({ time: [23, 59, 59, 2100, 12, 31] })).point?.dateTime;
    expect([last?.year, last?.month, last?.day, last?.second]).toEqual([2100, 12, 31, 59]);
    // The day is not checked against the length of its month, so 31 April is accepted and
    // normalised to 1 May.
    const rolled = (await onlyPoint({ time: [8, 0, 0, 2024, 4, 31] })).point?.dateTime;
    expect([rolled?.month, rolled?.day]).toEqual([5, 1]);
  });

  it.each([
    ["a label at offset below 4", 0, 2000, 1],
    ["a box too close to the end", 500, 600, 1],
  ])("reads no box for %s", async (_label, at, length, labels) => {
    const bytes = fileWith(length, []);
    // For offset 0 the first 4 bytes of the box are cut off, putting the label at 0 and the box
    // start at -4. In the other row just 100 of the 256 bytes fit before the file ends.
    bytes.set(box().subarray(at === 0 ? 4 : 0, Math.min(256, length - at)), at);
    const result = await scanner.parseEmbeddedGpsFromLocalFile(await saved(bytes), file);
    expect(result.points).toEqual([]);
    expect(result.message).toContain(`freeGPS=${labels}，`);
  });

  it("converts ddmm.mmmm and refuses what leaves the range", () => {
    // The first argument selects the limit, true for latitude (90) and false for longitude (180).
    // So 9100 becomes 91 and 18030 becomes 180.5, both out of range.
    expect(convertDegreesMinutesToDecimal(true, 9100)).toBeUndefined();
    expect(convertDegreesMinutesToDecimal(false, 18030)).toBeUndefined();
    // 180 is already a possible longitude and is returned as degrees; read as ddmm it would be 1
    // degree 80 minutes.
    expect(convertDegreesMinutesToDecimal(false, 180)).toBe(180);
    expect(convertDegreesMinutesToDecimal(true, 0)).toBeUndefined();
    expect(convertDegreesMinutesToDecimal(true, Number.POSITIVE_INFINITY)).toBeUndefined();
  });
});

describe("EmbeddedGpsBoxScanner files", () => {
  it("reports a missing file and an empty one", async () => {
    const missing = join((await files.appDirectories()).temporary, "missing.mp4");
    // A missing file yields an ordinary result with a message instead of a rejection, so callers
    // need no separate error path for it.
    expect(await scanner.parseEmbeddedGpsFromLocalFile(missing, file)).toMatchObject({
      foundGpsSegment: false,
      source: "完整文件 freeGPS 扫描",
      message: `本地文件不存在：${missing}`,
      bytesRead: 0,
    });
    // An empty file exists, so it gets the normal end-of-scan message with zero counts, not the
    // missing-file one.
    const empty = await scanner.parseEmbeddedGpsFromLocalFile(await saved(new Uint8Array()), file);
    expect(empty).toMatchObject({
      foundGpsSegment: false,
      bytesRead: 0,
      points: [],
      message:
        "完整扫描发现 freeGPS=0，YOUQINGGPS=0，LIGOGPSINFO=0，但没有解析到有效坐标。请把日志发我继续适配。",
    });
  });

  it("logs the first LIGOGPSINFO labels of a window while few samples are found", async () => {
    const bytes = fileWith(4000, []);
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
    // Four labels are present but three are logged, which keeps a file full of them from flooding
    // the log.
    expect(lines).toHaveLength(3);
    // The dump starts with filler, so it includes bytes from before the label; the ASCII part
    // leaves the filler out.
    expect(lines[0]).toMatch(
      /^LIGOGPSINFO诊断：absoluteOffset=100，HEX=11 11 .*，ASCII=LIGOGPSINFO$/,
    );
    expect(result.foundGpsSegment).toBe(true);
  });
});
