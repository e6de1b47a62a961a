import type { DashCamFile } from "../device/dash_cam_file";

/** A message kept as its translation key and values, translated only when it is shown. */
export interface AlbumTaskMessage {
  readonly key: string;
  readonly params: Readonly<Record<string, string | number | AlbumTaskMessage>>;
}

/** The shape of the app's `tr`. */
export type AlbumTranslate = (
  key: string,
  params?: Readonly<Record<string, string | number>>,
) => string;

export function albumTaskMessage(
  key: string,
  params: Readonly<Record<string, string | number | AlbumTaskMessage>> = {},
): AlbumTaskMessage {
  return { key, params };
}

/** Translates the values that are messages themselves first. */
export function translateAlbumTaskMessage(
  message: AlbumTaskMessage,
  translate: AlbumTranslate,
): string {
  const params: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(message.params)) {
    params[name] = typeof value === "object" ? translateAlbumTaskMessage(value, translate) : value;
  }
  return translate(message.key, params);
}

/** "{failed}" of a result over several files: the failed count, or nothing when none failed. */
function failedSuffix(failed: number): string | AlbumTaskMessage {
  return failed > 0 ? albumTaskMessage("album.failedSuffix", { count: failed }) : "";
}

/** The status line naming the latest failed file. */
export function recentFailureMessage(fileName: string): AlbumTaskMessage {
  return albumTaskMessage("album.recentFailure", { file: fileName });
}

/** The closing message of a batch download; `label` is the translated scope of its files. */
export function downloadBatchResultMessage(result: {
  cancelled: boolean;
  success: number;
  failed: number;
  label: string;
}): AlbumTaskMessage {
  if (result.cancelled)
    return albumTaskMessage("album.downloadCancelled", { success: result.success });
  return albumTaskMessage("album.downloadResult", {
    success: result.success,
    label: result.label,
    failed: failedSuffix(result.failed),
  });
}

export function deleteBatchResultMessage(result: {
  success: number;
  failed: number;
}): AlbumTaskMessage {
  return albumTaskMessage("album.deleteResult", {
    success: result.success,
    failed: failedSuffix(result.failed),
  });
}

/** A batch download answers true only when it ran to the end and every file arrived. */
export function downloadBatchSucceeded(result: {
  cancelled: boolean;
  success: number;
  fileCount: number;
}): boolean {
  return !result.cancelled && result.success === result.fileCount;
}

/** The scope key a retry reports its files under. */
export function retryResultLabelKey(
  failedFiles: readonly DashCamFile[],
  selectedChannelId: string,
): "album.allViewFiles" | "album.currentViewFiles" {
  const only = failedFiles.length === 1 ? failedFiles[0] : undefined;
  return only !== undefined && only.channelId === selectedChannelId
    ? "album.currentViewFiles"
    : "album.allViewFiles";
}
