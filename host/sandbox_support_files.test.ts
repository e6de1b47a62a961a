// The support chat's file methods on the desktop's native side, called by a page over the real
// bridge: picks arrive as host-named copies (documents in the imports folder), opening takes
// the type from the app's own table and hands out a read-only copy, and PDF pages and video
// thumbnails are made only from files inside the app's folders.
import {
  chmod,
  copyFile,
  mkdir,
  readdir,
  readFile,
  rm,
  stat,
  symlink,
  writeFile,
} from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { createCanvas, loadImage } from "@napi-rs/canvas";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testClip } from "../simulators/test_clip";
import type { AppDirectories } from "../src/platform/file_system";
import {
  isMissingImplementation,
  nativeErrorCode,
  wifiAutoConnectChannel,
} from "../src/platform/method_channels";
import { SupportAttachmentFilePicker } from "../src/services/support/support_attachment_file_picker";
import { SupportLocalFileService } from "../src/services/support/support_local_file_service";
import { type HostBridgeHarness, startHostBridge } from "../test/fixtures/host_bridge_harness";
import { audioOnlyClip, oddSizeClip, turnedClip } from "../test/fixtures/thumbnail_clips";
import { tinyPdf } from "../test/fixtures/tiny_pdf";
import {
  DesktopSupportFilesSide,
  installDesktopSupportFilesSide,
  supportOpenedCopiesFolder,
} from "./desktop_support_files_side";

/**
 * Shared by the whole file. Tests add files to the same support and temporary folders, so several
 * of them compare listings with an earlier one, and the order of the tests can matter.
 */
let harness: HostBridgeHarness;
let dirs: AppDirectories;
let side: DesktopSupportFilesSide;
let viewerLog: string;
let pdf: string;

const invoke = (method: string, args?: unknown) =>
  harness.page.methodChannels.invoke<unknown>(wifiAutoConnectChannel, method, args);

/**
 * A success throws here. That error is not caught by the second handler, which sees only failures
 * of the original promise, so it reaches the test and fails it.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );

/**
 * Colours are fractions from 0 to 1. The drawing test multiplies them by 255 before comparing, so
 * 0.4 is expected as 102.
 */
const pages = [
  { title: "Receipt", color: [0.1, 0.4, 0.9] as [number, number, number] },
  { title: "Two", color: [0.9, 0.2, 0.1] as [number, number, number] },
  { title: "Three", color: [0.2, 0.7, 0.2] as [number, number, number] },
];

beforeAll(async () => {
  harness = await startHostBridge();
  dirs = await harness.page.files.appDirectories();
  // A display with a stand-in viewer that notes what it was given.
  const bin = join(harness.outside, "bin");
  await mkdir(bin);
  viewerLog = join(harness.outside, "viewer.log");
  // The script appends its first argument to the log, which is how a test learns what path the
  // viewer was started with.
  await writeFile(join(bin, "xdg-open"), `#!/bin/sh\necho "$1" >> '${viewerLog}'\n`);
  // Without the execute bit, the search through PATH would not run the script.
  await chmod(join(bin, "xdg-open"), 0o755);
  // The environment is passed in and process.env stays untouched. The script's folder comes first
  // in PATH so that it is found before an installed xdg-open, and DISPLAY is set because without a
  // display an open is only recorded.
  side = installDesktopSupportFilesSide(harness.node, {
    env: {
      ...process.env,
      DISPLAY: ":77",
      WAYLAND_DISPLAY: "",
      PATH: `${bin}:${process.env.PATH}`,
    },
  });
  pdf = join(dirs.support, "report.pdf");
  await writeFile(pdf, tinyPdf(pages));
  await writeFile(join(harness.outside, "secret.pdf"), tinyPdf(pages));
  // The link lies in support while its target lies outside, so opening and PDF drawing must both
  // judge where a path really leads.
  await symlink(join(harness.outside, "secret.pdf"), join(dirs.support, "link.pdf"));
});

afterAll(async () => {
  await harness?.close();
});

describe("the support pickers", () => {
  it("hand photos and videos over as copies in temporary, with their name and size", async () => {
    await writeFile(join(harness.outside, "dash.jpg"), "jpeg bytes");
    // Two answers are queued, one with a name and type and one as a bare path. They are handed out
    // in order, to the photo pick and then to the video pick.
    harness.node.pickers.enqueue({
      path: join(harness.outside, "dash.jpg"),
      name: "dash.jpg",
      mimeType: "image/jpeg",
    });
    harness.node.pickers.enqueue(join(harness.outside, "dash.jpg"));
    const photo = (await invoke("pickSupportImageFile")) as Record<string, unknown>;
    // The 10 is the byte length of "jpeg bytes".
    expect(photo).toMatchObject({ name: "dash.jpg", mime_type: "image/jpeg", size: 10 });
    expect(dirname(String(photo.path))).toBe(dirs.temporary);
    expect(await readFile(String(photo.path), "utf8")).toBe("jpeg bytes");
    // For the bare path, the name is taken from the path itself. The file is still called .jpg, so
    // the pick does not insist on a video.
    expect(await invoke("pickSupportVideoFile")).toMatchObject({ name: "dash.jpg", size: 10 });
    // The host keeps the options of each request, which shows that the chooser was asked for
    // videos even though the answer was no video.
    expect(harness.node.pickers.requests.at(-1)?.options).toEqual({ mimeTypes: ["video/*"] });
    // Both queued answers are used up, so this pick counts as cancelled.
    expect(await invoke("pickSupportImageFile")).toBeNull();
  });

  it("move a picked document under a UUID into the imports folder, the pick's copy gone", async () => {
    await writeFile(join(harness.outside, "Manual.PDF"), "%PDF-1.4 tiny");
    // Taken before the import so that copies from earlier tests can be left out of the comparison
    // below.
    const before = await readdir(dirs.temporary);
    harness.node.pickers.enqueue(join(harness.outside, "Manual.PDF"));
    const picker = new SupportAttachmentFilePicker({
      methodChannels: harness.page.methodChannels,
      files: harness.page.files,
    });
    const file = await picker.pickFile();
    expect(file).toMatchObject({ mimeType: "application/pdf", displayName: "Manual.PDF" });
    const path = String(file?.path);
    expect(dirname(path)).toBe(join(dirs.temporary, "support_document_imports"));
    // A version 4 UUID with no extension. The original name survives only in displayName, so a
    // later open of this copy has nothing in its path to tell the type by.
    expect(basename(path)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(await readFile(path, "utf8")).toBe("%PDF-1.4 tiny");
    // The folder must be the only new entry, which shows that the pick's first copy was moved
    // away. It counts as new only because no earlier test has imported a document.
    expect((await readdir(dirs.temporary)).filter((name) => !before.includes(name))).toEqual([
      "support_document_imports",
    ]);
    await picker.discardImportedCopy(path);
    // The copy goes and the folder stays, ready for the next import.
    expect(await readdir(dirname(path))).toEqual([]);
  });

  it("discard a refused document's copy before failing", async () => {
    await writeFile(join(harness.outside, "letter.docx"), "not ours");
    harness.node.pickers.enqueue(join(harness.outside, "letter.docx"));
    const picker = new SupportAttachmentFilePicker({
      methodChannels: harness.page.methodChannels,
      files: harness.page.files,
    });
    // The refusal carries its own code, which sets it apart from a cancelled pick, where there is
    // no error at all.
    expect(nativeErrorCode(await failureOf(picker.pickFile()))).toBe(
      "support_document_unsupported",
    );
    // The listing succeeds because the previous test left the folder in place, and its being empty
    // shows that the refused copy was removed.
    expect(await readdir(join(dirs.temporary, "support_document_imports"))).toEqual([]);
  });
  it("leave nothing of a document whose import fails", async () => {
    const imports = join(dirs.temporary, "support_document_imports");
    // The folder left by the earlier tests has to go first, or the plain file could not take its
    // name.
    await rm(imports, { recursive: true, force: true });
    // A file where the folder belongs: the move cannot happen.
    await writeFile(imports, "in the way");
    try {
      await writeFile(join(harness.outside, "Notes.pdf"), "%PDF-1.4 notes");
      // Taken after the blocking file is written, so that file belongs to both listings.
      const before = (await readdir(dirs.temporary)).sort();
      harness.node.pickers.enqueue(join(harness.outside, "Notes.pdf"));
      // Only the presence of a native code is required, not a particular one.
      expect(nativeErrorCode(await failureOf(invoke("pickSupportDocumentFile")))).toBeDefined();
      expect((await readdir(dirs.temporary)).sort()).toEqual(before);
    } finally {
      // The blocking file must be removed even when a check fails, since a later test creates the
      // folder at this path.
      await rm(imports, { force: true });
    }
  });
});

describe("opening a support file", () => {
  const open = (path: string, mimeType: string) =>
    new SupportLocalFileService(harness.page.methodChannels).openFile(path, mimeType);

  it("opens a read-only copy named for the table's type, whatever type the caller named", async () => {
    // Remembers where the next record will land, as the list keeps growing from test to test.
    const opened = side.opened.length;
    expect(await open(pdf, "text/html")).toBe(true);
    const record = side.opened[opened];
    // The record keeps the original path beside the copy, and its type is the table's for .pdf
    // although the caller said text/html.
    expect(record).toMatchObject({ path: pdf, mimeType: "application/pdf", shown: true });
    const copy = String(record?.copy);
    expect(dirname(copy)).toBe(join(dirs.temporary, supportOpenedCopiesFolder));
    expect(copy.endsWith(".pdf")).toBe(true);
    // The mask leaves only the permission bits. 0o400 means the owner may read and nobody may
    // write, so a viewer running as this user cannot simply save over the copy.
    expect((await stat(copy)).mode & 0o777).toBe(0o400);
    expect(await readFile(copy)).toEqual(await readFile(pdf));
    // The viewer is a separate process and may write after the call has returned. Until then the
    // log may not exist, and the catch turns that into an empty text so polling goes on.
    await expect.poll(() => readFile(viewerLog, "utf8").catch(() => "")).toContain(copy);
  });

  it("takes a private copy's type from the caller only when the table has that type", async () => {
    const copy = join(
      dirs.temporary,
      "support_document_imports",
      "0b8e4a4c-1f7b-4c8e-9f3e-2d4b6a8c0e1f",
    );
    // The test before removed whatever stood at this path, so the folder may have to be made
    // again.
    await mkdir(dirname(copy), { recursive: true });
    await writeFile(copy, "{}");
    // The type is trimmed and put in lower case before it is looked up, so " Application/JSON "
    // becomes application/json and gives the copy its .json ending.
    expect(await open(copy, " Application/JSON ")).toBe(true);
    expect(side.opened.at(-1)).toMatchObject({ mimeType: "application/json" });
    expect(String(side.opened.at(-1)?.copy).endsWith(".json")).toBe(true);
    // Types the table lacks, an empty one and a wildcard are all turned down. Without an extension
    // there is nothing else to go by, so the answer is false.
    for (const type of ["application/vnd.android.package-archive", "text/html", "", "*/*"]) {
      expect(await open(copy, type)).toBe(false);
    }
  });

  // Each file really exists, so it is the name that decides. clip.exe.mp4 is refused in spite of
  // its last extension, and .hidden has nothing before its dot.
  it.each([
    "app.apk",
    "setup.exe",
    "install.sh",
    "page.html",
    "clip.exe.mp4",
    "letter.docx",
    "firmware.bin",
    ".hidden",
  ])("refuses %s, whatever type the caller names", async (name) => {
    const path = join(dirs.support, name);
    await writeFile(path, "MZ");
    // If no copy has been made yet the folder does not exist, and an empty list stands for that.
    const copies = await readdir(join(dirs.temporary, supportOpenedCopiesFolder)).catch(() => []);
    expect(await open(path, "application/pdf")).toBe(false);
    // A refusal by type answers false and is still recorded, with an empty copy and the reason.
    // The bad paths in the next test fail with an error code instead.
    expect(side.opened.at(-1)).toMatchObject({ path, copy: "", shown: false, refused: "type" });
    expect(await readdir(join(dirs.temporary, supportOpenedCopiesFolder)).catch(() => [])).toEqual(
      copies,
    );
  });

  // The names end in .pdf, so it is the place that decides and not the type. Nothing here creates
  // secure.pdf, and the code is still permission_denied and not not_found, so the place counts
  // before the question whether the file exists.
  it.each<[string, () => string, string]>([
    [
      "a file outside the app's folders",
      () => join(harness.outside, "secret.pdf"),
      "permission_denied",
    ],
    ["a link out of support", () => join(dirs.support, "link.pdf"), "permission_denied"],
    [
      "the secure store's key",
      () => join(harness.dataRoot, "stores", "secure.pdf"),
      "permission_denied",
    ],
    ["a missing file", () => join(dirs.support, "gone.pdf"), "not_found"],
    ["a folder", () => join(dirs.support, "folder.pdf"), "not_found"],
  ])("fails for %s", async (_what, path, code) => {
    // Runs for each row, and recursive makes repeating it harmless. Only the last row needs the
    // folder, whose name passes as a PDF.
    await mkdir(join(dirs.support, "folder.pdf"), { recursive: true });
    expect(nativeErrorCode(await failureOf(open(path(), "application/pdf")))).toBe(code);
  });

  it("only records an open without a display, and keeps a handful of copies", async () => {
    // A second side with neither DISPLAY nor WAYLAND_DISPLAY in its environment. It is called
    // directly and not over the bridge, and it shares the temporary folder with the installed
    // side.
    const headless = new DesktopSupportFilesSide({
      pickers: harness.node.pickers,
      files: harness.node.files,
      ffmpeg: harness.node.ffmpeg,
      checkPath: harness.node.appFolders.checkPath,
      temporary: dirs.temporary,
      env: { PATH: process.env.PATH },
    });
    for (let i = 0; i < 10; i++) {
      await headless.handle({
        method: "openSupportFile",
        arguments: { path: pdf, mimeType: "application/pdf" },
      });
    }
    // The copy is made even when nothing can be shown, so a missing display changes only the last
    // step.
    expect(headless.opened.every((each) => !each.shown && each.copy !== "")).toBe(true);
    // Ten opens leave eight files in the folder, and the copies from earlier tests are included in
    // that limit.
    expect((await readdir(join(dirs.temporary, supportOpenedCopiesFolder))).length).toBe(8);
  });
});

/** The colour in the middle of the picture's top band. */
async function bandColour(
  bytes: Uint8Array,
): Promise<{ width: number; height: number; rgb: number[] }> {
  // The picture is decoded and drawn on a canvas because single pixels can be read only from
  // there. The sample is taken at half the width and four pixels from the top, and its alpha value
  // is dropped.
  const image = await loadImage(Buffer.from(bytes));
  const canvas = createCanvas(image.width, image.height);
  const context = canvas.getContext("2d");
  context.drawImage(image, 0, 0);
  const [r, g, b] = context.getImageData(Math.floor(image.width / 2), 4, 1, 1).data;
  return { width: image.width, height: image.height, rgb: [r ?? 0, g ?? 0, b ?? 0] };
}

describe("PDF pages", () => {
  // A fresh service for each call, made in a function because the harness does not exist yet when
  // the tests are collected.
  const service = () => new SupportLocalFileService(harness.page.methodChannels);

  it("counts the pages and draws each at the asked width", async () => {
    expect(await service().pdfPageCount(pdf)).toBe(3);
    for (const [index, page] of pages.entries()) {
      // Pages are counted from 0, so with three pages the last index is 2.
      const bytes = await service().renderPdfPage(pdf, index, 300);
      // The first four bytes of the PNG signature.
      expect([...bytes.slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
      const drawn = await bandColour(bytes);
      // The width must match exactly, while the height follows from the page: 300 × 420 / 298 is
      // about 422.8, rounded to 423, and one pixel either way is accepted.
      expect(drawn.width).toBe(300);
      // An A6 page keeps its shape.
      expect(Math.abs(drawn.height - Math.round((300 * 420) / 298))).toBeLessThanOrEqual(1);
      drawn.rgb.forEach((value, channel) => {
        // Drawing and rounding may shift a colour a little, so less than 8 of 255 is allowed. The
        // three pages differ by far more than that, so a wrong page is still noticed.
        expect(Math.abs(value - 255 * (page.color[channel] ?? 0))).toBeLessThan(8);
      });
    }
    // The drawn pages do not pile up in temporary.
    expect((await readdir(dirs.temporary)).filter((name) => name.startsWith("velmo-pdf-"))).toEqual(
      [],
    );
  });

  // Index 3 is a proper number that this document merely has no page for, hence invalid_page. A
  // negative or fractional page can fit no document and is invalid_argument, as are widths out of
  // range.
  it.each<[string, () => Promise<unknown>, string]>([
    ["a page past the last", () => service().renderPdfPage(pdf, 3, 300), "invalid_page"],
    ["a width of 0", () => service().renderPdfPage(pdf, 0, 0), "invalid_argument"],
    ["a width past the limit", () => service().renderPdfPage(pdf, 0, 5000), "invalid_argument"],
    ["a fractional page", () => service().renderPdfPage(pdf, 0.5, 300), "invalid_argument"],
    ["a negative page", () => service().renderPdfPage(pdf, -1, 300), "invalid_argument"],
    ["a file that is no PDF", async () => service().pdfPageCount(await notPdf()), "pdf_unreadable"],
    [
      "a PDF outside",
      () => service().pdfPageCount(join(harness.outside, "secret.pdf")),
      "permission_denied",
    ],
    [
      "a link out",
      () => service().renderPdfPage(join(dirs.support, "link.pdf"), 0, 300),
      "permission_denied",
    ],
    ["a relative path", () => service().pdfPageCount("support/report.pdf"), "invalid_argument"],
  ])("fails for %s", async (_what, call, code) => {
    expect(nativeErrorCode(await failureOf(call()))).toBe(code);
  });

  it("lacks the methods where poppler is not installed", async () => {
    // PATH holds only the folder with the viewer script, so no PDF tool can be found there,
    // whatever the machine has installed.
    const bare = new DesktopSupportFilesSide({
      pickers: harness.node.pickers,
      files: harness.node.files,
      ffmpeg: harness.node.ffmpeg,
      checkPath: harness.node.appFolders.checkPath,
      temporary: dirs.temporary,
      env: { PATH: join(harness.outside, "bin") },
    });
    const error = await failureOf(
      bare.handle({ method: "getSupportPdfPageCount", arguments: { path: pdf } }),
    );
    // The failure must look like a method that does not exist, so a caller can tell a missing
    // feature from a broken document.
    expect(isMissingImplementation(error)).toBe(true);
  });
});

/**
 * Named .pdf so that only the content can be at fault. It is written when the row runs, after the
 * folders are known.
 */
async function notPdf(): Promise<string> {
  const path = join(dirs.support, "broken.pdf");
  await writeFile(path, "this is not a PDF at all");
  return path;
}

describe("video thumbnails", () => {
  let video: string;
  const clips: Record<string, string> = {};

  // The clips are copied into support because a thumbnail may be made only from files inside the
  // app's folders.
  beforeAll(async () => {
    video = join(dirs.support, "clip.mp4");
    await copyFile((await testClip()).path, video);
    const made = {
      turned: await turnedClip(),
      odd: await oddSizeClip(),
      sound: await audioOnlyClip(),
    };
    for (const [name, clip] of Object.entries(made)) {
      clips[name] = join(dirs.support, `${name}.mp4`);
      await copyFile(clip.path, clips[name]);
    }
    // The plain clip is the file already copied above, listed under a name so the size table can
    // refer to it.
    clips.plain = video;
    // The folder is made beforehand for the targets of the size tests.
    await mkdir(join(dirs.support, "thumbnails"), { recursive: true });
  });

  // maxWidth is typed as unknown so that a test can send text where a number belongs.
  const thumbnail = (sourcePath: string, targetPath: string, maxWidth: unknown = 720) =>
    invoke("generateVideoThumbnail", { sourcePath, targetPath, maxWidth });

  // The size as shown: a turned clip is stood upright, a narrow one kept at its own width,
  // both sides even.
  it.each<[string, number, number, number]>([
    ["plain", 720, 320, 240],
    ["plain", 160, 160, 120],
    ["plain", 161, 160, 120],
    ["turned", 720, 360, 640],
    ["turned", 160, 160, 284],
    ["odd", 720, 320, 180],
  ])(
    "writes a JPEG of the %s clip at most %i wide: %i×%i",
    async (clip, maxWidth, width, height) => {
      // The name holds clip and width, so no row finds the picture of another. Worked sizes: at
      // 161 the 320×240 clip comes out at 160×120, since 161 is odd. The turned clip is 360×640
      // upright, so at 160 its height is 160 × 640 / 360, about 284.4, which gives 284.
      const target = join(dirs.support, "thumbnails", `${clip}-${maxWidth}.jpg`);
      // The answer is the target path itself, which tells the caller where the picture was
      // written.
      expect(await thumbnail(clips[clip] as string, target, maxWidth)).toBe(target);
      const bytes = await readFile(target);
      // A JPEG file starts with these two bytes, so a picture in another format under a .jpg name
      // would fail.
      expect([...bytes.slice(0, 2)]).toEqual([0xff, 0xd8]);
      const image = await loadImage(bytes);
      expect([image.width, image.height]).toEqual([width, height]);
    },
  );

  // Each row gives source, target and width. A source outside is reported as thumbnail_failed,
  // like one without a picture, while a target outside is permission_denied. Using the source as
  // target is refused as an argument, since writing the picture there would replace the video.
  it.each<[string, () => [string, string, unknown], string]>([
    [
      "a source outside",
      () => [join(harness.outside, "x.mp4"), join(dirs.support, "t.jpg"), 720],
      "thumbnail_failed",
    ],
    ["a target outside", () => [video, join(harness.outside, "t.jpg"), 720], "permission_denied"],
    ["a file without video", () => [pdf, join(dirs.support, "t.jpg"), 720], "thumbnail_failed"],
    [
      "a recording of sound only",
      () => [clips.sound as string, join(dirs.support, "t.jpg"), 720],
      "thumbnail_failed",
    ],
    ["the source as target", () => [video, video, 720], "invalid_argument"],
    ["a width of 1", () => [video, join(dirs.support, "t.jpg"), 1], "invalid_argument"],
    ["a width as text", () => [video, join(dirs.support, "t.jpg"), "720"], "invalid_argument"],
    ["a relative source", () => ["clip.mp4", join(dirs.support, "t.jpg"), 720], "invalid_argument"],
  ])("fails for %s, writing nothing outside", async (_what, args, code) => {
    const error = await failureOf(thumbnail(...args()));
    expect(nativeErrorCode(error)).toBe(code);
    expect(await readdir(harness.outside)).not.toContain("t.jpg");
    // The target inside support must be absent too, so a failed attempt may not leave an empty or
    // half-written picture behind.
    expect(await readdir(dirs.support)).not.toContain("t.jpg");
  });
});
