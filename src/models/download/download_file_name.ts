/**
 * Local names for camera-supplied file names. The camera decides the name, so it is cleaned and
 * then checked: it must be a media file name that lands directly in the download folder and
 * cannot pass for the index, the thumbnail folder or a partial.
 */

export const FALLBACK_FILE_NAME = "velmo_dashcam_file";
export const LOCAL_ALBUM_INDEX_FILE_NAME = ".local_album_index.json";
export const THUMBNAIL_FOLDER_NAME = ".thumbnails";
export const MEDIA_EXTENSIONS: readonly string[] = [
  ".ts",
  ".mp4",
  ".mov",
  ".avi",
  ".jpg",
  ".jpeg",
  ".png",
  ".bmp",
];
/**
 * A local name's most UTF-8 bytes, extension included: the file systems take 255, and the
 * numbering ("_999"), the partial (".download"), its sidecar (".source.json") and an atomic
 * write's temporary (".<name>.<12 hex>.tmp") still fit after it.
 */
export const MAX_LOCAL_NAME_BYTES = 200;
/** A longer tail after the last dot is not an extension worth keeping whole. */
const MAX_EXTENSION_LENGTH = 16;
/** Bidirectional embeddings, overrides and isolates: they make a name read as another. */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

const utf8 = new TextEncoder();
const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

function utf8Length(text: string): number {
  return utf8.encode(text).length;
}

/**
 * The longest start of `text` within `maxBytes` UTF-8 bytes, cut between characters as a reader
 * sees them, never inside a surrogate pair; a character too long alone is cut between code
 * points.
 */
export function cutToUtf8Bytes(text: string, maxBytes: number): string {
  if (utf8Length(text) <= maxBytes) return text;
  let kept = "";
  let bytes = 0;
  for (const { segment } of graphemes.segment(text)) {
    const length = utf8Length(segment);
    if (bytes + length > maxBytes) {
      if (kept !== "") return kept;
      // One character longer than all the room (a base with many marks): its code points.
      for (const point of segment) {
        const size = utf8Length(point);
        if (bytes + size > maxBytes) break;
        kept += point;
        bytes += size;
      }
      return kept;
    }
    kept += segment;
    bytes += length;
  }
  return kept;
}

/** `name` within `maxBytes` UTF-8 bytes, its extension kept whole when it has a short one. */
export function fitLocalName(name: string, maxBytes = MAX_LOCAL_NAME_BYTES): string {
  if (utf8Length(name) <= maxBytes) return name;
  const dot = name.lastIndexOf(".");
  const extension = dot > 0 && name.length - dot <= MAX_EXTENSION_LENGTH ? name.slice(dot) : "";
  const stem = extension === "" ? name : name.slice(0, dot);
  return cutToUtf8Bytes(stem, maxBytes - utf8Length(extension)) + extension;
}

/**
 * Separators, reserved characters and bidirectional controls go ("_" for the first two), blanks
 * collapse; nothing left gives the fallback.
 */
export function sanitizeFileName(name: string): string {
  // Trimmed first, so surrounding blanks vanish instead of becoming "_".
  const cleaned = name
    .replace(BIDI_CONTROLS, "")
    .trim()
    .replace(/[\\/:*?"<>|]/g, "_")
    .replace(/\s+/g, "_")
    .trim();
  return cleaned === "" ? FALLBACK_FILE_NAME : cleaned;
}

export function isSupportedMediaName(name: string): boolean {
  const lower = name.toLowerCase();
  return MEDIA_EXTENSIONS.some((extension) => lower.endsWith(extension));
}

export class UnsafeFileNameException extends Error {
  constructor(readonly fileName: string) {
    super(`不支持的文件名：${fileName}`);
    this.name = "UnsafeFileNameException";
  }
}

/** The sanitised name when it is safe as a download target; throws `UnsafeFileNameException`. */
export function safeDownloadFileName(name: string): string {
  let safe = sanitizeFileName(name);
  const lower = safe.toLowerCase();
  if (
    /^\.+$/.test(safe) ||
    lower === LOCAL_ALBUM_INDEX_FILE_NAME ||
    lower === THUMBNAIL_FOLDER_NAME ||
    lower.endsWith(".download") ||
    !isSupportedMediaName(safe)
  ) {
    throw new UnsafeFileNameException(name);
  }
  safe = fitLocalName(safe);
  // Only a media extension after a non-empty stem: ".mp4" alone would be a hidden file.
  if (safe.startsWith(".")) throw new UnsafeFileNameException(name);
  return safe;
}

/** `name` with "_<n>" before its extension. */
export function numberedFileName(name: string, n: number): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? `${name.slice(0, dot)}_${n}${name.slice(dot)}` : `${name}_${n}`;
}
