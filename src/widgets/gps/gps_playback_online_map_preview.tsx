/**
 * A stand-alone page of the track view's online map over a short drive, with its status line in
 * English, for the browser test and for looking at the map by hand (the app's platform must be
 * set first).
 */
import { useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { DateTime } from "../../core/date_time";
import { useListenable } from "../../hooks/use_listenable";
import { baseEn } from "../../l10n/tables/base/base_en";
import { GpsPlaybackTimelineMode } from "../../models/device/device_enums";
import { GpsTrackPoint } from "../../models/gps/gps_track_point";
import type { GpsVehicleMarkerIcon } from "../../services/gps/gps_vehicle_marker_icon";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import { ShownValueStore } from "../shown_value_store";
import { GpsPlaybackOnlineMap } from "./gps_playback_online_map";
import { GpsPlaybackTrackViewState } from "./gps_playback_track_view_state";
import {
  GpsPlaybackMapSource,
  type GpsPlaybackTrackMode,
} from "./gps_playback_track_view_state_types";

export interface GpsOnlineMapShown {
  readonly dark: boolean;
  readonly mode: GpsPlaybackTrackMode;
}

/**
 * `ready` is the literal true, a plain value a browser test can wait for. Each call of `show`
 * replaces both the brightness and the mode.
 */
export interface GpsOnlineMapPreviewHandle {
  readonly ready: true;
  show(next: GpsOnlineMapShown): void;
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

function StatusLine({ state }: { state: GpsPlaybackTrackViewState }) {
  // Redraws this line whenever the state notifies. The state is one long-lived object, so its
  // reference alone would not tell React that something changed.
  useListenable(state);
  // An empty key shows no text, and a key missing from the English table shows as itself. The raw
  // values also go out as data attributes, where booleans become "true" or "false".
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

function Page({
  store,
  state,
  icon,
}: {
  store: ShownValueStore<GpsOnlineMapShown>;
  state: GpsPlaybackTrackViewState;
  icon: GpsVehicleMarkerIcon | undefined;
}) {
  // The store supplies only the brightness here. The mode reaches the map through `state`, so the
  // page does not read `shown.mode`.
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

/** Draws the preview into `container`; the view starts with the first `show`. */
export function mountGpsOnlineMapPreview(
  container: HTMLElement,
  icon: GpsVehicleMarkerIcon | undefined,
): GpsOnlineMapPreviewHandle {
  // These first values are not painted: the page is rendered only by `show`, after it has put its
  // own values into the store.
  const store = new ShownValueStore<GpsOnlineMapShown>({ dark: false, mode: "fullRoute" });
  // Created by the first `show` and kept for later ones, so a change of mode updates the running
  // view and does not start a new one.
  let state: GpsPlaybackTrackViewState | undefined;
  const root = createRoot(container);
  // The harness waits for the root before the test asks for a view.
  root.render(<div data-key="app_root" />);
  return {
    ready: true,
    show(next) {
      // Must come before the first render below, so that the page starts with the requested
      // brightness.
      store.set(next);
      // Paused at 15 s of 30 s, half-way through the drive, so the vehicle stands still with both
      // driven and undriven route in sight.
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
      if (state === undefined) {
        state = new GpsPlaybackTrackViewState(params);
        state.start();
        root.render(<Page store={store} state={state} icon={icon} />);
      } else {
        // No render call is needed: the mounted page follows the store and its status line listens
        // to the state.
        state.update(params);
      }
    },
  };
}
