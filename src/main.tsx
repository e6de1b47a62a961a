import { createRoot, type Root } from "react-dom/client";
import { AppLaunchPage } from "./app/app_launch_page";
import { HostStatusPage } from "./app/host_status_page";
import { reactRootErrorOptions } from "./app/root_error_boundary";
import { hostFileTaskNames } from "./models/gps/gps_local_file_parse_request";
import { setAppHostJobs } from "./platform/app_host_jobs";
import { setAppWebAssetOrigin } from "./platform/app_web_assets";
import type { HostBridgeFailure } from "./platform/host_bridge_failure";
import { type HostJobRunner, hostJobsPortName } from "./platform/host_job_runner";
import type { Platform } from "./platform/platform";
import {
  type HostTaskRunner,
  hostTasksPortName,
  SplitBackgroundWorker,
} from "./platform/split_background_worker";
import { HostBridge, HostBridgeError, tokenFromFragment } from "./platform/web/host_bridge";
import { WebBackgroundWorker } from "./platform/web/web_background_worker";
import { createWebPlatform } from "./platform/web/web_platform";

declare global {
  // Browser tests reach the ports through this when the address asks for test hooks.
  var __velmoPlatform: Platform | undefined;
  // Browser tests start a real clip export through this, as the editor's export button would.
  var __velmoStartIncidentExport:
    | ((
        spec: import("./app/incident_clip_export_test_hook").IncidentClipTestExport,
      ) => Promise<string>)
    | undefined;
  // Browser tests open the support chat through this, as a video's "send to support" would.
  var __velmoOpenSupportChat:
    | ((camera: import("./app/support_chat_test_hook").SupportChatTestCamera) => Promise<void>)
    | undefined;
  // Browser tests show an agent's manual card through this, as the support chat's message would.
  var __velmoShowManualCard:
    | ((message: import("./core/json").JsonObject) => Promise<void>)
    | undefined;
  // Browser tests show the support video card through this, as a guide or a message would.
  var __velmoShowVideoCard:
    | ((
        request: import("./app/support_video_card_test_hook").SupportVideoCardTestRequest,
      ) => Promise<void>)
    | undefined;
}

function showHostProblem(root: Root, failure: HostBridgeFailure): void {
  root.render(<HostStatusPage failure={failure} />);
}

async function start(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) return;
  const root = createRoot(container, reactRootErrorOptions());
  // Something on the screen at once, rather than a blank page while the rest arrives.
  root.render(<AppLaunchPage />);
  // The app itself is fetched while the bridge connects. (Not after the first frame: a page
  // opened in a background tab draws none.)
  const app = import("./app/start_app_root");
  // Awaited once the bridge is up; a failure before then is shown there, or not at all.
  app.catch(() => undefined);
  let bridge: HostBridge;
  try {
    bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
  } catch (error) {
    showHostProblem(root, error instanceof HostBridgeError ? error.failure : "host_unreachable");
    return;
  }
  const platform = createWebPlatform(bridge, {
    // Parsing where the bytes are: file tasks on the host, the rest off the page's main thread.
    backgroundWorker: new SplitBackgroundWorker(
      new WebBackgroundWorker(
        () =>
          new Worker(new URL("./app/background_worker.ts", import.meta.url), { type: "module" }),
      ),
      bridge.port<HostTaskRunner>(hostTasksPortName),
      hostFileTaskNames,
    ),
  });
  // The host's own longer jobs (the export's HUD frames), beside the files they write.
  setAppHostJobs(bridge.port<HostJobRunner>(hostJobsPortName));
  // The host serves the app's web assets (the 3D viewer's element) beside the page.
  setAppWebAssetOrigin(location.origin);
  if (new URLSearchParams(location.hash.slice(1)).get("test") === "1") {
    globalThis.__velmoPlatform = platform;
    globalThis.__velmoStartIncidentExport = async (spec) =>
      (await import("./app/incident_clip_export_test_hook")).startIncidentClipTestExport(spec);
  }
  let startAppRoot: typeof import("./app/start_app_root")["startAppRoot"];
  try {
    ({ startAppRoot } = await app);
  } catch {
    // The host served the page but not the rest of it: it stopped, or the build changed.
    showHostProblem(root, "host_unreachable");
    return;
  }
  await startAppRoot({
    root,
    platform,
    bridge,
    showHostProblem: (failure) => showHostProblem(root, failure),
  });
}

void start();
