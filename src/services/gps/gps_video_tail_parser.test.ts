/*
 * Exercises the GPS parser on three kinds of input, a tail already in memory, a local file and a
 * camera's file over HTTP, and then the collector that keeps the end of a stream. The setup starts
 * one local server and one parser that the tests share, with an address map that leads the
 * camera's address to that server. Failures are expected as results with a message, not as thrown
 * errors, so the tests check `foundGpsSegment`, `message` and `bytesRead` rather than rejections.
 * Segments come ready-made from the fixture, except where a test lays out the bytes itself.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  concatBytes,
  ligoGpsTail,
  stillGateTransport,
  videoBytes,
} from "../../../test/fixtures/gps_tail_fixture";
import { PlatformTestServer } from "../../../test/peers/platform_test_server";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { AddressMap } from "../../platform/address_map";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import type { DashcamNetworkBindingService } from "../device/dashcam_network_binding_service";
import { GpsVideoTailParser } from "./gps_video_tail_parser";
import { RollingTailCollector } from "./rolling_tail_collector";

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
 * One GPS text block; the first test reads 40 back as speed, the 90 after it as heading and the
 * final 9 as satellite count. The latitude can be varied to tell segments apart.
 */
const block = (minute: number, lat = 22.5) =>
  `2024/05/01 08:${String(minute).padStart(2, "0")}:00 N:${lat} E:113.9 40km/h 90 12 9`;
const threeBlocks = [block(0), block(1), block(2)];

let root: string;
let folder: string;
let parser: GpsVideoTailParser;
let server: PlatformTestServer;
/**
 * Grows over the whole run, so a test compares it with the length it noted before.
 */
let gateCalls: { releaseDelay?: number }[];
let gate: DashcamNetworkBindingService;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-gps-tail-"));
  // The server has to run first: its port goes into the address map below.
  server = await PlatformTestServer.start();
  // Two hosts lead to the same server; only the first is the camera's, which is what separates
  // gated from ungated reads.
  const peer = stillGateTransport(
    new AddressMap([
      ["192.168.10.1:80", { host: "127.0.0.1", port: server.port }],
      ["media.velmo.test:80", { host: "127.0.0.1", port: server.port }],
    ]),
  );
  gateCalls = peer.gateCalls;
  gate = peer.gate;
  // The app's folders lie below `root/app`, so a path directly in `root` counts as outside them.
  const files = new NodeFileSystem({ dataRoot: join(root, "app") });
  folder = (await files.appDirectories()).temporary;
  parser = new GpsVideoTailParser({ files, transport: peer.transport });
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

/**
 * The size 1000 and the source `src` are made up; they only have to come back unchanged in the
 * result, whatever the buffer's length.
 */
function parseBytes(bytes: Uint8Array, log?: string[]) {
  return parser.parseTailBytes(file, bytes, bytes.length, 1000, (l) => log?.push(l), "src");
}

describe("GpsVideoTailParser.parseTailBytes", () => {
  it("reads a complete SKIP + LIGOGPSINFO segment", () => {
    // The segment length of 424 covers neither the 100 video bytes before it nor the 8-byte
    // trailer behind it.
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

  it.each([
    ["0 declared reads every block", 0, 3],
    ["more declared than present reads every block", 9, 3],
    ["fewer declared reads that many", 2, 2],
  ])("%s", (_label, declared, read) => {
    // The declared count limits the blocks read only when it is above 0 and below the number
    // present; the result still reports it as stored, such as 9 declared with 3 read.
    const result = parseBytes(ligoGpsTail({ blocks: threeBlocks, declared }));
    expect(result.points).toHaveLength(read);
    expect(result.declaredBlockCount).toBe(declared);
  });

  it("numbers a block stored with index 0 by its position", () => {
    const result = parseBytes(ligoGpsTail({ blocks: threeBlocks, indexes: [7, 0, 9] }));
    expect(result.points.map((p) => p.index)).toEqual([7, 2, 9]);
  });

  it("keeps time-only samples but reports no success", () => {
    const result = parseBytes(ligoGpsTail({ blocks: ["2024/05/01 08:00:00 40km/h"] }));
    expect(result.points).toHaveLength(1);
    expect(result.success).toBe(false);
    expect(result.message).toBe("已从视频尾部 SKIP + LIGOGPSINFO 数据段解析 GPS 轨迹。");
  });

  // Both orders are tried so that a search favouring one marker over the other fails in one of the
  // rows; latitude 10 or 20 tells which segment was read.
  it.each([
    ["&&&&", "####"],
    ["####", "&&&&"],
  ] as const)("takes the later trailer, %s after %s", (laterMarker, earlierMarker) => {
    const earlier = ligoGpsTail({ blocks: [block(0, 10)], marker: earlierMarker });
    const later = ligoGpsTail({ blocks: [block(0, 20)], marker: laterMarker });
    const result = parseBytes(concatBytes(earlier, videoBytes(33), later));
    expect(result.points.map((p) => p.latitude)).toEqual([20]);
  });

  // The trailer length is read big-endian: 424 stored the other way round reads as 2818637824. In
  // the second case the cut leaves 422 bytes with the trailer at 414, so a length of 424 would
  // start at -10.
  it.each([
    [
      "a little-endian trailer length",
      ligoGpsTail({ blocks: threeBlocks, trailerLittleEndian: true }),
    ],
    ["a length pointing before the buffer", ligoGpsTail({ blocks: threeBlocks }).subarray(10)],
  ])("fails %s with the length message", (_label, bytes) => {
    const result = parseBytes(bytes);
    expect(result.foundGpsSegment).toBe(false);
    expect(result.message).toMatch(
      /^GPS段长度 \d+ 超出当前尾部读取范围.*同4字节按小端诊断值为 \d+。$/,
    );
    expect(result.points).toEqual([]);
  });

  it("only logs a box length that differs from the trailer's", () => {
    const log: string[] = [];
    // The trailer's 424 decides where the segment starts; the 5 in the box header leads to a log
    // line and does not stop the parse.
    const result = parseBytes(ligoGpsTail({ blocks: threeBlocks, headerLength: 5 }), log);
    expect(result.success).toBe(true);
    expect(log).toContain("GPS段长度提示：头部长度 5 与尾部长度 424 不一致，继续按尾部长度解析。");
  });

  it.each([
    ["no marker", videoBytes(64), /^没有找到 &&&&\/#### 尾部标识。/],
    [
      "a cut trailer",
      concatBytes(videoBytes(10), new TextEncoder().encode("&&&&\0\0")),
      /^找到 &&&&，但尾部长度字段不完整。$/,
    ],
  ])("fails on %s", (_label, bytes, message) => {
    expect(parseBytes(bytes)).toMatchObject({ foundGpsSegment: false, parsedBlockCount: 0 });
    expect(parseBytes(bytes).message).toMatch(message);
  });

  it("reads a segment of other content as text lines, keeping positioned ones", () => {
    const text = `${block(0)}\r\nnot gps\0\0${block(5, 30)}\n`;
    const body = new TextEncoder().encode(`OTHERGPS\0\0\0\0\0\0\0\0\0\0\0\0${text}`);
    // The length counts from the box's start to the trailer, so the marker goes at offset `length`
    // and 8 more bytes hold the marker and the repeated length.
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
    expect(result.declaredBlockCount).toBeUndefined();
  });
});

describe("GpsVideoTailParser local road", () => {
  it("reads a small file whole and a large one from its last 4 MiB", async () => {
    const small = join(folder, "small.mp4");
    await writeFile(small, ligoGpsTail({ blocks: threeBlocks, before: videoBytes(1000) }));
    const smallResult = await parser.parseFromLocalFile(small, file);
    expect(smallResult).toMatchObject({ bytesRead: 1424 + 8, fileSizeBytes: 1432, success: true });

    // An older segment before the window must not be found: only the last 4 MiB are read.
    const tail = ligoGpsTail({ blocks: threeBlocks });
    const large = join(folder, "large.mp4");
    await writeFile(
      large,
      concatBytes(ligoGpsTail({ blocks: [block(9, 50)] }), videoBytes(5 * MiB), tail),
    );
    const log: string[] = [];
    const largeResult = await parser.parseFromLocalFileInBackground(
      large,
      file,
      (l) => log.push(l),
      false,
    );
    expect(largeResult.bytesRead).toBe(4 * MiB);
    expect(largeResult.points.map((p) => p.latitude)).toEqual([22.5, 22.5, 22.5]);
    expect(log).toEqual(["正在后台快速读取视频尾部 GPS。", "后台 GPS 检测完成：3 个轨迹点。"]);
  });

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

  // The paths are functions because this table is built before `beforeAll` has set `folder` and
  // `root`. `elsewhere.mp4` is never written, yet the message is the read failure and not the one
  // for an absent file.
  it.each([
    ["a folder", () => folder],
    ["a path outside the app's folders", () => join(root, "elsewhere.mp4")],
  ])("gives a failure, not an error, for %s", async (_label, path) => {
    const result = await parser.parseFromLocalFile(path(), file);
    expect(result.foundGpsSegment).toBe(false);
    expect(result.message).toMatch(/^读取本地文件尾部失败：/);
  });
});

/** A 256-byte "free" box of one freeGPS sample, the rest of its fields zero. */
function freeGpsBox(lat: number, lon: number): Uint8Array {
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
    // The box stores 32-bit floats: 22.5 is exact in them, 113.9 is not, so the expected longitude
    // has to be rounded the same way to compare equal.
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

  it("merges both results when neither finds a position", async () => {
    const path = join(folder, "nothing.mp4");
    // 9100 lies far outside the range of a latitude, so the box is found and counted but yields no
    // point.
    await writeFile(path, concatBytes(videoBytes(1000), freeGpsBox(9100, 113.9), videoBytes(500)));
    const result = await parser.parseFromLocalFile(path, file);
    // `bytesRead` adds up both passes: the file of 1000 + 256 + 500 = 1756 bytes is shorter than
    // the tail window, so it is read whole twice.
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
  // Longer than the 1 MiB the remote road keeps, so a ranged answer and a whole one differ in
  // `bytesRead`.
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
    // A suffix range asks for the last 1048576 bytes without knowing the file's size; the size
    // comes back in the content-range.
    expect(server.requests.at(-1)?.headers.range).toBe("bytes=-1048576");
    expect(gateCalls.slice(before)).toEqual([{ releaseDelay: 800 }]);
    expect(log[0]).toBe(
      `GPS远程尾部读取：Range 生效，bytes ${tail.length - MiB}-${tail.length - 1}/${tail.length}`,
    );
  });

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

  it("turns the gate's refusal during a firmware transfer into a failure", async () => {
    // The lease makes the gate refuse camera traffic. It is released in `finally` because the gate
    // is shared, and a lease left open would outlast this test.
    const lease = gate.beginFirmwareTransfer();
    try {
      const result = await parser.parseFromRemoteTail(fileAt("/ranged.mp4"), () => {});
      expect(result).toMatchObject({ foundGpsSegment: false, bytesRead: 0 });
      expect(result.message).toMatch(/^远程尾部读取失败：/);
    } finally {
      lease.release();
    }
  });

  it("reads an address that is not the camera's without the gate", async () => {
    const before = gateCalls.length;
    // Same server and same file, only the host differs: the gate is left out by address.
    const result = await parser.parseFromRemoteTail(
      fileAt("/ranged.mp4", "media.velmo.test"),
      () => {},
    );
    expect(result.success).toBe(true);
    expect(gateCalls.length).toBe(before);
  });

  // The total stands after the slash; `*` is HTTP's sign for an unknown size and gives undefined,
  // as does an absent header.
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
  // A repeatable pattern with a period of 251 bytes. That divides neither 1 KiB nor 1 MiB, so a
  // tail shifted by one of these does not match by chance.
  const chunk = (length: number, seed: number) => {
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i++) bytes[i] = (i * 7 + seed) % 251;
    return bytes;
  };
  // Whole-MiB arrays compare fast as buffers.
  const same = (actual: Uint8Array, expected: Uint8Array) =>
    expect(Buffer.from(actual).equals(Buffer.from(expected))).toBe(true);

  it("holds the last MiB, oldest first, across chunks of any size", () => {
    const collector = new RollingTailCollector(MiB);
    const last = chunk(2 * MiB, 3);
    collector.add(chunk(600 * KiB, 1));
    collector.add(chunk(600 * KiB, 2));
    // A chunk larger than the capacity replaces what was held: only its own last MiB remains.
    collector.add(last);
    same(collector.toBytes(), last.subarray(MiB));

    const wrapped = new RollingTailCollector(MiB);
    // 700 + 500 KiB and one byte pass the 1024 KiB capacity by 176 KiB + 1, which is the number of
    // oldest bytes dropped; `total` still counts what was added.
    const parts = [chunk(700 * KiB, 4), chunk(500 * KiB, 5), chunk(1, 6)];
    for (const part of parts) wrapped.add(part);
    expect(wrapped.total).toBe(1200 * KiB + 1);
    same(wrapped.toBytes(), concatBytes(...parts).subarray(176 * KiB + 1));
  });

  it("returns exactly what was added below the capacity", () => {
    const collector = new RollingTailCollector(MiB);
    const parts = [chunk(300 * KiB, 1), new Uint8Array(0), chunk(400 * KiB, 2)];
    for (const part of parts) collector.add(part);
    same(collector.toBytes(), concatBytes(...parts));
  });
});
