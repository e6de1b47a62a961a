/**
 * A page with only the live map panel, for looking at it alone (the browser test drives it):
 * whoever mounts it sets the shown point and the theme through the returned handle.
 */
import { useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { GpsTrackPoint, type GpsTrackPointFields } from "../../../models/gps/gps_track_point";
import { AppTheme } from "../../../theme/app_theme";
import { AppThemeDataScope } from "../../../theme/app_theme_scope";
import { ShownValueStore } from "../../../widgets/shown_value_store";
import { liveMapOverlaySlots } from "./live_map_overlays";
import { VelmoMapDashboard } from "./velmo_map_dashboard";
import type { VelmoMapDashboardDependencies } from "./velmo_map_dashboard_state";

export interface LiveMapPreviewShown {
  readonly point?: Omit<GpsTrackPointFields, "index" | "rawText">;
  readonly dark: boolean;
}

export interface LiveMapPreviewHandle {
  readonly ready: true;
  show(next: LiveMapPreviewShown): void;
}

declare global {
  var __liveMap: LiveMapPreviewHandle | undefined;
}

function LiveMapPreviewPage({
  store,
  vehicle,
}: {
  store: ShownValueStore<LiveMapPreviewShown>;
  vehicle: Partial<VelmoMapDashboardDependencies>;
}) {
  const shown = useSyncExternalStore(store.subscribe, store.read);
  const point =
    shown.point === undefined
      ? undefined
      : new GpsTrackPoint({ index: 1, rawText: "preview", ...shown.point });
  return (
    <AppThemeDataScope theme={AppTheme.forBrightness(shown.dark ? "dark" : "light")}>
      <div data-key="app_root" style={{ height: "100%", background: shown.dark ? "#000" : "#fff" }}>
        <VelmoMapDashboard
          mapPoint={point}
          unit="kmh"
          guideAnchorKey="guide_map_vehicle"
          vehicle={vehicle}
          {...liveMapOverlaySlots}
        />
      </div>
    </AppThemeDataScope>
  );
}

/** Draws the preview into `container` (the app's platform must be set). */
export function mountLiveMapPreview(
  container: HTMLElement,
  vehicle: Partial<VelmoMapDashboardDependencies>,
): LiveMapPreviewHandle {
  const store = new ShownValueStore<LiveMapPreviewShown>({ dark: false });
  createRoot(container).render(<LiveMapPreviewPage store={store} vehicle={vehicle} />);
  return { ready: true, show: (next) => store.set(next) };
}
