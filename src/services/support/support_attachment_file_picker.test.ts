import { randomUUID } from "node:crypto";
import { mkdir, mkdtemp, readdir, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ScriptedSupportFilesSide,
  type SupportFilesMethod,
} from "../../../test/fixtures/scripted_support_files_side";
import { FormatError } from "../../core/format_error";
import { isMissingImplementation, nativeErrorCode } from "../../platform/method_channels";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import {
  SupportAttachmentFilePicker,
  supportAttachmentDisplayName,
} from "./support_attachment_file_picker";

/**
 * Rebuilt before each test, with everything the setup creates on disk living under `root`.
 */
let root: string;
let temporary: string;
let imports: string;
let side: ScriptedSupportFilesSide;
let picker: SupportAttachmentFilePicker;

beforeEach(async () => {
  // A fresh folder per test is what lets later checks expect the imports folder to be exactly
  // empty.
  root = await mkdtemp(join(tmpdir(), "velmo-support-picker-"));
  const files = new NodeFileSystem({ dataRoot: root });
  // Asking the file system for the temporary folder makes the scripted side and the picker work
  // with the same path.
  temporary = (await files.appDirectories()).temporary;
  imports = join(temporary, "support_document_imports");
  const channels = new NodeMethodChannels();
  side = new ScriptedSupportFilesSide({ temporary });
  // The side has to be registered on the same channels object the picker is given, or its scripted
  // answers would never reach the picker.
  side.register(channels);
  picker = new SupportAttachmentFilePicker({ methodChannels: channels, files });
});

// Returning the promise makes the runner wait for the removal, and `force` keeps an already
// missing folder from failing it.
afterEach(() => rm(root, { recursive: true, force: true }));

/**
 * `stat` follows links, so a link counts as existing only while its target does. Any error reads
 * as not existing.
 */
async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      // Thrown from the first handler, this is not caught by the second one beside it, so an
      // unexpected success fails the test instead of being returned as the error.
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

/**
 * A folder that was never created reads as empty, since either way no copy is left.
 */
const importsLeft = () => readdir(imports).catch(() => []);

describe("the photo and video pickers", () => {
  // Each row holds the label, the picker's method, the channel method behind it, and the exact
  // message of a refused answer.
  const kinds: [string, "pickImage" | "pickVideo", SupportFilesMethod, string][] = [
    ["photo", "pickImage", "pickSupportImageFile", "导入的图片文件无效。"],
    ["video", "pickVideo", "pickSupportVideoFile", "导入的视频文件无效。"],
  ];

  it.each(kinds)("gives the picked %s, or nothing when cancelled", async (_kind, pick, method) => {
    // The answers are used up in order, one for each pick below. The second gives its size as the
    // text "4096", which is accepted like a number.
    side.script(
      method,
      { answer: { path: "/p/a.jpg", name: "a.jpg", mime_type: "image/jpeg", size: 12 } },
      { answer: { path: "/p/b", name: "b", size: "4096" } },
      { answer: null },
    );
    await expect(picker[pick]()).resolves.toEqual({ path: "/p/a.jpg", mimeType: "image/jpeg" });
    // No MIME type from the picker: none, rather than an empty one.
    await expect(picker[pick]()).resolves.toEqual({ path: "/p/b" });
    await expect(picker[pick]()).resolves.toBeUndefined();
    // Checks two things at once: three picks made exactly three channel calls, and each call
    // carried an empty argument object.
    expect(side.callsOf(method)).toEqual([null, null, null].map(() => ({})));
  });

  it.each(kinds)(
    "refuses a %s answer without a path, a name or a size",
    async (_k, pick, method, message) => {
      // Each answer breaks one requirement. Together with the accepted 12 and "4096" above, they
      // pin the size to a positive whole number, given as a number or as digits.
      const answers = [
        { name: "a.jpg", size: 12 },
        { path: "/p/a.jpg", size: 12 },
        { path: "/p/a.jpg", name: "a.jpg" },
        { path: "/p/a.jpg", name: "a.jpg", size: 0 },
        { path: "/p/a.jpg", name: "a.jpg", size: "12.5" },
        { path: "/p/a.jpg", name: "a.jpg", size: "many" },
        { path: "/p/a.jpg", name: "a.jpg", size: -3 },
      ];
      side.script(method, ...answers.map((answer) => ({ answer })));
      for (const _ of answers) {
        const error = await rejection(picker[pick]());
        expect(error).toBeInstanceOf(FormatError);
        expect((error as Error).message).toBe(message);
      }
    },
  );

  it("passes the native side's failures on unchanged", async () => {
    // Only the image method is scripted, so the video pick below meets a method without an answer
    // and must surface as a missing implementation.
    side.script("pickSupportImageFile", { fail: "permission_denied" });
    expect(nativeErrorCode(await rejection(picker.pickImage()))).toBe("permission_denied");
    expect(isMissingImplementation(await rejection(picker.pickVideo()))).toBe(true);
  });
});

describe("the document picker", () => {
  it("gives the copy with the table's MIME type and the user's name", async () => {
    const doc = await side.importedDocument("Report.PDF", "%PDF-1.4");
    side.script("pickSupportDocumentFile", doc, { answer: null });
    const file = await picker.pickFile();
    expect(file).toEqual({
      path: doc.answer.path,
      mimeType: "application/pdf",
      displayName: "Report.PDF",
    });
    expect(file && supportAttachmentDisplayName(file)).toBe("Report.PDF");
    // Without a display name, the last segment of the path is shown.
    expect(supportAttachmentDisplayName({ path: "/a/b/clip.mp4" })).toBe("clip.mp4");
    // After a successful pick the copy stays on disk and belongs to the caller, who can later hand
    // it to `discardImportedCopy`.
    expect(await exists(doc.answer.path as string)).toBe(true);
    await expect(picker.pickFile()).resolves.toBeUndefined();
  });

  // Both limits are inclusive. The file on disk holds a single character, so it is the reported
  // size that is judged, again as number or text.
  it.each<[string, string, number | string | undefined, string]>([
    ["a json log at its limit", "dump.json", 10485760, "application/json"],
    ["an mp4 at the upload limit", "clip.mp4", "536870912", "video/mp4"],
  ])("accepts %s", async (_label, name, size, mimeType) => {
    side.script("pickSupportDocumentFile", await side.importedDocument(name, "x", size));
    await expect(picker.pickFile()).resolves.toMatchObject({ mimeType, displayName: name });
  });

  // An undefined code stands for a malformed answer, which gives a `FormatError`; the others are
  // well-formed answers refused with a code. The 20000000 bytes of "notes.txt.log" are far below
  // 512 MiB, so that row fails only if the smaller log limit is skipped.
  it.each<[string, string, number | string | undefined, string | undefined]>([
    ["a json log one byte over", "dump.json", 10485761, "support_document_log_too_large"],
    ["a text log over", "notes.txt.log", 20000000, "support_document_log_too_large"],
    ["an mp4 one byte over", "clip.mp4", 536870913, "support_document_too_large"],
    ["an extension outside the table", "letter.docx", 10, "support_document_unsupported"],
    ["a blocked inner extension", "clip.exe.mp4", 10, "support_document_unsupported"],
    ["no size", "a.pdf", undefined, undefined],
    ["an empty file", "a.pdf", 0, undefined],
    ["an unreadable size", "a.pdf", "ten", undefined],
    ["no name", "", 10, undefined],
  ])("refuses %s, and its copy is gone", async (_label, name, size, code) => {
    const doc = await side.importedDocument(name, "x", size);
    // The field itself has to be gone to make an answer that reports no size.
    if (size === undefined) delete doc.answer.size;
    side.script("pickSupportDocumentFile", doc);
    const error = await rejection(picker.pickFile());
    if (code === undefined) {
      expect(error).toBeInstanceOf(FormatError);
      expect((error as Error).message).toBe("导入的文件无效。");
    } else {
      expect(nativeErrorCode(error)).toBe(code);
    }
    // A refused pick gives the caller no path to clean up with, so the picker has to remove the
    // copy itself.
    expect(await importsLeft()).toEqual([]);
  });

  it("refuses an answer without a path without touching anything", async () => {
    await mkdir(imports, { recursive: true });
    // The name is a UUID in the imports folder, just what discarding would accept. Cleaning up by
    // sweeping the folder, not by the answer's path, would destroy another pick's file.
    const other = join(imports, randomUUID());
    await writeFile(other, "another pick");
    side.script("pickSupportDocumentFile", { answer: { name: "a.pdf", size: 3 } });
    expect(await rejection(picker.pickFile())).toBeInstanceOf(FormatError);
    expect(await exists(other)).toBe(true);
  });
});

describe("discarding an imported copy", () => {
  // The default name is drawn anew on each call, so repeated calls never share a file.
  async function copyIn(folder: string, name: string = randomUUID()): Promise<string> {
    await mkdir(folder, { recursive: true });
    const path = join(folder, name);
    await writeFile(path, "document");
    return path;
  }

  it("deletes a UUID-named copy in the imports folder, in either case", async () => {
    const lower = await copyIn(imports);
    const upper = await copyIn(imports, randomUUID().toUpperCase());
    await picker.discardImportedCopy(lower);
    await picker.discardImportedCopy(upper, "");
    expect(await importsLeft()).toEqual([]);
  });

  it("keeps the copy that the protected path names, also through a link", async () => {
    const copy = await copyIn(imports);
    await picker.discardImportedCopy(copy, copy);
    expect(await exists(copy)).toBe(true);
    const durable = join(root, "support", "durable.pdf");
    // The link's path differs from the copy's as text, so comparing the strings would delete the
    // file the protected path leads to. Both have to be resolved first.
    await symlink(copy, durable);
    await picker.discardImportedCopy(copy, durable);
    expect(await exists(copy)).toBe(true);
    // A protected path that is another file does not keep it.
    await picker.discardImportedCopy(copy, await copyIn(join(root, "support"), "other.pdf"));
    expect(await exists(copy)).toBe(false);
  });

  // Each path misses at least one condition: directly in the imports folder, a bare UUID as name,
  // a regular file, an absolute path. `elsewhere` has a proper name in the wrong folder, and
  // `suffixed` is in the right folder but has an ending after its UUID.
  it("leaves everything that is not such a copy", async () => {
    const uuid = randomUUID();
    const elsewhere = await copyIn(join(temporary, "other"), uuid);
    const nested = await copyIn(join(imports, "inner"), randomUUID());
    const named = await copyIn(imports, "report.pdf");
    const suffixed = await copyIn(imports, `${randomUUID()}.pdf`);
    const folder = join(imports, randomUUID());
    await mkdir(folder);
    const link = join(imports, randomUUID());
    await symlink(elsewhere, link);
    const beside = join(root, "support", "beside");
    await mkdir(beside, { recursive: true });
    for (const path of [
      elsewhere,
      nested,
      named,
      suffixed,
      folder,
      link,
      join(imports, "missing", "..", randomUUID()),
      "",
      `support_document_imports/${uuid}`,
    ]) {
      await picker.discardImportedCopy(path);
    }
    // A copy whose protected path cannot be resolved stays: it may be the durable one.
    const kept = await copyIn(imports);
    await picker.discardImportedCopy(kept, join(root, "support", "gone.pdf"));
    // For `link` this also proves that its target survived, because the check follows links.
    for (const path of [elsewhere, nested, named, suffixed, folder, link, kept]) {
      expect(await exists(path)).toBe(true);
    }
  });

  it("follows an imports folder that is a link, never a copy that is one", async () => {
    const real = join(temporary, "real_imports");
    const copy = await copyIn(real);
    // Works only while nothing has created the imports folder yet, which is why the copy is first
    // written to the real folder.
    await symlink(real, imports);
    // The slice drops the real folder's path and the separator after it, leaving the bare file
    // name to be addressed through the link.
    await picker.discardImportedCopy(join(imports, copy.slice(real.length + 1)));
    // The imports folder is the link's target, so the copy still counts as in it.
    expect(await exists(copy)).toBe(false);
    const outsideLink = await copyIn(join(root, "support", "x"));
    const linkIn = join(real, randomUUID());
    await symlink(outsideLink, linkIn);
    await picker.discardImportedCopy(linkIn);
    // The link sits in the right folder under a UUID name, yet the file it points to must not be
    // deleted through it.
    expect(await exists(outsideLink)).toBe(true);
  });

  // Callers can discard without handling errors: paths that lead to no file, or lie outside the
  // app's folders, still resolve with undefined.
  it("never fails, even outside the app's folders", async () => {
    await expect(
      picker.discardImportedCopy(join(tmpdir(), "support_document_imports", randomUUID())),
    ).resolves.toBeUndefined();
    await expect(picker.discardImportedCopy("/proc/self/../x")).resolves.toBeUndefined();
  });
});
