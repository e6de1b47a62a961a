/**
 * How the chat names an attachment: its extension (from the name, else from the MIME type), its
 * display name, its size text, the file-type mark it gets, and the MIME type a file is opened as
 * in another app. The opening type comes from our own table only: a type the message carries
 * could make another app run what it should only show.
 */
import type { SupportMessage } from "../../models/support/support_message";
import { SupportAttachmentFileFormat } from "../../services/support/support_attachment_file_format";

const extensionByMimeType: ReadonlyMap<string, string> = new Map([
  ["application/pdf", "pdf"],
  ["application/msword", "doc"],
  ["application/vnd.openxmlformats-officedocument.wordprocessingml.document", "docx"],
  ["application/vnd.ms-excel", "xls"],
  ["application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", "xlsx"],
  ["application/vnd.ms-powerpoint", "ppt"],
  ["application/vnd.openxmlformats-officedocument.presentationml.presentation", "pptx"],
  ["application/zip", "zip"],
  ["application/x-7z-compressed", "7z"],
  ["application/x-rar-compressed", "rar"],
  ["application/json", "json"],
  ["text/plain", "txt"],
  ["text/csv", "csv"],
  ["audio/mpeg", "mp3"],
  ["audio/mp4", "m4a"],
  ["audio/wav", "wav"],
  ["application/x-firmware", "img"],
]);

const plainExtension = /^[a-z0-9]{1,8}$/;

/** The attachment's lower-case extension; empty when neither its name nor its type gives one. */
export function supportAttachmentExtension(message: SupportMessage): string {
  const name = message.attachmentName.trim();
  let text = (name !== "" ? name : message.content).trim();
  const cut = text.search(/[?#]/);
  if (cut >= 0) text = text.slice(0, cut);
  const dot = text.lastIndexOf(".");
  if (dot >= 0 && dot < text.length - 1) {
    const extension = text.slice(dot + 1).toLowerCase();
    if (plainExtension.test(extension)) return extension;
  }
  return extensionByMimeType.get(message.attachmentMimeType.trim().toLowerCase()) ?? "";
}

/** The name shown for an attachment: its own, else the message text, else "Attachment". */
export function supportAttachmentDisplayName(
  message: SupportMessage,
  tr: (key: string) => string,
): string {
  const name = message.attachmentName.trim();
  if (name !== "") return name;
  const text = message.content.trim();
  return text !== "" ? text : tr("support.attachment");
}

const KiB = 1024;
const MiB = 1024 * 1024;

/** "1023 B", "1 KB", "1024 KB", "1.0 MB". */
export function supportFileSize(bytes: number): string {
  if (bytes > MiB - 1) return `${(bytes / MiB).toFixed(1)} MB`;
  if (bytes < KiB) return `${Math.trunc(bytes)} B`;
  return `${Math.round(bytes / KiB)} KB`;
}

const typeMarks = new Set([
  "pdf",
  "doc",
  "docx",
  "xls",
  "xlsx",
  "csv",
  "ppt",
  "pptx",
  "zip",
  "rar",
  "7z",
  "txt",
  "log",
  "json",
  "bin",
]);

/** The file card's type mark for an extension. */
export function supportFileTypeMark(extension: string): string {
  const type = typeMarks.has(extension) ? extension : "generic";
  return `assets/support/chat_cards/icons/file-${type}.svg`;
}

/** Types of documents the chat opens that the upload table does not list. */
const openedDocumentTypes: ReadonlyMap<string, string> = new Map(
  [...extensionByMimeType]
    .filter(([, extension]) => extension !== "img")
    .map(([mimeType, extension]) => [extension, mimeType]),
);

/**
 * The MIME type a local file is handed to another app as, by its extension; undefined for an
 * extension we do not open (firmware images and everything not listed).
 */
export function supportOpenMimeType(extension: string): string | undefined {
  const format = SupportAttachmentFileFormat.byExtension.get(extension);
  return format?.mimeType ?? openedDocumentTypes.get(extension);
}
