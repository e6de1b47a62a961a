/*
 * Exercises NodeGallery against real files in a temporary directory, checking both what lands on
 * disk and what the gallery records in `saved`. Each test gets a fresh directory holding the
 * source files and, in most tests, a gallery root beneath it. Sources are written first, then
 * passed to a save call, and refusals go through a shared helper that turns the rejection into a
 * value to inspect. Two tests instead use the AppFolders documents folder as root and pass in its
 * `checkPath`, so path limits are tested together with copying.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { galleryFailureKind } from "../gallery";
import { PlatformError } from "../platform_error";
import { AppFolders } from "./app_folders";
import { NodeGallery } from "./node_gallery";

describe("NodeGallery", () => {
  let folder: string;
  let root: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "gallery-test-"));
    // Only the path is built here; the directory does not exist yet, so a successful save under
    // this root depends on the gallery creating it.
    root = join(folder, "gallery");
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  async function source(name: string, content = "data"): Promise<string> {
    const path = join(folder, name);
    await writeFile(path, content);
    return path;
  }

  // Both outcomes are mapped to a value: a fulfilled promise yields undefined, which fails the
  // instance check, so a save that wrongly succeeds cannot pass unnoticed.
  async function failure(promise: Promise<unknown>) {
    const error = await promise.then(
      () => undefined,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(PlatformError);
    return error as PlatformError;
  }

  it("copies into the album folder and numbers taken names", async () => {
    const gallery = new NodeGallery({ root });
    const photo = await source("clip.JPG", "first");
    await gallery.saveImage(photo, { album: "VELMO Dash Cam" });
    // Rewriting the same source between saves gives the two copies different contents, which shows
    // that the second save took a new name and left the first copy intact.
    await writeFile(photo, "second");
    await gallery.saveImage(photo, { album: "VELMO Dash Cam" });
    const video = await source("clip.mp4");
    await gallery.saveVideo(video);

    const album = join(root, "VELMO Dash Cam");
    // `saved` follows call order. The number goes before the extension, whose case is kept:
    // clip.JPG becomes clip (1).JPG.
    expect(gallery.saved.map((s) => s.path)).toEqual([
      join(album, "clip.JPG"),
      join(album, "clip (1).JPG"),
      join(root, "clip.mp4"),
    ]);
    expect(await readFile(join(album, "clip.JPG"), "utf8")).toBe("first");
    expect(await readFile(join(album, "clip (1).JPG"), "utf8")).toBe("second");
  });

  it("takes only files inside the app's folders, and keeps its copies private", async () => {
    const folders = new AppFolders({ dataRoot: join(folder, "app"), gallery: [] });
    await mkdir(folders.documents, { recursive: true });
    const root = folders.documents;
    const gallery = new NodeGallery({ root, checkPath: folders.checkPath });
    const outside = await source("outside.jpg", "outside");
    const error = await failure(gallery.saveImage(outside));
    expect(error.code).toBe("permission_denied");
    expect(gallery.saved).toEqual([]);

    const inside = join(folders.documents, "inside.jpg");
    // The source is created with wider permissions than the copy may have, so 0o600 below cannot
    // simply be inherited from it.
    await writeFile(inside, "inside", { mode: 0o644 });
    await gallery.saveImage(inside, { album: "VELMO" });
    const saved = gallery.saved[0]?.path as string;
    expect(await readFile(saved, "utf8")).toBe("inside");
    // The mask drops the file type bits that `mode` also carries: 0o100600 & 0o777 gives 0o600.
    expect((await stat(saved)).mode & 0o777).toBe(0o600);
    expect((await stat(join(root, "VELMO"))).mode & 0o777).toBe(0o700);
  });

  it("never copies through an album folder that is a link leading out of documents", async () => {
    const folders = new AppFolders({ dataRoot: join(folder, "app"), gallery: [] });
    await mkdir(folders.documents, { recursive: true });
    const outside = join(folder, "outside");
    await mkdir(outside);
    // The link itself sits inside documents, so its path looks acceptable as text; only following
    // it reveals the outside target.
    await symlink(outside, join(folders.documents, "Escape"));
    const gallery = new NodeGallery({ root: folders.documents, checkPath: folders.checkPath });
    const photo = join(folders.documents, "p.jpg");
    await writeFile(photo, "p");

    const error = await failure(gallery.saveImage(photo, { album: "Escape" }));
    expect(error.code).toBe("permission_denied");
    expect(await readdir(outside)).toEqual([]);
    // The same photo saves into an ordinary album, which ties the earlier refusal to the link
    // rather than to the source.
    await gallery.saveImage(photo, { album: "VELMO Dash Cam" });
    expect(gallery.saved.map((s) => s.path)).toEqual([
      join(folders.documents, "VELMO Dash Cam", "p.jpg"),
    ]);
  });

  // Every source holds the same text, so the name's extension is all that distinguishes these
  // cases.
  it.each([
    ["an image saved as a video", "photo.jpg", "video", "notSupportedFormat", "invalid_argument"],
    ["a video saved as an image", "clip.mp4", "image", "notSupportedFormat", "invalid_argument"],
    ["a file without extension", "clip", "video", "notSupportedFormat", "invalid_argument"],
  ] as const)("refuses %s", async (_label, name, kind, expectedKind, code) => {
    const gallery = new NodeGallery({ root });
    const path = await source(name);
    const error = await failure(
      kind === "image" ? gallery.saveImage(path) : gallery.saveVideo(path),
    );
    expect(galleryFailureKind(error)).toBe(expectedKind);
    expect(error.code).toBe(code);
    expect(gallery.saved).toEqual([]);
  });

  // The two classifications differ on purpose: the gallery kind is the general "unexpected", while
  // the platform code still says the file was not found.
  it("fails a missing source as unexpected, not found", async () => {
    const error = await failure(new NodeGallery({ root }).saveImage(join(folder, "gone.png")));
    expect(galleryFailureKind(error)).toBe("unexpected");
    expect(error.code).toBe("not_found");
  });

  // An album must be a single folder name. "a/b" would stay under the root yet is refused, and so
  // is the backslash form.
  it.each(["..", "../outside", "a/b", "a\\b"])("refuses the album name %s", async (album) => {
    const gallery = new NodeGallery({ root });
    const error = await failure(gallery.saveImage(await source("p.png"), { album }));
    expect(error.code).toBe("invalid_argument");
    expect(gallery.saved).toEqual([]);
  });

  it("denies without access and grants on request when it may ask", async () => {
    const gallery = new NodeGallery({ root, access: "ask" });
    expect(await gallery.hasAccess({ toAlbum: true })).toBe(false);
    // With "ask", saving does not request access by itself; it fails until `requestAccess` has
    // been called.
    const error = await failure(gallery.saveImage(await source("p.png")));
    expect(galleryFailureKind(error)).toBe("accessDenied");
    expect(error.code).toBe("permission_denied");
    expect(await gallery.requestAccess({ toAlbum: true })).toBe(true);
    await gallery.saveImage(await source("p.png"));
    // A length of one also shows that the earlier denied save left no record.
    expect(gallery.saved).toHaveLength(1);

    const denied = new NodeGallery({ root, access: "denied" });
    expect(await denied.requestAccess()).toBe(false);
  });
});
