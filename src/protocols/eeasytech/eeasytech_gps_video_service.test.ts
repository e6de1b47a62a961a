/*
 * Runs the GPS video service on built byte arrays, on files in a temporary folder and against a
 * local HTTP server that answers for the camera. Requests go through a transport whose address map
 * leads the camera's address to that server, so the service works with its usual URLs. The groups
 * go from raw tail bytes to local files, range requests, the fallback to text files and the time
 * offset. Log lines and recorded requests are cleared before each test, while routes, files and
 * gate calls stay for the rest of the run.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PlatformTestServer } from "../../../simulators/platform/platform_test_server";
import {
  concatBytes,
  eeasyTechGpsTail,
  stillGateTransport,
  videoBytes,
} from "../../../test/fixtures/gps_tail_fixture";
import { DateTime } from "../../core/date_time";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { AddressMap } from "../../platform/address_map";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import type { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import type { DashcamTransport } from "../camera/dashcam_transport";
import { EeasyTechGpsVideoService } from "./eeasytech_gps_video_service";

const MiB = 1024 * 1024;
/**
 * Must name the same host as the address map's key below, or requests would not reach the test
 * server.
 */
const camera = "http://192.168.169.1";
/**
 * The latitude tells the sources apart in the results: 22.5 by default, 31 for an earlier track in
 * the same bytes, 40 for the text file.
 */
const record = (second: number, lat = 22.5) =>
  `2024/05/01 08:00:${String(second).padStart(2, "0")} N:${lat} E:113.9 40 km/h A:90 H:12`;
/**
 * Seconds wrap at 60 to stay valid in two digits, so 600 records run through 00 to 59 ten times.
 */
const records = (count: number, lat = 22.5) =>
  Array.from({ length: count }, (_, i) => record(i % 60, lat));
/**
 * The device path stays the same when a test changes the URL. Text file addresses are derived from
 * the device path first, so they do not follow such a change.
 */
const video = (fields: { url?: string; gpsDataUrl?: string } = {}) =>
  new DashCamFile({
    id: "1",
    name: "20240501_075959_F.MP4",
    devicePath: "/DCIM/Movie/20240501_075959_F.MP4",
    url: fields.url ?? `${camera}/DCIM/Movie/20240501_075959_F.MP4`,
    gpsDataUrl: fields.gpsDataUrl ?? "",
  });

let root: string;
let folder: string;
let server: PlatformTestServer;
let service: EeasyTechGpsVideoService;
let gate: DashcamNetworkBindingService;
let files: NodeFileSystem;
let transport: DashcamTransport;
/**
 * Belongs to the transport fixture and is not emptied between tests, so a test looks at the last
 * entry.
 */
let gateCalls: { releaseDelay?: number }[];
let log: string[];
/**
 * Looks up the variable at each call, so it writes to the new array that beforeEach assigns.
 */
const onLog = (line: string) => log.push(line);

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-fh-gps-"));
  files = new NodeFileSystem({ dataRoot: join(root, "app") });
  // Test videos go here because the service reads them through the app's file system; a path
  // directly under the root is refused.
  folder = (await files.appDirectories()).temporary;
  server = await PlatformTestServer.start();
  // The server has to be running by now, since its port goes into the map.
  const peer = stillGateTransport(
    new AddressMap([["192.168.169.1:80", { host: "127.0.0.1", port: server.port }]]),
  );
  gate = peer.gate;
  transport = peer.transport;
  gateCalls = peer.gateCalls;
  service = new EeasyTechGpsVideoService({ files, transport: peer.transport });
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

beforeEach(() => {
  log = [];
  // Emptied in place, because the array belongs to the server.
  server.requests.length = 0;
});

/** The camera's copy of `video()`: 2 MiB of video, then a track of 5 points. */
const tail = concatBytes(videoBytes(2 * MiB), eeasyTechGpsTail({ records: records(5) }));

// Uses the server started by the hook above, so the two hooks must run in the order they are
// written.
beforeAll(() => {
  server.serveStatic("/DCIM/Movie/20240501_075959_F.MP4", tail);
  // The camera's "not found" for the text files that are not there.
  for (const path of ["/nogps/20240501_075959_F.TXT", "/GPSdata/20240501_075959_F.TXT"]) {
    // The two-byte body "no" matters: the text file service adds a reply's length to its total
    // before it looks at the status, and the merge test below counts those bytes.
    server.route("GET", path, (_req: IncomingMessage, res: ServerResponse) => {
      res.writeHead(404).end("no");
    });
  }
});

/**
 * 5000 is passed as the file size whatever the length of the bytes, which shows that the result
 * reports the two numbers separately.
 */
const parse = (bytes: Uint8Array) =>
  service.parseTailBytes(video(), bytes, bytes.length, 5000, onLog, "src");

describe("EeasyTechGpsVideoService.parseTailBytes", () => {
  it.each([
    [
      "L to the end of the trailer, count big-endian",
      { lengthCountsTrailer: true, countOrder: "be" },
    ],
    ["L up to the trailer, count big-endian", { lengthCountsTrailer: false, countOrder: "be" }],
    [
      "L to the end of the trailer, 600 blocks little-endian",
      { lengthCountsTrailer: true, countOrder: "le", count: 600 },
    ],
    [
      "L up to the trailer, 600 blocks little-endian",
      { lengthCountsTrailer: false, countOrder: "le", count: 600 },
    ],
  ] as const)("finds the track with %s", (_label, options) => {
    // Only the 600-block rows carry a count; the others get 3. 600 needs two bytes (2 * 256 + 88),
    // while 3 fits in one.
    const count = "count" in options ? options.count : 3;
    const tail = eeasyTechGpsTail({ records: records(count), before: videoBytes(500), ...options });
    const result = parse(tail);
    expect(result).toMatchObject({
      foundGpsSegment: true,
      success: true,
      declaredBlockCount: count,
      parsedBlockCount: count,
      source: "src",
      bytesRead: tail.length,
      fileSizeBytes: 5000,
      message: "已按 FH + EEASYTECH 视频尾部格式读取 GPS 轨迹。",
    });
    expect(result.points[0]).toMatchObject({
      index: 1,
      latitude: 22.5,
      speedKmh: 40,
      headingDegree: 90,
    });
    // Together with index 1 for the first point, this shows that the numbering runs up to the
    // block count.
    expect(result.points.at(-1)?.index).toBe(count);
  });

  // The NUL and the double blank in the identification each become one blank in the log. Both
  // blocks parse, but the first holds only acceleration, so one coordinate is valid and the second
  // record is the one logged.
  it("logs the identification, counts and the first valid block", () => {
    parse(eeasyTechGpsTail({ records: ["x:1 y:2 z:3", record(1)], identification: "FH\0GPS  V2" }));
    expect(log).toEqual([
      "EEASYTECH 视频尾部：标识=FH GPS V2，声明块=2，解析=2，有效坐标=1。",
      `EEASYTECH GPS 首个有效块：${record(1)}`,
    ]);
  });

  // The later track also parses, into one point without a position. It gives way to the earlier
  // one, whose two points both lie at latitude 31.
  it("passes over a later record without coordinates to an earlier one with them", () => {
    const earlier = eeasyTechGpsTail({ records: records(2, 31) });
    const later = eeasyTechGpsTail({ records: ["x:1 y:2 z:3"] });
    const result = parse(concatBytes(earlier, videoBytes(40), later));
    expect(result.points.map((p) => p.latitude)).toEqual([31, 31]);
  });

  // foundGpsSegment and success differ here: a segment was read and its block counted, but no
  // point has a position.
  it("returns a record without coordinates as found, when nothing better is there", () => {
    const result = parse(eeasyTechGpsTail({ records: ["x:1 y:2 z:3"] }));
    expect(result).toMatchObject({
      foundGpsSegment: true,
      success: false,
      parsedBlockCount: 1,
      message: "已找到 EEASYTECH 视频尾部 GPS 段，但没有有效坐标。",
    });
  });

  // 9 bytes, a NUL, 7 bytes and two more NULs make 19. The NUL parts the lines, and the two at the
  // end add no point.
  it("reads a 19-byte payload as text lines, without a block count", () => {
    const payload = new TextEncoder().encode("N:1.5 E:2\0S:3 W:4\0\0");
    expect(payload).toHaveLength(19);
    const result = parse(eeasyTechGpsTail({ records: [], payload }));
    expect(result.declaredBlockCount).toBeUndefined();
    expect(result.points.map((p) => [p.index, p.latitude, p.longitude])).toEqual([
      [1, 1.5, 2],
      [2, -3, -4],
    ]);
  });

  it.each([
    ["no trailer", videoBytes(4000)],
    ["a box not tagged skip", eeasyTechGpsTail({ records: records(2), tag: "free" })],
    ["a trailer cut short", concatBytes(videoBytes(10), new TextEncoder().encode("&&&&\0\0\0"))],
  ])("fails on %s", (_label, bytes) => {
    expect(parse(bytes)).toMatchObject({
      foundGpsSegment: false,
      message: "没有找到 EEASYTECH skip + &&&& 视频尾部 GPS 段。",
      bytesRead: bytes.length,
      parsedBlockCount: 0,
      points: [],
    });
  });
});

describe("EeasyTechGpsVideoService.parseFromLocalVideo", () => {
  // The small file is shorter than 1 MiB, so bytes read and file size are equal. The large one has
  // 3 MiB of video before its track, yet only 1 MiB is read and all 60 blocks are still found.
  it("reads a small file whole and a large one from its last MiB", async () => {
    const small = join(folder, "small.MP4");
    const smallBytes = eeasyTechGpsTail({ records: records(3), before: videoBytes(2000) });
    await writeFile(small, smallBytes);
    expect(await service.parseFromLocalVideo(video(), small, onLog)).toMatchObject({
      success: true,
      bytesRead: smallBytes.length,
      fileSizeBytes: smallBytes.length,
      source: "FH + EEASYTECH 本地视频尾部",
    });
    expect(log[0]).toBe(
      `读取 EEASYTECH 本地视频最后 ${smallBytes.length} bytes：20240501_075959_F.MP4`,
    );

    const large = join(folder, "large.MP4");
    await writeFile(
      large,
      concatBytes(videoBytes(3 * MiB), eeasyTechGpsTail({ records: records(60) })),
    );
    const result = await service.parseFromLocalVideo(video(), large, onLog);
    expect(result).toMatchObject({ success: true, bytesRead: MiB, parsedBlockCount: 60 });
  });

  // The paths are functions because the table is built before the hooks have set the folder.
  // "{path}" in a message is filled in inside the test for the same reason.
  it.each([
    ["a missing file", () => join(folder, "gone.MP4"), `本地视频不存在：${"{path}"}`],
    ["a folder", () => folder, "读取 EEASYTECH 本地视频尾部失败："],
    [
      "a path outside the app's folders",
      () => join(root, "x.MP4"),
      "读取 EEASYTECH 本地视频尾部失败：",
    ],
  ])("gives a failure result for %s instead of throwing", async (_label, path, message) => {
    const result = await service.parseFromLocalVideo(video(), path(), onLog);
    expect(result).toMatchObject({ foundGpsSegment: false, bytesRead: 0, points: [] });
    // Only the start is compared, as the read failures end with an error text of their own.
    expect(result.message.startsWith(message.replace("{path}", path()))).toBe(true);
  });
});

describe("EeasyTechGpsVideoService.parseFromRemoteVideo", () => {
  beforeAll(() => {
    // An address with a foreign host is turned into a path on the camera, so the whole address,
    // scheme included, is the path to serve.
    server.serveStatic("/http://evil.example/DCIM/Movie/20240501_075959_F.MP4", tail);
    // Ignores the Range header and answers 200 with the full length.
    server.route("GET", "/whole.MP4", (_req: IncomingMessage, res: ServerResponse) => {
      res.writeHead(200, { "content-length": String(tail.length) }).end(tail);
    });
    // Range ends are inclusive, so 0 to MiB means MiB + 1 bytes, one more than was asked for.
    server.route("GET", "/oversized.MP4", (_req: IncomingMessage, res: ServerResponse) => {
      res
        .writeHead(206, { "content-range": `bytes 0-${MiB}/${tail.length}` })
        .end(tail.subarray(0, MiB + 1));
    });
  });

  it("reads the last MiB by range inside the camera gate", async () => {
    const result = await service.parseFromRemoteVideo(video(), onLog);
    expect(result).toMatchObject({
      success: true,
      source: "FH + EEASYTECH HTTP Range 视频尾部",
      bytesRead: MiB,
      fileSizeBytes: tail.length,
      parsedBlockCount: 5,
    });
    // A suffix range: the last 1024 * 1024 bytes, for which the file's size need not be known
    // beforehand.
    expect(server.requests[0]?.headers.range).toBe("bytes=-1048576");
    // The video request holds the camera network 500 ms after it ends; the text file service asks
    // for 300.
    expect(gateCalls.at(-1)).toEqual({ releaseDelay: 500 });
    expect(log.slice(0, 2)).toEqual([
      "按 EEASYTECH 4.3.6.2.3 请求视频尾部 GPS：20240501_075959_F.MP4",
      `EEASYTECH 4.3.6.2.3 Range 尾部读取完成：${MiB} bytes。`,
    ]);
  });

  // The size comes from the reply's headers, which is why it is known although no byte of the body
  // was read.
  it("reports a camera that answers with the whole file, without reading it", async () => {
    const result = await service.parseFromRemoteVideo(video({ url: `${camera}/whole.MP4` }), onLog);
    expect(result).toMatchObject({
      foundGpsSegment: false,
      message: "设备没有按 Range 返回视频尾部：HTTP 200。",
      bytesRead: 0,
      fileSizeBytes: tail.length,
    });
  });

  it("stops a range answer past the MiB it asked for", async () => {
    const result = await service.parseFromRemoteVideo(
      video({ url: `${camera}/oversized.MP4` }),
      onLog,
    );
    expect(result.message).toBe("读取 EEASYTECH 视频尾部失败：Range 返回数据超过请求的尾部大小");
    // The chunk that crosses the limit is counted before the read stops. The file size is still
    // known from the Content-Range header.
    expect(result.bytesRead).toBeGreaterThan(MiB);
    expect(result.fileSizeBytes).toBe(tail.length);
  });

  it("gives a failure when the camera does not answer in time", async () => {
    // A second service with a 200 ms limit, so the shared one keeps its default.
    const hasty = new EeasyTechGpsVideoService({ files, transport, timeoutMs: 200 });
    const result = await hasty.parseFromRemoteVideo(video({ url: `${camera}/delay/3000` }), onLog);
    expect(result).toMatchObject({ foundGpsSegment: false, bytesRead: 0, points: [] });
    expect(result.message).toMatch(/^读取 EEASYTECH 视频尾部失败：.+/);
  });

  it("asks the camera, not the host a hostile address names", async () => {
    const result = await service.parseFromRemoteVideo(
      video({ url: "http://evil.example/DCIM/Movie/20240501_075959_F.MP4" }),
      onLog,
    );
    expect(result.success).toBe(true);
    expect(server.requests.map((r) => r.path)).toEqual([
      "/http://evil.example/DCIM/Movie/20240501_075959_F.MP4",
    ]);
  });

  // The check has to see the address as written: URL parsing would fold "/DCIM/../x.MP4" into
  // "/x.MP4" and the ".." would be gone. It throws before anything is sent, and the service turns
  // that into a failure result.
  it("refuses a parent segment without asking", async () => {
    const result = await service.parseFromRemoteVideo(
      video({ url: `${camera}/DCIM/../x.MP4` }),
      onLog,
    );
    expect(result.message).toMatch(/^读取 EEASYTECH 视频尾部失败：GPS 路径不能含有 "\.\."/);
    expect(server.requests).toHaveLength(0);
  });

  // Unlike the failures above, this one rejects instead of giving a result, so a caller has to
  // handle both.
  it("lets the gate's refusal during a firmware transfer reach the caller", async () => {
    const lease = gate.beginFirmwareTransfer();
    try {
      await expect(service.parseFromRemoteVideo(video(), onLog)).rejects.toThrow();
      expect(server.requests).toHaveLength(0);
    } finally {
      // The gate is shared, so a lease left open would make the later camera tests fail too.
      lease.release();
    }
  });
});

describe("EeasyTechGpsVideoService fallbacks", () => {
  const textPath = "/DCIM/Movie/20240501_075959_F.TXT";
  const gpsText = `${record(0, 40)}\n${record(1, 40)}\n`;
  // Holds one point with acceleration only, so the service finds a segment and still goes on to
  // the text file.
  const noGps = concatBytes(videoBytes(3000), eeasyTechGpsTail({ records: ["x:1 y:2 z:3"] }));

  // Set up only when this group starts; the groups above run without a text file beside the video.
  beforeAll(() => {
    server.serveStatic("/nogps/20240501_075959_F.MP4", noGps);
    server.serveStatic(textPath, gpsText);
    server.serveStatic("/GPS/listed.TXT", gpsText);
  });

  it("reads a listed GPS path first and leaves the video alone", async () => {
    const result = await service.parseForOnlinePlayback(
      video({ gpsDataUrl: "/GPS/listed.TXT" }),
      onLog,
    );
    expect(result.source).toBe(`EEASYTECH GPS TXT (${camera}/GPS/listed.TXT)`);
    expect(server.requests.map((r) => r.path)).toEqual(["/GPS/listed.TXT"]);
    expect(log[0]).toBe("文件列表返回 GPSPATH，优先读取 EEASYTECH GPS TXT。");
  });

  // The video is under 1 MiB and is read whole. Then the TXT beside it and the one in GPSdata each
  // answer 404 with two bytes, which gives the "+ 2 + 2", while the file size stays that of the
  // video.
  it("merges a video without GPS with a text file that has none either", async () => {
    const file = new DashCamFile({
      id: "2",
      name: "20240501_075959_F.MP4",
      devicePath: "/nogps/20240501_075959_F.MP4",
      url: `${camera}/nogps/20240501_075959_F.MP4`,
    });
    const result = await service.parseForOnlinePlayback(file, onLog);
    expect(result).toMatchObject({
      source: "FH + EEASYTECH GPS",
      foundGpsSegment: true,
      success: false,
      bytesRead: noGps.length + 2 + 2,
      fileSizeBytes: noGps.length,
      parsedBlockCount: 1,
      message: `视频尾部：已找到 EEASYTECH 视频尾部 GPS 段，但没有有效坐标。；GPS TXT：未读取到同名 GPS TXT：${camera}/nogps/20240501_075959_F.TXT -> HTTP 404；${camera}/GPSdata/20240501_075959_F.TXT -> HTTP 404`,
    });
  });

  // One point from the video and two from the text make 3. The first text address already gives a
  // text, so the one in GPSdata is not requested. The text is plain ASCII, so its string length
  // equals its byte count.
  it("falls back from a downloaded copy without GPS to the camera's text file", async () => {
    const local = join(folder, "downloaded.MP4");
    await writeFile(local, noGps);
    const result = await service.parseForDownloadedPlayback(video(), local, onLog);
    // The merge keeps the video's points first and names this service as the source.
    expect(result).toMatchObject({
      success: true,
      source: "FH + EEASYTECH GPS",
      bytesRead: noGps.length + gpsText.length,
      parsedBlockCount: 3,
    });
    expect(result.points.map((p) => p.latitude)).toEqual([undefined, 40, 40]);
    expect(server.requests.map((r) => r.path)).toEqual([textPath]);
  });

  it("returns the video's track without asking for the text file", async () => {
    const result = await service.parseForOnlinePlayback(video(), onLog);
    expect(result.source).toBe("FH + EEASYTECH HTTP Range 视频尾部");
    expect(server.requests.map((r) => r.path)).toEqual(["/DCIM/Movie/20240501_075959_F.MP4"]);
  });
});

describe("EeasyTechGpsVideoService.resolveTimelineOffset", () => {
  // The same moment as in the name 20240501_075959_F.MP4.
  const start = DateTime.local(2024, 5, 1, 7, 59, 59);
  const at = (index: number, seconds: number | undefined) =>
    new GpsTrackPoint({
      index,
      rawText: "",
      dateTime: seconds === undefined ? undefined : start.add({ seconds }),
    });

  // The offset is the point's time minus the start plus index seconds, in milliseconds: at(1, 6)
  // gives 6 - 1 = 5 s, at(1, -29) gives -30 s. Index 0 and undated points are passed over, so
  // at(4, 2) decides with -2 s. A difference of 7200 s is not applied and gives 0.
  it.each([
    ["a point at the name's time plus its index", [at(3, 3)], 0],
    ["a track 5 s ahead", [at(1, 6)], 5000],
    ["a track 30 s behind", [at(1, -29)], -30_000],
    ["the first dated point with an index", [at(0, 100), at(2, undefined), at(4, 2)], -2000],
    ["a track 2 hours off", [at(1, 7201)], 0],
    ["no dated point", [at(1, undefined)], 0],
  ])("gives %s", (_label, points, expected) => {
    expect(service.resolveTimelineOffset(video(), points)).toBe(expected);
  });

  // The path writes the time as 14 digits without an underscore. The point lies 3 s after it with
  // index 1, so the offset is 2 s, and a copy of the file gives the same.
  it("reads the start from the device path when the name has no time", () => {
    const file = new DashCamFile({
      id: "3",
      name: "clip.MP4",
      devicePath: "/DCIM/20240501075959.MP4",
      url: `${camera}/x`,
    });
    expect(service.resolveTimelineOffset(file, [at(1, 3)])).toBe(2000);
    expect(service.resolveTimelineOffset(file.copyWith(), [at(1, 3)])).toBe(2000);
  });
});
