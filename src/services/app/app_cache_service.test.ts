/*
 * Runs cache measuring and clearing against real files: each test starts from a fresh data root on
 * disk, fills it with files of known sizes, then compares the reported bytes and what is left in
 * the folders. The module-level variables are shared state that `beforeEach` refills, and the path
 * helpers read them when called, so reassigning `documents` and `temporary` redirects the helpers
 * too. Leases taken on the test's own registry stand for running transfers. Proxies over the node
 * file system supply failures that a real disk would not give on demand. The last group checks the
 * registry alone, with paths that need not exist.
 */
import {
  mkdir,
  mkdtemp,
  readdir,
  rename,
  rm,
  stat,
  symlink,
  utimes,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startHostBridge } from "../../../test/fixtures/host_bridge_harness";
import type { FileSystem } from "../../platform/file_system";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { PlatformError } from "../../platform/platform_error";
import { CommerceMediaCacheService } from "../commerce/commerce_media_cache_service";
import { IncidentClipExportService } from "../incident_clip/incident_clip_export_service";
import { ActiveFileRegistry } from "./active_file_registry";
import {
  type AppCacheCategory,
  AppCacheService,
  type AppCacheStats,
  appCacheBytes,
  appCacheCategories,
} from "./app_cache_service";
import { DisplayContentCacheService } from "./display_content_cache_service";

let root: string;
/**
 * A second folder beside the data root that symbolic links point into; bytes counted or files lost
 * here mean a link was followed.
 */
let outside: string;
let platform: NodePlatform;
let documents: string;
let temporary: string;
let registry: ActiveFileRegistry;
let service: AppCacheService;

const displayKey = "velmo_display_content_cache_v1_store_home";

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-app-cache-"));
  outside = await mkdtemp(join(tmpdir(), "velmo-app-cache-outside-"));
  platform = await createNodePlatform({ dataRoot: root });
  // The parentheses are required: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ documents, temporary } = await platform.files.appDirectories());
  // A new registry per test, so a lease left behind by a failed test cannot protect files in the
  // next one.
  registry = new ActiveFileRegistry();
  const display = new DisplayContentCacheService({ secureStore: platform.secureStore });
  const media = new CommerceMediaCacheService({ files: platform.files, http: platform.http });
  service = new AppCacheService({
    files: platform.files,
    activeFiles: registry,
    commerce: {
      clearDisplayContent: () => display.clearAll(),
      clearMedia: () => media.clear(),
    },
  });
});

// Removing `root` does not reach into `outside`: a recursive `rm` unlinks symbolic links without
// entering them. `force` accepts folders that a test has already removed.
afterEach(async () => {
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
  await rm(outside, { recursive: true, force: true, maxRetries: 5 });
});

const app = (...parts: string[]) => join(documents, "VELMO_DashCam", ...parts);
const temp = (...parts: string[]) => join(temporary, ...parts);

/**
 * Creates missing parent folders, so callers can name any depth. With the default age the file
 * counts as changed just now, which puts an unfinished name inside the grace period.
 */
async function file(path: string, bytes: number, ageMs = 0): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, new Uint8Array(bytes));
  if (ageMs > 0) {
    const then = new Date(Date.now() - ageMs);
    // Set after the write, because writing would move the modification time back to now.
    await utimes(path, then, then);
  }
}

/**
 * Follows links, so it tells whether the target is there; any error counts as absent.
 */
async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

/**
 * Flattens the stats in listing order. A category missing from the map would read as 0 here, so a
 * test that cares about presence has to look at the map's keys.
 */
function bytes(stats: AppCacheStats): Record<AppCacheCategory, number> {
  return Object.fromEntries(
    appCacheCategories.map((category) => [category, appCacheBytes(stats, category)]),
  ) as Record<AppCacheCategory, number>;
}

/**
 * 600,000 ms, well past the 120,000 ms grace, so an unfinished file of this age counts as a
 * leftover unless it is leased.
 */
const old = 10 * 60_000;

/**
 * A chain of folders below `parent` whose full path grows past what the system will list (made
 * by lengthening short names from the deepest up). Returns the undoing, needed before removal.
 */
async function unlistableChain(parent: string): Promise<() => Promise<void>> {
  // 17 levels of 250 characters plus a separator make 17 × 251 = 4267 characters, over Linux's
  // 4096-byte path limit, while each single name stays under the usual 255.
  const levels = 17;
  const long = "d".repeat(250);
  const above = (depth: number) => Array<string>(depth - 1).fill("d");
  await mkdir(join(parent, ...Array<string>(levels).fill("d")), { recursive: true });
  // Deepest first: the folders above are still called "d", so both paths given to `rename` stay
  // short. Starting at the top would make the lower levels unreachable by path.
  for (let depth = levels; depth >= 1; depth--) {
    await rename(join(parent, ...above(depth), "d"), join(parent, ...above(depth), long));
  }
  return async () => {
    // The reverse order, top down: once a level is short again, the next one can be named.
    for (let depth = 1; depth <= levels; depth++) {
      await rename(join(parent, ...above(depth), long), join(parent, ...above(depth), "d"));
    }
  };
}

/** One of everything: each category's files, finished and unfinished downloads, the media index. */
async function fillCaches(): Promise<void> {
  await file(app("DeviceAlbum", "v536_SN1", "files.json"), 100);
  await file(app("DeviceAlbum", "v536_SN1", "thumbnails", "a.jpg"), 200);
  await file(app("GPS", "track.json"), 30);
  await file(app("GPS", "RoadMatch", "m.json"), 20);
  await file(app("Downloads", ".thumbnails", "t.jpg"), 7);
  await file(app("Downloads", "REC_0001.mp4"), 5000);
  // Aged so that clearing may take it; with a fresh time the grace period would keep it, though it
  // would still be measured.
  await file(app("Downloads", "REC_0002.mp4.download"), 900, old);
  await file(temp("velmo_commerce_media", "catalog.json"), 11);
  await file(temp("velmo_commerce_media", "abc.image"), 400);
  await file(temp("frame.png"), 50);
  await file(temp("support_upload", "part1.bin"), 60);
}

describe("AppCacheService.inspect", () => {
  it("measures nothing when no cache folder exists", async () => {
    // With both folders gone, each root's type lookup finds nothing, which has to count as 0
    // rather than fail.
    await rm(documents, { recursive: true, force: true });
    await rm(temporary, { recursive: true, force: true });
    const stats = await service.inspect();
    expect([...stats.categories.keys()]).toEqual(appCacheCategories);
    expect(Object.values(bytes(stats))).toEqual([0, 0, 0, 0, 0]);
    expect(stats.totalBytes).toBe(0);
  });

  it("counts each category; finished downloads nowhere, unfinished ones as temporary", async () => {
    await fillCaches();
    const stats = await service.inspect();
    // Commerce is 400, not 411, because the 11-byte index is left out. Temporary adds the loose
    // file (50), the upload part (60) and the unfinished download (900); the finished 5000-byte
    // download appears nowhere.
    expect(bytes(stats)).toEqual({
      deviceAlbum: 300,
      gps: 50,
      localThumbnails: 7,
      commerce: 400,
      temporary: 50 + 60 + 900,
    });
    expect(stats.totalBytes).toBe(300 + 50 + 7 + 400 + 1010);
  });

  it("measures over the bridge from the page what it measures on the host", async () => {
    const harness = await startHostBridge();
    try {
      // Points `app` and `temp` at the harness's folders, so `fillCaches` writes where both file
      // systems look.
      ({ documents, temporary } = await harness.node.files.appDirectories());
      await fillCaches();
      // Following this link on either side would add 10,000 bytes to the device album.
      await symlink(outside, app("DeviceAlbum", "linked_folder"));
      await file(join(outside, "big.bin"), 10_000);
      // The commerce owners do nothing here because `inspect` never calls them.
      const over = (files: FileSystem) =>
        new AppCacheService({
          files,
          activeFiles: registry,
          commerce: { clearDisplayContent: async () => {}, clearMedia: async () => {} },
        });
      const fromPage = bytes(await over(harness.page.files).inspect());
      expect(fromPage).toEqual({
        deviceAlbum: 300,
        gps: 50,
        localThumbnails: 7,
        commerce: 400,
        temporary: 1010,
      });
      expect(fromPage).toEqual(bytes(await over(harness.node.files).inspect()));
    } finally {
      await harness.close();
    }
  });

  it("counts nothing through symbolic links, wherever they are", async () => {
    await file(join(outside, "big.bin"), 10_000);
    // Also creates the parent that the GPS link below needs; `symlink` does not make folders.
    await mkdir(app("DeviceAlbum"), { recursive: true });
    await symlink(outside, app("DeviceAlbum", "linked_folder"));
    await symlink(join(outside, "big.bin"), temp("linked_file"));
    // Here the category root itself is the link. Its type is looked up without following it, so it
    // is neither file nor folder and measures 0.
    await symlink(outside, app("GPS"));
    expect(bytes(await service.inspect())).toEqual({
      deviceAlbum: 0,
      gps: 0,
      localThumbnails: 0,
      commerce: 0,
      temporary: 0,
    });
  });
});

describe("AppCacheService.clear", () => {
  it("empties the device album, GPS and thumbnail caches but keeps their folders", async () => {
    await fillCaches();
    const stats = await service.clear(["deviceAlbum", "gps", "localThumbnails"]);
    expect(bytes(stats)).toMatchObject({ deviceAlbum: 0, gps: 0, localThumbnails: 0 });
    expect(await readdir(app("DeviceAlbum", "v536_SN1"))).toEqual(["thumbnails"]);
    expect(await readdir(app("DeviceAlbum", "v536_SN1", "thumbnails"))).toEqual([]);
    expect(await readdir(app("GPS"))).toEqual(["RoadMatch"]);
    expect(await readdir(app("Downloads", ".thumbnails"))).toEqual([]);
    expect(await exists(app("Downloads", "REC_0001.mp4"))).toBe(true);
    // The unfinished download sits beside the thumbnails but belongs to the temporary category, so
    // the total is still 1010.
    expect(bytes(stats).temporary).toBe(1010);
  });

  it("empties the temporary folder, leftovers of downloads too, but not the media cache", async () => {
    await fillCaches();
    const stats = await service.clear(["temporary"]);
    expect(bytes(stats).temporary).toBe(0);
    // A folder directly inside the temporary one is emptied but kept; only folders further down
    // are deleted. Sorted because `readdir` promises no order.
    expect((await readdir(temporary)).sort()).toEqual(["support_upload", "velmo_commerce_media"]);
    expect(await readdir(temp("support_upload"))).toEqual([]);
    expect((await readdir(temp("velmo_commerce_media"))).sort()).toEqual([
      "abc.image",
      "catalog.json",
    ]);
    expect(await exists(app("Downloads", "REC_0002.mp4.download"))).toBe(false);
    expect(await exists(app("Downloads", "REC_0001.mp4"))).toBe(true);
  });

  it("removes links themselves and never what they point at", async () => {
    await file(join(outside, "keep", "precious.mp4"), 321);
    await file(join(outside, "lone.bin"), 5);
    await symlink(join(outside, "keep"), temp("linked_folder"));
    await symlink(join(outside, "lone.bin"), temp("linked_file"));
    await mkdir(temp("nested"), { recursive: true });
    await symlink(join(outside, "keep"), temp("nested", "deeper_link"));
    await mkdir(app("DeviceAlbum"), { recursive: true });
    // This link stays, unlike those in the temporary folder: clearing the device album deletes
    // only entries of type "file".
    await symlink(join(outside, "keep"), app("DeviceAlbum", "linked_device"));
    await mkdir(app("Downloads"), { recursive: true });
    await symlink(join(outside, "keep"), app("Downloads", ".thumbnails"));
    await symlink(outside, app("GPS"));

    await service.clear(appCacheCategories.filter((category) => category !== "commerce"));

    expect(await exists(join(outside, "keep", "precious.mp4"))).toBe(true);
    expect(await exists(join(outside, "lone.bin"))).toBe(true);
    // The two links at the top are gone, while "nested" survives as an emptied direct child.
    expect(await readdir(temporary)).toEqual(["nested"]);
    expect(await readdir(temp("nested"))).toEqual([]);
    // Roots that are links are no roots: left exactly as they are.
    expect(await readdir(app("DeviceAlbum"))).toEqual(["linked_device"]);
    expect((await readdir(app())).sort()).toEqual(["DeviceAlbum", "Downloads", "GPS"]);
  });

  // Covers both protections: a lease, which works for any name and age, and the grace period,
  // which needs an unfinished name and a recent change.
  it("leaves files that running work holds, and the folders they sit in", async () => {
    await fillCaches();
    await file(temp("support_upload", "sending.jpg"), 70);
    await file(temp("exports", "work", "VELMO_EDIT_1.mp4"), 80);
    await file(temp("exports", "other.bin"), 1);
    await file(app("DeviceAlbum", "v536_SN1", "thumbnails", "b.jpg.part"), 9);
    await file(temp("fresh.tmp"), 3);
    await file(temp("stale.tmp"), 4, old);
    // A download that has stalled for a while but is still running.
    await file(app("Downloads", "REC_0003.mp4.download"), 500, old);
    const upload = registry.acquire(temp("support_upload", "sending.jpg"));
    // Leases the folder, not the file. The .mp4 has a finished name, so only this lease protects
    // it.
    const exportFolder = registry.acquire(temp("exports", "work"));
    const download = registry.acquire(app("Downloads", "REC_0003.mp4.download"));

    await service.clear(["temporary", "deviceAlbum"]);

    expect(await readdir(temp("support_upload"))).toEqual(["sending.jpg"]);
    expect(await readdir(temp("exports"))).toEqual(["work"]);
    expect(await readdir(temp("exports", "work"))).toEqual(["VELMO_EDIT_1.mp4"]);
    // Being written just now by someone without a lease: kept; an old leftover: gone.
    expect(await exists(temp("fresh.tmp"))).toBe(true);
    expect(await exists(temp("stale.tmp"))).toBe(false);
    // Nobody leased "b.jpg.part"; its recent change alone keeps it.
    expect(await readdir(app("DeviceAlbum", "v536_SN1", "thumbnails"))).toEqual(["b.jpg.part"]);
    expect(await exists(app("Downloads", "REC_0003.mp4.download"))).toBe(true);
    expect(await exists(app("Downloads", "REC_0002.mp4.download"))).toBe(false);

    upload.release();
    exportFolder.release();
    download.release();
    await service.clear(["temporary"]);
    expect(await readdir(temp("support_upload"))).toEqual([]);
    // "work" goes along with its file this time, since it lies one level below the direct child
    // "exports", which stays.
    expect(await readdir(temp("exports"))).toEqual([]);
    expect(await exists(app("Downloads", "REC_0003.mp4.download"))).toBe(false);
  });

  it("keeps a clip's output while the exporter writes it, and lets go however it ends", async () => {
    const output = temp("edits", "VELMO_EDIT_20240305_070809_042.mp4");
    const seen = await IncidentClipExportService.writeOutput(
      output,
      async (path) => {
        await file(path, 64);
        // Clearing in the middle of the write is the point: the file exists and has a finished
        // name, so only the exporter's lease can save it.
        await service.clear(["temporary"]);
        return exists(path);
      },
      registry,
    );
    expect(seen).toBe(true);
    expect(registry.activePaths).toEqual([]);
    await expect(
      IncidentClipExportService.writeOutput(
        output,
        async () => {
          throw new Error("encoder failed");
        },
        registry,
      ),
    ).rejects.toThrow("encoder failed");
    // The lease must end after a failure as well, or the path would stay uncleared for as long as
    // the registry lives.
    expect(registry.isActive(output)).toBe(false);
    await service.clear(["temporary"]);
    expect(await exists(output)).toBe(false);
  });

  it("clears the commerce caches through their owners and keeps the media index", async () => {
    await fillCaches();
    await platform.secureStore.write(displayKey, "{}");
    // A control entry in the same store: clearing display content must remove only its own keys.
    await platform.secureStore.write("velmo_account_session_v1", "kept");
    const stats = await service.clear(["commerce"]);
    expect(bytes(stats).commerce).toBe(0);
    expect(await readdir(temp("velmo_commerce_media"))).toEqual(["catalog.json"]);
    expect(await platform.secureStore.containsKey(displayKey)).toBe(false);
    expect(await platform.secureStore.containsKey("velmo_account_session_v1")).toBe(true);
    expect(bytes(stats).temporary).toBe(1010);
  });

  it("measures past a path too long to name, and clears what it listed before it", async () => {
    // The names fix the order the test relies on: "a_first" is listed before the chain that fails
    // and "c_last" after it.
    await file(app("DeviceAlbum", "a_first", "files.json"), 10);
    await file(app("DeviceAlbum", "c_last", "files.json"), 20);
    const undo = await unlistableChain(app("DeviceAlbum", "b_deep"));
    try {
      // The sized walk goes through open folders, so the long path does not stop it.
      expect(bytes(await service.inspect()).deviceAlbum).toBe(30);
      // Clearing lists folder by folder by path, so it stops inside "b_deep". What was listed
      // earlier is deleted, and the 20 bytes in "c_last" remain.
      const stats = await service.clear(["deviceAlbum"]);
      expect(await readdir(app("DeviceAlbum", "a_first"))).toEqual([]);
      expect(await readdir(app("DeviceAlbum", "c_last"))).toEqual(["files.json"]);
      expect(bytes(stats).deviceAlbum).toBe(20);
    } finally {
      await undo();
    }
  });

  it("measures entry by entry, to the same figures, when a sized walk fails", async () => {
    await fillCaches();
    await file(app("Downloads", "2026_01", "REC_0004.mp4.part"), 33, old);
    // Only the index directly in the media folder is excluded; this file of the same name deeper
    // down counts, giving 400 + 5 = 405.
    await file(temp("velmo_commerce_media", "covers", "catalog.json"), 5);
    let refused = 0;
    const unsized = new Proxy(platform.files, {
      get(target, name, receiver) {
        if (name === "list") {
          return async (path: string, options?: { recursive?: boolean; sizes?: boolean }) => {
            // Refuses only sized listings. Plain ones still pass, which is what the entry-by-entry
            // route uses.
            if (options?.sizes) {
              refused++;
              throw new PlatformError("io", `${path} cannot be walked`);
            }
            return target.list(path, options);
          };
        }
        const value = Reflect.get(target, name, receiver);
        // Bound to the real object, so that methods run with it as `this` and their inner calls
        // bypass the proxy.
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    const fallback = new AppCacheService({
      files: unsized,
      activeFiles: registry,
      commerce: { clearDisplayContent: async () => {}, clearMedia: async () => {} },
    });
    const walked = bytes(await service.inspect());
    expect(walked).toEqual({
      deviceAlbum: 300,
      gps: 50,
      localThumbnails: 7,
      commerce: 405,
      temporary: 50 + 60 + 900 + 33,
    });
    expect(bytes(await fallback.inspect())).toEqual(walked);
    // Proves the refusal really happened; without it, equal figures could come from the normal
    // walk.
    expect(refused).toBeGreaterThan(0);
  });

  it("counts and deletes a cache root that is a plain file", async () => {
    // Puts a plain file where the category's folder would be.
    await file(app("DeviceAlbum"), 40);
    await file(app("Downloads", ".thumbnails"), 8);
    expect(bytes(await service.inspect())).toMatchObject({ deviceAlbum: 40, localThumbnails: 8 });
    const stats = await service.clear(["deviceAlbum", "localThumbnails"]);
    expect(bytes(stats)).toMatchObject({ deviceAlbum: 0, localThumbnails: 0 });
    expect(await exists(app("DeviceAlbum"))).toBe(false);
    expect(await readdir(app("Downloads"))).toEqual([]);
  });

  it("leaves a file it cannot delete, clears the rest and measures what stayed", async () => {
    await fillCaches();
    // Matched by exact string, so these must equal the paths the service gets from its listings.
    const stuck = [app("GPS", "RoadMatch", "m.json"), temp("support_upload", "part1.bin")];
    const refusing = new Proxy(platform.files, {
      get(target, name, receiver) {
        if (name === "delete") {
          return async (path: string, options?: { recursive?: boolean }) => {
            if (stuck.includes(path)) {
              throw new PlatformError("permission_denied", `${path} cannot be deleted`);
            }
            return target.delete(path, options);
          };
        }
        const value = Reflect.get(target, name, receiver);
        return typeof value === "function" ? value.bind(target) : value;
      },
    });
    const refused = new AppCacheService({
      files: refusing,
      activeFiles: registry,
      commerce: { clearDisplayContent: async () => {}, clearMedia: async () => {} },
    });
    const stats = await refused.clear(["gps", "temporary"]);
    // Just the stuck files remain: 20 bytes of GPS and 60 of temporary. The device album was not
    // selected and keeps its 300.
    expect(bytes(stats)).toMatchObject({ gps: 20, temporary: 60, deviceAlbum: 300 });
    expect(await exists(app("GPS", "track.json"))).toBe(false);
    expect(await exists(temp("frame.png"))).toBe(false);
    for (const path of stuck) expect(await exists(path)).toBe(true);
    expect(bytes(await refused.inspect())).toEqual(bytes(stats));
  });

  it("clears nothing for an empty selection and measures afresh", async () => {
    await fillCaches();
    const before = await service.inspect();
    await file(temp("new.png"), 5);
    const after = await service.clear([]);
    // The extra 5 bytes show that the figures are measured again, not remembered from the first
    // call.
    expect(bytes(after).temporary).toBe(bytes(before).temporary + 5);
    expect(await exists(app("DeviceAlbum", "v536_SN1", "files.json"))).toBe(true);
  });
});

describe("ActiveFileRegistry", () => {
  it("counts leases per path and covers everything below a held folder", () => {
    // The trailing slash is normalized away, so both leases share one key with a count of 2.
    const a = registry.acquire("/data/tmp/work/");
    const b = registry.acquire("/data/tmp/work");
    expect(registry.isActive("/data/tmp/work/clip.mp4")).toBe(true);
    // "workshop" begins with the same letters but is not below "work"; a bare prefix test would
    // get this wrong.
    expect(registry.isActive("/data/tmp/workshop")).toBe(false);
    expect(registry.hasActiveWithin("/data/tmp")).toBe(true);
    a.release();
    // The repeat must not count: a second decrement would bring 2 down to 0 and end the hold that
    // `b` still has.
    a.release();
    expect(registry.isActive("/data/tmp/work")).toBe(true);
    b.release();
    expect(registry.hasActiveWithin("/data")).toBe(false);
    expect(() => registry.acquire("relative/path")).toThrow("An absolute path is required");
  });
});
