/**
 * A page that opens only the video page on a file on the phone, on the app's platform of the
 * host it was served by, as the local album opens it. The address fragment gives the host
 * token, the theme ("theme=dark") and the file's absolute "path".
 */
import "../../../src/l10n/app_translations";
import { DashCamFile } from "../../../src/models/device/dash_cam_file";
import { mountPlaybackVideoPagePreview } from "../../../src/pages/playback/playback_video_page_preview";
import { setAppPlatform } from "../../../src/platform/app_platform";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";

const params = new URLSearchParams(location.hash.slice(1));
const dark = params.get("theme") === "dark";
const path = params.get("path") ?? "";

async function start(): Promise<void> {
  const container = document.getElementById("root");
  if (!container || path === "") return;
  const bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
  setAppPlatform(createWebPlatform(bridge));
  const file = new DashCamFile({
    id: `local:${path}`,
    name: path.split("/").at(-1) ?? path,
    devicePath: "",
    url: path,
    channelId: "front",
  });
  mountPlaybackVideoPagePreview(container, {
    inputs: {
      file,
      files: [file],
      groups: [[file]],
      clipEditorGroups: [],
      initialGroupIndex: 0,
      isLocal: true,
      isReviewDemo: false,
      isReviewDemoAlbum: false,
    },
    dark,
    onClose: () => document.body.setAttribute("data-closed", "true"),
  });
}

void start();
