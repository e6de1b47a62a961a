/*
 * Drives the live map panel's state object and its point-reading functions, mostly with fake
 * pictures but with a real preference store in a temporary folder. Style choices and finished
 * icons outlive a panel at module level, so that memory is cleared before each test, and panels
 * built through the helper are disposed afterwards. The fake pictures carry their list position in
 * the red channel, and reading that channel back from the marker tells which picture won. Held
 * renders and late deliveries let the tests pick the order in which asynchronous work ends.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GpsPlaybackVehicleStyle } from "../../../models/gps/gps_playback_vehicle_style";
import { GpsTrackPoint } from "../../../models/gps/gps_track_point";
import { NodePreferenceStore } from "../../../platform/node/node_preference_store";
import { ChinaCoordinateTransform } from "../../../services/gps/china_coordinate_transform";
import {
  GPS_PLAYBACK_VEHICLE_STYLE_KEY,
  GpsPlaybackDisplayPreferences,
} from "../../../services/gps/gps_playback_display_preferences";
import type {
  GpsVehicleMarkerIcon,
  RgbaImage,
} from "../../../services/gps/gps_vehicle_marker_icon";
import {
  type GpsVehicleAssetImagesLike,
  liveMapCoordinateLines,
  liveMapDisplayPosition,
  liveMapSpeedReading,
  resetVelmoMapDashboardMemory,
  type VelmoMapDashboardDependencies,
  VelmoMapDashboardState,
} from "./velmo_map_dashboard_state";

const { redSportsCar, suv, van } = GpsPlaybackVehicleStyle;

/** Decoded pictures for the given styles, one pixel each, coloured by style. */
class Pictures implements GpsVehicleAssetImagesLike {
  disposed = false;
  constructor(readonly styles: GpsPlaybackVehicleStyle[]) {}
  imageFor(style: GpsPlaybackVehicleStyle): RgbaImage | undefined {
    // The lookup is by identity. A style outside the list yields undefined, which is what sends
    // the state to its red sports car fallback.
    const index = this.styles.indexOf(style);
    if (index < 0) return undefined;
    // Eight bytes are two RGBA pixels, matching the width of 1 and height of 2 returned below.
    const pixels = new Uint8Array(8);
    // Adding 1 keeps the first picture's red value apart from the 0 of an empty pixel: with
    // [redSportsCar, suv], the car reads 1 and the SUV reads 2.
    for (let at = 0; at < 8; at += 4) pixels.set([index + 1, 0, 0, 255], at);
    return { width: 1, height: 2, pixels };
  }
  dispose(): void {
    this.disposed = true;
  }
}

/** Renders that finish when the test says, to race them against style changes. */
class HeldRenders {
  /**
   * Filled in call order, so index 0 is the render requested first, whatever order they are
   * finished in.
   */
  readonly waiting: { image: RgbaImage; finish: () => void }[] = [];
  /**
   * An arrow field keeps `this` when the function is handed over on its own as `renderMarkerIcon`.
   */
  render = (image: RgbaImage): Promise<GpsVehicleMarkerIcon> =>
    new Promise((resolve) => {
      // The source picture is passed through as the icon's image, so its red channel still names
      // the style it came from.
      const icon = { logicalWidth: 21, logicalHeight: 42, pixelRatio: 3, image };
      this.waiting.push({ image, finish: () => resolve(icon) });
    });
}

let folder: string;
let preferences: GpsPlaybackDisplayPreferences;
let store: NodePreferenceStore;
const states: VelmoMapDashboardState[] = [];

beforeEach(async () => {
  // Must run before a panel is built, because the constructor reads the remembered style and icon.
  // A style left by an earlier test would otherwise replace the red sports car default.
  resetVelmoMapDashboardMemory();
  folder = await mkdtemp(join(tmpdir(), "velmo-map-panel-"));
  store = await NodePreferenceStore.open({ file: join(folder, "preferences.json") });
  preferences = new GpsPlaybackDisplayPreferences({ preferences: store });
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing back its panels, so none is carried into the
  // next test. A panel the test already disposed returns early from the second call.
  for (const state of states.splice(0)) state.dispose();
  await rm(folder, { recursive: true, force: true });
});

/**
 * The given dependencies are spread last, so they can replace the store-backed preferences.
 * Without `loadVehicleImages`, initialization ends after the stored style is applied.
 */
function panel(dependencies: Partial<VelmoMapDashboardDependencies> = {}) {
  const state = new VelmoMapDashboardState({ preferences, ...dependencies });
  states.push(state);
  return state;
}

/** The red channel at the icon's centre: which picture it was drawn from. */
function drawnFrom(icon: GpsVehicleMarkerIcon | undefined): number | undefined {
  if (icon === undefined) return undefined;
  const { width, height, pixels } = icon.image;
  // Row times width plus column gives the pixel, and 4 bytes per pixel gives the offset. A 1 × 2
  // image gives (1 * 1 + 0) * 4 = 4, the red byte of the second pixel.
  return pixels[(Math.floor(height / 2) * width + Math.floor(width / 2)) * 4];
}

/**
 * A timer callback runs after the promise callbacks already queued, so chains of resolved promises
 * have moved on by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("VelmoMapDashboardState vehicle appearance", () => {
  it("shows the stored style's marker, and a panel made again has it at once", async () => {
    await preferences.saveVehicleStyle(suv);
    const pictures = new Pictures([redSportsCar, suv]);
    const first = panel({ loadVehicleImages: async () => pictures });
    // The stored SUV is not known yet: the constructor reads only the module's memory, and the
    // preferences are loaded during initialization.
    expect(first.vehicleStyle).toBe(redSportsCar);
    await first._initializeVehicleAppearance();
    expect(first.vehicleStyle).toBe(suv);
    expect(drawnFrom(first.markerIcon)).toBe(2);
    first.dispose();
    expect(pictures.disposed).toBe(true);
    // This panel gets no picture loader and is never initialized, so its style and icon can only
    // come from what the first one left behind. The identity check below rules out a second
    // render.
    const again = panel();
    expect(again.vehicleStyle).toBe(suv);
    expect(again.markerIcon).toBe(first.markerIcon);
  });

  it("draws a style without its own picture with the red sports car", async () => {
    await preferences.saveVehicleStyle(van);
    const state = panel({ loadVehicleImages: async () => new Pictures([redSportsCar]) });
    await state._initializeVehicleAppearance();
    // The van has no entry in the list, so the red sports car's picture at index 0 is used, giving
    // 0 + 1 = 1.
    expect(drawnFrom(state.markerIcon)).toBe(1);
  });

  it("drops a render that finishes after another style was chosen", async () => {
    const renders = new HeldRenders();
    const state = panel({
      loadVehicleImages: async () => new Pictures([redSportsCar, suv, van]),
      renderMarkerIcon: renders.render,
    });
    const starting = state._initializeVehicleAppearance();
    // Lets initialization get through the preferences and pictures to its first held render, so
    // that the choice below competes with a render already under way.
    await settle();
    state._selectVehicleStyle(suv);
    // No wait is needed here: choosing an uncached style runs synchronously up to the render call,
    // so the second request is already queued.
    expect(renders.waiting).toHaveLength(2);
    // The red car's render ends last but lost: the SUV stays.
    renders.waiting[1]?.finish();
    // This render belongs to generation 1 while the state is at 2, so its icon is neither shown
    // nor cached.
    renders.waiting[0]?.finish();
    await starting;
    await settle();
    expect(state.vehicleStyle).toBe(suv);
    expect(drawnFrom(state.markerIcon)).toBe(2);
    expect(await store.getString(GPS_PLAYBACK_VEHICLE_STYLE_KEY)).toBe("suv");
  });

  it("only closes the picker when the style shown is chosen again", async () => {
    const state = panel();
    state._toggleVehiclePicker();
    expect(state.isPickerOpen).toBe(true);
    state._selectVehicleStyle(redSportsCar);
    await settle();
    expect(state.isPickerOpen).toBe(false);
    // Choosing the style already shown returns before the save, so the key stays absent even
    // though the red sports car is on screen.
    expect(await store.getString(GPS_PLAYBACK_VEHICLE_STYLE_KEY)).toBeUndefined();
  });

  it("keeps the drawn map when the pictures cannot be loaded", async () => {
    const state = panel({
      loadVehicleImages: async () => {
        throw new Error("asset missing");
      },
    });
    // The loader's error is caught inside initialization, so this await resolves instead of
    // failing the test.
    await state._initializeVehicleAppearance();
    expect(state.markerIcon).toBeUndefined();
    expect(state.vehicleStyle).toBe(redSportsCar);
  });

  it("disposes pictures that arrive after the panel went", async () => {
    const pictures = new Pictures([redSportsCar]);
    let deliver: (images: Pictures) => void = () => {};
    const state = panel({ loadVehicleImages: () => new Promise((resolve) => (deliver = resolve)) });
    const starting = state._initializeVehicleAppearance();
    // The loader is called only after the preferences have loaded. Disposing before that would end
    // initialization early, with `deliver` still the empty function and the pictures never handed
    // over.
    await settle();
    state.dispose();
    deliver(pictures);
    await starting;
    expect(pictures.disposed).toBe(true);
    expect(state.vehicleImages).toBeUndefined();
  });
});

const point = (fields: Partial<ConstructorParameters<typeof GpsTrackPoint>[0]>) =>
  new GpsTrackPoint({ index: 1, rawText: "", ...fields });

describe("what the panel shows of a point", () => {
  it.each([
    [100.4, "kmh", "100", "km/h"],
    [100.4, "mph", "62", "mph"],
    [1500, "kmh", "999", "km/h"],
    [-3, "kmh", "0", "km/h"],
    [undefined, "mph", "--", "mph"],
  ] as const)("reads %s km/h in %s as %s %s", (speed, unit, text, label) => {
    // 100.4 km/h is 100.4 * 0.6213711922 ≈ 62.39 mph, shown as 62. The number is clamped to 0–999
    // after conversion, hence 999 for 1500 and 0 for -3.
    const reading = liveMapSpeedReading(point({ speedKmh: speed }), unit);
    expect([reading.text, reading.unitLabel]).toEqual([text, label]);
  });

  it.each([
    [100.4, 100.4 / 120],
    [1500, 1],
    [undefined, 0],
  ])("draws the arc for %s km/h at %d in both units", (speed, fraction) => {
    // The fraction is taken from km/h before any conversion, so switching units must not move the
    // arc. 1500 / 120 = 12.5 is capped at 1.
    for (const unit of ["kmh", "mph"] as const) {
      expect(liveMapSpeedReading(point({ speedKmh: speed }), unit).fraction).toBeCloseTo(fraction);
    }
  });

  it("places a point in China at its GCJ-02 position but labels it with its own", () => {
    const shanghai = point({ latitude: 31.2, longitude: 121.5 });
    const converted = ChinaCoordinateTransform.wgs84ToGcj02IfNeeded(31.2, 121.5);
    expect(liveMapDisplayPosition(shanghai)).toEqual({
      latitude: converted.latitude,
      longitude: converted.longitude,
    });
    // Proves that the conversion really moved the point. With an unchanged latitude, the
    // comparison above could not tell a converted position from the raw one.
    expect(converted.latitude).not.toBe(31.2);
    expect(liveMapCoordinateLines(shanghai)).toBe("N 31.20000\nE 121.50000");
  });

  it("places a point outside China where it is", () => {
    const lima = point({ latitude: -12.04637, longitude: -77.042793 });
    expect(liveMapDisplayPosition(lima)).toEqual({ latitude: -12.04637, longitude: -77.042793 });
    // The sign turns into the letter and the number is printed as an absolute value with five
    // decimals, so -77.042793 becomes W 77.04279.
    expect(liveMapCoordinateLines(lima)).toBe("S 12.04637\nW 77.04279");
  });

  it("has no position or label without both coordinates", () => {
    expect(liveMapDisplayPosition(point({ latitude: 31.2 }))).toBeUndefined();
    expect(liveMapCoordinateLines(undefined)).toBeUndefined();
  });
});
