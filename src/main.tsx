import { createRoot, type Root } from "react-dom/client";
import { runAppEntry } from "./app/app_entry";
import { AppLaunchPage } from "./app/app_launch_page";
import { HostStatusPage } from "./app/host_status_page";
import { PlatformErrorDispatcher } from "./app/platform_error_dispatcher";
import { RootErrorBoundary, reactRootErrorOptions } from "./app/root_error_boundary";
import { VELMODashCamApp } from "./app/velmo_dash_cam_app";
import { VelmoDashCamAppState } from "./app/velmo_dash_cam_app_state";
import type { HostBridgeFailure } from "./platform/host_bridge_failure";
import type { Platform } from "./platform/platform";
import { PlatformError } from "./platform/platform_error";
import { HostBridge, HostBridgeError, tokenFromFragment } from "./platform/web/host_bridge";
import { createWebPlatform } from "./platform/web/web_platform";
import type { RecordUnhandledError } from "./services/app/unhandled_error_recorder";

declare global {
  // Browser tests reach the ports through this when the address asks for test hooks.
  var __velmoPlatform: Platform | undefined;
}

function showHostProblem(root: Root, failure: HostBridgeFailure): void {
  root.render(<HostStatusPage failure={failure} />);
}

async function start(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) return;
  const root = createRoot(container, reactRootErrorOptions());
  // Something on the screen at once, rather than a blank page while the bridge connects.
  root.render(<AppLaunchPage />);
  let bridge: HostBridge;
  try {
    bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
  } catch (error) {
    showHostProblem(root, error instanceof HostBridgeError ? error.failure : "host_unreachable");
    return;
  }
  const platform = createWebPlatform(bridge);
  if (new URLSearchParams(location.hash.slice(1)).get("test") === "1") {
    globalThis.__velmoPlatform = platform;
  }
  let report: RecordUnhandledError | undefined;
  const entry = await runAppEntry({
    platform,
    errorEvents: window,
    console,
    hostRoots: bridge.peer,
    // The state is made here, after the start-up wipe, so nothing reads the stores before it.
    renderRoot: () => {
      const state = new VelmoDashCamAppState({
        platform,
        afterNextFrame: (callback) => requestAnimationFrame(() => setTimeout(callback, 0)),
        reportError: (error, source) => {
          void report?.(error, error instanceof Error ? (error.stack ?? "") : "", source);
        },
      });
      root.render(
        <RootErrorBoundary>
          <VELMODashCamApp state={state} />
        </RootErrorBoundary>,
      );
    },
  });
  report = entry.recordUnhandledError;
  bridge.onLost(() => {
    PlatformErrorDispatcher.instance.report(
      new PlatformError("unavailable", "The connection to the app host was lost"),
    );
    showHostProblem(root, "connection_lost");
  });
}

void start();
