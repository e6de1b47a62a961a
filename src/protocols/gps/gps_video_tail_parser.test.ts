/*
 * Checks how GPS tracks are read from the tail of dash-cam recordings, from raw bytes up through
 * local files, HTTP and a worker thread. The byte-level tests build small segments by hand and
 * hand them straight to the parser; later groups put the same segments into files or behind a
 * local HTTP server and check where the bytes came from, how many were read and what was logged.
 * The suites share one temporary folder, server and parser, made in the first hook, so tests
 * compare request and gate counts with a value taken at their start. The rolling buffer that keeps
 * the last bytes of a stream is tested alone.
 */
import { mkdtemp, open, rm, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PlatformTestServer } from "../../../simulators/platform/platform_test_server";
import { SimulatedEeasyTechCamera } from "../../../simulators/simulated_eeasytech_camera";
import { SimulatedV536Camera } from "../../../simulators/simulated_v536_camera";
import { backgroundTasksModule } from "../../../test/fixtures/background_worker";
import {
  concatBytes,
  ligoGpsTail,
  stillGateTransport,
  videoBytes,
} from "../../../test/fixtures/gps_tail_fixture";
import { FakeClock } from "../../core/clock";
import { DashCamFile } from "../../models/device/dash_cam_file";
import type { GpsVideoParseResult } from "../../models/gps/gps_video_parse_result";
import { AddressMap } from "../../platform/address_map";
import { NodeBackgroundWorker } from "../../platform/node/node_background_worker";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { UnavailableBackgroundWorker } from "../../platform/unavailable_background_worker";
import {
  DashcamFirmwareTransferException,
  type DashcamNetworkBindingService,
} from "../../services/device/dashcam_network_binding_service";
import type { DashcamTransport } from "../camera/dashcam_transport";
import { GpsVideoTailParser } from "./gps_video_tail_parser";
import { RollingTailCollector } from "./rolling_tail_collector";

/**
 * Unit of the read windows checked below: remote reads keep the last 1 MiB, local ones the last 4
 * MiB.
 */
const MiB = 1024 * 1024;
const cameraFile = (url: string) =>
  new DashCamFile({
    id: "1",
    name: "20240501_080000_F.MP4",
    devicePath: "/DCIM/20240501_080000_F.MP4",
    url,
  });
const file = cameraFile("http://192.168.10.1/DCIM/20240501_080000_F.MP4");
/**
 * One record as the tail stores it, 49 characters with the default position. The minute sets the
 * time, while a distinct latitude lets a test tell which segment a point came from.
 */
const block = (minute: number, lat = 22.5) =>
  `2024/05/01 08:${String(minute).padStart(2, "0")}:00 N:${lat} E:113.9 40km/h 90 12 9`;
const threeBlocks = [block(0), block(1), block(2)];

/**
 * Filled by the hook below, so these are still undefined while the describe bodies and `it.each`
 * tables are evaluated; use them inside hooks, tests or callbacks.
 */
let root: string;
let folder: string;
let parser: GpsVideoTailParser;
let server: PlatformTestServer;
let gateCalls: { releaseDelay?: number }[];
let gate: DashcamNetworkBindingService;
let peerTransport: DashcamTransport;

// The server starts before the address map is built because the map needs its port. Both host
// names lead to that one server, so a test picks camera or non-camera treatment by the host in the
// URL alone.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-gps-tail-"));
  server = await PlatformTestServer.start();
  const peer = stillGateTransport(
    new AddressMap([
      ["192.168.10.1:80", { host: "127.0.0.1", port: server.port }],
      ["media.velmo.test:80", { host: "127.0.0.1", port: server.port }],
    ]),
  );
  // The gate appends to this same array for the whole run, so a test slices it from the length it
  // saw at its start.
  gateCalls = peer.gateCalls;
  gate = peer.gate;
  peerTransport = peer.transport;
  const files = new NodeFileSystem({ dataRoot: join(root, "app") });
  // Recordings go below the app's own data root because the file system refuses paths outside it;
  // a test further down relies on that refusal.
  folder = (await files.appDirectories()).temporary;
  parser = new GpsVideoTailParser({ files, transport: peer.transport });
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/** The tail with its trailer's length field overwritten. */
function lengthOf(tail: Uint8Array, length: number): Uint8Array {
  // A copy, so the caller's tail stays as it was and the new buffer starts at offset 0. The
  // trailer is a 4-byte marker followed by a 4-byte big-endian length, hence the write 4 bytes
  // before the end.
  const copy = tail.slice();
  new DataView(copy.buffer).setUint32(copy.length - 4, length);
  return copy;
}

/** The tail with its segment's name overwritten. */
function renamed(tail: Uint8Array, name: string): Uint8Array {
  const copy = tail.slice();
  // Finds the box from the end, as its trailer describes it: a tail of 432 bytes with length 424
  // starts its box at 432 - 8 - 424 = 0, and the name sits 4 bytes in, after the box's own length.
  const length = new DataView(copy.buffer).getUint32(copy.length - 4);
  copy.set(latin1(name), copy.length - 8 - length + 4);
  return copy;
}

function latin1(text: string): Uint8Array {
  return Uint8Array.from(text, (c) => c.charCodeAt(0));
}

/** The tail (with nothing before its box) less the last `cut` bytes of its last block. */
function cutLastBlock(tail: Uint8Array, cut: number): Uint8Array {
  // The trailer is lifted over the gap, so the shortened box still ends right where the marker
  // begins.
  const trailer = tail.length - 8;
  const out = concatBytes(tail.subarray(0, trailer - cut), tail.subarray(trailer));
  const view = new DataView(out.buffer);
  // Read at offset 0, which is why nothing may precede the box. Both length fields are lowered
  // together: if the trailer kept the old length, the segment would seem to start before the
  // buffer and fail for that reason instead.
  const length = view.getUint32(0) - cut;
  view.setUint32(0, length);
  view.setUint32(out.length - 4, length);
  return out;
}

/** A SKIP segment of 27 bytes: 19 bytes of content. */
function shortSegment(): Uint8Array {
  // The 27 counts the 8-byte box header, so 19 bytes of content remain, one short of the 20-byte
  // content header. Name and label are both right, leaving the length as the sole reason to fail.
  const out = new Uint8Array(27 + 8);
  const view = new DataView(out.buffer);
  view.setUint32(0, 27);
  out.set(latin1("SKIP"), 4);
  out.set(latin1("LIGOGPSINFO"), 8);
  out.set(latin1("&&&&"), 27);
  view.setUint32(31, 27);
  return out;
}

/**
 * The file size is a fixed 1000, unrelated to the bytes given, which shows that the parser reports
 * the size it is told and does not derive it from the buffer.
 */
function parseBytes(bytes: Uint8Array, log?: string[]) {
  return parser.parseTailBytes(file, bytes, bytes.length, 1000, (l) => log?.push(l), "src");
}

describe("GpsVideoTailParser.parseTailBytes", () => {
  // Three blocks give 8 bytes of box header, 20 of content header and 3 * 132 of blocks, 424 in
  // total; the 8-byte trailer is not counted. The 100 bytes in front show that the segment is
  // located from the end.
  it("reads a complete SKIP + LIGOGPSINFO segment", () => {
    const result = parseBytes(ligoGpsTail({ blocks: threeBlocks, before: videoBytes(100) }));
    expect(result).toMatchObject({
      foundGpsSegment: true,
      declaredBlockCount: 3,
      parsedBlockCount: 3,
      segmentLength: 424,
      source: "src",
      fileSizeBytes: 1000,
      message: "已从视频尾部 SKIP + LIGOGPSINFO 数据段解析 GPS 轨迹。",
      success: true,
    });
    expect(
      result.points.map((p) => [p.index, p.speedKmh, p.headingDegree, p.satelliteCount]),
    ).toEqual([
      [1, 40, 90, 9],
      [2, 40, 90, 9],
      [3, 40, 90, 9],
    ]);
  });

  // The declared count acts as an upper bound when it is between 1 and the number present; 0 is
  // taken as unknown. The result still reports the count as stored, even where it disagrees with
  // the blocks read.
  it.each([
    ["0 declared reads every block", 0, 3],
    ["more declared than present reads every block", 9, 3],
    ["fewer declared reads that many", 2, 2],
  ])("%s", (_label, declared, read) => {
    const result = parseBytes(ligoGpsTail({ blocks: threeBlocks, declared }));
    expect(result.points).toHaveLength(read);
    expect(result.declaredBlockCount).toBe(declared);
  });

  it("reads only the blocks a segment wholly holds when it declares more", () => {
    // Four blocks declared, three held whole; the fourth is cut after its text, so reading it
    // would add a plausible point at 08:03.
    const log: string[] = [];
    // Four blocks make a segment of 556 bytes; less 72 it is 484, with 476 of content. After the
    // 20-byte header, 456 bytes hold three blocks of 132 and 60 bytes of the fourth, enough for
    // its 49 characters of text.
    const result = parseBytes(
      cutLastBlock(ligoGpsTail({ blocks: [...threeBlocks, block(3)] }), 72),
      log,
    );
    expect(result).toMatchObject({ declaredBlockCount: 4, parsedBlockCount: 3, success: true });
    expect(result.points.map((p) => p.index)).toEqual([1, 2, 3]);
    expect(log).toContain("GPS数据头：LIGOGPSINFO，声明 4 个数据块，可解析 3 个。");
  });

  // A stored index is kept even when it does not follow the others, so 7 and 9 stay. The 0 in the
  // middle becomes 2, its one-based place in the segment.
  it("numbers a block stored with index 0 by its position", () => {
    const result = parseBytes(ligoGpsTail({ blocks: threeBlocks, indexes: [7, 0, 9] }));
    expect(result.points.map((p) => p.index)).toEqual([7, 2, 9]);
  });

  // Success depends on having a position, not on having points. The message still says that the
  // segment was parsed, so callers must look at `success` and not at the text.
  it("keeps time-only samples but reports no success", () => {
    const result = parseBytes(ligoGpsTail({ blocks: ["2024/05/01 08:00:00 40km/h"] }));
    expect(result.points).toHaveLength(1);
    expect(result.success).toBe(false);
    expect(result.message).toBe("已从视频尾部 SKIP + LIGOGPSINFO 数据段解析 GPS 轨迹。");
  });

  // Both orders are tried, so a parser that looked for one marker first and for the other as a
  // fallback would fail one row. Latitude 10 belongs to the earlier segment and 20 to the later.
  it.each([
    ["&&&&", "####"],
    ["####", "&&&&"],
  ] as const)("takes the later trailer, %s after %s", (laterMarker, earlierMarker) => {
    const earlier = ligoGpsTail({ blocks: [block(0, 10)], marker: earlierMarker });
    const later = ligoGpsTail({ blocks: [block(0, 20)], marker: laterMarker });
    const result = parseBytes(concatBytes(earlier, videoBytes(33), later));
    expect(result.points.map((p) => p.latitude)).toEqual([20]);
  });

  // Three ways for a length to be unusable. Stored little-endian, 424 reads as 2818637824. With 10
  // bytes cut off the front, 422 remain and the box would start at 422 - 8 - 424 = -10. A length
  // of 8 covers the box header and leaves no content. The message quotes the little-endian value
  // as a diagnosis; the parser does not retry with it.
  it.each([
    [
      "a little-endian trailer length",
      ligoGpsTail({ blocks: threeBlocks, trailerLittleEndian: true }),
    ],
    ["a length pointing before the buffer", ligoGpsTail({ blocks: threeBlocks }).subarray(10)],
    ["a length of exactly 8", lengthOf(ligoGpsTail({ blocks: threeBlocks }), 8)],
  ])("fails %s with the length message", (_label, bytes) => {
    const result = parseBytes(bytes);
    // A marker was found: the segment counts as found, though it gives nothing.
    expect(result.foundGpsSegment).toBe(true);
    expect(result.message).toMatch(
      /^GPS段长度 \d+ 超出当前尾部读取范围.*同4字节按小端诊断值为 \d+。$/,
    );
    expect(result.points).toEqual([]);
  });

  // The trailer's length decides where the segment lies, so a wrong length in the box header costs
  // a log line and no points.
  it("only logs a box length that differs from the trailer's", () => {
    const log: string[] = [];
    const result = parseBytes(ligoGpsTail({ blocks: threeBlocks, headerLength: 5 }), log);
    expect(result.success).toBe(true);
    expect(log).toContain("GPS段长度提示：头部长度 5 与尾部长度 424 不一致，继续按尾部长度解析。");
  });

  // The third column separates the outcomes: without a marker no segment counts as found, whereas
  // a marker followed by a broken segment does count, though it yields no points either. The cut
  // trailer has its marker but just 2 of the 4 length bytes.
  it.each([
    ["no marker", videoBytes(64), false, /^没有找到 &&&&\/#### 尾部标识。/],
    [
      "a cut trailer",
      concatBytes(videoBytes(10), new TextEncoder().encode("&&&&\0\0")),
      true,
      /^找到 &&&&，但尾部长度字段不完整。$/,
    ],
    [
      "a segment not named SKIP",
      renamed(ligoGpsTail({ blocks: threeBlocks }), "FREE"),
      true,
      /^找到 &&&&，但段名不是 SKIP，而是 FREE。$/,
    ],
    ["content shorter than 20 bytes", shortSegment(), true, /^SKIP 数据内容长度不足。$/],
  ])("fails on %s", (_label, bytes, found, message) => {
    const result = parseBytes(bytes);
    expect(result).toMatchObject({ foundGpsSegment: found, parsedBlockCount: 0, points: [] });
    expect(result.message).toMatch(message);
  });

  it("reads a segment of other content as text lines, keeping positioned ones", () => {
    const text = `${block(0)}\r\nnot gps\0\0${block(5, 30)}\n`;
    const body = new TextEncoder().encode(`OTHERGPS\0\0\0\0\0\0\0\0\0\0\0\0${text}`);
    const length = 8 + body.length;
    const box = new Uint8Array(length + 8);
    const view = new DataView(box.buffer);
    view.setUint32(0, length);
    box.set(new TextEncoder().encode("SKIP"), 4);
    box.set(body, 8);
    box.set(new TextEncoder().encode("&&&&"), length);
    view.setUint32(length + 4, length);
    const result = parseBytes(box);
    // Indexes count the non-empty lines, the header line among them.
    expect(result.points.map((p) => [p.index, p.latitude])).toEqual([
      [2, 22.5],
      [4, 30],
    ]);
    // Without the expected label the four bytes at the count's place are not taken as a count.
    expect(result.declaredBlockCount).toBeUndefined();
  });
});

/** A SKIP segment around `content`, closed by its trailer. */
function skipSegment(content: Uint8Array): Uint8Array {
  // The box length and the trailer length are the same big-endian number, content plus 8. The
  // trailer itself lies outside that length.
  const length = 8 + content.length;
  const out = new Uint8Array(length + 8);
  const view = new DataView(out.buffer);
  view.setUint32(0, length);
  out.set(latin1("SKIP"), 4);
  out.set(content, 8);
  out.set(latin1("&&&&"), length);
  view.setUint32(length + 4, length);
  return out;
}

/** A 20-byte content header: the text padded to 16 bytes and a little-endian count. */
function contentHeader(text: string, declared = 0): Uint8Array {
  // The text area is cut at 16 bytes so that a long label cannot run into the count. That count is
  // little-endian, unlike the big-endian lengths of the box around it.
  const out = new Uint8Array(20);
  out.set(latin1(text).subarray(0, 16), 0);
  new DataView(out.buffer).setUint32(16, declared, true);
  return out;
}

describe("GpsVideoTailParser fallbacks", () => {
  const record = block(0);
  // Fields of one block parted by NULs: no single line holds a position, the text does.
  const parted = "2024/05/01 08:00:00\0N:22.5\0E:113.9 40km/h 90 12 9";

  // Two of the five sentences give points. The junk line lacks the leading $, the V sentence is
  // marked as having no valid fix and GGA is another sentence type. The last two of these still
  // take a number, so the points are 1 and 4. As degrees and minutes, 2232.7406 is 22 + 32.7406 /
  // 60 = 22.545677. The checksum is absent from the last line, which is accepted all the same.
  it("reads NMEA RMC lines when there is no marker", () => {
    const text = [
      "junk GPRMC,080000,A,2232.7406,N,11354.7407,E,10,90,010524,,,A",
      "$GPRMC,080000,A,2232.7406,N,11354.7407,E,10,90,010524,,,A*6C",
      "$GPRMC,080001,V,2232.7406,N,11354.7407,E,10,90,010524,,,A*6C",
      "$GPGGA,080002,2232.7406,N,11354.7407,E,1,08",
      "$GNRMC,080003,A,2232.8000,N,11354.8000,E,0,0,010524,,,A",
    ].join("\r\n");
    const result = parseBytes(concatBytes(videoBytes(50), latin1(`\n${text}\n`)));
    expect(result).toMatchObject({
      foundGpsSegment: false,
      message: "没有找到 &&&&/#### 尾部标识，但在尾部文本里解析到 NMEA GPS 轨迹。",
      parsedBlockCount: 2,
    });
    expect(result.points.map((p) => [p.index, p.latitude?.toFixed(6)])).toEqual([
      [1, "22.545677"],
      [4, "22.546667"],
    ]);
  });

  // The text after the header is 123 bytes, less than one 132-byte block, so the regular read
  // finds no slot and the search around labels takes over. The label occurs three times, once in
  // the header, and so three windows are logged. The same record turns up more than once but is
  // kept as a single point.
  it("finds an information block next to two labels once, when no block slot reads", () => {
    const content = concatBytes(
      contentHeader("LIGOGPSINFO"),
      latin1(`LIGOGPSINFO ${record}\0LIGOGPSINFO ${record}`),
    );
    const log: string[] = [];
    const result = parseBytes(skipSegment(content), log);
    expect(result).toMatchObject({
      foundGpsSegment: true,
      declaredBlockCount: 0,
      parsedBlockCount: 1,
      message: "已从视频尾部分散 LIGOGPSINFO 数据块解析 GPS 轨迹。",
    });
    expect(result.points.map((p) => [p.index, p.rawText])).toEqual([[1, record]]);
    expect(log.filter((line) => line.startsWith("LIGOGPSINFO窗口"))).toHaveLength(3);
    expect(log).toContain(
      `GPS段诊断：segmentStart=0，contentLength=${content.length}，LIGOGPSINFO出现次数=3。`,
    );
  });

  // The parsed count is 2 although there are no points: it counts blocks read, not positions
  // found. The message asks the user to send the raw block log.
  it("says so when LIGOGPSINFO blocks and labels give nothing", () => {
    const result = parseBytes(ligoGpsTail({ blocks: ["no gps here", "x:1 y:2"] }));
    expect(result).toMatchObject({
      foundGpsSegment: true,
      parsedBlockCount: 2,
      points: [],
      message: "找到 LIGOGPSINFO，但没有解析到有效经纬度。请把 GPS 原始块日志发我继续适配。",
    });
  });

  // In the first row no line has a complete position, since NULs part the time, latitude and
  // longitude; the point comes from the text taken together. In the second nothing can be read,
  // and the message names the label that was found instead.
  it.each([
    [
      "lines parted by NULs, near a label",
      `LIGOGPSINFO ${parted}`,
      [22.5],
      "SKIP 数据头不是 LIGOGPSINFO，但从文本内容或分散 LIGOGPSINFO 块里解析到 GPS 轨迹。",
    ],
    ["nothing readable", "no gps\0at all", [], "SKIP 数据头不是 LIGOGPSINFO，而是 OTHERGPS。"],
  ])("reads other content with %s", (_label, text, latitudes, message) => {
    const result = parseBytes(skipSegment(concatBytes(contentHeader("OTHERGPS"), latin1(text))));
    expect(result.points.map((p) => p.latitude)).toEqual(latitudes);
    expect(result).toMatchObject({ foundGpsSegment: true, message, declaredBlockCount: undefined });
  });

  // Pins the wording and the order of the log, since users are asked to send it when parsing
  // fails. The pattern wants 63 hex pairs with a blank and one without, 64 bytes in all. The
  // length 424 is 0x000001A8; read little-endian it is 0xA8010000, which is 2.63 GB.
  it("logs each step of a well-formed segment", () => {
    const log: string[] = [];
    parseBytes(ligoGpsTail({ blocks: threeBlocks }), log);
    expect(log[0]).toMatch(
      /^GPS尾部诊断：读取 \d+ B，最后64字节HEX=(?:[0-9a-f]{2} ){63}[0-9a-f]{2}。$/,
    );
    expect(log.slice(1)).toEqual([
      "GPS尾部标识：找到 &&&&，尾部长度按大端=424 B，按小端诊断=2.63 GB。",
      "GPS段诊断：segmentStart=0，contentLength=416，LIGOGPSINFO出现次数=1。",
      "GPS数据头：LIGOGPSINFO，声明 3 个数据块，可解析 3 个。",
      `GPS原始块1：index=1，${block(0)}`,
      `GPS原始块2：index=2，${block(1)}`,
      `GPS原始块3：index=3，${block(2)}`,
    ]);
  });
});

describe("GpsVideoTailParser local road", () => {
  // The segment and trailer take 432 bytes, so the small file is exactly 3 MiB, below the 4 MiB
  // window, and is read whole.
  it("reads a small file whole and a large one from its last 4 MiB", async () => {
    const small = join(folder, "small.mp4");
    await writeFile(small, ligoGpsTail({ blocks: threeBlocks, before: videoBytes(3 * MiB - 432) }));
    const smallResult = await parser.parseFromLocalFile(small, file);
    expect(smallResult).toMatchObject({
      bytesRead: 3 * MiB,
      fileSizeBytes: 3 * MiB,
      success: true,
    });

    // 100 MiB, mostly a hole: an older segment just before the last 4 MiB must not be found.
    const tail = ligoGpsTail({ blocks: threeBlocks });
    const large = join(folder, "large.mp4");
    const older = ligoGpsTail({ blocks: [block(9, 50)] });
    // Written by position, so the gaps become holes that read as zeros. The older segment ends
    // exactly at 96 MiB, the byte where the window of the last 4 MiB begins; one byte more of
    // reading back would touch it. Its latitude of 50 would then stand out from the 22.5 of the
    // real tail.
    const handle = await open(large, "w");
    await handle.write(older, 0, older.length, 96 * MiB - older.length);
    await handle.write(videoBytes(MiB), 0, MiB, 96 * MiB);
    await handle.write(tail, 0, tail.length, 100 * MiB - tail.length);
    await handle.close();
    const log: string[] = [];
    const largeResult = await parser.parseFromLocalFileInBackground(
      large,
      file,
      (l) => log.push(l),
      false,
    );
    expect(largeResult).toMatchObject({ bytesRead: 4 * MiB, fileSizeBytes: 100 * MiB });
    expect(largeResult.points.map((p) => p.latitude)).toEqual([22.5, 22.5, 22.5]);
    expect(log).toEqual(["正在后台快速读取视频尾部 GPS。", "后台 GPS 检测完成：3 个轨迹点。"]);
  });

  // Guards against a read buffer shared between parses. One track has latitude 30 and the other
  // 40, so reducing the points to their distinct latitudes shows a mixture at once, as [30, 40] in
  // place of a single value.
  it("reads every file into its own bytes, one parse after another or side by side", async () => {
    const two = (n: number) => String(n).padStart(2, "0");
    // Past one slice of blocks, so a parse on this thread yields to the one beside it.
    const track = (lat: number) =>
      Array.from(
        { length: 600 },
        (_, k) =>
          `2024/05/01 ${two(8 + Math.floor(k / 3600))}:${two(Math.floor(k / 60) % 60)}:${two(k % 60)} N:${lat} E:113.9 40km/h 90 12 9`,
      );
    const large = join(folder, "reuse_large.mp4");
    const small = join(folder, "reuse_small.mp4");
    const plain = join(folder, "reuse_plain.mp4");
    await writeFile(large, ligoGpsTail({ blocks: track(30), before: videoBytes(5 * MiB) }));
    await writeFile(small, ligoGpsTail({ blocks: track(40), before: videoBytes(1000) }));
    await writeFile(plain, videoBytes(2000));
    const latitudes = (result: GpsVideoParseResult) => [
      ...new Set(result.points.map((p) => p.latitude)),
    ];

    expect(await latitudes(await parser.parseFromLocalFile(large, file))).toEqual([30]);
    // A shorter file after a longer one: nothing of the longer one's tail is seen.
    expect(
      await parser.parseFromLocalFile(plain, file, { scanEmbeddedFallback: false }),
    ).toMatchObject({
      success: false,
      foundGpsSegment: false,
      bytesRead: 2000,
    });
    // No worker: the background road runs here, in slices.
    const here = new GpsVideoTailParser({
      files: new NodeFileSystem({ dataRoot: join(root, "app") }),
      worker: new UnavailableBackgroundWorker(),
    });
    const side = (path: string) => here.parseFromLocalFileInBackground(path, file, () => {}, false);
    // Four parses overlap, two for each file, so they compete both with their twin and with a file
    // of another size. The count of 600 shows that none lost blocks to a neighbour while it
    // yielded.
    const both = await Promise.all([side(large), side(small), side(large), side(small)]);
    expect(both.map(latitudes)).toEqual([[30], [40], [30], [40]]);
    expect(both.map((result) => result.points.length)).toEqual([600, 600, 600, 600]);
  });

  // A file that does not exist is an ordinary result with zero bytes, not a rejected promise. The
  // flag that allows the whole-file scan also changes the first log line, as the tail-only test
  // above shows.
  it("gives a failure for a missing file and names it in the background log", async () => {
    const missing = join(folder, "missing.mp4");
    const log: string[] = [];
    const result = await parser.parseFromLocalFileInBackground(
      missing,
      file,
      (l) => log.push(l),
      true,
    );
    expect(result).toMatchObject({
      foundGpsSegment: false,
      bytesRead: 0,
      message: `本地文件不存在：${missing}`,
    });
    expect(log).toEqual([
      "GPS 检测已切换到后台线程，避免影响本地视频播放。",
      `后台 GPS 检测完成：本地文件不存在：${missing}`,
    ]);
  });

  // The paths are given as functions because the table is evaluated before the first hook has set
  // `root` and `folder`. Unlike an absent file, a path that cannot be opened rejects the call, on
  // the direct and on the background road.
  it.each([
    ["a folder", () => folder, /is a folder/],
    ["a path outside the app's folders", () => join(root, "elsewhere.mp4"), /outside/],
  ])("fails the call for %s, which cannot be opened", async (_label, path, error) => {
    await expect(parser.parseFromLocalFile(path(), file)).rejects.toThrow(error);
    await expect(
      parser.parseFromLocalFileInBackground(path(), file, () => {}, false),
    ).rejects.toThrow(error);
  });
});

/** A 256-byte "free" box of one freeGPS sample, the rest of its fields zero. */
function freeGpsBox(lat: number, lon: number): Uint8Array {
  // The box size is big-endian, as in MP4, but the two coordinates at 40 and 44 are little-endian
  // 32-bit floats. 22.5 survives that exactly while 113.9 is rounded, so the test compares the
  // longitude with `Math.fround(113.9)`.
  const bytes = new Uint8Array(256);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 256);
  bytes.set(
    Array.from("freeGPS", (c) => c.charCodeAt(0)),
    4,
  );
  view.setFloat32(40, lat, true);
  view.setFloat32(44, lon, true);
  return bytes;
}

describe("GpsVideoTailParser whole-file fallback", () => {
  const noTail =
    "没有找到 &&&&/#### 尾部标识。可能当前视频没有 GPS，或尾部读取范围不够，或设备不是该 GPS 尾部协议。";

  // The file has a box in its middle and no trailer, so the tail gives nothing and the scan runs.
  // When the scan succeeds its result replaces that of the tail: the bytes read are the 2256 of
  // one pass, not the sum of both.
  it("scans the whole file when the tail has no position, unless told not to", async () => {
    const path = join(folder, "boxes.mp4");
    const bytes = concatBytes(videoBytes(1000), freeGpsBox(22.5, 113.9), videoBytes(1000));
    await writeFile(path, bytes);
    const log: string[] = [];
    const scanned = await parser.parseFromLocalFile(path, file, { onLog: (l) => log.push(l) });
    expect(scanned).toMatchObject({
      source: "完整文件 freeGPS / YOUQINGGPS 扫描",
      bytesRead: bytes.length,
      success: true,
    });
    expect(scanned.points.map((p) => [p.latitude, p.longitude])).toEqual([
      [22.5, Math.fround(113.9)],
    ]);
    expect(log).toContain(
      "GPS本地尾部协议未解析成功，开始扫描完整 MP4 内嵌 freeGPS / YOUQINGGPS 数据块。",
    );

    const tailOnly = await parser.parseFromLocalFile(path, file, { scanEmbeddedFallback: false });
    expect(tailOnly).toMatchObject({ source: "本地文件尾部读取", message: noTail, success: false });

    const background = await parser.parseFromLocalFileInBackground(path, file, () => {}, true);
    expect(background.source).toBe("完整文件 freeGPS / YOUQINGGPS 扫描");
  });

  // A latitude of 9100 lies past 90 degrees, even taken as 91 degrees 00 minutes, so the box is
  // counted but gives no point. The merged result joins both messages and adds the bytes of both
  // reads, 1756 for the tail and 1756 for the scan. A segment counts as found because the scan saw
  // a box, though the tail had no marker.
  it("merges both results when neither finds a position", async () => {
    const path = join(folder, "nothing.mp4");
    await writeFile(path, concatBytes(videoBytes(1000), freeGpsBox(9100, 113.9), videoBytes(500)));
    const result = await parser.parseFromLocalFile(path, file);
    expect(result).toMatchObject({
      foundGpsSegment: true,
      source: "本地尾部 + 完整文件扫描",
      message: `${noTail}；完整扫描发现 freeGPS=1，YOUQINGGPS=0，LIGOGPSINFO=0，但没有解析到有效坐标。请把日志发我继续适配。`,
      bytesRead: 2 * 1756,
      fileSizeBytes: 1756,
      points: [],
    });
  });
});

describe("GpsVideoTailParser remote road", () => {
  // Twice as long as the remote window plus the 432 bytes of segment and trailer, so a ranged read
  // and a whole-file read differ in their byte counts.
  const tail = ligoGpsTail({ blocks: threeBlocks, before: videoBytes(2 * MiB) });
  const fileAt = (path: string, host = "192.168.10.1") => cameraFile(`http://${host}${path}`);

  beforeAll(() => {
    server.serveStatic("/ranged.mp4", tail);
    // A camera that ignores Range and streams the whole file.
    server.route("GET", "/whole.mp4", (_req: IncomingMessage, res: ServerResponse) => {
      res.writeHead(200, { "content-length": String(tail.length) });
      for (let at = 0; at < tail.length; at += 300_000) res.write(tail.subarray(at, at + 300_000));
      res.end();
    });
  });

  // The request uses a suffix range, which asks for the last 1048576 bytes without knowing the
  // file's size. The size in the result comes from the answer. One gate entry with its release
  // delay is expected for the whole read.
  it("reads the last MiB by range, inside the camera gate", async () => {
    const before = gateCalls.length;
    const log: string[] = [];
    const result = await parser.parseFromRemoteTail(fileAt("/ranged.mp4"), (l) => log.push(l));
    expect(result).toMatchObject({
      source: "HTTP Range 尾部读取",
      bytesRead: MiB,
      fileSizeBytes: tail.length,
      success: true,
    });
    expect(server.requests.at(-1)?.headers.range).toBe("bytes=-1048576");
    expect(gateCalls.slice(before)).toEqual([{ releaseDelay: 800 }]);
    expect(log[0]).toBe(
      `GPS远程尾部读取：Range 生效，bytes ${tail.length - MiB}-${tail.length - 1}/${tail.length}`,
    );
  });

  // Here `bytesRead` is what came over the network, 2 MiB and 432 bytes, and not the 1 MiB that
  // was kept for parsing.
  it("keeps only the last MiB of a whole-file answer and counts every byte", async () => {
    const result = await parser.parseFromRemoteTail(fileAt("/whole.mp4"), () => {});
    expect(result).toMatchObject({
      source: "HTTP 全量读取尾部缓存",
      bytesRead: tail.length,
      fileSizeBytes: tail.length,
      success: true,
    });
  });

  it("reports a refused status as a failure", async () => {
    const result = await parser.parseFromRemoteTail(fileAt("/status/404"), () => {});
    expect(result).toMatchObject({
      foundGpsSegment: false,
      bytesRead: 0,
      message: "远程尾部读取失败：HTTP 404",
      source: "HTTP Range 尾部读取",
    });
  });

  // Other remote failures come back as results; this one rejects, so that a caller can tell a busy
  // camera from a recording without GPS. The unchanged request count shows that the refusal comes
  // before any traffic.
  it("lets the gate's refusal during a firmware transfer reach the caller", async () => {
    const before = server.requests.length;
    const lease = gate.beginFirmwareTransfer();
    try {
      await expect(parser.parseFromRemoteTail(fileAt("/ranged.mp4"), () => {})).rejects.toThrow(
        DashcamFirmwareTransferException,
      );
      expect(server.requests.length).toBe(before);
    } finally {
      // The gate is shared with the tests that follow, which would be refused too if the lease
      // stayed open after a failed expectation.
      lease.release();
    }
  });

  // The same server answers both hosts, so the host name is the one thing that differs from the
  // gated test above.
  it("reads an address that is not the camera's without the gate", async () => {
    const before = gateCalls.length;
    const result = await parser.parseFromRemoteTail(
      fileAt("/ranged.mp4", "media.velmo.test"),
      () => {},
    );
    expect(result.success).toBe(true);
    expect(gateCalls.length).toBe(before);
  });

  // The header claims 100 MiB while the body sent is just over 2 MiB: the size in the result comes
  // from the number after the slash, not from the bytes received. Without the header the size is
  // unknown, yet the tail still parses.
  it.each([
    [
      "a total after the slash",
      { "content-range": "bytes 103809024-104857599/104857600" },
      104_857_600,
    ],
    ["no content-range", {}, undefined],
  ])("takes the file size of a 206 with %s", async (_label, headers, size) => {
    const path = `/range-head-${size ?? "none"}.mp4`;
    server.route("GET", path, (_req, res) => {
      res.writeHead(206, { ...headers, "content-length": String(tail.length) }).end(tail);
    });
    const result = await parser.parseFromRemoteTail(fileAt(path), () => {});
    expect(result).toMatchObject({
      source: "HTTP Range 尾部读取",
      fileSizeBytes: size,
      success: true,
    });
  });

  it("streams a 50 MiB answer to a camera ignoring the range, parsing only its last MiB", async () => {
    const body = concatBytes(videoBytes(50 * MiB - tail.length), tail);
    server.route("GET", "/whole50.mp4", (_req, res) => {
      res.writeHead(200, { "content-length": String(body.length) });
      let at = 0;
      // Writes until the socket's buffer is full, then goes on at `drain`, so the server does not
      // queue 50 MiB at once. The offset moves on before the check because a write that returns
      // false has still accepted its chunk.
      const more = () => {
        while (at < body.length) {
          const ok = res.write(body.subarray(at, at + MiB));
          at += MiB;
          if (!ok) return void res.once("drain", more);
        }
        res.end();
      };
      more();
    });
    const log: string[] = [];
    const result = await parser.parseFromRemoteTail(
      new DashCamFile({ ...fileAt("/whole50.mp4"), sizeBytes: body.length }),
      (l) => log.push(l),
    );
    expect(result).toMatchObject({
      source: "HTTP 全量读取尾部缓存",
      bytesRead: 50 * MiB,
      fileSizeBytes: 50 * MiB,
      success: true,
    });
    expect(log.slice(0, 2)).toEqual([
      "GPS远程尾部读取：设备未按 Range 返回，HTTP 200，将只保留最后 1.00 MB 进行解析。",
      `GPS尾部诊断：读取 1.00 MB，最后64字节HEX=${Buffer.from(body.subarray(-64))
        .toString("hex")
        .replace(/(..)(?!$)/g, "$1 ")}。`,
    ]);
  });

  // With 1 MiB listed, the read stops once more than 2 MiB have arrived. The count may pass that
  // limit by up to 256 KiB, the size of the chunk the server writes.
  it("gives up a whole-file answer past the listing's size and a margin", async () => {
    // Chunked, so only the listing says how much to expect.
    server.route("GET", "/endless.mp4", (_req, res) => {
      res.writeHead(200);
      const chunk = videoBytes(256 * 1024);
      // Ends when the client drops the connection: the response is then destroyed, and neither the
      // loop nor the `drain` handler writes again.
      const more = () => {
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once("drain", more);
      };
      more();
    });
    const listed = new DashCamFile({ ...fileAt("/endless.mp4"), sizeBytes: MiB });
    const result = await parser.parseFromRemoteTail(listed, () => {});
    expect(result).toMatchObject({ foundGpsSegment: false, source: "HTTP 全量读取尾部缓存" });
    expect(result.message).toBe(
      `远程尾部读取失败：The camera sent more than ${2 * MiB} bytes for a file of ${MiB} bytes`,
    );
    expect(result.bytesRead).toBeGreaterThan(2 * MiB);
    expect(result.bytesRead).toBeLessThanOrEqual(2 * MiB + 256 * 1024);
  });

  // These limits are 20 and 120 seconds. The parser takes its time from a fake clock that the
  // tests move on, so they need not wait that long, while the server still sends in real time.
  describe("on the parser's clock", () => {
    let clock: FakeClock;
    let timed: GpsVideoTailParser;

    beforeAll(() => {
      clock = new FakeClock();
      timed = new GpsVideoTailParser({
        files: new NodeFileSystem({ dataRoot: join(root, "app") }),
        transport: peerTransport,
        clock,
      });
      // Promises 10000 bytes, sends 1000 and leaves the response open, so the client sees neither
      // an end nor an error and must give up by itself.
      server.route("GET", "/stalls.mp4", (_req, res) => {
        res.writeHead(206, { "content-range": `bytes 0-9999/10000`, "content-length": "10000" });
        res.write(videoBytes(1000));
      });
      // A trickle that never stalls for long, and never ends.
      server.route("GET", "/trickle.mp4", (_req, res) => {
        res.writeHead(200);
        const timer = setInterval(() => res.write(videoBytes(1024)), 5);
        // Without this the timer would go on writing after the client has left and could keep the
        // process busy past the test.
        res.once("close", () => clearInterval(timer));
      });
    });

    // The partial count and the size from the header are kept in the failure, so a stalled read
    // can be told from one that got nothing.
    it("fails a body that stops for 20 s, with the bytes received until then", async () => {
      const result = await clock.runUntilSettled(
        timed.parseFromRemoteTail(fileAt("/stalls.mp4"), () => {}),
        1000,
        10,
      );
      expect(result).toMatchObject({
        foundGpsSegment: false,
        source: "HTTP Range 尾部读取",
        bytesRead: 1000,
        fileSizeBytes: 10_000,
        message: "远程尾部读取失败：No body bytes for 20 s after 1000 bytes",
      });
    });

    // The limit on silence cannot catch this server, since new bytes keep arriving; the limit on
    // the whole read has to.
    it("ends a read that outlasts the overall limit however the bytes keep coming", async () => {
      const result = await clock.runUntilSettled(
        timed.parseFromRemoteTail(fileAt("/trickle.mp4"), () => {}),
        5000,
        10,
      );
      expect(result).toMatchObject({
        source: "HTTP 全量读取尾部缓存",
        message: "远程尾部读取失败：The remote read took longer than 120 s",
      });
      expect(result.bytesRead).toBeGreaterThan(0);
    });
  });

  // A `*` after the slash is how HTTP says that the total is not known, so it gives undefined, as
  // an absent header does.
  it.each([
    ["bytes 0-9/104857600", 104_857_600],
    ["bytes 0-9/*", undefined],
    [undefined, undefined],
  ])("reads the file size from content-range %s", (header, total) => {
    expect(GpsVideoTailParser.parseContentRangeTotal(header)).toBe(total);
  });
});

describe("RollingTailCollector", () => {
  const KiB = 1024;
  // The pattern repeats after 251 bytes, a prime, so data shifted by a power of two does not match
  // by chance: 1 MiB leaves a remainder of 149. The seed makes chunks differ from each other.
  const chunk = (length: number, seed: number) => {
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i++) bytes[i] = (i * 7 + seed) % 251;
    return bytes;
  };
  // Whole-MiB arrays compare fast as buffers.
  const same = (actual: Uint8Array, expected: Uint8Array) =>
    expect(Buffer.from(actual).equals(Buffer.from(expected))).toBe(true);

  // The first collector overflows at 1200 KiB and then takes a chunk of twice its capacity, of
  // which the second half must remain and nothing older.
  it("holds the last MiB, oldest first, across chunks of any size", () => {
    const collector = new RollingTailCollector(MiB);
    const last = chunk(2 * MiB, 3);
    collector.add(chunk(600 * KiB, 1));
    collector.add(chunk(600 * KiB, 2));
    collector.add(last);
    same(collector.toBytes(), last.subarray(MiB));

    // The second collector passes its capacity part-way through a chunk. Of 1200 KiB + 1 byte the
    // last 1024 KiB stay, so the result starts 176 KiB + 1 byte into the joined parts. `total`
    // counts what was added, not what is held.
    const wrapped = new RollingTailCollector(MiB);
    const parts = [chunk(700 * KiB, 4), chunk(500 * KiB, 5), chunk(1, 6)];
    for (const part of parts) wrapped.add(part);
    expect(wrapped.total).toBe(1200 * KiB + 1);
    same(wrapped.toBytes(), concatBytes(...parts).subarray(176 * KiB + 1));
  });

  // 700 KiB in a 1 MiB buffer must come back as 700 KiB, without padding for the unused part. The
  // empty chunk in the middle must change nothing.
  it("returns exactly what was added below the capacity", () => {
    const collector = new RollingTailCollector(MiB);
    const parts = [chunk(300 * KiB, 1), new Uint8Array(0), chunk(400 * KiB, 2)];
    for (const part of parts) collector.add(part);
    same(collector.toBytes(), concatBytes(...parts));
  });
});

describe("GpsVideoTailParser remote road against the simulated cameras", () => {
  let eeasyTech: SimulatedEeasyTechCamera;
  let v536: SimulatedV536Camera;
  let cameraParser: GpsVideoTailParser;
  let calls: { releaseDelay?: number }[];

  beforeAll(async () => {
    [eeasyTech, v536] = await Promise.all([
      SimulatedEeasyTechCamera.start(),
      SimulatedV536Camera.start(),
    ]);
    // The clips are made by FFmpeg on first use; made here, on a fresh checkout the tail reads
    // below stay within their own time limits.
    await v536.album.media();
    const peer = stillGateTransport(
      new AddressMap([...eeasyTech.addressEntries(), ...v536.addressEntries()], {
        refuseUnmappedPrivate: true,
      }),
    );
    calls = peer.gateCalls;
    cameraParser = new GpsVideoTailParser({
      files: new NodeFileSystem({ dataRoot: join(root, "app") }),
      transport: peer.transport,
    });
  }, 120_000);

  afterAll(async () => {
    // The optional calls cover a setup that failed before both cameras were assigned; the cleanup
    // would otherwise throw an error of its own.
    await Promise.all([eeasyTech?.close(), v536?.close()]);
  });

  it("reads the GPS tail of each camera's recording with one range request", async () => {
    const recording = eeasyTech.card.files.find((f) => f.kind === "video" && f.folder === "loop");
    const newest = v536.album.card.newestVideo("F");
    if (!recording || !newest) throw new Error("no recording on a card");
    const cases = [
      {
        url: `http://${SimulatedEeasyTechCamera.host}${recording.path}`,
        // A function, so the request log is filtered after the read and not when the table is
        // built, when the request has yet to be made.
        requests: () => eeasyTech.requests.filter((r) => r.path === recording.path),
      },
      {
        url: `http://${SimulatedV536Camera.host}:${SimulatedV536Camera.port}${newest.path}`,
        requests: () => v536.requests.filter((r) => r.path === newest.path),
      },
    ];
    // One after the other, because both cameras record into the same `calls` array; side by side,
    // the slice taken for one would include the other's entry.
    for (const { url, requests } of cases) {
      const before = calls.length;
      const result = await cameraParser.parseFromRemoteTail(cameraFile(url), () => {});
      expect(result).toMatchObject({
        source: "HTTP Range 尾部读取",
        foundGpsSegment: true,
        message: "已从视频尾部 SKIP + LIGOGPSINFO 数据段解析 GPS 轨迹。",
        success: true,
      });
      // A clip shorter than 1 MiB is returned whole, so the expected count is the smaller of the
      // two. If the size were unknown the expected value would be 0 and the check would fail.
      expect(result.bytesRead).toBe(Math.min(MiB, result.fileSizeBytes ?? 0));
      expect(result.validPointCount).toBeGreaterThan(0);
      expect(requests()).toHaveLength(1);
      expect(calls.slice(before)).toEqual([{ releaseDelay: 800 }]);
    }
  });
});

describe("GpsVideoTailParser background road on a worker thread", () => {
  let worker: NodeBackgroundWorker;
  let threaded: GpsVideoTailParser;

  // The worker's data root holds the recordings and this thread's does not, so a parse that
  // quietly ran here would be refused as outside its folders.
  beforeAll(() => {
    worker = new NodeBackgroundWorker({
      tasksModule: backgroundTasksModule,
      files: { dataRoot: join(root, "app") },
    });
    // This side's own files lie elsewhere: only the worker can reach the recordings.
    threaded = new GpsVideoTailParser({
      files: new NodeFileSystem({ dataRoot: join(root, "elsewhere") }),
      worker,
    });
  });

  afterAll(async () => {
    await worker.close();
  });

  it("parses the tail in the worker, over the worker's own files, and logs only around it", async () => {
    const path = join(folder, "threaded.mp4");
    await writeFile(path, ligoGpsTail({ blocks: threeBlocks, before: videoBytes(5 * MiB) }));
    // The control for this test: a parser with the same files but no worker cannot open the path,
    // so the success that follows must come from the worker.
    await expect(
      new GpsVideoTailParser({
        files: new NodeFileSystem({ dataRoot: join(root, "elsewhere") }),
      }).parseFromLocalFile(path, file),
    ).rejects.toThrow(/outside/);

    const log: string[] = [];
    const result = await threaded.parseFromLocalFileInBackground(
      path,
      file,
      (l) => log.push(l),
      true,
    );
    // The result has crossed a thread boundary, so it is compared in its JSON form with a parse
    // made on this thread. The per-block log lines stay in the worker; the caller sees the start
    // and the finish.
    const direct = await parser.parseFromLocalFile(path, file);
    expect(result.toJson()).toEqual(direct.toJson());
    expect(result).toMatchObject({ bytesRead: 4 * MiB, source: "本地文件尾部读取" });
    expect(log).toEqual([
      "GPS 检测已切换到后台线程，避免影响本地视频播放。",
      "后台 GPS 检测完成：3 个轨迹点。",
    ]);
  });

  it("runs the whole-file scan there too when the tail has no position", async () => {
    const path = join(folder, "threaded-boxes.mp4");
    await writeFile(path, concatBytes(videoBytes(1000), freeGpsBox(22.5, 113.9), videoBytes(10)));
    const result = await threaded.parseFromLocalFileInBackground(path, file, () => {}, true);
    expect(result).toMatchObject({ source: "完整文件 freeGPS / YOUQINGGPS 扫描", success: true });
  });

  // The difference between an absent file and a forbidden path has to survive the trip between
  // threads: the first arrives as a result, the second as a rejection with its message.
  it("answers a missing file as a result and fails the call for a path it may not open", async () => {
    const missing = join(folder, "gone.mp4");
    await expect(
      threaded.parseFromLocalFileInBackground(missing, file, () => {}, false),
    ).resolves.toMatchObject({ message: `本地文件不存在：${missing}`, bytesRead: 0 });
    const outside = join(root, "outside.mp4");
    // The file is really there, holding a readable segment, so the rejection is due to where it
    // lies and not to its absence.
    await writeFile(outside, ligoGpsTail({ blocks: threeBlocks }));
    await expect(
      threaded.parseFromLocalFileInBackground(outside, file, () => {}, false),
    ).rejects.toThrow(/outside the app's folders/);
  });
});
