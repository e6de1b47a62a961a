/** The status texts the phone-file actions of the video page and the local album share. */
import type { AlbumStatusText, AlbumStatusValue } from "../album/device_album_status_message";

export function actionText(
  key: string,
  values?: Readonly<Record<string, AlbumStatusValue>>,
): AlbumStatusText {
  return values === undefined ? { key } : { key, values };
}

/** "album.failedSuffix" with the count when something failed, else nothing. */
export function failedSuffix(count: number): AlbumStatusValue {
  return count > 0 ? actionText("album.failedSuffix", { count }) : "";
}

/** The file has no copy on the phone the app may hand out. */
export const localFileUnavailable = actionText("playback.localFileUnavailable");
