/*
 * Runs the album cache against a real temporary folder and checks both the returned values and
 * what lands on disk. Name, address and freshness rules are called as static methods without any
 * I/O. The rest builds a cache through serviceWith, whose folder is kept in a shared variable so
 * that the clean-up after the test can delete it. The listing checks run twice, decoding in place
 * and through an in-process worker, and mostly save a listing, change or reread it, then compare
 * with "files.json".
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { inProcessBackgroundWorker } from "../../../test/fixtures/in_process_background_worker";
import { DateTime } from "../../core/date_time";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { DeviceAlbumThumbnailStrategy } from "../../models/device/device_profile_strategies";
import { UserDevice } from "../../models/device/user_device";
import type { BackgroundWorker } from "../../platform/background_worker";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { UnavailableBackgroundWorker } from "../../platform/unavailable_background_worker";
import { DeviceAlbumCacheService } from "./device_album_cache_service";

const Cache = DeviceAlbumCacheService;
/**
 * Holds one folder at a time. A second serviceWith call in the same test would overwrite it and
 * leave the first folder on disk.
 */
let root: string | undefined;

// Tests that never build a cache leave the variable undefined, so there is nothing to delete.
// Resetting it keeps a later test from removing a folder that is already gone.
afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
  root = undefined;
});

async function serviceWith(worker?: BackgroundWorker) {
  root = await mkdtemp(join(tmpdir(), "velmo-album-cache-"));
  const files = new NodeFileSystem({ dataRoot: root });
  // Without a worker the option is left out altogether rather than passed as undefined.
  return { cache: new DeviceAlbumCacheService({ files, ...(worker ? { worker } : {}) }), files };
}

const service = () => serviceWith();

/**
 * Its four texts are all non-blank and already safe in a file name, so its folder key is simply
 * them joined: "V536_V536SN01_VELMO-V1_M1".
 */
const v536 = new UserDevice({
  protocol: "V536",
  serial: "V536SN01",
  wifiSsid: "VELMO-V1",
  model: "M1",
});
const eeasy = new UserDevice({
  brand: "VELMO",
  model: "ZT7",
  protocol: "EEASYTECH /app JSON",
  serial: "EE01",
  supplier: "EEASYTECH",
});
/**
 * Differs from the camera above in supplier, which selects the strategy with the video frame
 * fallback, and in serial.
 */
const fullhan = eeasy.copyWith({ supplier: "FH", serial: "FH01" });

/**
 * Builds the nth recording. Each step of n is one minute later, so a higher n sorts as newer, and
 * n = 1 is named "20240101120001_F.mp4". The overrides are spread last, so a test can replace a
 * field or blank it with undefined.
 */
function clip(n: number, fields: Partial<ConstructorParameters<typeof DashCamFile>[0]> = {}) {
  const name = `2024010112${String(n).padStart(4, "0")}_F.mp4`;
  return new DashCamFile({
    id: `id-${n}`,
    name,
    devicePath: `/mnt/extsd/video/F/${name}`,
    url: `http://192.168.10.1:8082/mnt/extsd/video/F/${name}`,
    createdAt: DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000 + n * 60_000),
    ...fields,
  });
}

describe("device cache keys", () => {
  // A missing device and a device with four blank texts give different keys. In the slashes case
  // "../../" and "记录仪  " each collapse to one "_", while the joining "_" stays, hence the double
  // underscores in "V536__etc__1".
  it.each([
    ["no device", undefined, "unknown"],
    [
      "four blank texts",
      new UserDevice({ protocol: " ", serial: "", wifiSsid: "\t", model: "" }),
      "unknown_device",
    ],
    [
      "the documented example",
      new UserDevice({ protocol: "eeasytech", serial: "A1", wifiSsid: "CAM-1234", model: "X 2" }),
      "eeasytech_A1_CAM-1234_X_2",
    ],
    [
      "slashes, runs of spaces and non-ASCII letters",
      new UserDevice({ protocol: "V536", serial: "../../etc", wifiSsid: "记录仪  1", model: "" }),
      "V536__etc__1",
    ],
    [
      "blank texts in the middle are left out",
      new UserDevice({ protocol: "V536", model: "M" }),
      "V536_M",
    ],
  ])("%s", (_name, device, key) => {
    expect(Cache.getDeviceCacheKey(device)).toBe(key);
  });

  // The full key has 5 + 301 + 2 = 308 characters, so it is cut to its first 183, a "_" and 16
  // hash digits, exactly 200. Both serials share those 183 characters, so the hash of the whole
  // key alone keeps the folders apart.
  it("makes a folder for a camera whose serial is longer than a name may be, apart from its likes", async () => {
    const { cache } = await service();
    const long = "S".repeat(300);
    const folders = await Promise.all(
      ["1", "2"].map((end) =>
        cache.getDeviceCacheDirectory(
          new UserDevice({ protocol: "V536", serial: `${long}${end}`, model: "M" }),
        ),
      ),
    );
    expect(new Set(folders).size).toBe(2);
    for (const directory of folders) {
      expect(directory.slice(directory.lastIndexOf("/") + 1).length).toBeLessThanOrEqual(200);
      expect(
        directory.startsWith(
          join(root as string, "documents", "VELMO_DashCam", "DeviceAlbum", "V536_SSS"),
        ),
      ).toBe(true);
    }
  });

  it("keeps every camera folder a single name below the cache folder", async () => {
    const { cache } = await service();
    // The non-blank texts join to ".._/_..". Each "..", and the slash, becomes one "_", which with
    // the two joining ones makes five underscores and leaves no parent step in the path.
    const hostile = new UserDevice({ protocol: "..", serial: "/", wifiSsid: "..", model: "" });
    const directory = await cache.getDeviceCacheDirectory(hostile);
    expect(directory).toBe(
      join(root as string, "documents", "VELMO_DashCam", "DeviceAlbum", "_____"),
    );
  });
});

describe("thumbnail names", () => {
  // An address is parsed, so its query is ignored and "PNG" is lowered. Plain text is cut at the
  // first "?", which makes "a.b?c.d" yield "b". A final dot counts as no extension.
  it.each([
    ["abc", ""],
    ["http://192.168.10.1/DCIM/b.PNG?x=1.gif", "png"],
    ["a.b?c.d", "b"],
    ["/mnt/a/ends.", ""],
    ["/mnt/no_dot", ""],
  ])("extension of %j is %j", (key, extension) => {
    expect(Cache.extensionOf(key)).toBe(extension);
  });

  it("names files by 64 bits of SHA-256 with a plain extension, never a path", async () => {
    const { cache } = await service();
    const name = (key: string) =>
      cache.getThumbnailFileForKey(v536, key).then((p) => p.split("/").at(-1));
    // The first 16 hex digits of the SHA-256 of "abc". The key has no extension, so "jpg" is used.
    expect(await name("abc")).toBe("ba7816bf8f01cfea.jpg");
    expect(await name("http://192.168.10.1/x_ths.PNG")).toMatch(/^[0-9a-f]{16}\.png$/);
    // An extension that holds a separator or is not a plain word is not used.
    expect(await name("/mnt/a.b/c")).toMatch(/^[0-9a-f]{16}\.jpg$/);
    // The last dot ends the text, so the extension comes out empty and the name falls back to
    // "jpg".
    expect(await name("/mnt/a.jpg%2F..")).toMatch(/^[0-9a-f]{16}\.jpg$/);
  });
});

describe("thumbnail addresses and keys", () => {
  // The blanks around the camera path must be trimmed, while the inner space and plus must survive
  // encoding as different characters.
  const eeasyFile = new DashCamFile({
    id: "e1",
    name: "a b.mp4",
    devicePath: " /mnt/sdcard/DCIM/a b+c.mp4 ",
    url: "http://192.168.169.1/mnt/sdcard/DCIM/a%20b.mp4",
  });

  it.each([
    ["no device", undefined, DeviceAlbumThumbnailStrategy.v536SiblingJpeg],
    ["a V536", v536, DeviceAlbumThumbnailStrategy.v536SiblingJpeg],
    ["a standard Eeasytech", eeasy, DeviceAlbumThumbnailStrategy.eeasyTechAppJson],
    [
      "a Fullhan Eeasytech",
      fullhan,
      DeviceAlbumThumbnailStrategy.eeasyTechAppJsonWithVideoFrameFallback,
    ],
  ])("strategy of %s", (_name, device, strategy) => {
    expect(Cache.thumbnailStrategyForDevice(device)).toBe(strategy);
  });

  // The space turns into "+", the plus into "%2B", and "%2F" is turned back into "/". Changing
  // just the name to "a.txt" makes the file neither video nor photo, and an address without a host
  // cannot be built on, so both give "".
  it("encodes the Eeasytech camera path as a form component with its slashes kept", () => {
    expect(Cache.eeasyTechThumbnailUrl(eeasyFile)).toBe(
      "http://192.168.169.1/app/getthumbnail?file=/mnt/sdcard/DCIM/a+b%2Bc.mp4",
    );
    expect(
      Cache.eeasyTechThumbnailUrl(new DashCamFile({ ...fieldsOf(eeasyFile), name: "a.txt" })),
    ).toBe("");
    expect(
      Cache.eeasyTechThumbnailUrl(new DashCamFile({ ...fieldsOf(eeasyFile), url: "/local/a.mp4" })),
    ).toBe("");
  });

  // Order matters because new covers are stored under the first key. The sibling address keeps
  // port 8082 and is produced twice, by the download list and by the key list, but appears once
  // after duplicates are dropped.
  it("lists V536 sibling covers and every older key, the download address first", () => {
    const file = clip(1);
    const sibling = file.devicePath.replace(".mp4", "_ths.jpg");
    const address = `http://192.168.10.1:8082${sibling}`;
    expect(Cache.thumbnailDownloadUrls(file, v536)).toEqual([address]);
    expect(Cache.thumbnailCacheKeys(file, v536)).toEqual([
      address,
      sibling,
      `http://192.168.10.1${sibling}`,
      `http://192.168.10.1:80${sibling}`,
      file.devicePath,
    ]);
    // Without a device the file's own cover address comes first (here the same sibling).
    expect(Cache.thumbnailDownloadUrls(file, undefined)).toEqual([address]);
  });

  // With no camera path and no address the list of download addresses is empty, so the call ends
  // before even the cache folder is created.
  it("asks nothing for a file that is neither a video nor has a cover address", async () => {
    const { cache, files } = await service();
    const bare = new DashCamFile({ id: "p", name: "a.txt", devicePath: "", url: "" });
    expect(await cache.ensureThumbnailCached(eeasy, bare)).toBeUndefined();
    expect(await files.exists(join(root as string, "documents", "VELMO_DashCam"))).toBe(false);
  });
});

/**
 * A round trip through JSON gives plain fields the constructor accepts, used both to copy a file
 * with changes and to compare two files field by field.
 */
function fieldsOf(file: DashCamFile): ConstructorParameters<typeof DashCamFile>[0] {
  return DashCamFile.fromJson(file.toJson());
}

// Every check of "files.json" holds the same whether it is decoded here or on the worker.
describe.each([
  ["in place", false],
  ["on the background worker", true],
])("the cached listing, %s", (_where, onWorker) => {
  // Hides the outer helper of the same name, so the tests in this block run with the worker
  // setting of the current pass.
  const service = () => serviceWith(onWorker ? inProcessBackgroundWorker().worker : undefined);

  it("merges a fresh listing: durations kept, newest first, missingCounts written empty", async () => {
    const { cache } = await service();
    const path = await cache.getFilesCacheFile(v536);
    // Writing straight to this path works because asking for it has already created the camera's
    // folder; writeFile itself makes no parent folders.
    await writeFile(
      path,
      JSON.stringify({
        deviceKey: "x",
        lastSyncAt: "2020-01-01T00:00:00.000",
        missingCounts: { a: 3 },
        files: [
          clip(1, { durationSeconds: 61 }).toJson(),
          clip(2, { durationSeconds: 62 }).toJson(),
        ],
      }),
    );
    // Clip 1 arrives without a duration and takes the stored 61. Clip 2 brings its own 5, which
    // wins over the stored 62. Clip 4 has no creation time and is expected ahead of the dated
    // ones.
    const saved = await cache.saveSyncedFiles(v536, [
      clip(1),
      clip(3),
      clip(2, { durationSeconds: 5 }),
      clip(4, { createdAt: undefined, name: "Z.mp4" }),
    ]);
    expect(saved.map((f) => [f.id, f.durationSeconds])).toEqual([
      ["id-4", undefined],
      ["id-3", undefined],
      ["id-2", 5],
      ["id-1", 61],
    ]);
    const json = JSON.parse(await readFile(path, "utf8"));
    // The stored "x" is replaced by the key worked out from the device, so the old value in the
    // file does not carry over.
    expect(json.deviceKey).toBe("V536_V536SN01_VELMO-V1_M1");
    expect(json.missingCounts).toEqual({});
    expect(json.lastSyncAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    const snapshot = await cache.readCachedSnapshot(v536);
    expect(snapshot.files.map((f) => f.id)).toEqual(["id-4", "id-3", "id-2", "id-1"]);
    expect(snapshot.lastSyncAt?.toIso8601String()).toBe(json.lastSyncAt);
  });

  it.each([
    ["not JSON", "{files:"],
    ["files not a list", JSON.stringify({ files: { a: 1 } })],
    ["a list", JSON.stringify([1, 2])],
  ])("reads %s as the empty snapshot", async (_name, text) => {
    const { cache } = await service();
    await writeFile(await cache.getFilesCacheFile(v536), text);
    expect(await cache.readCachedSnapshot(v536)).toEqual({ files: [], lastSyncAt: undefined });
  });

  // A bad entry costs just itself, and a bad sync time costs just the time: the one readable clip
  // is still returned.
  it("drops entries without an id or a camera path, and an unreadable sync time", async () => {
    const { cache } = await service();
    await writeFile(
      await cache.getFilesCacheFile(v536),
      JSON.stringify({
        lastSyncAt: "yesterday",
        files: [
          clip(1).toJson(),
          { ...clip(2).toJson(), id: "" },
          { ...clip(3).toJson(), devicePath: null },
          7,
        ],
      }),
    );
    const snapshot = await cache.readCachedSnapshot(v536);
    expect(snapshot.files.map((f) => f.id)).toEqual(["id-1"]);
    expect(snapshot.lastSyncAt).toBeUndefined();
  });

  // Clearing the whole folder takes both a large count and a large share. 64 of 100 qualifies and
  // removes even the 36 covers still listed; 63 of 100 misses the count, and 64 of 200 misses the
  // share, so those lose no more than the vanished files' covers.
  it.each([
    ["64 of 100 vanished: the whole folder", 100, 64, 0],
    ["63 of 100: those 63 only", 100, 63, 37],
    ["64 of 200: per file", 200, 64, 136],
  ])("clears covers of vanished files, %s", async (_name, total, removed, left) => {
    const { cache, files } = await service();
    const all = Array.from({ length: total }, (_, n) => clip(n));
    await cache.saveSyncedFiles(v536, all);
    const folder = await cache.getThumbnailDirectory(v536);
    for (const file of all) {
      await writeFile(await cache.getThumbnailFile(v536, file), "x");
    }
    // Dropping the first entries from the new listing makes exactly those files count as vanished.
    await cache.saveSyncedFiles(v536, all.slice(removed));
    expect((await files.list(folder)).length).toBe(left);
  });

  it("writes durations back only where they differ, never failing", async () => {
    const { cache } = await service();
    await cache.saveSyncedFiles(v536, [clip(1), clip(2, { durationSeconds: 9 })]);
    const path = await cache.getFilesCacheFile(v536);
    const before = await readFile(path, "utf8");
    // A blank path, a zero and a negative duration are all ignored, as is the 9 below, which
    // equals the stored value. The file text must therefore stay identical.
    await cache.saveResolvedDurations(
      v536,
      new Map([
        ["", 5],
        [clip(1).devicePath, 0],
        [clip(2).devicePath, -1],
      ]),
    );
    await cache.saveResolvedDuration(v536, clip(2).devicePath, 9);
    expect(await readFile(path, "utf8")).toBe(before);
    // Durations may also come as a plain object. A path that is not in the listing is skipped
    // without adding an entry.
    await cache.saveResolvedDurations(v536, { [clip(1).devicePath]: 42, "/not/listed.mp4": 3 });
    const json = JSON.parse(await readFile(path, "utf8"));
    // Newest first, so clip 2 with its 9 precedes clip 1 with the new 42.
    expect(json.files.map((f: { durationSeconds: number }) => f.durationSeconds)).toEqual([9, 42]);
    // Writing durations is not a sync, so the sync time must not move.
    expect(json.lastSyncAt).toBe(JSON.parse(before).lastSyncAt);
    // This camera has no saved listing at all, and the call must still resolve.
    await expect(cache.saveResolvedDuration(eeasy, "/none.mp4", 3)).resolves.toBeUndefined();
  });

  it("never lets a duration write-back replace a fresh listing, whichever starts first", async () => {
    const { cache } = await service();
    const old = Array.from({ length: 300 }, (_, n) => clip(n));
    const fresh = [...old, clip(1000)];
    const first = old[0] as DashCamFile;
    for (let round = 0; round < 6; round++) {
      await cache.saveSyncedFiles(v536, old);
      // Merging keeps durations from earlier rounds, so each round uses a new number; otherwise a
      // lost write could pass on the value left by the round before.
      const durations = new Map([[first.devicePath, 100 + round]]);
      // Both read "files.json" before either writes unless they are serialised.
      const both =
        round % 2 === 0
          ? [cache.saveResolvedDurations(v536, durations), cache.saveSyncedFiles(v536, fresh)]
          : [cache.saveSyncedFiles(v536, fresh), cache.saveResolvedDurations(v536, durations)];
      await Promise.all(both);
      const files = await cache.readCachedFiles(v536);
      expect(files.map((f) => f.id)).toContain("id-1000");
      // Both orders must end the same: a duration written first is carried over by the merge, and
      // one written second is patched into the fresh listing.
      expect(files.find((f) => f.id === first.id)?.durationSeconds).toBe(100 + round);
    }
  });

  it("hands the merged listing over before writing it, and writes once the taker is done", async () => {
    const { cache } = await service();
    await cache.saveSyncedFiles(v536, [clip(1, { durationSeconds: 61 })]);
    let release = () => {};
    const seen: { ids: string[]; durations: (number | undefined)[]; onDisk: string[] }[] = [];
    const saving = cache.saveSyncedFiles(v536, [clip(1), clip(2)], {
      // Reads the cache while the save is still pending. Such a read must not wait for the save,
      // or the two would block each other for good.
      onMerged: async (files) => {
        seen.push({
          ids: files.map((f) => f.id),
          durations: files.map((f) => f.durationSeconds),
          onDisk: (await cache.readCachedFiles(v536)).map((f) => f.id),
        });
        // Keeps the save open until the test calls release, so the state before the write can be
        // checked.
        await new Promise<void>((resolve) => {
          release = resolve;
        });
      },
    });
    // The save is not awaited yet, so the test waits for the callback. The promise inside it must
    // exist before release is called, or the call would hit the empty placeholder and the save
    // would never finish.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toEqual({
      ids: ["id-2", "id-1"],
      durations: [undefined, 61],
      onDisk: ["id-1"],
    });
    release();
    const saved = await saving;
    expect(saved.map((f) => f.id)).toEqual(["id-2", "id-1"]);
    expect((await cache.readCachedFiles(v536)).map((f) => f.id)).toEqual(["id-2", "id-1"]);
  });

  it("clears one camera's listing and covers, keeping its folder and the other cameras", async () => {
    const { cache, files } = await service();
    await cache.saveSyncedFiles(v536, [clip(1)]);
    // Saves the same clip for a second camera, so the last check shows that clearing goes by
    // camera and not by file.
    await cache.saveSyncedFiles(eeasy, [clip(1)]);
    await writeFile(await cache.getThumbnailFile(v536, clip(1)), "x");
    await cache.clearDeviceAlbumCache(v536);
    expect(await cache.readCachedFiles(v536)).toEqual([]);
    expect(await files.exists(await cache.getDeviceCacheDirectory(v536))).toBe(true);
    expect(await files.list(await cache.getThumbnailDirectory(v536))).toEqual([]);
    expect((await cache.readCachedFiles(eeasy)).length).toBe(1);
  });
});

describe("the cached listing off the page", () => {
  it('decodes, encodes and patches "files.json" only on the worker, in the file\'s own format', async () => {
    const { worker, tasks } = inProcessBackgroundWorker();
    const { cache, files } = await serviceWith(worker);
    await cache.saveSyncedFiles(v536, [clip(1), clip(2)]);
    await cache.saveResolvedDuration(v536, clip(1).devicePath, 61);
    const read = await cache.readCachedSnapshot(v536);
    // One task per call: the first save has nothing to decode, and the duration change is a single
    // patch rather than a decode followed by an encode.
    expect(tasks).toEqual([
      "deviceAlbum.encodeListing", // nothing saved yet to merge with

      "deviceAlbum.patchDurations",
      "deviceAlbum.decodeListing",
    ]);
    // A cache decoding in place reads what the worker wrote, record for record.
    const inPlace = new DeviceAlbumCacheService({ files });
    expect((await inPlace.readCachedSnapshot(v536)).files.map(fieldsOf)).toEqual(
      read.files.map(fieldsOf),
    );
    expect(read.files.map((f) => [f.id, f.durationSeconds])).toEqual([
      ["id-2", undefined],
      ["id-1", 61],
    ]);
    await worker.close();
  });

  // A worker that is passed in but cannot run must not lose data: saving, patching and reading
  // still give the same result.
  it("keeps the listing where the platform has no worker, decoding in place", async () => {
    const { cache } = await serviceWith(new UnavailableBackgroundWorker());
    await cache.saveSyncedFiles(v536, [clip(1), clip(2)]);
    await cache.saveResolvedDuration(v536, clip(1).devicePath, 61);
    expect((await cache.readCachedFiles(v536)).map((f) => [f.id, f.durationSeconds])).toEqual([
      ["id-2", undefined],
      ["id-1", 61],
    ]);
  });
});

describe("sync freshness", () => {
  const now = 1_700_000_000_000;
  const at = (ms: number) => DateTime.fromMillisecondsSinceEpoch(ms);
  // The age must be under the interval and not negative. At exactly 60,000 ms it is no longer
  // recent, and a time one minute ahead has an age of -60,000 and is refused too, so a wrong clock
  // cannot hold off a sync.
  it.each([
    ["no sync time", undefined, false],
    ["a second ago", at(now - 1000), true],
    ["exactly one interval ago", at(now - 60_000), false],
    ["an hour ago", at(now - 3_600_000), false],
    ["a minute in the future", at(now + 60_000), false],
  ])("%s is recent: %s", (_name, time, recent) => {
    // The current time is passed in, so the boundary cases do not depend on the real clock.
    expect(Cache.isSyncTimeRecent(time, 60_000, now)).toBe(recent);
  });
});
