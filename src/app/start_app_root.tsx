import type { Root } from "react-dom/client";
// English is every screen's fallback and never waits for a chunk: it comes with this one, which
// every screen but the launch and host status pages (which have no translated text) waits for.
import "../l10n/app_translations";
import type { HostBridgeFailure } from "../platform/host_bridge_failure";
import type { Platform } from "../platform/platform";
import { PlatformError } from "../platform/platform_error";
import type { RecordUnhandledError } from "../services/app/unhandled_error_recorder";
import { IncidentClipExportService } from "../services/incident_clip/incident_clip_export_service";
import { runAppEntry } from "./app_entry";
import { PlatformErrorDispatcher } from "./platform_error_dispatcher";
import { RootErrorBoundary } from "./root_error_boundary";
import { VELMODashCamApp } from "./velmo_dash_cam_app";
import { VelmoDashCamAppState } from "./velmo_dash_cam_app_state";

export interface StartAppRootOptions {
  root: Root;
  platform: Platform;
  /** The connected host bridge: where the page exposes its roots, and hears the host go. */
  bridge: {
    readonly peer: { expose(name: string, root: object): void };
    onLost(listener: () => void): unknown;
  };
  showHostProblem: (failure: HostBridgeFailure) => void;
}

/**
 * Everything after the bridge connected: the app's start-up and then its root. A chunk of its
 * own, fetched while the bridge connects, so the start-up page can paint before it is in.
 */
export async function startAppRoot(options: StartAppRootOptions): Promise<void> {
  const { root, platform, bridge } = options;
  let report: RecordUnhandledError | undefined;
  const entry = await runAppEntry({
    platform,
    errorEvents: window,
    console,
    hostRoots: bridge.peer,
    // The state is made here, after the start-up wipe, so nothing reads the stores before it.
    renderRoot: () => {
      // What an export killed with the app left behind; nothing exports this early.
      void IncidentClipExportService.instance.sweepLeftovers().catch(() => undefined);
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
    options.showHostProblem("connection_lost");
  });
}
