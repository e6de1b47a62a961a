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
/** Keeps a name (with its extension) well inside the file systems' 255-byte limit. */
export const MAX_LOCAL_NAME_LENGTH = 120;

/** Separators and reserved characters become "_", blanks collapse; nothing left gives the fallback. */
export function sanitizeFileName(name: string): string {
  // Trimmed first, so surrounding blanks vanish instead of becoming "_".
  const cleaned = name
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
  if (safe.length > MAX_LOCAL_NAME_LENGTH) {
    const dot = safe.lastIndexOf(".");
    const extension = safe.slice(dot);
    safe = safe.slice(0, MAX_LOCAL_NAME_LENGTH - extension.length) + extension;
  }
  // Only a media extension after a non-empty stem: ".mp4" alone would be a hidden file.
  if (safe.startsWith(".")) throw new UnsafeFileNameException(name);
  return safe;
}

/** `name` with "_<n>" before its extension. */
export function numberedFileName(name: string, n: number): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? `${name.slice(0, dot)}_${n}${name.slice(dot)}` : `${name}_${n}`;
}
