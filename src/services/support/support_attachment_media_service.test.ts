/*
 * Checks how cached attachments are recalled and wiped, on real files in a temporary folder made
 * for the test. Recalling a file revokes its path and raises a static revision counter; a wipe
 * does so for what it finds, then runs a callback. The media service and the tests share one
 * lifecycle object, through which a wipe shuts out new operations, waits for running ones and
 * invalidates their results. The last tests cover the removal of the separate remote image cache.
 */
import { mkdir, mkdtemp, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sha256Hex } from "../../core/digests";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { PlatformError } from "../../platform/platform_error";
import { SupportAttachmentCacheLifecycle } from "./support_attachment_cache_lifecycle";
import { SupportAttachmentMediaService } from "./support_attachment_media_service";
import { SupportRemoteImageCacheService } from "./support_remote_image_cache_service";

let root: string;
let files: NodeFileSystem;
let supportRoot: string;
let lifecycle: SupportAttachmentCacheLifecycle;
let media: SupportAttachmentMediaService;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-attachments-"));
  files = new NodeFileSystem({ dataRoot: root });
  await files.appDirectories();
  supportRoot = join(root, "support", "VELMO_DashCam", "Support");
  await mkdir(join(supportRoot, "attachments_v2", "scope"), { recursive: true });
  lifecycle = new SupportAttachmentCacheLifecycle();
  // The lifecycle is kept in a variable so that tests can read its flag after a wipe made through
  // the service.
  media = new SupportAttachmentMediaService({ files, lifecycle });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The counter is static and outlives the service made for a test, so tests compare it with a value
 * read beforehand, not with a fixed number.
 */
const revision = () => SupportAttachmentMediaService.cacheRevision.value;

describe("SupportAttachmentMediaService.forgetCachedAttachment", () => {
  it("deletes a cached file and its thumbnail, raising the revision once per new path", async () => {
    const file = join(supportRoot, "attachments_v2", "scope", "clip.mp4");
    await writeFile(file, "video");
    // Size and time must be read while the file exists; the thumbnail's name is derived from them.
    const info = await stat(file);
    const thumbnail = join(
      supportRoot,
      "thumbnails",
      `${sha256Hex(`${file}|${info.size}|${Math.floor(info.mtimeMs)}`)}.jpg`,
    );
    await mkdir(join(supportRoot, "thumbnails"));
    await writeFile(thumbnail, "jpeg");
    const before = revision();

    await media.forgetCachedAttachment(file);
    // The repeated call meets a path already revoked and a file already gone: it must neither fail
    // nor raise the revision again, hence `before + 1`.
    await media.forgetCachedAttachment(file);

    expect(revision()).toBe(before + 1);
    expect(media.isPathRecalled(file)).toBe(true);
    expect(await files.exists(file)).toBe(false);
    expect(await files.exists(thumbnail)).toBe(false);
  });

  // Revoking and deleting are separate: the path counts as recalled wherever it lies, but the file
  // stays when it is not the cache's own.
  it("only revokes a file outside the support folder", async () => {
    const file = join(root, "documents", "photo.jpg");
    await writeFile(file, "photo");
    await media.forgetCachedAttachment(file);
    expect(media.isPathRecalled(file)).toBe(true);
    expect(await files.exists(file)).toBe(true);
  });

  // The link's own path is inside the folder, so a check of the path text alone would let the
  // deletion reach the target.
  it("keeps a file that a link inside the folder points to elsewhere", async () => {
    const target = join(root, "documents", "kept.jpg");
    const link = join(supportRoot, "attachments_v2", "scope", "link.jpg");
    await writeFile(target, "photo");
    await symlink(target, link);
    await media.forgetCachedAttachment(link);
    expect(await files.exists(target)).toBe(true);
  });

  it("ignores an empty path", async () => {
    const before = revision();
    await media.forgetCachedAttachment("");
    expect(revision()).toBe(before);
    expect(media.isPathRecalled("")).toBe(false);
  });
});

describe("SupportAttachmentMediaService.clearAccountAttachmentCache", () => {
  it("wipes the folders in order, revokes their files, then runs the follow-up", async () => {
    const sent = join(supportRoot, "attachments_v2", "scope", "a.jpg");
    await writeFile(sent, "a");
    await mkdir(join(root, "elsewhere"));
    await writeFile(join(root, "elsewhere", "keep.txt"), "keep");
    // A cache folder replaced by a link. The wipe has to remove the link itself; descending
    // through it would delete `keep.txt`.
    await symlink(join(root, "elsewhere"), join(supportRoot, "received"));
    await writeFile(join(supportRoot, "unrelated.txt"), "stays");
    const before = revision();
    let followUpSawWipe = false;

    await media.clearAccountAttachmentCache(async () => {
      // Looks at the disk from within the callback, which proves the order: the file is gone
      // before the follow-up starts.
      followUpSawWipe = !(await files.exists(sent));
    });

    expect(followUpSawWipe).toBe(true);
    expect(media.isPathRecalled(sent)).toBe(true);
    expect(revision()).toBe(before + 1);
    expect((await stat(join(root, "elsewhere", "keep.txt"))).isFile()).toBe(true);
    expect(await files.exists(join(supportRoot, "unrelated.txt"))).toBe(true);
    // Links are not followed, so null means that the link itself is gone, whatever became of its
    // target.
    expect(await files.stat(join(supportRoot, "received"), { followLinks: false })).toBeNull();
  });

  // With no folder there is nothing to revoke, so the revision stays; the follow-up must run
  // regardless, since its work does not depend on the files.
  it("does nothing to a missing support folder but still runs the follow-up", async () => {
    await rm(join(root, "support", "VELMO_DashCam"), { recursive: true });
    const before = revision();
    let ran = false;
    await media.clearAccountAttachmentCache(async () => {
      ran = true;
    });
    expect(ran).toBe(true);
    expect(revision()).toBe(before);
  });

  it.each([
    [
      "the support root",
      () => join(root, "support", "VELMO_DashCam", "Support"),
      "Support cache root is not a directory.",
    ],
    [
      "a cache entry",
      () => join(supportRoot, "thumbnails"),
      "Support cache entry is not a directory.",
    ],
  ])("refuses %s that is not a folder", async (_name, path, message) => {
    const target = path();
    // `force` covers `thumbnails`, which does not exist yet, and `recursive` the support root,
    // which has content. A plain file then takes the folder's place.
    await rm(target, { recursive: true, force: true });
    await writeFile(target, "file");
    await expect(media.clearAccountAttachmentCache(async () => {})).rejects.toThrow(message);
    // A flag left up after the failure would block later operations and wipes.
    expect(lifecycle.clearing).toBe(false);
  });

  it("refuses a second wipe while one runs", async () => {
    // Placeholders until the promise callbacks replace them. Calling `release` before the first
    // wipe has entered its callback would do nothing, and that wipe would then hang.
    let release: () => void = () => {};
    let entered: () => void = () => {};
    const callbackEntered = new Promise<void>((resolve) => {
      entered = resolve;
    });
    const first = media.clearAccountAttachmentCache(
      () =>
        new Promise<void>((resolve) => {
          release = resolve;
          entered();
        }),
    );
    // The first wipe is well under way once it runs its callback.
    await callbackEntered;
    await expect(media.clearAccountAttachmentCache(async () => {})).rejects.toThrow(
      "Support attachment cache is already being cleared.",
    );
    // The first wipe stays open until here, so the refusal above surely falls within its run.
    release();
    await first;
  });
});

describe("SupportAttachmentCacheLifecycle", () => {
  it("refuses new operations during a wipe and invalidates those that were running", async () => {
    // The order of what happened, instead of a pause: the wipe must come after the work.
    const events: string[] = [];
    let finishWork: () => void = () => {};
    const running = lifecycle.run(
      () =>
        new Promise<string>((resolve) => {
          finishWork = () => {
            events.push("work finished");
            resolve("copied");
          };
        }),
    );
    const wipe = lifecycle.clear(async () => {
      events.push("wipe");
    });
    // `begin` throws at once and does not return a rejected promise, so it is wrapped in a
    // function. The wipe is still waiting for the running work, yet new work is already refused.
    expect(() => lifecycle.begin()).toThrow("Support attachment cache is being cleared.");
    // Every promise chain the wipe could have started runs out within one macrotask.
    await new Promise((resolve) => setImmediate(resolve));
    finishWork();
    // The work itself succeeded with `copied`, but its result is withheld, because the files it
    // refers to may be wiped next.
    await expect(running).rejects.toThrow(
      new PlatformError("io", "Support attachment operation was invalidated."),
    );
    await wipe;
    expect(events).toEqual(["work finished", "wipe"]);
    await expect(lifecycle.run(async () => "later")).resolves.toBe("later");
  });
});

describe("SupportAttachmentCacheLifecycle after a failed wipe", () => {
  it("lowers the clearing flag, yet still invalidates what was running", async () => {
    const operation = lifecycle.begin();
    const wipe = lifecycle.clear(async () => {
      throw new PlatformError("io", "disk gone");
    });
    // The wipe waits for this operation; without the call it would not reach its failing callback
    // and the test would hang.
    operation.finish();
    await expect(wipe).rejects.toThrow("disk gone");
    expect(lifecycle.clearing).toBe(false);
    // The generation moves on although the wipe failed, since some files may already be gone by
    // then. An operation holding the old number is thereby known to be stale.
    expect(operation.generation).not.toBe(lifecycle.generation);
    // Finishing the same operation twice must not upset the lifecycle: the next run still
    // succeeds.
    operation.finish();
    await expect(lifecycle.run(async () => "after")).resolves.toBe("after");
  });
});

describe("SupportRemoteImageCacheService.removeAccountImageCache", () => {
  it("refuses an image cache that is a plain file", async () => {
    // A plain file sits where the image cache folder belongs. The removal must report it and not
    // delete it as if it were the cache.
    await writeFile(join(root, "temporary", "velmo_support_images_v2"), "file");
    await expect(
      new SupportRemoteImageCacheService({ files }).removeAccountImageCache(),
    ).rejects.toThrow("Support image cache is not a directory.");
  });

  // The setup creates no image cache, as on a phone that has not loaded any support image; the
  // removal then has nothing to do and resolves.
  it("ignores missing folders", async () => {
    await expect(
      new SupportRemoteImageCacheService({ files }).removeAccountImageCache(),
    ).resolves.toBeUndefined();
  });
});
