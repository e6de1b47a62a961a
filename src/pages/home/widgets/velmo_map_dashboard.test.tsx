/*
 * Renders the map panel against a recording map surface and a scripted phone Wi-Fi, with the
 * network binding service itself running on that phone. Each test gets fresh doubles from
 * `beforeEach`, and `props` hands them to the panel through its dependency fields. Results are
 * read from data attributes in the DOM and from what the surface recorded. Loading the picture and
 * opening the map are asynchronous, so tests flush with an empty `act` or poll with `waitFor`
 * before checking.
 */
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ScriptedWifiChannel } from "../../../../test/fixtures/scripted_wifi_channel";
import { AppTranslations } from "../../../l10n/app_translations";
import { AndroidWifiNetworkStrategyInfo } from "../../../models/device/android_wifi_network_strategy_info";
import { GpsPlaybackVehicleStyle } from "../../../models/gps/gps_playback_vehicle_style";
import { GpsTrackPoint } from "../../../models/gps/gps_track_point";
import { NodeMethodChannels } from "../../../platform/node/node_method_channels";
import { AndroidWifiAutoConnectService } from "../../../services/device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../../../services/device/dashcam_network_binding_service";
import { ChinaCoordinateTransform } from "../../../services/gps/china_coordinate_transform";
import type { RgbaImage } from "../../../services/gps/gps_vehicle_marker_icon";
import type {
  LiveMapSurface,
  LiveMapSurfaceOptions,
  LiveMapTarget,
} from "./embedded_online_map_state";
import { liveMapOverlaySlots } from "./live_map_overlays";
import { VelmoMapDashboard, type VelmoMapDashboardProps } from "./velmo_map_dashboard";
import {
  type GpsVehicleAssetImagesLike,
  resetVelmoMapDashboardMemory,
} from "./velmo_map_dashboard_state";

/**
 * Expected texts come from the app's own English table, so a reworded translation does not break
 * the tests.
 */
const en = (key: string) => AppTranslations.translate("en", key);

/** The map seam: what the panel asked of the map, animations ending at once. */
class RecordingSurface implements LiveMapSurface {
  /**
   * Stays undefined until the factory in `props` runs, which lets a test prove that no map was
   * requested.
   */
  options: LiveMapSurfaceOptions | undefined;
  /**
   * Each call replaces the last, so this holds the marker's latest place and rotation.
   */
  marker: { target: LiveMapTarget; rotation: number } | undefined;
  /**
   * Kept in call order; the newest movement is the last entry.
   */
  readonly eases: LiveMapTarget[] = [];
  disposed = false;
  setMarker(target: LiveMapTarget, rotation: number): void {
    this.marker = { target, rotation };
  }
  async easeTo(target: LiveMapTarget): Promise<void> {
    this.eases.push(target);
  }
  setDark(): void {}
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * Offers a picture for one style only. An image of 1 by 2 pixels at four bytes each needs the 8
 * bytes filled here.
 */
const redCar: GpsVehicleAssetImagesLike = {
  imageFor: (style: GpsPlaybackVehicleStyle): RgbaImage | undefined =>
    style === GpsPlaybackVehicleStyle.redSportsCar
      ? { width: 1, height: 2, pixels: new Uint8Array(8).fill(255) }
      : undefined,
  dispose: () => {},
};

/**
 * Reassigned before each test. The factory in `props` reads `surface` when it is called, so it
 * returns the current test's object.
 */
let surface: RecordingSurface;
let phone: ScriptedWifiChannel;
let binding: DashcamNetworkBindingService;

beforeEach(() => {
  // Clears what the panel's module remembers between mounts, so that one test's state cannot reach
  // the next.
  resetVelmoMapDashboardMemory();
  surface = new RecordingSurface();
  const channels = new NodeMethodChannels();
  phone = new ScriptedWifiChannel({ networks: [{ ssid: "VELMO-A" }] });
  phone.joined = "VELMO-A";
  phone.register(channels);
  const wifi = new AndroidWifiAutoConnectService({ channels });
  binding = new DashcamNetworkBindingService({ wifi });
});

// Unmounts the rendered panels, which also runs their effect cleanups and disposes the panel
// state.
afterEach(cleanup);

/**
 * Overrides replace whole top-level fields, they are not merged deeper. To change one entry of
 * `onlineMap`, spread the default object and then set that entry.
 */
function props(overrides: Partial<VelmoMapDashboardProps> = {}): VelmoMapDashboardProps {
  return {
    mapPoint: undefined,
    unit: "kmh",
    guideAnchorKey: "g_map_vehicle",
    vehicle: { preferences: undefined, loadVehicleImages: async () => redCar },
    ...liveMapOverlaySlots,
    onlineMap: {
      network: binding,
      // Reports a validated internet network at once, so the tests need no real connectivity
      // check.
      getNetworkStrategyInfo: async () =>
        new AndroidWifiNetworkStrategyInfo({ ok: true, hasValidatedInternetNetwork: true }),
      createSurface: async (options) => {
        surface.options = options;
        // Queued as a microtask so that the handler runs after the factory has returned its
        // promise, not in the middle of the call.
        queueMicrotask(() => options.handlers.onCreated());
        return surface;
      },
      styleUrl: "https://tiles.example.test/{z}/{x}/{y}.png",
    },
    ...overrides,
  };
}

const point = (fields: Partial<ConstructorParameters<typeof GpsTrackPoint>[0]>) =>
  new GpsTrackPoint({ index: 1, rawText: "", ...fields });
/**
 * The heading lies past a full turn on purpose: 370 - 360 = 10, the rotation expected of the
 * marker.
 */
const shanghai = point({ latitude: 31.2, longitude: 121.5, headingDegree: 370, speedKmh: 50 });

/**
 * Collects what the panel shows into one comparable object. The child selector accepts only a
 * placeholder directly under the root, the one drawn in place of the online map. Flags are the
 * strings "true" and "false", as data attributes hold text.
 */
function panel(view: ReturnType<typeof render>) {
  const root = view.container.querySelector<HTMLElement>('[data-key="live_map_dashboard"]');
  const placeholder = view.container.querySelector<HTMLElement>(
    '[data-key="live_map_dashboard"] > [data-key="live_map_placeholder"]',
  );
  return {
    online: root?.dataset.onlineMap,
    placeholder: placeholder
      ? { fix: placeholder.dataset.fix, status: placeholder.dataset.status }
      : undefined,
    label: view.container.querySelector('[data-key="live_map_coordinates"]')?.textContent,
  };
}

describe("VelmoMapDashboard", () => {
  it("draws the searching map and text without a position", async () => {
    const view = render(<VelmoMapDashboard {...props()} />);
    // Lets the mount effect and the promises it started settle inside `act` before the DOM is
    // read.
    await act(async () => {});
    expect(panel(view)).toEqual({
      online: "false",
      placeholder: { fix: "false", status: "true" },
      label: en("live.gpsSearching"),
    });
  });

  // Both rows have a position, so `fix` is true and the searching text is off; each takes away one
  // other condition for the online map. The first replaces the whole `vehicle` field and so drops
  // the `redCar` loader.
  it.each([
    ["no vehicle picture for the marker", { vehicle: { preferences: undefined } }],
    ["no map address in this build", { onlineMap: { ...props().onlineMap, styleUrl: "" } }],
  ])("keeps the plain drawn map with a position but %s", async (_name, overrides) => {
    const view = render(<VelmoMapDashboard {...props({ mapPoint: shanghai, ...overrides })} />);
    await act(async () => {});
    expect(panel(view)).toEqual({
      online: "false",
      placeholder: { fix: "true", status: "false" },
      label: "N 31.20000\nE 121.50000",
    });
    expect(surface.options).toBeUndefined();
  });

  it("shows the online map at the GCJ-02 position with the marker turned by the heading", async () => {
    const view = render(<VelmoMapDashboard {...props({ mapPoint: shanghai })} />);
    await waitFor(() => expect(surface.marker).toBeDefined());
    // The expected place comes from the same transform, so this checks that the panel applies it,
    // not that its arithmetic is right.
    const converted = ChinaCoordinateTransform.wgs84ToGcj02IfNeeded(31.2, 121.5);
    const expected = { latitude: converted.latitude, longitude: converted.longitude };
    expect(surface.options?.target).toEqual(expected);
    expect(surface.marker).toEqual({ target: expected, rotation: 10 });
    expect(panel(view).online).toBe("true");
    // Covered by the drawn map until the tiles have drawn.
    const cover = view.container.querySelector<HTMLElement>('[data-key="live_map_cover"]');
    expect(cover?.style.opacity).toBe("1");

    // Same place, new heading: the marker must turn within the rerender itself, so nothing is
    // awaited before the check.
    const turned = point({ latitude: 31.2, longitude: 121.5, headingDegree: 200 });
    view.rerender(<VelmoMapDashboard {...props({ mapPoint: turned })} />);
    expect(surface.marker?.rotation).toBe(200);
    // A point outside China is expected to reach the map with its coordinates unchanged.
    const moved = point({ latitude: -12, longitude: -77, headingDegree: 200 });
    view.rerender(<VelmoMapDashboard {...props({ mapPoint: moved })} />);
    await waitFor(() => expect(surface.eases.at(-1)).toEqual({ latitude: -12, longitude: -77 }));
  });

  it("gives the online-map network back when the position is lost", async () => {
    const view = render(<VelmoMapDashboard {...props({ mapPoint: shanghai })} />);
    await waitFor(() => expect(surface.marker).toBeDefined());
    // Runs an empty job with a 5000 ms release delay, then looks 20 ms later whether the phone is
    // still bound. While the online map is up the binding must already be gone; without the map it
    // must linger.
    const lingers = async () => {
      await binding.runOnDashcamWifi(async () => {}, { releaseDelay: 5000 });
      await new Promise((resolve) => setTimeout(resolve, 20));
      return phone.bound;
    };
    expect(await lingers()).toBe(false);
    // A point with a speed but no coordinates gives no display position, so the panel falls back
    // to the drawn map.
    view.rerender(<VelmoMapDashboard {...props({ mapPoint: point({ speedKmh: 3 }) })} />);
    expect(surface.disposed).toBe(true);
    expect(await lingers()).toBe(true);
    expect(panel(view).placeholder).toEqual({ fix: "false", status: "true" });
  });

  it("opens the picker and closes it with a tap outside", async () => {
    const view = render(<VelmoMapDashboard {...props()} />);
    await act(async () => {});
    // A function, so that each check queries the DOM again after a click.
    const picker = () =>
      view.container.querySelector<HTMLElement>('[data-guide-target="g_map_vehicle"]');
    // The closed strip's one button opens it.
    fireEvent.click(
      picker()?.querySelector('[data-key="vehicle_picker_closed"] button') as HTMLElement,
    );
    expect(picker()?.dataset.open).toBe("true");
    // This full-size button exists only while the picker is open, so the opening click must come
    // first.
    fireEvent.click(
      view.container.querySelector('[data-key="live_map_picker_dismiss"]') as HTMLElement,
    );
    expect(picker()?.dataset.open).toBe("false");
  });
});
