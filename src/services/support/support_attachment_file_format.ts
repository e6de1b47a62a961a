/**
 * The one table of what a customer may send to support: each accepted extension's MIME type,
 * how the chat shows and sends it, and its size limit; the file-name rules every attachment
 * passes; and the translation key of each upload refusal the platform reports.
 */
import { utf8Encode } from "../../core/utf8";

export type SupportAttachmentKind = "image" | "video" | "file";

const MiB = 1024 * 1024;
/** The largest attachment the platform takes. */
export const supportAttachmentMaxBytes = 512 * MiB;
/** The limit of log formats (json, txt, log); a format with exactly this limit is a log format. */
export const supportLogFileMaxBytes = 10 * MiB;

/** Inner parts of a name that pass a file off as something runnable behind a harmless ending. */
export const supportBlockedInnerExtensions: ReadonlySet<string> = new Set([
  "exe",
  "msi",
  "app",
  "apk",
  "ipa",
  "dmg",
  "com",
  "bat",
  "cmd",
  "sh",
  "bash",
  "zsh",
  "ps1",
  "vbs",
  "vbe",
  "py",
  "pyw",
  "pl",
  "rb",
  "php",
  "cgi",
  "hta",
  "reg",
  "lnk",
  "psm1",
  "wsf",
  "wsh",
  "js",
  "jse",
  "jar",
  "scr",
  "html",
  "htm",
  "svg",
  "bin",
  "img",
  "pkg",
  "fw",
  "ota",
]);

// Path separators, control characters, and the marks and overrides that make a name read
// differently from what it is (a bidirectional override can show "gpj.exe" as "exe.jpg").
const INVALID_CHARACTERS =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
  /[\\/\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/u;

const MAX_NAME_BYTES = 255;

export class SupportAttachmentFileFormat {
  private constructor(
    /** The MIME type sent with the upload. */
    readonly mimeType: string,
    readonly kind: SupportAttachmentKind,
    /** The largest accepted size in bytes. */
    readonly maxBytes: number,
  ) {}

  /** Log formats have their own size wording. */
  get isLogFormat(): boolean {
    return this.maxBytes === supportLogFileMaxBytes;
  }

  /** Every accepted format, by lower-case extension. */
  static readonly byExtension: ReadonlyMap<string, SupportAttachmentFileFormat> = (() => {
    const jpeg = new SupportAttachmentFileFormat("image/jpeg", "image", supportAttachmentMaxBytes);
    const mp4 = new SupportAttachmentFileFormat("video/mp4", "video", supportAttachmentMaxBytes);
    const quicktime = new SupportAttachmentFileFormat(
      "video/quicktime",
      "video",
      supportAttachmentMaxBytes,
    );
    const transport = new SupportAttachmentFileFormat(
      "video/mp2t",
      "video",
      supportAttachmentMaxBytes,
    );
    const text = new SupportAttachmentFileFormat("text/plain", "file", supportLogFileMaxBytes);
    return new Map<string, SupportAttachmentFileFormat>([
      ["jpg", jpeg],
      ["jpeg", jpeg],
      ["png", new SupportAttachmentFileFormat("image/png", "image", supportAttachmentMaxBytes)],
      ["gif", new SupportAttachmentFileFormat("image/gif", "image", supportAttachmentMaxBytes)],
      ["webp", new SupportAttachmentFileFormat("image/webp", "image", supportAttachmentMaxBytes)],
      ["mp4", mp4],
      ["m4v", mp4],
      ["mov", quicktime],
      ["qt", quicktime],
      ["ts", transport],
      ["mts", transport],
      ["m2ts", transport],
      [
        "pdf",
        new SupportAttachmentFileFormat("application/pdf", "file", supportAttachmentMaxBytes),
      ],
      [
        "zip",
        new SupportAttachmentFileFormat("application/zip", "file", supportAttachmentMaxBytes),
      ],
      ["json", new SupportAttachmentFileFormat("application/json", "file", supportLogFileMaxBytes)],
      ["txt", text],
      ["log", text],
    ]);
  })();

  /**
   * Whether `fileName` may be sent at all: not blank, at most 255 UTF-8 bytes, none of the
   * invalid characters, a non-empty stem and extension, and no blocked extension in between.
   */
  static hasValidFileName(fileName: string): boolean {
    if (fileName.trim() === "") return false;
    if (utf8Encode(fileName).length > MAX_NAME_BYTES) return false;
    if (INVALID_CHARACTERS.test(fileName)) return false;
    const parts = fileName
      .trim()
      .toLowerCase()
      .split(".")
      .map((part) => part.trim());
    if (parts.length < 2 || parts[0] === "" || parts[parts.length - 1] === "") return false;
    return !parts.slice(1, -1).some((part) => supportBlockedInnerExtensions.has(part));
  }

  /** The format of a valid name's last extension; undefined for an invalid or unlisted one. */
  static forFileName(fileName: string): SupportAttachmentFileFormat | undefined {
    if (!SupportAttachmentFileFormat.hasValidFileName(fileName)) return undefined;
    const name = fileName.trim().toLowerCase();
    return SupportAttachmentFileFormat.byExtension.get(name.slice(name.lastIndexOf(".") + 1));
  }

  /**
   * The translation key that explains an upload refusal with `code`, for a file named
   * `fileName`; undefined for codes the caller words itself.
   */
  static uploadErrorTranslationKey(code: string, fileName: string): string | undefined {
    if (code === "upload_too_large") {
      return SupportAttachmentFileFormat.forFileName(fileName)?.isLogFormat
        ? "support.logFileTooLarge"
        : "support.fileTooLarge";
    }
    return UPLOAD_ERROR_KEYS.get(code);
  }
}

const UPLOAD_ERROR_KEYS: ReadonlyMap<string, string> = new Map([
  ["upload_type_not_allowed", "support.fileTypeUnsupported"],
  ["upload_filename_invalid", "support.uploadFileNameInvalid"],
  ["invalid_upload_size", "support.fileImportFailed"],
  ["upload_type_mismatch", "support.uploadContentInvalid"],
  ["upload_content_not_allowed", "support.uploadContentInvalid"],
  ["upload_archive_not_allowed", "support.uploadArchiveInvalid"],
  ["upload_hash_mismatch", "support.uploadIntegrityFailed"],
  ["upload_part_hash_mismatch", "support.uploadIntegrityFailed"],
  ["attachment_scan_pending", "support.attachmentScanPending"],
]);
