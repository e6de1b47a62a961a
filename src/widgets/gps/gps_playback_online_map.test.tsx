// The online map view in jsdom on the real track view state; the factory hands out a small
// stand-in for MapLibre's map (no WebGL here).
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { quietOnlineMap } from "../../../test/fixtures/quiet_online_map";
import { unconfiguredRoadMatch } from "../../../test/fixtures/unconfigured_road_match";
import { DateTime } from "../../core/date_time";
import { GpsPlaybackTimelineMode } from "../../models/device/device_enums";
import { GpsTrackPoint } from "../../models/gps/gps_track_point";
import { wifiAutoConnectChannel } from "../../platform/method_channels";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import { AppTheme } from "../../theme/app_theme";
import { GpsPlaybackOnlineMap } from "./gps_playback_online_map";
import type { GpsOnlineMapCreation, GpsOnlineMapFactory } from "./gps_playback_online_map_surface";
import { GpsMapStatus, GpsPlaybackTrackViewState } from "./gps_playback_track_view_state";
import {
  GpsPlaybackMapSource,
  GpsPlaybackTrackMode,
  type GpsPlaybackTrackViewParameters,
} from "./gps_playback_track_view_state_types";

/**
 * Every state opened by a test is collected here so that it can be disposed afterwards.
 */
const states: GpsPlaybackTrackViewState[] = [];
// Components are unmounted first, so no mounted map view is left on a state being disposed.
// `splice(0)` empties the list as it hands the states over.
afterEach(() => {
  cleanup();
  for (const state of states.splice(0)) state.dispose();
});

/**
 * A straight north-east track with one point per second: the eleventh point is at latitude 48.101,
 * ten seconds after the first. `east` shifts the whole track, which makes it a different route
 * with the same times.
 */
function drive(n: number, east = 0): GpsTrackPoint[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new GpsTrackPoint({
        index: i + 1,
        latitude: 48.1 + i * 0.0001,
        longitude: 11.5 + east + i * 0.0001,
        speedKmh: 36,
        dateTime: DateTime.utc(2026, 5, 1, 8, 0, i),
        rawText: `s${i}`,
      }),
  );
}

/** A map that loads as soon as it is asked for; creations and removals are counted. */
class Maps {
  /**
   * Keeps what each map was asked to open with, in order, so tests can check the camera and the
   * style address.
   */
  readonly created: GpsOnlineMapCreation[] = [];
  /**
   * Counted through the callback handed to the quiet map.
   */
  removed = 0;
  /**
   * Set it before rendering; the factory then rejects and records no creation.
   */
  fail = false;
  /**
   * An arrow function, because `maps.factory` is passed on by itself and must still reach this
   * object's counters.
   */
  readonly factory: GpsOnlineMapFactory = async (creation) => {
    if (this.fail) throw new Error("no WebGL");
    this.created.push(creation);
    return quietOnlineMap(() => {
      this.removed++;
    });
  };
}

/**
 * An online, full-route view paused halfway, at 5,000 of 10,000. Overrides are spread last, so
 * they win over these defaults.
 */
function params(overrides: Partial<GpsPlaybackTrackViewParameters> = {}) {
  return {
    points: drive(11),
    position: 5_000,
    duration: 10_000,
    isPlaying: false,
    timelineMode: GpsPlaybackTimelineMode.normalized,
    timelineOffset: 0,
    holdStationaryHeading: false,
    trackMode: GpsPlaybackTrackMode.fullRoute,
    mapSource: GpsPlaybackMapSource.online,
    ...overrides,
  };
}

/** No camera Wi-Fi joined: the map loads over the system network without a hold. */
function openState(overrides: Partial<GpsPlaybackTrackViewParameters> = {}) {
  const channels = new NodeMethodChannels();
  // Answers every call on the channel with the same success, so no Android platform is needed.
  channels.register(wifiAutoConnectChannel, () => ({ ok: true }));
  const wifi = new AndroidWifiAutoConnectService({ channels });
  // One gate is shared by the state and its road matching, so both go through the same network
  // binding.
  const networkGate = new DashcamNetworkBindingService({ wifi });
  const state = new GpsPlaybackTrackViewState(params(overrides), {
    wifi,
    networkGate,
    roadMatch: unconfiguredRoadMatch(networkGate),
    onlineMapConfigured: true,
  });
  // Registered before `start`, so the state is disposed even if starting fails.
  states.push(state);
  state.start();
  return state;
}

const theme = AppTheme.forBrightness("light");

/**
 * Passes the theme as a prop and the counting factory as `createMap`, so the tests see each map
 * the view asks for.
 */
function show(state: GpsPlaybackTrackViewState, maps: Maps) {
  return render(
    <GpsPlaybackOnlineMap
      state={state}
      theme={theme}
      styleAddress="https://maps.example.test/style.json"
      createMap={maps.factory}
    />,
  );
}

describe("GpsPlaybackOnlineMap", () => {
  it("shows a ring while preparing, then one map per route, opened over its first point", async () => {
    const maps = new Maps();
    const state = openState();
    const view = show(state, maps);
    // Read straight after the render, before the asynchronous preparation has produced a map.
    expect(view.container.querySelector('[data-key="gps_online_map_preparing"]')).not.toBeNull();
    await waitFor(() => expect(maps.created).toHaveLength(1));
    expect(state.mapStatusKey).toBe(GpsMapStatus.defaultPublicNetwork);
    // The full-route map opens flat and north up, aimed at the route's first point.
    expect(maps.created[0]?.camera).toEqual({
      target: state.routePoints[0],
      zoom: 15,
      bearing: 0,
      tilt: 0,
    });
    expect(maps.created[0]?.styleAddress).toBe("https://maps.example.test/style.json");
    // The map's key contains the state's generation number, so the element can be matched to the
    // route it was made for.
    const key = `gps_playback_online_map_${state.mapGeneration}`;
    expect(view.container.querySelector(`[data-key="${key}"]`)).not.toBeNull();
    await waitFor(() => expect(state.viewReadyNotified).toBe(true));

    // Another track is another map; the old one goes.
    act(() => state.update({ ...state.params, points: drive(11, 0.01) }));
    // The shifted track has different points, so the view must ask the factory a second time.
    await waitFor(() => expect(maps.created).toHaveLength(2));
    expect(maps.removed).toBe(1);
    // `routePoints` is read again after the update, so this is the new route's first point.
    expect(maps.created[1]?.camera.target).toEqual(state.routePoints[0]);

    // A new position only feeds the map it has.
    act(() => state.update({ ...state.params, position: 7_000 }));
    // The count stays at two: moving along the same route must not rebuild the map.
    expect(maps.created).toHaveLength(2);
  });

  it("opens the live map tilted over the vehicle, at 16.2 for a single point", async () => {
    const maps = new Maps();
    // One point gives no direction of travel, so this covers the live camera at its smallest
    // input.
    const state = openState({ trackMode: GpsPlaybackTrackMode.live3d, points: drive(1) });
    const view = show(state, maps);
    await waitFor(() => expect(maps.created).toHaveLength(1));
    // Checks just the tilt and the zoom; the target and bearing are left open.
    expect(maps.created[0]?.camera).toMatchObject({ tilt: 58, zoom: 16.2 });
    expect(
      view.container.querySelector('[data-key^="gps_playback_live_road_map_"]'),
    ).not.toBeNull();
  });

  it("goes offline with the reason when no map can be made", async () => {
    const maps = new Maps();
    // Makes the first creation reject, as on a device without WebGL.
    maps.fail = true;
    const state = openState();
    const view = show(state, maps);
    // The failure arrives asynchronously: the state gives up the online map, records the reason,
    // and the view then renders nothing.
    await waitFor(() => expect(state.useOnlineMap).toBe(false));
    expect(state.mapStatusKey).toBe(GpsMapStatus.publicRouteUnavailable);
    expect(view.container.innerHTML).toBe("");
  });

  it("draws nothing and makes no map with the offline source", () => {
    const maps = new Maps();
    // The source is offline from the start, so the checks can follow the render directly without
    // waiting.
    const view = show(openState({ mapSource: GpsPlaybackMapSource.offline }), maps);
    expect(view.container.innerHTML).toBe("");
    expect(maps.created).toHaveLength(0);
  });
});
