// The online map's controller on the real track view state (real native side over method
// channels, real network gate); only the third-party map object is a recording stand-in.

import { afterEach, describe, expect, it } from "vitest";
import {
  trackViewNetwork,
  trackViewParameters,
} from "../../../test/fixtures/gps_track_view_fixture";
import { FakeClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { GpsTrackPoint } from "../../models/gps/gps_track_point";
import type { GpsVehicleMarkerIcon, RgbaImage } from "../../services/gps/gps_vehicle_marker_icon";
import {
  type GpsOnlineMapObject,
  GpsPlaybackOnlineMapController,
  gpsOnlineMapLoadTimeoutMs,
} from "./gps_playback_online_map_controller";
import { GpsMapStatus, GpsPlaybackTrackViewState } from "./gps_playback_track_view_state";
import type { GpsMapCamera } from "./gps_playback_track_view_state_camera";
import { GpsPlaybackMapSource, GpsPlaybackTrackMode } from "./gps_playback_track_view_state_types";

/**
 * Name of the called method first, then the arguments the recorder kept, so a whole call can be
 * compared with one toEqual.
 */
type Call = [string, ...unknown[]];

/** MapLibre's map as far as the controller sees it: every call recorded, failures on demand. */
class RecordingMap implements GpsOnlineMapObject {
  /**
   * One list for all methods, in call order; that is what lets a test check that the image came
   * before the layers.
   */
  readonly calls: Call[] = [];
  /**
   * Names of methods that throw. The set is read at call time, so a test may add to it after the
   * controller is attached, as long as the call itself has not happened yet.
   */
  failing = new Set<string>();
  private _load: (() => void) | undefined;
  private _error: ((message: string) => void) | undefined;

  /**
   * Fires the load by hand. The controller answers through a promise, so the layers appear only
   * after the pending promises have run; callers follow this with advanceAsync(0).
   */
  load(): void {
    this._load?.();
  }
  error(message: string): void {
    this._error?.(message);
  }
  named(name: string): Call[] {
    return this.calls.filter((call) => call[0] === name);
  }
  /**
   * Records before it throws, so a failed call still counts and a test can prove that the move was
   * tried.
   */
  private _record(name: string, ...args: unknown[]): void {
    this.calls.push([name, ...args]);
    if (this.failing.has(name)) throw new Error(`${name} failed`);
  }
  /**
   * Registering a listener is not recorded, which keeps the list empty until the controller really
   * touches the map.
   */
  onLoad(listener: () => void): void {
    this._load = listener;
  }
  onError(listener: (message: string) => void): void {
    this._error = listener;
  }
  addSource(id: string): void {
    this._record("addSource", id);
  }
  setSourceData(id: string, data: unknown): void {
    this._record("setSourceData", id, data);
  }
  addLayer(layer: { id: string }): void {
    this._record("addLayer", layer.id);
  }
  /**
   * Keeps the image's size instead of its pixels, enough to tell the default 32 by 32 marker from
   * a rendered icon.
   */
  setImage(id: string, image: RgbaImage, pixelRatio: number): void {
    this._record("setImage", id, image.width, image.height, pixelRatio);
  }
  jumpTo(camera: GpsMapCamera): void {
    this._record("jumpTo", camera);
  }
  easeTo(camera: GpsMapCamera, durationMs: number): void {
    this._record("easeTo", camera, durationMs);
  }
  fitBounds(southWest: [number, number], northEast: [number, number], padding: number): void {
    this._record("fitBounds", southWest, northEast, padding);
  }
  remove(): void {
    this._record("remove");
  }
}

const LAT = 48.1;
const LON = 11.5;

/** One sample a second, about 11 m apart going north-east. */
function drive(n: number): GpsTrackPoint[] {
  // Index counts from 1 while the seconds count from 0: drive(21) has indexes 1 to 21 and spans 20
  // seconds.
  return Array.from(
    { length: n },
    (_, i) =>
      new GpsTrackPoint({
        index: i + 1,
        latitude: LAT + i * 0.0001,
        longitude: LON + i * 0.0001,
        speedKmh: 36,
        dateTime: DateTime.utc(2026, 5, 1, 8, 0, i),
        rawText: `s${i}`,
      }),
  );
}

/**
 * Set by onlineView and read by attach and loaded, so a test has to open its view before it
 * attaches a map.
 */
let clock: FakeClock;
let strategy: Record<string, boolean>;
const opened: { dispose(): void }[] = [];

// splice(0) empties the list while handing over its items, so nothing is carried into the next
// test. The view is disposed before its controller, in the order they were opened.
afterEach(() => {
  for (const item of opened.splice(0)) item.dispose();
});

/** Camera Wi-Fi and internet together, the process unbound: the map is usable and held. */
const concurrent = {
  ok: true,
  hasRequestedWifiNetwork: true,
  hasValidatedInternetNetwork: true,
  canUseDashcamAndInternet: true,
  isProcessBoundToRequestedNetwork: false,
};

/**
 * Opens a view that is already online, so every test starts from a connected map and a held
 * network, and a later fallback shows as a real change.
 */
async function onlineView(mode: GpsPlaybackTrackMode, points = drive(21)) {
  clock = new FakeClock(1_000_000);
  strategy = concurrent;
  const state = new GpsPlaybackTrackViewState(
    trackViewParameters({
      points,
      position: 10_000,
      trackMode: mode,
      mapSource: GpsPlaybackMapSource.online,
    }),
    {
      ...trackViewNetwork({ clock, strategy: () => strategy }),
      // Runs frame callbacks in place, so work put off to the next frame is done before the
      // triggering call returns.
      afterFrame: (callback) => callback(),
    },
  );
  opened.push(state);
  state.start();
  // Steps fake time until the network is prepared, at most 50 times 10 ms. After 500 ms the loop
  // gives up and the status check below fails instead of hanging.
  for (let i = 0; i < 50 && state.preparingOnlineMap; i++) await clock.advanceAsync(10);
  expect(state.mapStatusKey).toBe(GpsMapStatus.onlineConnected);
  expect(state.holdsOnlineMapNetwork).toBe(true);
  return state;
}

/**
 * Builds the controller on the fake clock, so its load time limit runs on test time. The build is
 * rendered before the load on purpose: the controller only keeps it and draws it once the layers
 * are in.
 */
function attach(state: GpsPlaybackTrackViewState, icon?: GpsVehicleMarkerIcon) {
  const map = new RecordingMap();
  const controller = new GpsPlaybackOnlineMapController(state, map, state.trackMode, icon, clock);
  opened.push(controller);
  controller.render(state.resolveBuild());
  return { map, controller };
}

async function loaded(state: GpsPlaybackTrackViewState, icon?: GpsVehicleMarkerIcon) {
  const attached = attach(state, icon);
  attached.map.load();
  // No time passes; this only lets the load promise settle so that the sources and layers are
  // installed.
  await clock.advanceAsync(0);
  return attached;
}

describe("the online map's layers and marker", () => {
  it("fills the full-route map once loaded: sources, the marker image, layers, then the data", async () => {
    const state = await onlineView(GpsPlaybackTrackMode.fullRoute);
    const { map } = attach(state);
    // The build has been rendered by now, yet nothing may reach the map before its style has
    // loaded.
    expect(map.calls).toEqual([]);
    map.load();
    await clock.advanceAsync(0);
    const names = map.calls.map((call) => call[0]);
    // The symbol layer refers to the image by id, so the image has to be there first.
    expect(names.indexOf("setImage")).toBeLessThan(names.indexOf("addLayer"));
    expect(map.named("addLayer").map((call) => call[1])).toEqual([
      "complete_route_halo",
      "complete_route",
      "played_route_halo",
      "played_route",
      "route_endpoints_fill",
      "route_endpoints_stroke",
      "current_vehicle",
    ]);
    // The map's own marker until the vehicle icon is rendered.
    expect(map.named("setImage")).toEqual([["setImage", "current_vehicle", 32, 32, 2]]);
    // The last data set for the vehicle source is what the map shows.
    const vehicle = map
      .named("setSourceData")
      .filter((call) => call[1] === "gps_current_vehicle")
      .at(-1)?.[2] as { features: { geometry: { coordinates: number[] } }[] };
    const frame = state.resolveBuild().frame;
    // GeoJSON order, longitude before latitude.
    expect(vehicle.features[0]?.geometry.coordinates).toEqual([
      frame?.position.longitude,
      frame?.position.latitude,
    ]);
  });

  it("swaps the marker image for the rendered icon at its pixel ratio", async () => {
    const state = await onlineView(GpsPlaybackTrackMode.fullRoute);
    const { map, controller } = await loaded(state);
    const icon: GpsVehicleMarkerIcon = {
      logicalWidth: 20,
      logicalHeight: 40,
      pixelRatio: 3,
      image: { width: 60, height: 120, pixels: new Uint8Array(60 * 120 * 4) },
    };
    // The id stays the same, so the existing layer shows the new image; 60 by 120 pixels at ratio
    // 3 is 20 by 40 on screen.
    controller.setVehicleIcon(icon);
    expect(map.named("setImage").at(-1)).toEqual(["setImage", "current_vehicle", 60, 120, 3]);
  });

  it("draws no marker on the live map: the screen's overlay carries the vehicle", async () => {
    const state = await onlineView(GpsPlaybackTrackMode.live3d);
    const { map } = await loaded(state);
    expect(map.named("setImage")).toEqual([]);
    expect(map.named("addLayer").map((call) => call[1])).not.toContain("current_vehicle");
    expect(map.named("addLayer")[0]?.[1]).toBe("live_route_halo");
  });
});

describe("the online map's camera", () => {
  it("fits the whole route with 38 px once the full-route map is created", async () => {
    const state = await onlineView(GpsPlaybackTrackMode.fullRoute);
    const { map } = await loaded(state);
    const route = state.routePoints;
    const lats = route.map((p) => p.latitude);
    const lons = route.map((p) => p.longitude);
    // Comparing the whole list also proves that loading asks for one fit, not two. For this drive
    // the corners are about 11.5, 48.1 and 11.502, 48.102.
    expect(map.named("fitBounds")).toEqual([
      [
        "fitBounds",
        [Math.min(...lons), Math.min(...lats)],
        [Math.max(...lons), Math.max(...lats)],
        38,
      ],
    ]);
  });

  it("falls back to zoom 15 at the first point when the box cannot be fitted", async () => {
    const state = await onlineView(GpsPlaybackTrackMode.fullRoute);
    const map = new RecordingMap();
    // Set before the load, because the fit is requested as soon as the layers are installed.
    map.failing.add("fitBounds");
    opened.push(new GpsPlaybackOnlineMapController(state, map, state.trackMode, undefined, clock));
    map.load();
    await clock.advanceAsync(0);
    expect(map.named("jumpTo")).toEqual([
      ["jumpTo", { target: state.routePoints[0], zoom: 15, bearing: 0, tilt: 0 }],
    ]);
    // A camera move that fails is not a map failure, so the view stays online.
    expect(state.useOnlineMap).toBe(true);
  });

  it("moves to a one-point route at zoom 16", async () => {
    const state = await onlineView(GpsPlaybackTrackMode.fullRoute, drive(1));
    const { map } = await loaded(state);
    // A single point has no box to fit; the state answers with a ready camera instead.
    expect(map.named("fitBounds")).toEqual([]);
    expect(map.named("jumpTo")).toEqual([
      ["jumpTo", { target: state.routePoints[0], zoom: 16, bearing: 0, tilt: 0 }],
    ]);
  });

  it("follows the vehicle at street level: at once on creation, animated and throttled later", async () => {
    const state = await onlineView(GpsPlaybackTrackMode.live3d);
    const { map } = await loaded(state);
    const [first] = map.named("jumpTo");
    const frame = state.resolveBuild().frame;
    expect(first?.[1]).toMatchObject({ tilt: 58, zoom: 17.2, target: frame?.position });
    // Bearing is compared with a tolerance since it is a computed angle.
    expect((first?.[1] as GpsMapCamera | undefined)?.bearing).toBeCloseTo(frame?.heading ?? -1, 6);

    const report = (position: number) => state.update({ ...state.params, position });
    // Moves past the 180 ms since the jump made on creation; otherwise the first report would be
    // dropped too.
    await clock.advanceAsync(200);
    report(11_000);
    report(11_100); // within 180 ms of the last move: dropped
    // The clock stands still between the two reports, so the second comes 0 ms after the first.
    expect(map.named("easeTo")).toHaveLength(1);
    expect(map.named("easeTo")[0]?.[1]).toMatchObject({ tilt: 58, zoom: 17.2 });
    await clock.advanceAsync(200);
    report(11_200);
    // Two and not three: the dropped report is not made up for later.
    expect(map.named("easeTo")).toHaveLength(2);
  });

  it("ignores a failed follow and keeps the map", async () => {
    const state = await onlineView(GpsPlaybackTrackMode.live3d);
    const map = new RecordingMap();
    map.failing.add("jumpTo");
    opened.push(new GpsPlaybackOnlineMapController(state, map, state.trackMode, undefined, clock));
    map.load();
    await clock.advanceAsync(0);
    // The jump was tried and threw, and the map is still in use.
    expect(map.named("jumpTo")).toHaveLength(1);
    expect(state.useOnlineMap).toBe(true);
  });
});

describe("the online map's failures", () => {
  // Each row brings down a map that is attached but not loaded. In the last row addLayer can still
  // be made to fail at that point, because layers are added only after the load.
  it.each([
    [
      "the map reports an error (style or tiles)",
      async (map: RecordingMap) => map.error("HTTP 404"),
    ],
    ["the style never loads", async () => clock.advanceAsync(gpsOnlineMapLoadTimeoutMs)],
    [
      "the layers cannot be added",
      async (map: RecordingMap) => {
        map.failing.add("addLayer");
        map.load();
        await clock.advanceAsync(0);
      },
    ],
  ])("%s: offline with the reason, the network hold given back", async (_name, fail) => {
    const state = await onlineView(GpsPlaybackTrackMode.fullRoute);
    const { map } = attach(state);
    await fail(map);
    expect(state.useOnlineMap).toBe(false);
    expect(state.mapStatusKey).toBe(GpsMapStatus.publicRouteUnavailable);
    // onlineView has checked that the hold was there, so false means it was released by the
    // fallback.
    expect(state.holdsOnlineMapNetwork).toBe(false);
    // A late load after the failure draws nothing and asks for no camera.
    map.load();
    // After a map error the load wait is still open, so this load ends it and the install step
    // stops at the ended flag. After a time-out or a layer failure the wait is already settled and
    // the load changes nothing.
    await clock.advanceAsync(0);
    expect(map.named("fitBounds")).toEqual([]);
  });

  it("stops moving a disposed map and tells the state it is gone", async () => {
    const state = await onlineView(GpsPlaybackTrackMode.fullRoute);
    const { map, controller } = await loaded(state);
    controller.dispose();
    expect(map.named("remove")).toHaveLength(1);
    // With the map reported as gone, the state has no fit to offer.
    expect(state.routeFit()).toBeUndefined();
    // Switching to live and back would ask a living map for a new fit; the count below stays at
    // the one from the first load.
    state.update({ ...state.params, trackMode: GpsPlaybackTrackMode.live3d });
    state.update({ ...state.params, trackMode: GpsPlaybackTrackMode.fullRoute });
    expect(map.named("fitBounds")).toHaveLength(1);
  });
});
