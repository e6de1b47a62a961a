/*
 * Tests how `PlaybackGpsManager` obtains the GPS track for a recording: from the cache, a local
 * copy, the camera, or a copy downloaded after the camera read failed. They also check which
 * outcomes are cached, how a track is laid on the playback timeline, and that adapters are
 * disposed after use. Every test gets its own file system root and log, and builds its manager,
 * cache and adapter list with `playbackGpsOn`. Local cases use written fixture files with an
 * offline transport, while camera cases share one simulated camera. Log lines are compared
 * literally, because they show which road a load took.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SimulatedV536Camera } from "../../../simulators/simulated_v536_camera";
import {
  concatBytes,
  eeasyTechGpsTail,
  ligoGpsTail,
  stillGateTransport,
  videoBytes,
} from "../../../test/fixtures/gps_tail_fixture";
import { type PlaybackGpsParts, playbackGpsOn } from "../../../test/fixtures/playback_gps_fixture";
import { DateTime } from "../../core/date_time";
import { DashCamFile, type DashCamFileFields } from "../../models/device/dash_cam_file";
import { GpsPlaybackTimelineMode } from "../../models/device/device_enums";
import { DeviceProtocolContext } from "../../models/device/device_protocol_context";
import { PlaybackGpsPolicy } from "../../models/device/playback_gps_policy";
import { UserDevice } from "../../models/device/user_device";
import { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { GpsVideoParseResult } from "../../models/gps/gps_video_parse_result";
import { AddressMap } from "../../platform/address_map";
import { NodeFileSystem } from "../../platform/node/node_file_system";

const v536 = new UserDevice({ protocol: "V536", supplier: "VAZIROZO", serial: "V536SN0001" });
const fh = new UserDevice({
  protocol: "EEASYTECH /app JSON",
  supplier: "FH",
  serial: "E1",
  capabilityValue: "100001000",
});

/**
 * One LIGO sample text per second: `block(5)` is stamped 08:00:05. The value goes straight into
 * the seconds field, so it has to stay below 60.
 */
const block = (second: number) =>
  `2024/05/01 08:00:${String(second).padStart(2, "0")} N:22.5 E:113.9 40km/h 90 12 9`;
/**
 * The same times as `block` but another position and field layout, as the Fullhan tail uses its
 * own record format.
 */
const fhRecord = (second: number) =>
  `2024/05/01 08:00:${String(second).padStart(2, "0")} N:22.6 E:114.1 40 km/h A:90 H:12`;

/**
 * Shared by the helpers below and replaced before each test, so helpers must be called from within
 * a test or hook and not while the suite is being defined.
 */
let root: string;
let folder: string;
let files: NodeFileSystem;
let lines: string[];
const log = (line: string) => lines.push(line);

// Many tests reuse the name A.MP4, so a new data root is needed to keep the cache entries and
// copies of one test from answering the loads of another.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-playback-gps-"));
  files = new NodeFileSystem({ dataRoot: join(root, "app") });
  folder = (await files.appDirectories()).temporary;
  lines = [];
});

afterEach(async () => {
  // `force` keeps the cleanup from failing when the folder is already gone.
  await rm(root, { recursive: true, force: true });
});

/** Parts whose camera requests go nowhere: for files that only lie on the phone. */
function offline(): PlaybackGpsParts {
  // The map has no entries, so a recording's camera URL has nothing to be mapped to and a test
  // that passes here did not depend on a camera.
  const map = new AddressMap([], { refuseUnmappedPrivate: true });
  return playbackGpsOn(files, stillGateTransport(map).transport);
}

/**
 * `fields` is spread last, so a test can replace any default, such as the URL or `gpsSupported`.
 */
const recording = (name: string, fields: Partial<DashCamFileFields> = {}) =>
  new DashCamFile({
    id: `/mnt/extsd/video/F/${name}`,
    name,
    devicePath: `/mnt/extsd/video/F/${name}`,
    url: `http://192.168.10.1:8082/mnt/extsd/video/F/${name}`,
    ...fields,
  });

/** A downloaded copy: a LIGOGPSINFO tail with `points` samples, an FH tail, or plain video. */
async function copy(name: string, content: "ligo" | "fh" | "plain", points = 3): Promise<string> {
  // The file is placed in the app's temporary folder under the given name. The 4096 bytes of video
  // come first because the GPS data is looked for at the end; "plain" consists of them alone and
  // ignores `points`.
  const path = join(folder, name);
  const before = videoBytes(4096);
  const bytes =
    content === "ligo"
      ? ligoGpsTail({ blocks: Array.from({ length: points }, (_, k) => block(k)), before })
      : content === "fh"
        ? concatBytes(
            before,
            eeasyTechGpsTail({ records: Array.from({ length: points }, (_, k) => fhRecord(k)) }),
          )
        : before;
  await writeFile(path, bytes);
  return path;
}

/** A cache entry as an earlier parse left it. */
const earlier = (file: DashCamFile, positioned: boolean, source = "本地文件尾部读取") =>
  new GpsVideoParseResult({
    file,
    foundGpsSegment: true,
    source,
    message: "earlier",
    bytesRead: 100,
    parsedBlockCount: 1,
    points: [
      new GpsTrackPoint({
        index: 1,
        latitude: positioned ? 30 : undefined,
        longitude: positioned ? 120 : undefined,
        rawText: "earlier",
      }),
    ],
  });

describe("PlaybackGpsManager.load: policy and cache", () => {
  it("gives nothing for a file its camera reads no GPS for, without reading the cache or logging", async () => {
    const { manager, cache, adapters } = offline();
    const file = recording("A.MP4", { gpsSupported: false });
    // Both a cached track and a copy with GPS are at hand, so an undefined answer can come only
    // from the policy and not from a lack of data.
    await cache.write(earlier(file, true));
    const path = await copy("A.MP4", "ligo");
    expect(await manager.load(v536, file, true, path, log, true)).toBeUndefined();
    expect(lines).toEqual([]);
    // One adapter was made to ask for the policy, and it is disposed even though the load stops
    // early.
    expect(adapters.map((a) => a.disposed)).toEqual([true]);
  });

  it("answers from a cached track without parsing the copy", async () => {
    const { manager, cache, adapters } = offline();
    const file = recording("A.MP4");
    await cache.write(earlier(file, true));
    // The copy holds another track: a parse would have given that one.
    const path = await copy("A.MP4", "ligo", 5);
    const loaded = await manager.load(v536, file, true, path, log, true);
    expect(loaded?.fromCache).toBe(true);
    expect(loaded?.result.message).toBe("earlier");
    // A result from the cache gets a timeline policy as well; for this camera and source it is the
    // normalized one.
    expect(loaded?.syncPolicy.timelineMode).toBe(GpsPlaybackTimelineMode.normalized);
    expect(lines).toEqual([]);
    expect(adapters.every((a) => a.disposed)).toBe(true);
  });

  // The same entry is offered to two loads. By default it is accepted although it holds no track;
  // with `includeNoGpsCache` false it is passed over, the copy with 4 samples is parsed, and the
  // new result takes the entry's place.
  it("takes a cached result without GPS only while no-GPS entries are wanted", async () => {
    const { manager, cache } = offline();
    const file = recording("A.MP4");
    await cache.write(earlier(file, false));
    const path = await copy("A.MP4", "ligo", 4);

    const cached = await manager.load(v536, file, true, path, log, true);
    expect([cached?.fromCache, cached?.result.success]).toEqual([true, false]);

    const parsed = await manager.load(v536, file, true, path, log, true, {
      includeNoGpsCache: false,
    });
    expect([parsed?.fromCache, parsed?.result.validPointCount]).toEqual([false, 4]);
    expect(parsed?.cacheFile).toBe(await cache.getCacheFile(file));
    expect(lines.at(-1)).toBe(`GPS 检测结果已缓存：${parsed?.cacheFile}`);
    // Read without asking for results lacking GPS, so this also shows that a track has replaced
    // the earlier entry.
    expect((await cache.read(file))?.validPointCount).toBe(4);
  });

  // A result without GPS is remembered only after a full scan of an existing file. A quick read
  // may have missed data further in, and a missing file says nothing about the recording.
  it.each([
    { what: "scanned without GPS", content: "plain", scan: true, cached: true },
    { what: "quickly read without GPS", content: "plain", scan: false, cached: false },
    { what: "missing", content: "none", scan: true, cached: false },
  ] as const)(
    "remembers a local copy $what as no GPS: $cached",
    async ({ content, scan, cached }) => {
      const { manager, cache } = offline();
      const file = recording("A.MP4");
      // For "none" the path is made up but no file is written there.
      const path = content === "none" ? join(folder, "A.MP4") : await copy("A.MP4", content);
      const loaded = await manager.load(v536, file, true, path, log, scan);
      expect([loaded?.result.success, loaded?.fromCache]).toEqual([false, false]);
      expect(loaded?.cacheFile !== undefined).toBe(cached);
      // The option is needed to see a remembered failure at all; without it the read would not
      // tell "not cached" from "cached without GPS".
      expect((await cache.read(file, { includeNoGpsResult: true })) !== undefined).toBe(cached);
      // A later deep scan is short-cut only by a remembered full scan.
      const again = await manager.load(v536, file, true, path, log, true);
      // For the two uncached rows this load has to parse again, which shows that the first outcome
      // does not block a later deep scan.
      expect(again?.fromCache).toBe(cached);
    },
  );

  it("fails with the cache write's error and still disposes the adapter", async () => {
    const { manager, cache, adapters } = offline();
    const file = recording("A.MP4");
    // A directory at the place of the cache file makes the write fail while the parse itself still
    // succeeds.
    await mkdir(await cache.getCacheFile(file));
    const path = await copy("A.MP4", "ligo");
    // The parsed track is not returned in this case: a cache write error makes the whole load
    // fail.
    await expect(manager.load(v536, file, true, path, log, true)).rejects.toThrow();
    expect(adapters.map((a) => a.disposed)).toEqual([true]);
  });
});

describe("PlaybackGpsManager.load: the Fullhan tail of downloaded Transport Streams", () => {
  // The name's time is 2 s before the first sample's (index 1): the track starts 2 s in.
  const name = "20240501_075957_F.ts";

  // The cached entry has a source other than the Fullhan one, so it is not accepted at once for a
  // .ts copy. The log shows the order: the recheck is announced first, the tail is then
  // recognized, and the cache write comes last.
  it("checks a cached track against the Fullhan tail and replaces it when that tail has GPS", async () => {
    const { manager, cache } = offline();
    const file = recording(name);
    await cache.write(earlier(file, true));
    const path = await copy(name, "fh", 3);
    const loaded = await manager.load(undefined, file, true, path, log, true);
    expect(lines[0]).toBe("现有 GPS 缓存未经过 FH 尾部识别，重新核对本地视频。");
    expect(lines).toContain("识别为 FH + EEASYTECH 尾部 GPS：3 点。");
    expect(lines.at(-1)).toBe(`GPS 检测结果已缓存：${await cache.getCacheFile(file)}`);
    expect(loaded?.fromCache).toBe(false);
    expect(loaded?.result.source).toBe("FH + EEASYTECH 本地视频尾部");
    // The offset comes from the first sample, 08:00:00, being 3 s after the name's time, 07:59:57.
    // Taking off its index of 1 leaves 2 s, or 2000 ms.
    expect(loaded?.syncPolicy).toEqual({
      timelineMode: GpsPlaybackTimelineMode.pointIndexPerSecond,
      timelineOffset: 2000,
      holdStationaryHeading: true,
    });
    expect((await cache.read(file))?.source).toBe("FH + EEASYTECH 本地视频尾部");

    // Now the cached entry is the Fullhan one: answered at once.
    lines = [];
    const again = await manager.load(undefined, file, true, path, log, true);
    // The empty log shows that no second check ran, and the offset of 2000 is still obtained from
    // the cached points.
    expect([again?.fromCache, again?.syncPolicy.timelineOffset, lines]).toEqual([true, 2000, []]);
  });

  // The counterpart of the test above: the check runs but finds nothing, and a failed check must
  // not cost the user a track that is already cached.
  it("keeps the cached track when the Fullhan tail has none", async () => {
    const { manager, cache } = offline();
    const file = recording(name);
    await cache.write(earlier(file, true));
    const path = await copy(name, "plain");
    const loaded = await manager.load(undefined, file, true, path, log, true);
    expect([loaded?.fromCache, loaded?.result.message]).toEqual([true, "earlier"]);
    expect((await cache.read(file))?.message).toBe("earlier");
  });

  // Either the name or the path can mark a Transport Stream, in any letter case and with a query
  // after it. Without a device the ending decides; a V536 rules the check out even for .ts, and a
  // file with no local path cannot be checked.
  it.each([
    { what: "a .ts name", name: "A.ts", path: "A.bin", probed: true },
    {
      what: "a path ending in upper-case TS before a query",
      name: "A",
      path: "A.TS?v=1",
      probed: true,
    },
    { what: "an .mp4 name and path", name: "A.mp4", path: "A.mp4", probed: false },
    { what: "a file still on the camera", name: "A.ts", path: "", probed: false },
    { what: "a V536 camera's file", name: "A.ts", path: "A.ts", device: v536, probed: false },
    { what: "a Fullhan camera's file", name: "A.ts", path: "A.ts", device: fh, probed: true },
  ])("probes $what: $probed", async ({ name: fileName, path, device, probed }) => {
    const { manager, cache } = offline();
    const context = DeviceProtocolContext.fromDevice(device);
    const file = recording(fileName, { protocolContext: context });
    await cache.write(earlier(file, true));
    // An empty path must stay empty, since joining it would give the folder itself and look like a
    // local copy.
    const local = path === "" ? "" : join(folder, path);
    const loaded = await manager.load(device, file, local !== "", local, log, true);
    // The log line is the sign that the check was started. No file is written in this test, so the
    // check finds nothing and the cached track is the answer in every row.
    expect(lines.includes("现有 GPS 缓存未经过 FH 尾部识别，重新核对本地视频。")).toBe(probed);
    expect(loaded?.fromCache).toBe(true);
  });
});

describe("PlaybackGpsManager.load: a file on the camera", () => {
  let camera: SimulatedV536Camera;
  let parts: PlaybackGpsParts;

  beforeAll(async () => {
    // One simulator serves the whole group because starting it and making its clips is slow. The
    // manager parts are made anew for each test, so cached results are not shared.
    camera = await SimulatedV536Camera.start();
    // The clips are made by FFmpeg on first use; made here, the reads below stay within their
    // own time limits on a fresh checkout.
    await camera.album.media();
  }, 120_000);
  afterAll(() => camera.close());
  beforeEach(() => {
    // The address map leads the camera address in the recording URLs to the simulator, so the
    // production URL form can be used unchanged.
    parts = playbackGpsOn(files, stillGateTransport(camera.addressMap()).transport);
  });

  // Picks a recording that really is on the simulated card and points the URL at its path. An
  // empty card raises an error here, which is clearer than a failed GPS read later on.
  const onCard = () => {
    const newest = camera.album.card.newestVideo("F");
    if (!newest) throw new Error("The card holds no recording");
    const name = newest.path.split("/").at(-1) as string;
    return recording(name, { url: `http://192.168.10.1:8082${newest.path}` });
  };
  // A recording the card is not expected to hold, so the remote read fails and the load goes on to
  // the download fallback.
  const missing = () => recording("20240101000000_000001F.ts");

  it("reads the camera's tail once and answers from the cache afterwards", async () => {
    const { manager, cache } = parts;
    const file = onCard();
    const loaded = await manager.load(v536, file, false, "", log, false);
    // The message says why when the read did not succeed.
    expect({ success: loaded?.result.success, message: loaded?.result.message }).toMatchObject({
      success: true,
    });
    expect(loaded?.result.source).toBe("HTTP Range 尾部读取");
    expect(loaded?.cacheFile).toBe(await cache.getCacheFile(file));
    // Counted after the first load, so that the unchanged number below proves the second one sent
    // no request to the camera.
    const requests = camera.requests.length;
    const again = await manager.load(v536, file, false, "", log, false);
    expect(again?.fromCache).toBe(true);
    expect(again?.result.validPointCount).toBe(loaded?.result.validPointCount);
    expect(camera.requests.length).toBe(requests);
  });

  // Both loads look in the cache before either has written to it, so both read the camera and
  // neither reports a cached answer. They write the same entry, which must still be readable
  // afterwards.
  it("lets two loads of one file run at once, leaving one whole cache entry", async () => {
    const { manager, cache, adapters } = parts;
    const file = onCard();
    const both = await Promise.all([
      manager.load(v536, file, false, "", log, false),
      manager.load(v536, file, false, "", log, true),
    ]);
    expect(both.map((loaded) => [loaded?.fromCache, loaded?.result.success])).toEqual([
      [false, true],
      [false, true],
    ]);
    expect((await cache.read(file))?.validPointCount).toBe(both[0]?.result.validPointCount);
    expect(adapters.map((a) => a.disposed)).toEqual([true, true]);
  });

  it("returns a failed camera read uncached when the download gives no copy", async () => {
    const { manager, cache } = parts;
    const file = missing();
    const loaded = await manager.load(v536, file, false, "", log, true, {
      // A path of blanks counts as no copy. The load then falls back to the failed remote result
      // instead of trying to parse such a path.
      downloadFallback: async () => "  ",
    });
    expect(loaded?.result.success).toBe(false);
    expect(loaded?.result.message).toContain("远程尾部读取失败");
    expect(lines).toContain("远程 GPS 解析未成功，下载完整视频后交给当前协议适配器继续解析。");
    expect(loaded?.cacheFile).toBeUndefined();
    // A failed camera read may be a passing problem, so it must not be remembered as a recording
    // without GPS.
    expect(await cache.read(file, { includeNoGpsResult: true })).toBeUndefined();
  });

  // The remote read fails first in each row, then the downloaded copy is parsed by the same
  // caching rules as a local one: a track is kept, and a result without GPS only after a full
  // scan.
  it.each([
    { what: "a copy with GPS", content: "ligo", scan: false, success: true, cached: true },
    {
      what: "a scanned copy without GPS",
      content: "plain",
      scan: true,
      success: false,
      cached: true,
    },
    {
      what: "a quick read without GPS",
      content: "plain",
      scan: false,
      success: false,
      cached: false,
    },
  ] as const)("parses the downloaded copy: $what", async ({ content, scan, success, cached }) => {
    const { manager, cache } = parts;
    const file = missing();
    const path = await copy(file.name, content);
    const loaded = await manager.load(v536, file, false, "", log, scan, {
      downloadFallback: async () => path,
    });
    expect(loaded?.result.success).toBe(success);
    // The remote sources contain "HTTP", so this shows that the answer comes from the copy and not
    // from the failed camera read.
    expect(loaded?.result.source).not.toContain("HTTP");
    expect((await cache.read(file, { includeNoGpsResult: true })) !== undefined).toBe(cached);
  });

  it("fails with the download's error after disposing the adapter", async () => {
    const { manager, adapters } = parts;
    await expect(
      manager.load(v536, missing(), false, "", log, true, {
        // A rejected download is passed on to the caller, unlike a blank path, which ends in an
        // ordinary failure result.
        downloadFallback: () => Promise.reject(new Error("Download cancelled")),
      }),
    ).rejects.toThrow("Download cancelled");
    expect(adapters.map((a) => a.disposed)).toEqual([true]);
  });
});

describe("PlaybackGpsManager policies", () => {
  it("makes one adapter per camera kind and file situation", async () => {
    const { manager, adapters } = offline();
    const file = recording("A.MP4");
    const first = await manager.policyFor(v536, file, false);
    // `toBe` compares identity: the second call returns the very same policy object, and the
    // adapter count stays at 1.
    expect(await manager.policyFor(v536, file, false)).toBe(first);
    expect(adapters).toHaveLength(1);
    await manager.policyFor(v536, file, true);
    await manager.policyFor(fh, file, true);
    await manager.policyFor(v536, recording("A.MP4", { gpsSupported: false }), true);
    // The three further calls each change one thing that matters: a local copy, another camera, or
    // a file without GPS support. With the first that makes 4, and adapters are disposed once they
    // have given their policy.
    expect(adapters).toHaveLength(4);
    expect(adapters.every((a) => a.disposed)).toBe(true);
    // The Fullhan camera reads GPS from downloaded copies only.
    expect((await manager.policyFor(fh, file, false)).supported).toBe(false);
    expect((await manager.policyFor(fh, file, true)).supported).toBe(true);
  });

  // Only the deep scan flag varies, so the rows below differ in nothing else the policy could
  // decide by.
  const policy = (supportsDeepScan: boolean) =>
    new PlaybackGpsPolicy({
      supported: true,
      supportsDeepScan,
      cacheNoGpsResult: true,
      allowDownloadFallback: true,
    });
  // Copies the fields of an earlier result and then replaces the source, since the source tells a
  // full scan from a tail read.
  const outcome = (positioned: boolean, source: string) => {
    const file = recording("A.MP4");
    return new GpsVideoParseResult({ ...earlier(file, positioned), file, source });
  };
  // The policy comes first: without deep scan support nothing is due, even with no result.
  // Otherwise a scan is due until a track is found or a full scan has already come back empty; a
  // tail read without GPS leaves the question open.
  it.each([
    { what: "no deep scan allowed", deep: false, result: undefined, due: false },
    { what: "no result yet", deep: true, result: undefined, due: true },
    { what: "a track found", deep: true, result: outcome(true, "本地文件尾部读取"), due: false },
    {
      what: "a full scan without GPS",
      deep: true,
      result: outcome(false, "完整文件 freeGPS 扫描"),
      due: false,
    },
    {
      what: "a tail read without GPS",
      deep: true,
      result: outcome(false, "本地文件尾部读取"),
      due: true,
    },
  ])("needs a deep scan after $what: $due", ({ deep, result, due }) => {
    expect(offline().manager.needsDeepScan(policy(deep), result)).toBe(due);
  });

  // Either the result's source or the camera is enough to select the Fullhan timeline. The first
  // row has just the source, the third just the camera, and the middle row has neither and stays
  // normalized.
  it.each([
    {
      what: "a Fullhan result on a V536",
      device: v536,
      source: "FH + EEASYTECH 本地视频尾部",
      fhMode: true,
    },
    { what: "a tail result on a V536", device: v536, source: "本地文件尾部读取", fhMode: false },
    {
      what: "a tail result on a Fullhan camera",
      device: fh,
      source: "本地文件尾部读取",
      fhMode: true,
    },
  ])("lays $what on the timeline", async ({ device, source, fhMode }) => {
    const { manager, adapters } = offline();
    const file = recording("20240501_080000_F.ts");
    const result = new GpsVideoParseResult({
      ...earlier(file, true),
      file,
      source,
      points: [
        new GpsTrackPoint({
          index: 1,
          latitude: 1,
          longitude: 2,
          // Index 1 at 3 s past the name's time: the track starts 2 s into the video.
          dateTime: DateTime.local(2024, 5, 1, 8, 0, 3),
          rawText: "",
        }),
      ],
    });
    const sync = await manager.syncPolicyFor(device, file, result);
    // In Fullhan mode the offset is 3 s minus the index of 1, so 2000 ms. The normalized mode
    // ignores the same time difference and keeps an offset of 0.
    expect(sync).toEqual({
      timelineMode: fhMode
        ? GpsPlaybackTimelineMode.pointIndexPerSecond
        : GpsPlaybackTimelineMode.normalized,
      timelineOffset: fhMode ? 2000 : 0,
      holdStationaryHeading: fhMode,
    });
    expect(adapters.map((a) => a.disposed)).toEqual([true]);
  });
});
