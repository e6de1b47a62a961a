/**
 * A page that opens only the photo viewer on the app's platform of the host it was served by, as
 * the album opens it. The address fragment gives the host token, the theme ("theme=dark") and
 * the photos: "photos" camera paths on the V536 camera, "channels" their channels, both joined
 * with ",".
 */
import "../../../src/l10n/app_translations";
import { DashCamFile } from "../../../src/models/device/dash_cam_file";
import { mountPlaybackPhotoPagePreview } from "../../../src/pages/playback/playback_photo_page_preview";
import { setAppPlatform } from "../../../src/platform/app_platform";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";

const params = new URLSearchParams(location.hash.slice(1));
const dark = params.get("theme") === "dark";
const paths = (params.get("photos") ?? "").split(",").filter((path) => path !== "");
const channels = (params.get("channels") ?? "").split(",");

const files = paths.map(
  (path, i) =>
    new DashCamFile({
      id: path,
      name: path.split("/").at(-1) ?? path,
      devicePath: path,
      url: `http://192.168.10.1:8082${path}`,
      channelId: channels[i] ?? "",
      category: "photo",
      sourceTable: "v536_photo",
    }),
);

async function start(): Promise<void> {
  const container = document.getElementById("root");
  const first = files[0];
  if (!container || !first) return;
  const bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
  setAppPlatform(createWebPlatform(bridge));
  mountPlaybackPhotoPagePreview(container, {
    inputs: { file: first, sessionFiles: files, isLocal: false },
    dark,
    onClose: () => document.body.setAttribute("data-closed", "true"),
  });
}

void start();
