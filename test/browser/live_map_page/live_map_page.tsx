// A page with only the live map panel, on the host's ports over the bridge, for the browser test.
// The test sets the shown point and the theme through `__liveMap.show`.
import { useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import type { GpsTrackPointFields } from "../../../src/models/gps/gps_track_point";
import { GpsTrackPoint } from "../../../src/models/gps/gps_track_point";
import { VelmoMapDashboard } from "../../../src/pages/home/widgets/velmo_map_dashboard";
import { setAppPlatform } from "../../../src/platform/app_platform";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";
import { AppTheme } from "../../../src/theme/app_theme";
import { AppThemeDataScope } from "../../../src/theme/app_theme_scope";
import { drawTestVehicle } from "./live_map_vehicle_picture";

/**
 * The test sends only the position fields; `Page` fills in the index and raw text that a track
 * point also needs.
 */
interface Shown {
  point?: Omit<GpsTrackPointFields, "index" | "rawText">;
  dark: boolean;
}

/**
 * The shown state lives outside React so that `show` can change it from the test's side, while
 * `Page` reads it as an external store.
 */
let shown: Shown = { dark: false };
const listeners = new Set<() => void>();

declare global {
  var __liveMap: { show(next: Shown): void; ready: boolean } | undefined;
}

function Page() {
  // React compares snapshots by identity, so an update is noticed only when `shown` is replaced by
  // a new object; changing its fields in place would not redraw the panel.
  const current = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => shown,
  );
  // No point stays undefined instead of becoming an empty track point, which lets the test show
  // the panel before there is a fix.
  const point =
    current.point === undefined
      ? undefined
      : new GpsTrackPoint({ index: 1, rawText: "test", ...current.point });
  const vehicle = drawTestVehicle();
  return (
    <AppThemeDataScope theme={AppTheme.forBrightness(current.dark ? "dark" : "light")}>
      <div
        data-key="app_root"
        style={{ height: "100%", background: current.dark ? "#000" : "#fff" }}
      >
        <VelmoMapDashboard
          mapPoint={point}
          unit="kmh"
          guideAnchorKey="guide_map_vehicle"
          vehicle={{
            loadVehicleImages: async () => ({ imageFor: () => vehicle, dispose: () => {} }),
          }}
        />
      </div>
    </AppThemeDataScope>
  );
}

async function start(): Promise<void> {
  const bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
  setAppPlatform(createWebPlatform(bridge));
  const container = document.getElementById("root");
  if (container === null) return;
  createRoot(container).render(<Page />);
  // `ready` says that the handle exists, not that the map has drawn. A `show` call arriving before
  // `Page` subscribes is not lost, because rendering reads the current `shown`.
  globalThis.__liveMap = {
    ready: true,
    show(next) {
      // The new state is stored before the listeners run, as they make React read the snapshot
      // again.
      shown = next;
      for (const listener of listeners) listener();
    },
  };
}

void start();
