/*
 * Runs DownloadedGpsProcessor against real files in a temporary folder, with a cache and manager
 * built by the playback fixture. Each test writes small synthetic recordings, schedules them, then
 * checks three things: the returned promise, the log lines and what the track cache holds
 * afterwards. Together they pin down the serial order, the sharing of a running task, the early
 * exits and which results are remembered.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ligoGpsTail,
  stillGateTransport,
  videoBytes,
} from "../../../test/fixtures/gps_tail_fixture";
import { playbackGpsOn } from "../../../test/fixtures/playback_gps_fixture";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { UserDevice } from "../../models/device/user_device";
import { AddressMap } from "../../platform/address_map";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { DownloadedGpsProcessor } from "./downloaded_gps_processor";
import type { GpsTrackCacheService } from "./gps_track_cache_service";

/**
 * The index becomes the seconds field, so block(0) is stamped 08:00:00 and block(3) 08:00:03.
 * Indexes above 59 would not form a valid time.
 */
const block = (second: number) =>
  `2024/05/01 08:00:${String(second).padStart(2, "0")} N:22.5 E:113.9 40km/h 90 12 9`;

let root: string;
let folder: string;
let cache: GpsTrackCacheService;
let processor: DownloadedGpsProcessor;

beforeEach(async () => {
  // A new root, cache and processor per test keep a track cached by one test from answering
  // another, as several of them reuse the name A.TS.
  root = await mkdtemp(join(tmpdir(), "velmo-downloaded-gps-"));
  const files = new NodeFileSystem({ dataRoot: join(root, "app") });
  folder = (await files.appDirectories()).temporary;
  const { transport } = stillGateTransport(new AddressMap([]));
  const parts = playbackGpsOn(files, transport);
  cache = parts.cache;
  processor = new DownloadedGpsProcessor({ manager: parts.manager });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The id is built from the name, and the processor's task key starts with the id, so two
 * recordings with the same name and local path count as the same download.
 */
const recording = (name: string, fields: { gpsSupported?: boolean } = {}) =>
  new DashCamFile({
    id: `/DCIM/${name}`,
    name,
    devicePath: `/DCIM/${name}`,
    url: `http://192.168.10.1/DCIM/${name}`,
    ...fields,
  });

/** A downloaded copy whose tail carries `points` samples (none: plain video bytes). */
async function downloaded(name: string, points: number): Promise<string> {
  const path = join(folder, name);
  const blocks = Array.from({ length: points }, (_, k) => block(k));
  const bytes = points === 0 ? videoBytes(4096) : ligoGpsTail({ blocks, before: videoBytes(4096) });
  await writeFile(path, bytes);
  return path;
}

/** Each schedule's log lines, tagged with its file. */
function logger(lines: string[], tag: string) {
  return (line: string) => lines.push(`${tag} ${line}`);
}

describe("DownloadedGpsProcessor chain", () => {
  it("runs tasks one at a time in order, past a failed one, and caches what it found", async () => {
    const a = recording("A.TS");
    const b = recording("B.MP4");
    const c = recording("C.mov");
    const paths = [await downloaded("A.TS", 3), await downloaded("B.MP4", 2)];
    paths.push(await downloaded("C.mov", 4));
    // A folder where B's cache entry goes makes B's cache write fail.
    await mkdir(await cache.getCacheFile(b));
    const lines: string[] = [];
    // All three are scheduled without awaiting, so B and C are queued behind A; awaiting each in
    // turn would never exercise the queue.
    const outcomes = [a, b, c].map((file, k) =>
      processor.schedule(file, paths[k] as string, undefined, logger(lines, file.name)),
    );
    // allSettled is needed because B rejects; Promise.all would reject as well and hide that C
    // still ran.
    const [ra, rb, rc] = await Promise.allSettled(outcomes);

    expect(ra).toMatchObject({ status: "fulfilled", value: { validPointCount: 3 } });
    expect(rb?.status).toBe("rejected");
    expect(rc).toMatchObject({ status: "fulfilled", value: { validPointCount: 4 } });
    // One task's lines all come before the next task's: no two parses overlap.
    const order = lines.map((line) => line.split(" ")[0]);
    // The tags A.TS, B.MP4 and C.mov sort in schedule order, so the list equals its sorted copy
    // only if no line of a later task precedes one of an earlier task.
    expect(order).toEqual([...order].sort());
    expect(lines).toContain("A.TS GPS 轨迹已缓存：A.TS，3 个点");
    // Only the prefix is compared, because the rest is the message of whatever error the failed
    // write raised.
    expect(lines.some((line) => line.startsWith("B.MP4 下载后 GPS 解析失败："))).toBe(true);
    expect(lines).toContain("C.mov GPS 轨迹已缓存：C.mov，4 个点");
    expect(lines[0]).toBe("A.TS 下载完成，交给来源设备协议适配器解析 GPS：A.TS");

    expect((await cache.read(a))?.points.map((p) => p.latitude)).toEqual([22.5, 22.5, 22.5]);
    expect((await cache.read(c))?.validPointCount).toBe(4);
  });

  it("gives a second request for a running download the first one's outcome", async () => {
    const file = recording("A.TS");
    const path = await downloaded("A.TS", 2);
    const lines: string[] = [];
    const first = processor.schedule(file, path, undefined, logger(lines, "1"));
    const second = processor.schedule(file, path, undefined, logger(lines, "2"));
    // The very same promise comes back, not just an equal result. The running task holds the first
    // caller's logger, so the second logger stays silent.
    expect(second).toBe(first);
    // The key uses the local path untrimmed, so one leading space makes this a separate task. Its
    // outcome does not matter here, hence allSettled below.
    const other = processor.schedule(file, ` ${path}`, undefined, logger(lines, "3"));
    expect(other).not.toBe(first);
    await Promise.allSettled([first, other]);
    expect(lines.some((line) => line.startsWith("2 "))).toBe(false);

    // Once ended, the same download starts a new task that answers from the cache.
    await rm(path);
    // The key is removed in the finally step that produces the awaited promise, so it is gone by
    // now and a new task starts. With the video deleted, the 2 points can only come from the
    // cache.
    const again = await processor.schedule(file, path, undefined, logger(lines, "4"));
    expect(again?.validPointCount).toBe(2);
    expect(lines.filter((line) => line.startsWith("4 "))).toEqual([
      "4 下载完成，交给来源设备协议适配器解析 GPS：A.TS",
      "4 GPS 轨迹已缓存：A.TS，2 个点",
    ]);
  });

  // The extension is taken from the recording's name, not the local path. Both rows return before
  // the queue is reached, which is why nothing is logged.
  it.each([
    ["a photo", recording("A.JPG"), "x.jpg"],
    ["a blank local path", recording("A.TS"), "  "],
  ])("gives nothing at once for %s", async (_case, file, path) => {
    const lines: string[] = [];
    await expect(processor.schedule(file, path, undefined, logger(lines, "-"))).resolves.toBe(
      undefined,
    );
    expect(lines).toEqual([]);
  });

  it.each([
    ["a file its listing says has no GPS", { gpsSupported: false }, undefined],
    ["a camera without GPS", {}, new UserDevice({ protocol: "V536", supplier: "SJDC" })],
  ])("skips %s with a log line and parses nothing", async (_case, fields, device) => {
    const file = recording("A.MP4", fields);
    const path = await downloaded("A.MP4", 2);
    const lines: string[] = [];
    await expect(processor.schedule(file, path, device, (l) => lines.push(l))).resolves.toBe(
      undefined,
    );
    expect(lines).toEqual(["来源设备不支持 GPS 下载文件轨迹，跳过解析：A.MP4"]);
    // includeNoGpsResult also asks for remembered negative results, so undefined shows that a
    // skipped file was not recorded as lacking GPS either.
    expect(await cache.read(file, { includeNoGpsResult: true })).toBeUndefined();
  });

  it("caches a read copy without GPS, but not a copy that could not be read", async () => {
    const plain = recording("PLAIN.TS");
    const missing = recording("GONE.TS");
    const lines: string[] = [];
    const none = await processor.schedule(plain, await downloaded("PLAIN.TS", 0), undefined, (l) =>
      lines.push(l),
    );
    // A copy without GPS resolves with success false rather than rejecting; rejection is left for
    // errors such as the failed cache write above.
    expect(none?.success).toBe(false);
    expect(lines).toContain("无 GPS 检测结果已缓存：PLAIN.TS");
    expect(await cache.read(plain, { includeNoGpsResult: true })).toBeDefined();

    const gone = await processor.schedule(missing, join(folder, "GONE.TS"), undefined, () => {});
    expect(gone?.success).toBe(false);
    // Remembering a missing copy as having no GPS would make a later, complete download of the
    // same recording answer from that wrong entry.
    expect(await cache.read(missing, { includeNoGpsResult: true })).toBeUndefined();
  });
});
