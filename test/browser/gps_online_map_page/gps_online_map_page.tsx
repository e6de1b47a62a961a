// The browser test's page: the host's ports over the bridge, then the track view's online map
// over a short drive with a red test vehicle, and its status line in English.
import { useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { DateTime } from "../../../src/core/date_time";
import { baseEn } from "../../../src/l10n/tables/base/base_en";
import { GpsPlaybackTimelineMode } from "../../../src/models/device/device_enums";
import { GpsTrackPoint } from "../../../src/models/gps/gps_track_point";
import { setAppPlatform } from "../../../src/platform/app_platform";
import { HostBridge, tokenFromFragment } from "../../../src/platform/web/host_bridge";
import { createWebPlatform } from "../../../src/platform/web/web_platform";
import { renderGpsVehicleMarkerIcon } from "../../../src/services/gps/gps_vehicle_marker_icon";
import { AppTheme } from "../../../src/theme/app_theme";
import { AppThemeDataScope } from "../../../src/theme/app_theme_scope";
import { GpsPlaybackOnlineMap } from "../../../src/widgets/gps/gps_playback_online_map";
import { GpsPlaybackTrackViewState } from "../../../src/widgets/gps/gps_playback_track_view_state";
import {
  GpsPlaybackMapSource,
  type GpsPlaybackTrackMode,
} from "../../../src/widgets/gps/gps_playback_track_view_state_types";
import { useListenable } from "../../../src/widgets/use_listenable";
import { drawTestVehicle } from "../live_map_page/live_map_vehicle_picture";

export interface GpsOnlineMapShown {
  readonly dark: boolean;
  readonly mode: GpsPlaybackTrackMode;
}

export interface GpsOnlineMapPageHandle {
  readonly ready: true;
  show(next: GpsOnlineMapShown): void;
}

declare global {
  var __gpsOnlineMap: GpsOnlineMapPageHandle | undefined;
}

/** Thirty samples a second apart, heading north-east through Munich. */
const points = Array.from(
  { length: 30 },
  (_, i) =>
    new GpsTrackPoint({
      index: i + 1,
      latitude: 48.137 + i * 0.00012,
      longitude: 11.575 + i * 0.00016,
      speedKmh: 40,
      dateTime: DateTime.utc(2026, 5, 1, 8, 0, i),
      rawText: `s${i}`,
    }),
);

/**
 * The state is one mutable object, so its fields are read afresh in each render that useListenable
 * triggers. The flags go out as "true" or "false" strings, which lets a test wait on them with
 * attribute selectors. An empty key shows no text, and a key missing from the English table shows
 * as itself.
 */
function StatusLine({ state }: { state: GpsPlaybackTrackViewState }) {
  useListenable(state);
  const key = state.mapStatusKey;
  return (
    <div
      data-key="gps_map_status"
      data-status-key={key}
      data-online={String(state.useOnlineMap)}
      data-preparing={String(state.preparingOnlineMap)}
      data-ready={String(state.viewReadyNotified)}
      style={{ position: "absolute", left: 8, bottom: 8, font: "13px sans-serif" }}
    >
      {key === "" ? "" : (baseEn[key] ?? key)}
    </div>
  );
}

/**
 * Two sources redraw this tree: the store for the theme, and the track state, which the status
 * line listens to by itself. The track area ends 40 px above the bottom, so the status text stays
 * out of pictures taken of that area.
 */
function Page({ store, state }: { store: ShownStore; state: GpsPlaybackTrackViewState }) {
  const shown = useSyncExternalStore(store.subscribe, store.read);
  const theme = AppTheme.forBrightness(shown.dark ? "dark" : "light");
  return (
    <AppThemeDataScope theme={theme}>
      <div
        data-key="app_root"
        style={{ position: "relative", height: "100%", background: shown.dark ? "#000" : "#fff" }}
      >
        <div data-key="gps_track_area" style={{ position: "absolute", inset: "0 0 40px 0" }}>
          <GpsPlaybackOnlineMap state={state} theme={theme} vehicleIcon={icon} />
        </div>
        <StatusLine state={state} />
      </div>
    </AppThemeDataScope>
  );
}

/**
 * Built once while the module loads. Page refers to it from above, which works because nothing
 * renders before start() runs on the last line.
 */
const icon = renderGpsVehicleMarkerIcon(drawTestVehicle(), 44);

/**
 * Holds the view last asked for, outside React. subscribe and read are arrow fields because React
 * calls them detached from the store; they also keep one identity, so a render does not subscribe
 * again.
 */
class ShownStore {
  current: GpsOnlineMapShown = { dark: false, mode: "fullRoute" };
  private readonly _listeners = new Set<() => void>();
  subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
  /**
   * Must return the same object until set() replaces it: React compares snapshots by identity, and
   * a fresh object on each read would make it render without end.
   */
  read = () => this.current;
  set(next: GpsOnlineMapShown): void {
    // Replaced before the listeners run, since they read the snapshot at once to decide whether to
    // render.
    this.current = next;
    for (const listener of this._listeners) listener();
  }
}

async function start(): Promise<void> {
  const bridge = await HostBridge.connect({ token: tokenFromFragment(location.hash) ?? "" });
  // The platform is in place before the track state exists, as that is only built in the first
  // show().
  setAppPlatform(createWebPlatform(bridge));
  const container = document.getElementById("root");
  if (container === null) return;
  const store = new ShownStore();
  let state: GpsPlaybackTrackViewState | undefined;
  const root = createRoot(container);
  // The harness waits for the root before the test asks for a view.
  root.render(<div data-key="app_root" />);
  // Published last, so a test that sees ready can call show() straight away. If the connection
  // fails or the root element is missing, the handle never appears and the wait for it times out.
  globalThis.__gpsOnlineMap = {
    ready: true,
    show(next) {
      // On the first call nobody has subscribed yet; Page picks up the value in its first render.
      // On later calls this switches the theme, and the update below switches the mode.
      store.set(next);
      // Position 15,000 of 30,000 puts the vehicle halfway, which leaves both a driven part and a
      // part ahead to draw. With isPlaying false the view is given a fixed position.
      const params = {
        points,
        position: 15_000,
        duration: 30_000,
        isPlaying: false,
        timelineMode: GpsPlaybackTimelineMode.normalized,
        timelineOffset: 0,
        holdStationaryHeading: false,
        trackMode: next.mode,
        mapSource: GpsPlaybackMapSource.online,
      };
      // The first call builds and starts the state and swaps the placeholder for the page. Later
      // calls update that same state, so the map stays mounted across a change of mode.
      if (state === undefined) {
        state = new GpsPlaybackTrackViewState(params);
        state.start();
        root.render(<Page store={store} state={state} />);
      } else {
        state.update(params);
      }
    },
  };
}

void start();
