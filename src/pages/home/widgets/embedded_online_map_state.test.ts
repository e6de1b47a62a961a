/*
 * Drives the online map's state through its whole life without React or a real map: taking the
 * network, waiting for internet, following positions, lifting the cover and disposing. `makeBed`
 * joins the real network services to a scripted phone, a recording surface and a fake clock. Tests
 * prepare the network first, then attach the surface and report it created, since the state
 * refuses a surface before the map is allowed. Time moves only when a test advances the clock, and
 * camera animations end only when a test ends them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ScriptedWifiChannel } from "../../../../test/fixtures/scripted_wifi_channel";
import { FakeClock } from "../../../core/clock";
import { wifiAutoConnectChannel } from "../../../platform/method_channels";
import { NodeMethodChannels } from "../../../platform/node/node_method_channels";
import { AndroidWifiAutoConnectService } from "../../../services/device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../../../services/device/dashcam_network_binding_service";
import type { GpsVehicleMarkerIcon } from "../../../services/gps/gps_vehicle_marker_icon";
import {
  type EmbeddedOnlineMapInputs,
  EmbeddedOnlineMapState,
  type LiveMapSurface,
  type LiveMapSurfaceOptions,
  type LiveMapTarget,
  liveMapTargetOf,
  markerRotationOf,
} from "./embedded_online_map_state";

/**
 * The pixel size is the logical size times the ratio (21 × 3 = 63, 42 × 3 = 126), with four bytes
 * per pixel.
 */
const icon: GpsVehicleMarkerIcon = {
  logicalWidth: 21,
  logicalHeight: 42,
  pixelRatio: 3,
  image: { width: 63, height: 126, pixels: new Uint8Array(63 * 126 * 4) },
};

/** The map seam as the state drives it: every marker placement and camera move, held open. */
class RecordingSurface implements LiveMapSurface {
  /**
   * Unset until the state asks for its surface; the tests then reach the state's handlers through
   * it.
   */
  options: LiveMapSurfaceOptions | undefined;
  readonly markers: { target: LiveMapTarget; rotation: number }[] = [];
  readonly eases: LiveMapTarget[] = [];
  private readonly _finish: ((error?: Error) => void)[] = [];
  disposed = false;

  setMarker(target: LiveMapTarget, rotation: number): void {
    this.markers.push({ target, rotation });
  }
  /**
   * The promise stays pending until `finishEase`, which keeps the follow loop waiting inside its
   * animation.
   */
  easeTo(target: LiveMapTarget): Promise<void> {
    this.eases.push(target);
    return new Promise((resolve, reject) =>
      this._finish.push((error) => (error ? reject(error) : resolve())),
    );
  }
  /** Ends the running animation. */
  finishEase(error?: Error): void {
    // Ends the oldest open animation, and does nothing when none is open.
    this._finish.shift()?.(error);
  }
  setDark(): void {}
  dispose(): void {
    this.disposed = true;
  }
}

const beds: { state: EmbeddedOnlineMapState }[] = [];
// `splice(0)` empties the list while handing over its beds, so none is carried into the next test.
// Disposing a state a test has already disposed is harmless, as `dispose` returns early the second
// time.
afterEach(() => {
  for (const bed of beds.splice(0)) bed.state.dispose();
});

/**
 * The state over the real binding gate and Wi-Fi service on a scripted phone that is joined to a
 * camera network; `strategy` changes what the phone reports of its networks.
 */
function makeBed(strategy: { bound?: () => boolean; internet?: () => boolean } = {}) {
  const clock = new FakeClock();
  const channels = new NodeMethodChannels();
  const phone = new ScriptedWifiChannel({ networks: [{ ssid: "VELMO-A" }] });
  phone.joined = "VELMO-A";
  let strategyReads = 0;
  // Only the strategy query is answered and counted here; other calls reach the scripted phone,
  // which records them.
  channels.register(wifiAutoConnectChannel, (call) => {
    if (call.method !== "getNetworkStrategyInfo") return phone.handle(call);
    strategyReads += 1;
    return {
      ok: true,
      hasValidatedInternetNetwork: strategy.internet?.() ?? true,
      hasRequestedWifiNetwork: true,
      isProcessBoundToRequestedNetwork: strategy.bound?.() ?? phone.bound,
    };
  });
  const wifi = new AndroidWifiAutoConnectService({ channels, clock });
  const binding = new DashcamNetworkBindingService({ wifi, clock });
  const surface = new RecordingSurface();
  const inputs: EmbeddedOnlineMapInputs = { latitude: 31.2, longitude: 121.5, heading: 90, icon };
  const state = new EmbeddedOnlineMapState(inputs, {
    network: binding,
    // Asks the same Wi-Fi service that the binding gate uses, so both see one phone.
    getNetworkStrategyInfo: () => wifi.getNetworkStrategyInfo(),
    createSurface: async (options) => {
      surface.options = options;
      return surface;
    },
    styleUrl: "https://tiles.example.test/{z}/{x}/{y}.png",
    clock,
  });
  const bed = {
    clock,
    phone,
    binding,
    surface,
    state,
    // A getter, because a plain property would keep the count of 0 from when the bed was made.
    get strategyReads() {
      return strategyReads;
    },
    /** The map made and reported created. */
    async created() {
      await clock.runUntilSettled(state.prepareNetwork());
      // An empty object will do as the container, since the recording surface never touches it.
      await state.attach({} as HTMLElement, false);
      surface.options?.handlers.onCreated();
    },
    /** Whether a camera request now keeps the camera binding past its end. */
    async cameraBindingLingers(): Promise<boolean> {
      // Runs an empty camera request that asks to keep its binding for 5000 ms, then looks at
      // once. The phone is still bound only if nothing made the gate drop the binding early, as
      // the online-map hold does.
      await binding.runOnDashcamWifi(async () => {}, { releaseDelay: 5000 });
      await clock.advanceAsync(0);
      return phone.bound;
    },
    // Without a heading the marker's rotation falls back to 0.
    move(latitude: number, longitude: number, heading?: number) {
      state.update({ latitude, longitude, heading, icon });
    },
  };
  beds.push(bed);
  return bed;
}

describe("the map target and the marker's turn", () => {
  // Latitude is cut off at the poles while longitude wraps: 190 becomes (190 + 180) % 360 − 180 =
  // −170. 180 and −180 are the same meridian, and both come out as −180.
  it.each([
    [31.2, 121.5, 31.2, 121.5],
    [95, 190, 90, -170],
    [-91, -181, -90, 179],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
  ])("places %d, %d at %d, %d", (lat, lng, wantLat, wantLng) => {
    const target = liveMapTargetOf(lat, lng);
    expect(target.latitude).toBe(wantLat);
    expect(target.longitude).toBeCloseTo(wantLng, 9);
  });

  // The second modulo keeps negative headings in range: −30 gives (−30 + 360) % 360 = 330.
  it.each([
    [undefined, 0],
    [90, 90],
    [370, 10],
    [-30, 330],
    [Number.NaN, 0],
  ])("turns a heading of %s by %d degrees", (heading, rotation) => {
    expect(markerRotationOf(heading)).toBe(rotation);
  });
});

describe("EmbeddedOnlineMapState.prepareNetwork", () => {
  it("unbinds at most 40 more times while the process stays on the camera network", async () => {
    const bed = makeBed({ bound: () => true });
    await bed.clock.runUntilSettled(bed.state.prepareNetwork(), 200);
    // The 41st read ends the loop before another unbinding, so 40 attempts need 41 reads.
    expect(bed.strategyReads).toBe(41);
    // The hold's own unbinding, then one per extra attempt.
    expect(bed.phone.callsOf("unbindProcessNetwork")).toHaveLength(41);
    // Running out of attempts does not block the map; from there on only the reported internet
    // decides.
    expect(bed.state.mapAllowed).toBe(true);
  });

  it("allows the map at once when the process has left the camera network", async () => {
    const bed = makeBed();
    await bed.clock.runUntilSettled(bed.state.prepareNetwork());
    expect(bed.strategyReads).toBe(1);
    expect(bed.state).toMatchObject({ mapAllowed: true, holdsOnlineMapNetwork: true });
  });

  it("keeps the drawn map until the phone reports internet", async () => {
    let internet = false;
    const bed = makeBed({ internet: () => internet });
    const preparing = bed.state.prepareNetwork();
    // Long enough for several rechecks, 5000 ms apart, to find no internet. The preparation is not
    // awaited before this, because it cannot finish until the answer changes.
    await bed.clock.advanceAsync(20_000);
    expect(bed.state.mapAllowed).toBe(false);
    internet = true;
    await bed.clock.runUntilSettled(preparing, 1000);
    expect(bed.state.mapAllowed).toBe(true);
  });

  it("holds the online-map network while it lives, and gives it back when disposed", async () => {
    const bed = makeBed();
    // The baseline: without the hold, a camera request keeps its binding. The same probe must turn
    // false during the hold and true again after disposal.
    expect(await bed.cameraBindingLingers()).toBe(true);
    await bed.created();
    expect(await bed.cameraBindingLingers()).toBe(false);
    bed.state.dispose();
    expect(await bed.cameraBindingLingers()).toBe(true);
  });

  it("releases the hold it took when disposed during the wait", async () => {
    const bed = makeBed({ bound: () => true });
    const preparing = bed.state.prepareNetwork();
    // Stops amid the 200 ms pauses between unbindings. Disposing aborts the pause, so the
    // preparation returns without allowing the map, and `dispose` itself gives the hold back.
    await bed.clock.advanceAsync(1000);
    bed.state.dispose();
    await bed.clock.runUntilSettled(preparing, 200);
    expect(bed.state.holdsOnlineMapNetwork).toBe(false);
    expect(await bed.cameraBindingLingers()).toBe(true);
  });
});

describe("EmbeddedOnlineMapState following and reveal", () => {
  it("animates to the newest position only, one animation at a time", async () => {
    const bed = makeBed();
    await bed.created();
    // Creation alone starts one animation, to the position the state was built with, and it is
    // still open when the moves arrive.
    expect(bed.surface.eases).toHaveLength(1);
    // New positions every 200 ms while an animation takes 500 ms.
    bed.move(31.3, 121.5);
    bed.move(31.4, 121.5);
    bed.move(31.5, 121.5);
    expect(bed.surface.eases).toHaveLength(1);
    bed.surface.finishEase();
    // Advancing by 0 ms lets the loop resume after its awaited animation and take the next target.
    await bed.clock.advanceAsync(0);
    // Each move overwrote the single pending target, so 31.3 and 31.4 were never animated to.
    expect(bed.surface.eases.map((t) => t.latitude)).toEqual([31.2, 31.5]);
    bed.surface.finishEase();
    await bed.clock.advanceAsync(0);
    expect(bed.state.isFollowing).toBe(false);
    // The marker moved with every position, turned by the heading.
    expect(bed.surface.markers.at(-1)).toEqual({
      target: { latitude: 31.5, longitude: 121.5 },
      rotation: 0,
    });
    // The first placement comes from `attach`, with the initial heading of 90; the moves carry
    // none.
    expect(bed.surface.markers[0]?.rotation).toBe(90);
  });

  it("leaves the loop on a failed animation and starts again with the next position", async () => {
    const bed = makeBed();
    await bed.created();
    bed.move(31.3, 121.5);
    bed.surface.finishEase(new Error("camera lost"));
    await bed.clock.advanceAsync(0);
    expect(bed.state.isFollowing).toBe(false);
    // 31.3 was already pending when the animation failed, yet the loop must not go on to it by
    // itself.
    expect(bed.surface.eases).toHaveLength(1);
    // Replaces the leftover target, so the restarted loop goes straight to 31.4.
    bed.move(31.4, 121.5);
    expect(bed.surface.eases.map((t) => t.latitude)).toEqual([31.2, 31.4]);
  });

  it("lifts the cover only once tiles have loaded, 260 ms after the latest idle report", async () => {
    const bed = makeBed();
    await bed.created();
    const handlers = bed.surface.options?.handlers;
    // The timer set at creation runs out here, but no tiles have been reported loaded, so the
    // cover stays.
    await bed.clock.advanceAsync(900);
    expect(bed.state.surfaceRevealed).toBe(false);
    handlers?.onIdle(true);
    await bed.clock.advanceAsync(200);
    // Restarts the 260 ms wait: 200 ms later, 400 ms after the first report, the cover is still
    // down, and 60 ms more completes the second wait.
    handlers?.onIdle(true);
    await bed.clock.advanceAsync(200);
    expect(bed.state.surfaceRevealed).toBe(false);
    await bed.clock.advanceAsync(60);
    expect(bed.state.surfaceRevealed).toBe(true);
  });

  it("disposes the map and its pending reveal with the view", async () => {
    const bed = makeBed();
    await bed.created();
    bed.state.dispose();
    expect(bed.surface.disposed).toBe(true);
    // The 900 ms reveal timer from creation was still running, so a count of 0 shows that disposal
    // cleared it.
    expect(bed.clock.pendingTimers).toBe(0);
  });
});
