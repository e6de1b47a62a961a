/*
 * Checks how GPS text files for a video are located and read: which addresses are tried, how a
 * listed path is kept on the camera, and what a read reports. The first two groups call
 * synchronous functions and need no server. The last group sends real HTTP requests to one local
 * server shared by its tests, with the camera's address mapped to it. There a test fills
 * `answers`, calls `read`, then inspects the result, the log lines and the requests the server
 * recorded; answers, log and requests are reset before each test.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PlatformTestServer } from "../../../simulators/platform/platform_test_server";
import { stillGateTransport } from "../../../test/fixtures/gps_tail_fixture";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { AddressMap } from "../../platform/address_map";
import { EeasyTechGpsFileService, eeasyTechCameraAddress } from "./eeasytech_gps_file_service";

const camera = "http://192.168.169.1";
/**
 * Defaults apply through `??`, so only an omitted field gets one. An explicit "" or " " reaches
 * the service unchanged, which the cases without a usable url or device path rely on.
 */
const video = (fields: { gpsDataUrl?: string; devicePath?: string; url?: string } = {}) =>
  new DashCamFile({
    id: "1",
    name: "20240501_080000_F.MP4",
    devicePath: fields.devicePath ?? "/DCIM/Movie/20240501_080000_F.MP4",
    url: fields.url ?? `${camera}/DCIM/Movie/20240501_080000_F.MP4`,
    gpsDataUrl: fields.gpsDataUrl ?? "",
  });
/**
 * The two addresses derived from the default video, in the order they are tried: the extension
 * swapped for TXT in place, then the bare file name under the root folder GPSdata.
 */
const sameName = `${camera}/DCIM/Movie/20240501_080000_F.TXT`;
const inGpsData = `${camera}/GPSdata/20240501_080000_F.TXT`;
/**
 * Two lines, both with coordinates, give the two records expected below. The text is pure ASCII,
 * so `track.length` is also its size in bytes.
 */
const track =
  "2024/05/01 08:00:00 N:22.5 E:113.9 40km/h\n2024/05/01 08:00:01 N:22.6 E:113.9 41km/h\n";

describe("EeasyTechGpsFileService.candidateUrlsFor", () => {
  const service = new EeasyTechGpsFileService({
    transport: stillGateTransport(new AddressMap([])).transport,
  });

  // The arrays are compared in order, so each case also fixes which address is tried first. A
  // query survives the swap: "/A/B.mov?x=1" gives "/A/B.TXT?x=1". The dot in "/DCIM.d/Movie/clip"
  // belongs to a folder and does not count as an extension. A url that is not http yields nothing
  // even though the default device path is present.
  it.each([
    ["the same name and the GPSdata form", {}, [sameName, inGpsData]],
    [
      "the listing's GPS path first, listed once",
      { gpsDataUrl: ` ${sameName} ` },
      [sameName, inGpsData],
    ],
    [
      "a device path with backslashes",
      { devicePath: "DCIM\\Movie\\20240501_080000_F.MP4" },
      [sameName, inGpsData],
    ],
    [
      "the url's path without a device path",
      { devicePath: " ", url: `${camera}/A/B.mov?x=1` },
      [`${camera}/A/B.TXT?x=1`, `${camera}/GPSdata/B.TXT?x=1`],
    ],
    ["nothing without an extension", { devicePath: "/DCIM.d/Movie/clip" }, []],
    ["nothing derived from a url that is not http", { url: "rtsp://192.168.169.1/x.MP4" }, []],
    [
      "the camera's host for a video named on another host",
      { url: "http://evil.example:8080/DCIM/Movie/20240501_080000_F.MP4" },
      [sameName, inGpsData],
    ],
  ])("gives %s", (_label, fields, expected) => {
    expect(service.candidateUrlsFor(video(fields))).toEqual(expected);
  });
});

describe("eeasyTechCameraAddress", () => {
  // Only plain http on the camera's default port is taken as an address, and there "?" still
  // starts a query. Any other scheme, host or port turns the whole text into a path on the camera.
  // In a bare path "?" and "#" are part of the file name and get escaped.
  it.each([
    ["/DCIM/GPS/a.TXT", `${camera}/DCIM/GPS/a.TXT`],
    [`${camera}:80/DCIM/a.TXT?t=1`, `${camera}/DCIM/a.TXT?t=1`],
    ["http://evil.example/a.TXT", `${camera}/http://evil.example/a.TXT`],
    ["http://192.168.169.1:8080/a.TXT", `${camera}/http://192.168.169.1:8080/a.TXT`],
    ["https://192.168.169.1/a.TXT", `${camera}/https://192.168.169.1/a.TXT`],
    ["file:///etc/passwd", `${camera}/file:///etc/passwd`],
    ["//evil.example/a.TXT", `${camera}//evil.example/a.TXT`],
    ["DCIM\\a b.TXT?x#y", `${camera}/DCIM/a%20b.TXT%3Fx%23y`],
  ])("keeps %s on the camera", (value, expected) => {
    const address = eeasyTechCameraAddress(value);
    expect(address).toBe(expected);
    // Parsing the result again shows which host a client would really contact, notably for the
    // value that begins with two slashes.
    expect(new URL(address).host).toBe("192.168.169.1");
  });

  // The forms cover a bare "..", backslashes and the escaped "%2e%2e". A URL parser resolves such
  // segments silently, so they have to be found in the text as written.
  it.each(["/DCIM/../../etc/passwd", "..", `${camera}/a/%2e%2e/b.TXT`, "DCIM\\..\\x"])(
    "refuses the parent segment in %s",
    (value) => {
      expect(() => eeasyTechCameraAddress(value)).toThrow('GPS 路径不能含有 ".."');
    },
  );
});

describe("EeasyTechGpsFileService.parseFromRemoteFile", () => {
  let server: PlatformTestServer;
  let service: EeasyTechGpsFileService;
  let hasty: EeasyTechGpsFileService;
  // Not emptied between tests, so only its last entry belongs to the test that is running.
  let gateCalls: { releaseDelay?: number }[];
  /** Answers by request path; anything else is a 404 with the body "no". */
  let answers: Record<string, { status?: number; body: string | Buffer }>;
  let log: string[];

  // The server has to be listening first, because its port goes into the address map. The services
  // go on using the camera's address, so results and logs show that one.
  beforeAll(async () => {
    server = await PlatformTestServer.start();
    const peer = stillGateTransport(
      new AddressMap([["192.168.169.1:80", { host: "127.0.0.1", port: server.port }]]),
    );
    gateCalls = peer.gateCalls;
    service = new EeasyTechGpsFileService({ transport: peer.transport });
    hasty = new EeasyTechGpsFileService({ transport: peer.transport, timeoutMs: 200 });
  });

  afterAll(() => server.close());

  beforeEach(() => {
    answers = {};
    log = [];
    server.requests.length = 0;
    for (const path of [
      "/GPS/a.TXT",
      "/DCIM/Movie/20240501_080000_F.TXT",
      "/GPSdata/20240501_080000_F.TXT",
    ]) {
      // `answers` is looked up when a request arrives, so a test can fill it after this hook has
      // run. An answer without a status is sent as 200.
      server.route("GET", path, (req: IncomingMessage, res: ServerResponse) => {
        const answer = answers[req.url ?? ""] ?? { status: 404, body: "no" };
        res.writeHead(answer.status ?? 200).end(answer.body);
      });
    }
  });

  const read = (fields: Parameters<typeof video>[0] = {}) =>
    service.parseFromRemoteFile(video(fields), (line) => log.push(line));

  it("passes over the camera's 404 answers to the first usable text", async () => {
    // This body and the JSON one below arrive with HTTP status 200, so "not found" has to be
    // recognised from the text itself.
    answers["/GPS/a.TXT"] = { body: " 404 \n" };
    answers["/DCIM/Movie/20240501_080000_F.TXT"] = { body: '{"result":404,"info":"not found"}' };
    answers["/GPSdata/20240501_080000_F.TXT"] = { body: track };
    const result = await read({ gpsDataUrl: "/GPS/a.TXT" });
    // On success only the file that was used is counted; the two bodies passed over add nothing to
    // `bytesRead`.
    expect(result).toMatchObject({
      foundGpsSegment: true,
      success: true,
      source: `EEASYTECH GPS TXT (${inGpsData})`,
      message: "已通过 GPSPATH/同名 TXT 读取在线回放 GPS。",
      bytesRead: track.length,
      fileSizeBytes: track.length,
      parsedBlockCount: 2,
    });
    expect(log).toEqual([
      `读取 EEASYTECH GPS TXT：${camera}/GPS/a.TXT`,
      `读取 EEASYTECH GPS TXT：${sameName}`,
      `读取 EEASYTECH GPS TXT：${inGpsData}`,
      "EEASYTECH GPS TXT 原始首行：2024/05/01 08:00:00 N:22.5 E:113.9 40km/h",
      `EEASYTECH GPS TXT 读取完成：${track.length} bytes，2 条记录，2 个有效坐标。`,
    ]);
    expect(gateCalls.at(-1)).toEqual({ releaseDelay: 300 });
  });

  it("stops at a text without coordinates and shortens a long first line", async () => {
    // 300 characters, so the log keeps the first 240 and adds "...". The blank lines before it are
    // not taken as the first line.
    const longLine = `x${"y".repeat(299)}`;
    answers["/DCIM/Movie/20240501_080000_F.TXT"] = { body: `\n\n${longLine}\nx:1 y:2 z:3\n` };
    const result = await read();
    expect(result).toMatchObject({
      foundGpsSegment: true,
      success: false,
      message: "GPS TXT 已读取，但没有有效经纬度。",
      parsedBlockCount: 1,
    });
    expect(log).toContain(`EEASYTECH GPS TXT 原始首行：${longLine.slice(0, 240)}...`);
    // A text that could be read ends the search even without coordinates, so the GPSdata address
    // is not requested.
    expect(server.requests).toHaveLength(1);
  });

  it("notes every failing candidate and adds up the bodies", async () => {
    answers["/DCIM/Movie/20240501_080000_F.TXT"] = { status: 500, body: "oops!" };
    answers["/GPSdata/20240501_080000_F.TXT"] = { body: " \r\n " };
    const result = await read();
    // The 9 bytes are 5 for "oops!" plus 4 for the whitespace body, which counts as an empty file.
    expect(result).toMatchObject({
      foundGpsSegment: false,
      source: "EEASYTECH GPS TXT",
      message: `未读取到同名 GPS TXT：${sameName} -> HTTP 500；${inGpsData} -> 空文件`,
      bytesRead: 9,
      fileSizeBytes: undefined,
      points: [],
    });
  });

  it("fails at once without a candidate", async () => {
    const result = await read({ devicePath: "/DCIM/Movie/clip", url: `${camera}/clip` });
    expect(result).toMatchObject({
      foundGpsSegment: false,
      message: "文件列表没有 GPSPATH，且无法从视频地址推导同名 TXT。",
      bytesRead: 0,
    });
    expect(server.requests).toHaveLength(0);
  });

  it("asks only the camera, whatever host a hostile GPS path names", async () => {
    for (const gpsDataUrl of [
      "http://evil.example/GPS/a.TXT",
      "https://evil.example/GPS/a.TXT",
      "file:///GPS/a.TXT",
      "//evil.example/GPS/a.TXT",
    ]) {
      // With no extension and no url nothing can be derived, so each read makes exactly one
      // request, for the listed path.
      await read({ gpsDataUrl, devicePath: "/x", url: "" });
    }
    expect(server.requests.map((request) => request.path)).toEqual([
      "/http://evil.example/GPS/a.TXT",
      "/https://evil.example/GPS/a.TXT",
      "/file:///GPS/a.TXT",
      "//evil.example/GPS/a.TXT",
    ]);
  });

  it("refuses a GPS path that climbs out of the folders without asking", async () => {
    const result = await read({ gpsDataUrl: "/GPS/../../etc/passwd", devicePath: "/x", url: "" });
    // The refusal becomes a note in the result instead of a rejected promise, and the path is
    // shown as written because no address was formed.
    expect(result.message).toBe(
      '未读取到同名 GPS TXT：/GPS/../../etc/passwd -> GPS 路径不能含有 ".."：/GPS/../../etc/passwd',
    );
    expect(server.requests).toHaveLength(0);
  });

  it("notes a camera that does not answer in time and goes on", async () => {
    const result = await hasty.parseFromRemoteFile(video({ gpsDataUrl: "/delay/3000" }), (line) =>
      log.push(line),
    );
    // The wording of the timeout is left open by `.+`; what matters is that the later candidates
    // are still tried and noted.
    expect(result.message).toMatch(
      new RegExp(`^未读取到同名 GPS TXT：${camera}/delay/3000 -> .+；${sameName} -> HTTP 404；`),
    );
    expect(server.requests.map((request) => request.path)).toEqual([
      "/delay/3000",
      "/DCIM/Movie/20240501_080000_F.TXT",
      "/GPSdata/20240501_080000_F.TXT",
    ]);
  });

  it("gives up on a text over 4 MiB and tries the next candidate", async () => {
    // One byte past the limit, which pins the boundary from above.
    answers["/DCIM/Movie/20240501_080000_F.TXT"] = {
      body: Buffer.alloc(4 * 1024 * 1024 + 1, 0x41),
    };
    const result = await read();
    expect(result.message).toBe(
      `未读取到同名 GPS TXT：${sameName} -> GPS TXT 超过 4 MB；${inGpsData} -> HTTP 404`,
    );
  });
});
