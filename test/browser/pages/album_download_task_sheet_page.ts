/**
 * A page that shows only the album's download task sheet, over a dimmed screen, with covers read
 * through the real file port of the host it was served by. The address fragment gives the host
 * token, the theme ("theme=dark") and the cover paths ("cover", "broken").
 */
import "../../../src/l10n/app_translations";
import { DashCamFile } from "../../../src/models/device/dash_cam_file";
import { DownloadProgress } from "../../../src/models/download/download_progress";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";
import type { AlbumDownloadTask } from "../../../src/widgets/album/album_download_task_sheet";
import { mountAlbumDownloadTaskSheetPreview } from "../../../src/widgets/album/album_download_task_sheet_preview";

/**
 * The slice drops the leading "#", so "#theme=dark" is parsed as the parameter "theme" with the
 * value "dark".
 */
const params = new URLSearchParams(location.hash.slice(1));
const dark = params.get("theme") === "dark";
/**
 * Keyed by file id, not by name or channel. The rear file takes the "broken" path, and "inside"
 * has no entry, so both a failing cover and a missing one can be shown.
 */
const covers: Record<string, string> = {
  front: params.get("cover") ?? "",
  rear: params.get("broken") ?? "",
  photo: params.get("cover") ?? "",
};

function file(id: string, name: string, channelId: string, sizeBytes: number): DashCamFile {
  return new DashCamFile({ id, name, devicePath: `/DCIM/${name}`, url: "", channelId, sizeBytes });
}

const mib = 1024 * 1024;
/**
 * Fixed data with one file in each of four states: completed, downloading, failed and idle. The
 * count text is a literal that agrees with the single completed file, so changing a status means
 * changing it too. The rear file stands at 13 of 32 MiB, about 41 percent.
 */
const task: AlbumDownloadTask = {
  label: "Download all cameras",
  countText: "1/4",
  isRunning: params.get("running") !== "false",
  canRetry: params.get("running") === "false",
  fileProgress: [
    new DownloadProgress({
      file: file("front", "2024_0305_070809_F.MP4", "front", 48 * mib),
      status: "completed",
      receivedBytes: 48 * mib,
      totalBytes: 48 * mib,
      localPath: "/downloads/2024_0305_070809_F.MP4",
    }),
    new DownloadProgress({
      file: file("rear", "2024_0305_070809_R.MP4", "rear", 32 * mib),
      status: "downloading",
      receivedBytes: 13 * mib,
      totalBytes: 32 * mib,
      bytesPerSecond: 2.5 * mib,
    }),
    new DownloadProgress({
      file: file("photo", "2024_0305_070812_F.JPG", "front", 900_000),
      status: "failed",
      receivedBytes: 0,
      error: "timeout",
    }),
    new DownloadProgress({
      file: file("inside", "2024_0305_070809_I.MP4", "inside", 20 * mib),
      status: "idle",
      receivedBytes: 0,
    }),
  ],
  // `||` rather than `??`, so that the empty string of an absent parameter also becomes undefined,
  // meaning no cover path at all.
  thumbnailPathFor: (shown) => covers[shown.id] || undefined,
};

async function start(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) return;
  // The bridge must be connected before the sheet is mounted, because the sheet is handed the file
  // port built on it.
  const bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
  const platform = createWebPlatform(bridge);
  mountAlbumDownloadTaskSheetPreview(container, { task, files: platform.files, dark });
}

void start();
