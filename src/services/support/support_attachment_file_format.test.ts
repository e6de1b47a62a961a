/*
 * Checks three parts of the attachment format module: the extension table, the file-name rules,
 * and the keys chosen for upload refusals. The parts build on each other, since a format is looked
 * up only after the name has passed its check, and the key for a too-large file depends on the
 * format found. The cases therefore run from table to name to key, and the last test follows two
 * codes and one pending state through to the English wording. Nothing here touches files or keeps
 * state between cases.
 */
import { describe, expect, it } from "vitest";
import { AppTranslations } from "../../l10n/app_translations";
import { SupportAttachmentFileFormat } from "./support_attachment_file_format";

/**
 * Taking the methods off the class works because they reach each other through the class name, not
 * through `this`. A method rewritten to use `this` would break in these calls.
 */
const { hasValidFileName, forFileName, uploadErrorTranslationKey } = SupportAttachmentFileFormat;

describe("the attachment format table", () => {
  // The limits are written out as numbers, not taken from the module's constants, so a changed
  // constant fails here. 536870912 is 512 × 1024 × 1024 and 10485760 is 10 × 1024 × 1024.
  it.each<[string, string, string, number]>([
    ["photo.jpg", "image/jpeg", "image", 536870912],
    ["Photo.JPEG", "image/jpeg", "image", 536870912],
    ["a.png", "image/png", "image", 536870912],
    ["a.gif", "image/gif", "image", 536870912],
    ["a.webp", "image/webp", "image", 536870912],
    ["clip.mp4", "video/mp4", "video", 536870912],
    ["clip.m4v", "video/mp4", "video", 536870912],
    ["clip.mov", "video/quicktime", "video", 536870912],
    ["clip.qt", "video/quicktime", "video", 536870912],
    ["clip.ts", "video/mp2t", "video", 536870912],
    ["clip.mts", "video/mp2t", "video", 536870912],
    ["clip.m2ts", "video/mp2t", "video", 536870912],
    ["Report.PDF", "application/pdf", "file", 536870912],
    ["logs.zip", "application/zip", "file", 536870912],
    ["dump.json", "application/json", "file", 10485760],
    ["notes.txt", "text/plain", "file", 10485760],
    ["app.log", "text/plain", "file", 10485760],
  ])("%s is %s", (name, mimeType, kind, maxBytes) => {
    expect(forFileName(name)).toMatchObject({ mimeType, kind, maxBytes });
    // A format counts as a log format through its limit alone. Giving another format the 10 MiB
    // limit would also give it the log wording.
    expect(forFileName(name)?.isLogFormat).toBe(maxBytes === 10485760);
  });

  it("holds exactly the seventeen extensions", () => {
    // The rows above cover seventeen different extensions, so an extension added to the table
    // without a row here is caught by this count.
    expect(SupportAttachmentFileFormat.byExtension.size).toBe(17);
  });

  // Two different paths end in undefined. "archive.tar.gz" is a valid name whose last part, gz, is
  // not in the table, while "pdf" has no dot and already fails the name check.
  it.each(["report.docx", "setup.exe", "page.html", "archive.tar.gz", "pdf"])(
    "%s has no format",
    (name) => {
      expect(forFileName(name)).toBeUndefined();
    },
  );
});

describe("file-name validity", () => {
  // Only the parts between the first and the last are compared with the blocked list, after
  // trimming and lower-casing. "clip . EXE .mp4" splits into clip, exe and mp4 and is refused;
  // "exe.mp4" has no inner part and passes. "clip.mp4.exe" is valid as a name too, and it is the
  // table lookup that then gives it no format.
  it.each<[string, string, boolean]>([
    ["a plain name", "report.pdf", true],
    ["no dot", "report", false],
    ["only an extension", ".pdf", false],
    ["a trailing dot", "report.", false],
    ["blank", "   ", false],
    ["empty", "", false],
    ["a blocked inner part", "clip.exe.mp4", false],
    ["a blocked inner part in capitals, spaced", "clip . EXE .mp4", false],
    ["a blocked word as the stem", "exe.mp4", true],
    ["a blocked word as the last part", "clip.mp4.exe", true],
    ["an allowed inner part", "notes.txt.log", true],
    ["spaces around an inner dot", "a b .jpg", true],
    ["an empty inner part", "a..jpg", true],
    ["a slash", "dir/a.jpg", false],
    ["a backslash", "dir\\a.jpg", false],
    ["a NUL", "a\u0000.jpg", false],
    ["a line feed", "a\n.jpg", false],
    ["DEL", "a\u007f.jpg", false],
    ["a C1 control", "a\u0085.jpg", false],
    ["the last C1 control", "a\u009f.jpg", false],
    ["the Arabic letter mark", "a\u061c.jpg", false],
    ["a left-to-right mark", "a\u200e.jpg", false],
    ["a right-to-left mark", "a\u200f.jpg", false],
    ["a line separator", "a\u2028.jpg", false],
    ["a right-to-left override", "photo\u202egpj.exe", false],
    ["a right-to-left override anywhere", "clip.mp4\u202e", false],
    ["a first isolate", "a\u2066.jpg", false],
    ["a last isolate", "a\u2069.jpg", false],
    ["a zero-width joiner beside the marks", "a\u200d.jpg", true],
    ["Chinese", "行车记录.mp4", true],
  ])("%s: %j", (_label, name, valid) => {
    expect(hasValidFileName(name)).toBe(valid);
  });

  it("counts UTF-8 bytes of the untrimmed name, 255 at most", () => {
    // The ending ".pdf" takes four bytes, so `ascii(255)` is 251 letters plus the ending.
    const ascii = (bytes: number) => `${"a".repeat(bytes - 4)}.pdf`;
    expect(hasValidFileName(ascii(255))).toBe(true);
    expect(hasValidFileName(ascii(256))).toBe(false);
    // 100 Chinese characters are 300 bytes, well under 255 characters.
    expect(hasValidFileName(`${"行".repeat(96)}.pdf`)).toBe(false);
    // 83 × 3 + 6 = 255 bytes.
    expect(hasValidFileName(`${"行".repeat(83)}.a.pdf`)).toBe(true);
    // The spaces count although the rest is trimmed.
    expect(hasValidFileName(` ${ascii(254)} `)).toBe(false);
  });

  it("gives no format for an invalid name even with a known extension", () => {
    // Both endings, mp4 and pdf, are in the table, so undefined here can only come from the name
    // check that runs before the lookup.
    expect(forFileName("clip.exe.mp4")).toBeUndefined();
    expect(forFileName("a\u202e.pdf")).toBeUndefined();
    expect(forFileName("  Report.PDF  ")?.mimeType).toBe("application/pdf");
  });
});

describe("upload error keys", () => {
  // "clip.exe.log" ends in a log extension but is an invalid name, so it has no format and gets
  // the general size key. Codes are matched exactly, which is why the capitalised one gives
  // undefined.
  it.each<[string, string, string | undefined]>([
    ["upload_too_large", "app.log", "support.logFileTooLarge"],
    ["upload_too_large", "dump.JSON", "support.logFileTooLarge"],
    ["upload_too_large", "clip.mp4", "support.fileTooLarge"],
    ["upload_too_large", "clip.exe.log", "support.fileTooLarge"],
    ["upload_too_large", "", "support.fileTooLarge"],
    ["upload_type_not_allowed", "a.pdf", "support.fileTypeUnsupported"],
    ["upload_filename_invalid", "a.pdf", "support.uploadFileNameInvalid"],
    ["invalid_upload_size", "a.pdf", "support.fileImportFailed"],
    ["upload_type_mismatch", "a.pdf", "support.uploadContentInvalid"],
    ["upload_content_not_allowed", "a.pdf", "support.uploadContentInvalid"],
    ["upload_archive_not_allowed", "a.zip", "support.uploadArchiveInvalid"],
    ["upload_hash_mismatch", "a.pdf", "support.uploadIntegrityFailed"],
    ["upload_part_hash_mismatch", "a.pdf", "support.uploadIntegrityFailed"],
    ["attachment_scan_pending", "a.pdf", "support.attachmentScanPending"],
    ["upload_incomplete", "a.pdf", undefined],
    ["UPLOAD_TOO_LARGE", "a.pdf", undefined],
    ["", "a.pdf", undefined],
  ])("%s for %j gives %s", (code, name, key) => {
    expect(uploadErrorTranslationKey(code, name)).toBe(key);
  });

  it("names keys the English table words as the platform's refusals are meant", () => {
    // Joins the key to the real English table, so a key renamed on one side only shows up here.
    const english = (code: string, name: string) =>
      AppTranslations.translate("en", uploadErrorTranslationKey(code, name) ?? "");
    expect(english("upload_too_large", "app.log")).toBe(
      "Log files (.json, .txt, .log) must be no larger than 10 MiB.",
    );
    expect(english("upload_too_large", "clip.mp4")).toBe(
      "File is too large. Maximum size is 512 MiB.",
    );
    expect(english("attachment_scan_pending", "a.pdf")).toBe(
      "The file is awaiting a security check and cannot be previewed or downloaded yet.",
    );
  });
});
