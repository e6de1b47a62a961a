/** Where downloads and edits land under the app's documents folder, and unfinished names. */

/** Finished downloads, under the app's documents folder. */
export const DOWNLOADS_FOLDER = "VELMO_DashCam/Downloads";
/** Edited and incident clips, beside the downloads. */
export const EDITS_FOLDER = "VELMO_DashCam/Edits";
/** The local album's thumbnails, inside the downloads folder. */
export const DOWNLOAD_THUMBNAILS_FOLDER = "VELMO_DashCam/Downloads/.thumbnails";
/** A download still being written ends with this; it is renamed once complete. */
export const DOWNLOAD_IN_PROGRESS_SUFFIX = ".download";
/** Endings of files that are not finished downloads: in progress, or scratch copies. */
export const UNFINISHED_FILE_SUFFIXES: readonly string[] = [".download", ".part", ".tmp"];

/** Whether the file name marks a download or a write still in progress. */
export function isUnfinishedFileName(name: string): boolean {
  return UNFINISHED_FILE_SUFFIXES.some((suffix) => name.endsWith(suffix));
}
