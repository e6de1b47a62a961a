/*
 * Runs the album cache end to end against simulated cameras and checks the cover files, the log
 * lines and the requests each camera received. The helpers start a camera, list its recordings
 * through the real protocol adapter and build a cache in a fresh temporary folder, and each test
 * then injects a fault or calls the cache directly. Request counts carry much of the proof, since
 * they show whether an answer came from disk, from a retry or from the camera. The Eeasytech
 * camera and the folder are shared variables that a hook clears after each test, while the V536
 * test closes its own camera.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { CameraFault } from "../../../simulators/simulated_camera_server";
import { SimulatedEeasyTechCamera } from "../../../simulators/simulated_eeasytech_camera";
import { SimulatedV536Camera } from "../../../simulators/simulated_v536_camera";
import { testBackgroundWorker } from "../../../test/fixtures/background_worker";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { DeviceProfiles } from "../../models/device/device_profiles";
import { UserDevice } from "../../models/device/user_device";
import type { AddressMap } from "../../platform/address_map";
import type { NodeBackgroundWorker } from "../../platform/node/node_background_worker";
import { NodeFfmpeg } from "../../platform/node/node_ffmpeg";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { EeasyTechProtocolAdapter } from "../../protocols/eeasytech/eeasytech_protocol_adapter";
import { V536ProtocolAdapter } from "../../protocols/v536/v536_protocol_adapter";
import { DeviceAlbumCacheService } from "./device_album_cache_service";
import { imageSizeFromBytes } from "./device_album_thumbnail_image";
import { DeviceVideoThumbnailService } from "./device_video_thumbnail_service";

// Covers fetched from the simulated cameras through the cache, over the address map, with the
// real HTTP client and FFmpeg: what lands in the cache must be the camera's picture, and what a
// camera answers out of turn must never land there or send the app elsewhere.

const standardDevice = new UserDevice({
  brand: "VELMO",
  model: "ZT7",
  protocol: "EEASYTECH /app JSON",
  serial: "EE0011223344",
  supplier: "EEASYTECH",
});
/**
 * Differs from the standard device in supplier and serial alone; brand, model and protocol are
 * copied.
 */
const fullhanDevice = standardDevice.copyWith({ supplier: "FH", serial: "FH0011223344" });
const v536Device = new UserDevice({ protocol: "V536", serial: "V536SN01", model: "V536" });

/**
 * Set by the helpers and released in `afterEach`, so a test that fails halfway still leaves no
 * folder or open camera behind.
 */
let root: string | undefined;
let eeasy: SimulatedEeasyTechCamera | undefined;
/**
 * One worker for all tests, closed at the end. The V536 adapter uses it; the caches here get none
 * and handle their listing in place.
 */
let worker: NodeBackgroundWorker;

beforeAll(() => {
  worker = testBackgroundWorker();
});
afterAll(() => worker.close());
// Both variables go back to undefined, so a test that sets neither does not release the previous
// test's camera or folder again.
afterEach(async () => {
  await eeasy?.close();
  eeasy = undefined;
  if (root) await rm(root, { recursive: true, force: true });
  root = undefined;
});

/** Without frames the cache stops at the camera's own covers. */
async function cacheOver(addressMap: AddressMap, frames = true) {
  // Call this once per test: a second call would overwrite `root`, and the first folder would not
  // be removed.
  root = await mkdtemp(join(tmpdir(), "velmo-album-covers-"));
  const files = new NodeFileSystem({ dataRoot: root });
  const { transport, gateCalls } = cameraTestTransport(addressMap);
  const cache = new DeviceAlbumCacheService({
    files,
    http: transport.http,
    runOnDashcamWifi: transport.runOnDashcamWifi,
    ...(frames
      ? { videoFrames: new DeviceVideoThumbnailService({ ffmpeg: new NodeFfmpeg({ addressMap }) }) }
      : {}),
  });
  // Collects the log in order, so a test can check the last line for the outcome or search all of
  // them for a step on the way.
  const lines: string[] = [];
  return { cache, files, gateCalls, lines, onLog: (line: string) => lines.push(line) };
}

/**
 * `fullhan` picks the camera variant and the matching profile together. The test still has to pass
 * the matching device to the cache itself.
 */
async function eeasyTech(fullhan: boolean, frames = true) {
  eeasy = await SimulatedEeasyTechCamera.start(fullhan ? { variant: "fullhan" } : {});
  const adapter = new EeasyTechProtocolAdapter({
    profile: fullhan ? DeviceProfiles.fhEeasyTech : DeviceProfiles.eeasyTech,
    transport: cameraTestTransport(eeasy.addressMap()).transport,
  });
  // Listed through the adapter so that the files carry the paths and addresses the app would see,
  // not ones written by hand.
  const listed = await adapter.getPlaybackFiles();
  await adapter.dispose();
  // The cast assumes at least two recordings on the card; with fewer, `other` would be undefined
  // despite its type.
  const [video, other] = listed.filter((file) => file.isVideo) as [DashCamFile, DashCamFile];
  return { camera: eeasy, video, other, ...(await cacheOver(eeasy.addressMap(), frames)) };
}

/** "getthumbnail?file=…" as the camera sees the cover request of a file. */
function thumbnailTarget(file: DashCamFile): string {
  // Faults are keyed by the part after "/app/", query included: "/app/getthumbnail?file=X" becomes
  // "getthumbnail?file=X". The fault then applies to this one file's cover.
  const url = new URL(DeviceAlbumCacheService.eeasyTechThumbnailUrl(file));
  return `${url.pathname.slice("/app/".length)}${url.search}`;
}

/**
 * Compares the path without its query, so covers of all files are counted together.
 */
const coverRequests = (camera: SimulatedEeasyTechCamera) =>
  camera.requests.filter((request) => request.path === "/app/getthumbnail");

async function expectJpegCover(path: string | undefined, maxWidth?: number) {
  expect(path).toBeDefined();
  const bytes = new Uint8Array(await readFile(path as string));
  // A JPEG starts with the bytes FF D8 FF, so an error page saved as a cover fails here.
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  const size = imageSizeFromBytes(bytes);
  // Also fails when no size can be read, because an undefined width is not a number to compare.
  expect(size?.width).toBeGreaterThanOrEqual(64);
  if (maxWidth !== undefined) expect(size?.width).toBeLessThanOrEqual(maxWidth);
}

describe("covers from the simulated Eeasytech camera", () => {
  it("caches the camera's cover once, inside the camera binding, and finds it again", async () => {
    const { camera, video, cache, gateCalls, onLog, lines } = await eeasyTech(false);
    const path = await cache.ensureThumbnailCached(standardDevice, video, { onLog });
    await expectJpegCover(path);
    // The last line must report a cached cover, which tells the camera's picture apart from a
    // grabbed frame; that one logs a different text.
    expect(lines.at(-1)).toMatch(new RegExp(`^缩略图已缓存：${video.name}，\\d+ms。$`));
    expect(gateCalls.at(-1)).toEqual({ releaseDelay: 500 });
    expect(await cache.getCachedThumbnailPath(standardDevice, video)).toBe(path);
    // Counted before the second call, so an equal count afterwards proves the cover came from
    // disk.
    const asked = coverRequests(camera).length;
    expect(await cache.ensureThumbnailCached(standardDevice, video)).toBe(path);
    expect(coverRequests(camera)).toHaveLength(asked);
  });

  // Each row gives a name, the fault, the number of cover requests expected and the log line. The
  // body is 5 * 1024 * 1024 = 5242880 bytes against a limit of 4194304. With a declared length the
  // log names the exact size; without one it can say just that the limit was passed. An oversized
  // body is asked for once, a 404 twice.
  it.each<[string, CameraFault, number, RegExp]>([
    [
      "a body over 4 MiB by its length",
      { kind: "largeBody", bytes: 5 * 1024 * 1024, declareLength: true },
      1,
      /^缩略图响应过大：.*（5242880 字节）$/,
    ],
    [
      "a body over 4 MiB without a length",
      { kind: "largeBody", bytes: 5 * 1024 * 1024, declareLength: false },
      1,
      /^缩略图响应过大：.*（超过 4194304 字节）$/,
    ],
    ["a 404, retried once", { kind: "status", status: 404 }, 2, /^缩略图请求失败：HTTP 404 /],
  ])("refuses %s", async (_name, fault, requests, line) => {
    // No frame grabber here, because a grabbed frame would give a cover and hide the refusal.
    const { camera, video, cache, files, onLog, lines } = await eeasyTech(false, false);
    camera.setFault(thumbnailTarget(video), fault);
    expect(await cache.ensureThumbnailCached(standardDevice, video, { onLog })).toBeUndefined();
    expect(coverRequests(camera)).toHaveLength(requests);
    expect(lines.some((text) => line.test(text))).toBe(true);
    // Neither the part file nor a cover is left behind.
    expect(await files.list(await cache.getThumbnailDirectory(standardDevice))).toEqual([]);
  });

  it("does not follow a redirect, even to another cover on the camera", async () => {
    const { camera, video, other, cache, onLog, lines } = await eeasyTech(false, false);
    const elsewhere = DeviceAlbumCacheService.eeasyTechThumbnailUrl(other);
    // The target is a real cover on the same camera, so following the redirect would succeed and
    // the test would notice.
    camera.setFault(thumbnailTarget(video), { kind: "redirect", location: elsewhere });
    expect(await cache.ensureThumbnailCached(standardDevice, video, { onLog })).toBeUndefined();
    // Two attempts, both for the original file: the 302 is retried like another failed status, and
    // the other file's cover is not requested.
    expect(coverRequests(camera).map((r) => r.query.file)).toEqual([
      video.devicePath,
      video.devicePath,
    ]);
    const address = DeviceAlbumCacheService.eeasyTechThumbnailUrl(video);
    expect(lines).toContain(`缩略图请求失败：HTTP 302 ${address}`);
  });

  it("refuses a cover address on another host without asking it", async () => {
    const { camera, video, cache, onLog, lines } = await eeasyTech(false);
    // The camera itself, but named by a host that is not the camera's fixed address.
    const foreign = DashCamFile.fromJson({
      ...video.toJson(),
      url: `http://127.0.0.1:${camera.port}${video.devicePath}`,
    });
    expect(await cache.ensureThumbnailCached(standardDevice, foreign, { onLog })).toBeUndefined();
    // An empty list proves the address was refused before a request went out; the server behind it
    // would have answered.
    expect(coverRequests(camera)).toEqual([]);
    expect(lines.some((text) => text.startsWith(`缩略图地址被拒绝：${video.name} `))).toBe(true);
    // Nor does a frame grab reach it.
    expect(lines.some((text) => text.startsWith(`视频取帧地址被拒绝：${video.name} `))).toBe(true);
    expect(camera.requests.filter((r) => r.path === video.devicePath)).toEqual([]);
  });

  it("deletes a cached cover that is not a picture, and fetches a real one", async () => {
    const { camera, video, cache } = await eeasyTech(false, false);
    // Also creates the covers folder, which `writeFile` needs.
    const target = await cache.getThumbnailFile(standardDevice, video);
    await writeFile(target, "<html>busy</html>");
    // Has to be the first lookup of this cache. Names in the folder are read once, so a file
    // written behind the store's back after that would be skipped, not deleted.
    expect(await cache.getCachedThumbnailPath(standardDevice, video)).toBeUndefined();
    // `stat` rejects for a missing file, so undefined here means the file is gone.
    expect(await stat(target).catch(() => undefined)).toBeUndefined();
    await expectJpegCover(await cache.ensureThumbnailCached(standardDevice, video));
    // One request in total: the earlier lookup deleted the bad file without asking the camera.
    expect(coverRequests(camera)).toHaveLength(1);
  });

  it("abandons a request the caller cancels while the camera is silent", async () => {
    // Frames are enabled, so the absence of a grab further down comes from the cancel and not from
    // a missing grabber.
    const { camera, video, cache, files, onLog, lines } = await eeasyTech(true);
    camera.setFault(thumbnailTarget(video), { kind: "noAnswer" });
    const cancel = new AbortController();
    // Limits far past the test's own: only the abort can end the wait.
    const pending = cache.ensureThumbnailCached(fullhanDevice, video, {
      onLog,
      signal: cancel.signal,
      thumbnailResponseTimeoutMs: 60_000,
    });
    // Waits up to 300 * 10 ms, about 3 s, for the request to arrive. Aborting sooner could cancel
    // before anything was sent and would not test a pending request.
    for (let tries = 0; tries < 300 && coverRequests(camera).length === 0; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    cancel.abort();
    // A cancel resolves to undefined like other failures; it does not reject.
    expect(await pending).toBeUndefined();
    // No second attempt, no frame grab, nothing left in the folder.
    expect(coverRequests(camera)).toHaveLength(1);
    expect(camera.requests.filter((r) => r.path === video.devicePath)).toEqual([]);
    // Exactly one failure line, matching the single attempt.
    expect(lines.filter((line) => line.startsWith(`缩略图缓存失败：${video.name} `))).toHaveLength(
      1,
    );
    expect(await files.list(await cache.getThumbnailDirectory(fullhanDevice))).toEqual([]);
  });

  it("prefetches the covers of the first 24 files with the workers asked", async () => {
    const { camera, video, cache } = await eeasyTech(false, false);
    // Takes up to 30 recordings from the card, more than the limit of 24, so the cut-off can show.
    // Each copy gets its own id, path and address, which keeps the covers apart.
    const listed = camera.card.files
      .filter((file) => file.kind === "video")
      .slice(0, 30)
      .map((file) =>
        DashCamFile.fromJson({
          ...video.toJson(),
          id: file.path,
          name: file.path.split("/").at(-1) as string,
          devicePath: file.path,
          url: `http://192.168.169.1${file.path}`,
        }),
      );
    const found = new Map<string, string>();
    await cache.prefetchThumbnails(3, standardDevice, listed, undefined, (file, path) => {
      found.set(file.id, path);
    });
    // Sorted on both sides because three workers finish in no fixed order.
    expect([...found.keys()].sort()).toEqual(
      listed
        .slice(0, 24)
        .map((file) => file.id)
        .sort(),
    );
    // 24 different paths, so no two files ended up sharing a cover.
    expect(new Set(found.values()).size).toBe(24);
    // One request per file: nothing past the limit was asked for, and nothing twice.
    expect(coverRequests(camera)).toHaveLength(24);
  });

  it("grabs a frame of a Fullhan recording when the camera has no cover", async () => {
    const { camera, video, cache, onLog, lines } = await eeasyTech(true);
    // Keyed without a file, so the fault is not tied to one recording's cover.
    camera.setFault("getthumbnail", { kind: "status", status: 404 });
    // One attempt, so the first 404 leads straight to the frame grab. The width limit of 320 is
    // checked on the resulting picture.
    const path = await cache.ensureThumbnailCached(fullhanDevice, video, {
      onLog,
      thumbnailRequestAttempts: 1,
      videoFrameMaxWidth: 320,
    });
    await expectJpegCover(path, 320);
    expect(lines.at(-1)).toMatch(new RegExp(`^视频取帧缩略图已生成：${video.name}，\\d+ms。$`));
    // A grabbed frame is stored under one of the file's keys, so later lookups find it like a
    // downloaded cover.
    expect(await cache.getCachedThumbnailPath(fullhanDevice, video)).toBe(path);
  });

  it("holds a source whose frame grab timed out while it runs and for 60 s", async () => {
    const { camera, video, cache, onLog, lines } = await eeasyTech(true);
    camera.setFault("getthumbnail", { kind: "status", status: 404 });
    // The recording itself never answers, so the grab has to run into its 300 ms limit.
    camera.setFault("file", { kind: "noAnswer" });
    const options = { onLog, thumbnailRequestAttempts: 1, videoFrameTimeoutMs: 300 };
    expect(await cache.ensureThumbnailCached(fullhanDevice, video, options)).toBeUndefined();
    expect(lines.at(-1)).toMatch(/^视频取帧缩略图超时：.*底层任务返回前不重复取帧。$/);
    expect(await cache.ensureThumbnailCached(fullhanDevice, video, options)).toBeUndefined();
    // Either text is right: the first grab may still be running or may have ended and left the
    // source on hold. Both mean that no second grab was started.
    expect(lines.at(-1)).toMatch(/^视频取帧缩略图(仍在处理中，跳过同源重复请求|暂缓重试)：/);
    await cache.cancelRemoteVideoThumbnailRequests();
  });
});

describe("covers from the simulated V536 camera", () => {
  it("caches the recording's _ths.jpg sibling", async () => {
    // Held in a local variable and closed in `finally`, since `afterEach` knows just the Eeasytech
    // camera.
    const camera = await SimulatedV536Camera.start({ album: { heads: ["F", "R"] } });
    try {
      await camera.album.media();
      const adapter = new V536ProtocolAdapter({
        profile: DeviceProfiles.v536,
        transport: cameraTestTransport(camera.addressMap()).transport,
        worker,
      });
      const video = (await adapter.getPlaybackFiles()).find((file) => file.isVideo) as DashCamFile;
      const { cache, onLog } = await cacheOver(camera.addressMap());
      const path = await cache.ensureThumbnailCached(v536Device, video, { onLog });
      await expectJpegCover(path);
      // Replaces the last extension: "a/b.TS" becomes "a/b_ths.jpg".
      const sibling = video.devicePath.replace(/\.[^.]+$/, "_ths.jpg");
      // Exactly one request for the sibling, so the address was right at the first try and not
      // asked for again.
      expect(camera.requests.filter((r) => r.path === sibling)).toHaveLength(1);
    } finally {
      await camera.close();
    }
  });
});
