/**
 * A page that opens only the photo viewer on the app's platform of the host it was served by, as
 * the album opens it. The address fragment gives the host token, the theme ("theme=dark") and
 * the photos: "photos" camera paths on the V536 camera, "channels" their channels, both joined
 * with ",".
 */
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import "../../../src/l10n/app_translations";
import { DashCamFile } from "../../../src/models/device/dash_cam_file";
import { AppNavigator } from "../../../src/navigation/app_navigator";
import { NavigatorController } from "../../../src/navigation/navigator_controller";
import { PlaybackPhotoPage } from "../../../src/pages/playback/playback_photo_page";
import { setAppPlatform } from "../../../src/platform/app_platform";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";
import { AppTheme } from "../../../src/theme/app_theme";
import { AppThemeDataScope } from "../../../src/theme/app_theme_scope";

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
  const navigator = new NavigatorController();
  const closed = () => document.body.setAttribute("data-closed", "true");
  createRoot(container).render(
    createElement(
      AppThemeDataScope,
      { theme: dark ? AppTheme.darkTheme : AppTheme.lightTheme },
      createElement(AppNavigator, {
        controller: navigator,
        home: createElement(PlaybackPhotoPage, {
          file: first,
          sessionFiles: files,
          isLocal: false,
          onClose: closed,
        }),
      }),
    ),
  );
}

void start();
