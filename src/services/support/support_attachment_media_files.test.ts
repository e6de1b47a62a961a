/*
 * Exercises the attachment media service on real files, in a temporary folder that is made before
 * a test and removed after it. The setup rebuilds the file system, the method channels, the
 * lifecycle and a list of evicted images, so nothing on disk or in the service carries over. Tests
 * place files by hand or through `persist`, call the service, then compare its answer with a path
 * worked out here from SHA-256 digests. Those digests restate the naming scheme on disk: a change
 * to it in the service must be made here too. Thumbnail tests also need a native handler
 * registered before they ask for one.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sha256Hex } from "../../core/digests";
import { FormatError } from "../../core/format_error";
import { missingImplementation, nativeFailure } from "../../platform/method_channels";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import {
  type MethodChannelHandler,
  NodeMethodChannels,
} from "../../platform/node/node_method_channels";
import { SupportAttachmentCacheLifecycle } from "./support_attachment_cache_lifecycle";
import {
  SupportAttachmentMediaService,
  type SupportDecodedImageCache,
} from "./support_attachment_media_service";

const origin = "https://api.velmo.test/api/v1";
/**
 * The scope folder's name is the digest of a compact JSON array in the order address, customer,
 * conversation. `persist` takes the conversation before the customer, so the two orders are easy
 * to mix up.
 */
const scopeKey = sha256Hex(`["${origin}","u-1","c-1"]`);
/**
 * Twelve hex digits of the message id's digest and an underscore: the mark by which a copy is tied
 * to its message.
 */
const prefixOf = (clientMessageId: string) => `${sha256Hex(clientMessageId).slice(0, 12)}_`;

/**
 * Assigned anew before a test runs, which is after the `it.each` tables are built. Table rows that
 * need these values therefore hold functions, not finished paths.
 */
let root: string;
let files: NodeFileSystem;
let supportRoot: string;
let scopeFolder: string;
let channels: NodeMethodChannels;
let evicted: string[];
let media: SupportAttachmentMediaService;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-attachment-files-"));
  files = new NodeFileSystem({ dataRoot: root });
  // Tests write straight into `temporary` and `documents` without creating them, so both folders
  // must exist once this has been awaited.
  await files.appDirectories();
  supportRoot = join(root, "support", "VELMO_DashCam", "Support");
  scopeFolder = join(supportRoot, "attachments_v2", scopeKey);
  channels = new NodeMethodChannels();
  evicted = [];
  const decodedImages: SupportDecodedImageCache = {
    // Records path and width in call order, as in `/x/a.jpg@684`; a missing width, meaning the
    // full-size image, is written as `full`.
    evictFile: (path, width) => evicted.push(`${path}@${width ?? "full"}`),
  };
  media = new SupportAttachmentMediaService({
    files,
    methodChannels: channels,
    lifecycle: new SupportAttachmentCacheLifecycle(),
    decodedImages,
  });
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * The default content is 7 bytes long, the size that the first `persist` test puts into its
 * digest.
 */
async function picked(name: string, content = "picture"): Promise<string> {
  const path = join(root, "temporary", name);
  await writeFile(path, content);
  return path;
}

/**
 * The name stays `photo.jpg` whatever the path is, so the copies named `my_photo_1_.jpg` and the
 * like show that `persist` takes the name from the path's last segment.
 */
const asFile = (path: string, name = "photo.jpg") => ({ path, name, mimeType: "image/jpeg" });

describe("SupportAttachmentMediaService.persist", () => {
  it("copies the source into the scope's folder under the message's name", async () => {
    const source = await picked("my photo (1).jpg");
    const info = await stat(source);
    const copy = await media.persist("c-1", "u-1", "cm-1", origin, asFile(source));
    // Source path, size, modification time in whole milliseconds and message id, cut to 16 hex
    // digits. The time is floored because `mtimeMs` can carry a fraction. In the safe name, the
    // run ` (` turns into one underscore and `)` into another, giving `my_photo_1_.jpg`.
    const digest = sha256Hex(`${source}|7|${Math.floor(info.mtimeMs)}|cm-1`).slice(0, 16);
    expect(copy).toEqual({
      path: join(scopeFolder, `${prefixOf("cm-1")}${digest}_my_photo_1_.jpg`),
      name: `${prefixOf("cm-1")}${digest}_my_photo_1_.jpg`,
      mimeType: "image/jpeg",
    });
    expect(await readFile(copy.path, "utf8")).toBe("picture");
  });

  // Outer blanks are dropped and a run of other characters becomes one underscore: `!!` gives `_`,
  // and so do the two characters before `.png`. A leading dot survives, and a name with nothing
  // left falls back to `attachment.bin`.
  it.each([
    ["  a  b!!c.jpg ", "a_b_c.jpg"],
    [".hidden", ".hidden"],
    ["照片.png", "_.png"],
    [" ", "attachment.bin"],
  ])("names a copy of %j with the safe name %j", async (name, safe) => {
    // With an empty message id the copy gets no message prefix, so its name starts directly with
    // the 16-digit digest.
    const copy = await media.persist("c-1", "u-1", "", origin, asFile(await picked(name)));
    // `replace` with a string escapes just the first dot, which is enough because the safe names
    // in the table have one dot each.
    expect(copy.name).toMatch(new RegExp(`^[a-f0-9]{16}_${safe.replace(".", "\\.")}$`));
  });

  it("reuses a copy of the same size instead of copying again", async () => {
    const source = await picked("a.jpg", "12345");
    const first = await media.persist("c-1", "u-1", "cm-1", origin, asFile(source));
    // `kept!` has the same five bytes of length as `12345`, so the size still matches. If the
    // second call copied again, this text would be overwritten.
    await writeFile(first.path, "kept!");
    const second = await media.persist("c-1", "u-1", "cm-1", origin, asFile(source));
    expect(second.path).toBe(first.path);
    expect(await readFile(second.path, "utf8")).toBe("kept!");
  });

  it("returns the message's own durable copy as it is, and copies another message's", async () => {
    const first = await media.persist("c-1", "u-1", "cm-1", origin, asFile(await picked("a.jpg")));
    // The source is now the copy itself. Treated as a new source, its path would give another
    // digest and a second file, which the count of one rules out.
    const again = await media.persist("c-1", "u-1", "cm-1", origin, asFile(first.path));
    expect(again.path).toBe(first.path);
    expect(await readdir(scopeFolder)).toHaveLength(1);
    // The same file under another message id must become a separate copy, so that recalling one
    // message does not take the other's file away.
    const other = await media.persist("c-1", "u-1", "cm-2", origin, asFile(first.path));
    expect(other.name.startsWith(prefixOf("cm-2"))).toBe(true);
    expect(await readdir(scopeFolder)).toHaveLength(2);
  });

  it.each([
    ["a missing source", async () => join(root, "temporary", "gone.jpg")],
    ["an empty source", () => picked("empty.jpg", "")],
  ])("refuses %s", async (_name, source) => {
    await expect(
      media.persist("c-1", "u-1", "cm-1", origin, asFile(await source())),
    ).rejects.toThrow("所选媒体文件不存在或为空。");
  });

  // The source file is valid in these cases, so the refusal can come from the scope alone: the
  // address, the customer or the conversation.
  it.each([
    ["an address that does not normalise", "ftp://api.velmo.test", "u-1", "c-1"],
    ["a blank customer", origin, "  ", "c-1"],
    ["a blank conversation", origin, "u-1", ""],
  ])("refuses %s as an incomplete scope", async (_name, address, customer, conversation) => {
    const source = asFile(await picked("a.jpg"));
    await expect(media.persist(conversation, customer, "cm-1", address, source)).rejects.toThrow(
      new FormatError("Support attachment scope is incomplete."),
    );
  });

  it("fails a copy that a wipe overtook, and leaves no copy behind", async () => {
    const source = asFile(await picked("a.jpg"));
    // Not awaited, so that the wipe on the next line starts while the copy is still under way.
    const copying = media.persist("c-1", "u-1", "cm-1", origin, source);
    const wipe = media.clearAccountAttachmentCache(async () => {});
    // The copy's rejection is awaited before the wipe, so it has a handler by the time it occurs
    // and is not reported as unhandled.
    await expect(copying).rejects.toThrow("Support attachment operation was invalidated.");
    await wipe;
    expect(await files.exists(join(supportRoot, "attachments_v2"))).toBe(false);
  });
});

describe("SupportAttachmentMediaService.findPersistedPath", () => {
  // Puts a file into the scope folder under an exact name without going through `persist`. Its
  // default content is 5 bytes, hence the size checks with 5 and 6.
  async function copyNamed(name: string, content = "12345"): Promise<string> {
    await mkdir(scopeFolder, { recursive: true });
    const path = join(scopeFolder, name);
    await writeFile(path, content);
    return path;
  }
  // Belongs to no real source. The lookup has to recognise a copy by the form of its name, as it
  // has no source to compute the digest from.
  const digest = "0123456789abcdef";
  // An expected size of 0 stands for an unknown size: the 5-byte copy is found with 0 and with 5,
  // but not with 6.
  const find = (clientMessageId: string, expectedSize = 0, name = "photo.jpg") =>
    media.findPersistedPath("c-1", "u-1", name, clientMessageId, origin, expectedSize);

  it("finds the message's one copy, checking the size when it is known", async () => {
    const mine = await copyNamed(`${prefixOf("cm-1")}${digest}_photo.jpg`);
    await copyNamed(`${prefixOf("cm-2")}${digest}_photo.jpg`);
    expect(await find("cm-1")).toBe(mine);
    expect(await find("cm-1", 5)).toBe(mine);
    expect(await find("cm-1", 6)).toBeUndefined();
    expect(await find("cm-1", 0, "other.jpg")).toBeUndefined();
  });

  // Two candidates cannot be told apart by name, so the lookup gives up and does not pick one.
  it("gives nothing for two copies of one message and name", async () => {
    await copyNamed(`${prefixOf("cm-1")}${digest}_photo.jpg`);
    await copyNamed(`${prefixOf("cm-1")}fedcba9876543210_photo.jpg`);
    expect(await find("cm-1")).toBeUndefined();
  });

  it("falls back to a copy of no other message, never to another message's", async () => {
    await copyNamed(`${prefixOf("cm-2")}${digest}_photo.jpg`);
    expect(await find("cm-1")).toBeUndefined();
    // A name with the digest but no message prefix belongs to no particular message, which is what
    // makes it acceptable as a fallback for `cm-1`.
    const loose = await copyNamed(`${digest}_photo.jpg`);
    expect(await find("cm-1")).toBe(loose);
  });

  // Without an id the prefix no longer counts, so another message's copy is accepted, but just
  // while it is the one copy with that name.
  it("without a client message id takes the single copy with the name, none of two", async () => {
    const only = await copyNamed(`${prefixOf("cm-2")}${digest}_photo.jpg`);
    expect(await find("")).toBe(only);
    await copyNamed(`${digest}_photo.jpg`);
    expect(await find("")).toBeUndefined();
  });

  it("finds nothing in a missing folder and skips links", async () => {
    expect(await find("cm-1")).toBeUndefined();
    const target = await picked("elsewhere.jpg");
    await mkdir(scopeFolder, { recursive: true });
    // The name fits `cm-1` and the target is a readable file, so being a link is the one thing
    // that excludes it.
    await symlink(target, join(scopeFolder, `${prefixOf("cm-1")}${digest}_photo.jpg`));
    expect(await find("cm-1")).toBeUndefined();
  });
});

describe("SupportAttachmentMediaService.ensureVideoThumbnail", () => {
  let calls: number;

  async function video(folder = scopeFolder, name = "clip.mp4"): Promise<string> {
    await mkdir(folder, { recursive: true });
    const path = join(folder, name);
    await writeFile(path, "video bytes");
    return path;
  }

  // Registers the native side for one test and resets the call count. Call it before asking for a
  // thumbnail; `answer` decides what is written to the target and what is returned.
  function nativeSide(answer: (target: string) => Promise<unknown>): void {
    calls = 0;
    const handler: MethodChannelHandler = async (call) => {
      if (call.method !== "generateVideoThumbnail") throw missingImplementation("c", call.method);
      calls += 1;
      const args = call.arguments as { sourcePath: string; targetPath: string; maxWidth: number };
      expect(args.maxWidth).toBe(720);
      return answer(args.targetPath);
    };
    channels.register("com.velmo.dashcam/wifi_auto_connect", handler);
  }

  const writesJpeg = async (target: string) => {
    // The target's folder is not created here or in the setup, so the service must have made
    // `thumbnails` before it asks.
    await writeFile(target, "jpeg");
    return target;
  };

  it("asks the native side once per video version and returns the thumbnail", async () => {
    nativeSide(writesJpeg);
    const path = await video();
    const info = await stat(path);
    // The digest covers path, size (`video bytes` is 11 bytes) and modification time, so a changed
    // video gets another thumbnail name. Unlike in `persist`, no message id is part of it.
    const expected = join(
      supportRoot,
      "thumbnails",
      `${sha256Hex(`${path}|11|${Math.floor(info.mtimeMs)}`)}.jpg`,
    );
    expect(await media.ensureVideoThumbnail(path)).toBe(expected);
    expect(await media.ensureVideoThumbnail(path)).toBe(expected);
    expect(calls).toBe(1);
  });

  it("takes the target path when the native side answers nothing", async () => {
    nativeSide(async (target) => {
      await writeFile(target, "jpeg");
      return null;
    });
    expect(await media.ensureVideoThumbnail(await video())).toMatch(
      /thumbnails\/[a-f0-9]{64}\.jpg$/,
    );
  });

  // The first two answers reject before writing anything. The third returns normally but leaves a
  // file of zero bytes, so a successful answer alone is not enough: the size must be checked too.
  it.each([
    [
      "the native side lacks the method",
      async () => Promise.reject(missingImplementation("c", "m")),
    ],
    ["the native side fails", async () => Promise.reject(nativeFailure("frame", "no frame"))],
    ["the thumbnail comes out empty", async (target: string) => writeFile(target, "")],
  ])("gives nothing when %s", async (_name, answer) => {
    nativeSide(async (target) => {
      await answer(target);
      return target;
    });
    expect(await media.ensureVideoThumbnail(await video())).toBeUndefined();
  });

  it("gives nothing for a revoked video without asking", async () => {
    nativeSide(writesJpeg);
    const path = await video();
    await media.forgetCachedAttachment(path);
    expect(await media.ensureVideoThumbnail(path)).toBeUndefined();
    expect(calls).toBe(0);
  });

  // The recall happens inside the native call, after the thumbnail has been written, so the
  // service must check again once the answer arrives. The answer names a file outside the
  // thumbnails folder, which the cleanup must leave alone.
  it("deletes a thumbnail made while its video was recalled, and nothing outside", async () => {
    const path = await video();
    const foreign = await picked("elsewhere.jpg");
    nativeSide(async (target) => {
      await writeFile(target, "jpeg");
      await media.forgetCachedAttachment(path);
      return foreign;
    });
    expect(await media.ensureVideoThumbnail(path)).toBeUndefined();
    expect(await readdir(join(supportRoot, "thumbnails"))).toEqual([]);
    expect(await files.exists(foreign)).toBe(true);
  });

  it("makes thumbnails only of videos in the support or document import folders", async () => {
    nativeSide(writesJpeg);
    const imported = await video(join(root, "temporary", "support_document_imports"));
    expect(await media.ensureVideoThumbnail(imported)).toBeDefined();
    const outside = await video(join(root, "documents"));
    expect(await media.ensureVideoThumbnail(outside)).toBeUndefined();
    // One call, for the imported video; the one in `documents` is refused before the native side
    // is asked.
    expect(calls).toBe(1);
  });
});

describe("SupportAttachmentMediaService.isUsableLocalPath", () => {
  it.each([
    ["a received file", () => join(supportRoot, "received_v2", "k", "a.pdf"), true],
    [
      "an imported document",
      () => join(root, "temporary", "support_document_imports", "d.pdf"),
      true,
    ],
    ["a file in the documents", () => join(root, "documents", "a.pdf"), false],
    [
      "a file beside the import folder",
      () => join(root, "temporary", "support_document_importsX", "d.pdf"),
      false,
    ],
    [
      "a path climbing out",
      // Built as text, as a stored message would carry it (join would fold the "..").
      () => `${supportRoot}/received_v2/../../../../documents/a.pdf`,
      false,
    ],
  ])("%s is usable: %s", async (_name, where, usable) => {
    const path = where();
    // The climbing path is written to unfolded, and the system resolves `..` through real folders,
    // so `received_v2` must exist first. Its four `..` lead through `Support`, `VELMO_DashCam` and
    // `support` to the root, then into `documents`.
    await mkdir(join(supportRoot, "received_v2"), { recursive: true });
    await mkdir(join(path, ".."), { recursive: true });
    // The file exists in all of these cases, so a refusal is due to where it lies and not to its
    // absence.
    await writeFile(path, "x");
    expect(await media.isUsableLocalPath(path)).toBe(usable);
  });

  it.each([
    ["an empty path", ""],
    ["a relative path", "received_v2/a.pdf"],
    ["a missing file", "/nowhere/a.pdf"],
    ["a file the app's file system does not reach", "/etc/hostname"],
  ])("refuses %s", async (_name, path) => {
    expect(await media.isUsableLocalPath(path)).toBe(false);
  });

  // The link lies in an allowed folder but its target does not, so the resolved path has to be
  // checked as well. The second check shows that a folder inside the allowed area is still no
  // usable file.
  it("refuses a link in the support folder that leads elsewhere, and a folder", async () => {
    const target = join(root, "documents", "private.pdf");
    await writeFile(target, "x");
    await mkdir(join(supportRoot, "received_v2"), { recursive: true });
    const link = join(supportRoot, "received_v2", "link.pdf");
    await symlink(target, link);
    expect(await media.isUsableLocalPath(link)).toBe(false);
    expect(await media.isUsableLocalPath(join(supportRoot, "received_v2"))).toBe(false);
  });
});

describe("SupportAttachmentMediaService decoded images", () => {
  it("evicts a forgotten file and its thumbnail at full size and chat width", async () => {
    await mkdir(scopeFolder, { recursive: true });
    const path = join(scopeFolder, "a.jpg");
    await writeFile(path, "a");
    // Read before the file is forgotten, as size and time are part of the thumbnail's name and
    // cannot be read after deletion.
    const info = await stat(path);
    const thumbnail = join(
      supportRoot,
      "thumbnails",
      `${sha256Hex(`${path}|1|${Math.floor(info.mtimeMs)}`)}.jpg`,
    );
    await media.forgetCachedAttachment(path);
    // The thumbnail was not created on disk, yet its path is evicted too. Both paths go at full
    // size and at 684, the chat width, because the cache holds a decoded image per width.
    expect(evicted).toEqual([
      `${path}@full`,
      `${path}@684`,
      `${thumbnail}@full`,
      `${thumbnail}@684`,
    ]);
  });

  it("evicts every wiped file", async () => {
    await mkdir(scopeFolder, { recursive: true });
    const path = join(scopeFolder, "a.jpg");
    await writeFile(path, "a");
    await media.clearAccountAttachmentCache(async () => {});
    expect(evicted).toEqual([`${path}@full`, `${path}@684`]);
  });

  it("leaves the cache alone for a file outside the support folder", async () => {
    await media.forgetCachedAttachment(await picked("mine.jpg"));
    expect(evicted).toEqual([]);
  });
});
