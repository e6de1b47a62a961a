/*
 * Drives the network state service against a fake phone on the native method channels, a fake
 * clock and a real event store over temporary secure storage. The tests set the phone's Wi-Fi name
 * and strategy flags, call snapshot, and then look at the mode, at the native methods the phone
 * was asked for, or at the recorded events. All parts share one clock, so advancing it ages the
 * cached snapshot and moves the time of later events together.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PhoneNetworks } from "../../../test/fixtures/phone_networks";
import {
  type TemporarySecureStore,
  temporarySecureStore,
} from "../../../test/fixtures/temporary_secure_store";
import { FakeClock } from "../../core/clock";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { AndroidWifiAutoConnectService } from "../device/android_wifi_auto_connect_service";
import { SupportDiagnosticEventStore } from "../support_diagnostics/support_diagnostic_event_store";
import { SupportNetworkMode, SupportNetworkSnapshot } from "./support_network_snapshot";
import { SupportNetworkStateService } from "./support_network_state_service";

/**
 * Date.UTC counts months from 0, so 6 is July; this is the 2026-07-20T09:30:00.000Z expected in
 * checked_at below.
 */
const START = Date.UTC(2026, 6, 20, 9, 30, 0);

let secure: TemporarySecureStore;
let clock: FakeClock;
let phone: PhoneNetworks;
let events: SupportDiagnosticEventStore;
let service: SupportNetworkStateService;

beforeEach(async () => {
  secure = await temporarySecureStore("velmo-network-state-");
  clock = new FakeClock(START);
  phone = new PhoneNetworks();
  const channels = new NodeMethodChannels();
  phone.register(channels);
  events = new SupportDiagnosticEventStore({ secureStore: secure.secureStore, clock });
  service = new SupportNetworkStateService({
    wifi: new AndroidWifiAutoConnectService({ channels, clock }),
    events,
    clock,
  });
});

afterEach(async () => {
  // A read waits for queued appends, so no write is still under way when the storage is removed.
  await events.recent({ days: 1 });
  await secure.remove();
});

const noFacts = {
  hasValidatedInternet: false,
  hasValidatedCellular: false,
  processBoundToDashcam: false,
  supportsConcurrentNetworks: false,
};

/**
 * Picks the mode changes out of the last day's events. The tests advance the clock by seconds, so
 * none of them falls outside that window.
 */
async function modeEvents() {
  return (await events.recent({ days: 1 })).filter(
    (event) => event.eventName === "support_network_mode_changed",
  );
}

describe("SupportNetworkSnapshot.resolve", () => {
  it.each([
    [true, false, SupportNetworkMode.internetOnly, "internet_only"],
    [false, true, SupportNetworkMode.dashcamOnly, "dashcam_only"],
    [true, true, SupportNetworkMode.dualReachable, "dual_reachable"],
    [false, false, SupportNetworkMode.fullyOffline, "fully_offline"],
  ])("back end %s, camera %s: %s", (backendReachable, dashcamReachable, mode, name) => {
    // Validated cellular is true in all four rows, fully_offline included, which shows that it has
    // no say in the mode.
    const snapshot = SupportNetworkSnapshot.resolve(
      { ...noFacts, backendReachable, dashcamReachable, hasValidatedCellular: true },
      clock,
    );
    expect(snapshot.mode).toBe(mode);
    expect(snapshot.toJson()).toEqual({
      mode: name,
      backend_reachable: backendReachable,
      dashcam_reachable: dashcamReachable,
      has_validated_internet: false,
      has_validated_cellular: true,
      process_bound_to_dashcam: false,
      supports_concurrent_networks: false,
      checked_at: "2026-07-20T09:30:00.000Z",
    });
    // toEqual ignores the order of keys, so the order is compared separately as a list.
    expect(Object.keys(snapshot.toJson())).toEqual([
      "mode",
      "backend_reachable",
      "dashcam_reachable",
      "has_validated_internet",
      "has_validated_cellular",
      "process_bound_to_dashcam",
      "supports_concurrent_networks",
      "checked_at",
    ]);
  });
});

// The camera counts as reachable on any of three grounds: the Wi-Fi is one of the brand's, the
// requested camera network is held, or the Wi-Fi name equals the given camera name once both are
// normalized. The rows take these one by one, and the last row meets none of them: AP-CAM_78 is
// not AP-CAM_77.
describe("SupportNetworkStateService.snapshot", () => {
  it.each([
    {
      name: "on no camera network, without a camera name",
      ssid: "HomeNet",
      strategy: {},
      backend: false,
      camera: "",
      mode: "fully_offline",
    },
    {
      name: "joined to the named camera's Wi-Fi, with the back end",
      ssid: "VELMO-ZT6-3F2A",
      strategy: { hasValidatedCellularNetwork: true },
      backend: true,
      camera: "velmo zt6 3f2a",
      mode: "dual_reachable",
    },
    {
      name: "on any of the brand's access points",
      ssid: "VELMO-ZT7-3F2A",
      strategy: {},
      backend: false,
      camera: "",
      mode: "dashcam_only",
    },
    {
      name: "on a camera network of another name, reported in quotes, that the camera is known by",
      ssid: '"AP-CAM_77"',
      strategy: {},
      backend: true,
      camera: "ap cam 77",
      mode: "dual_reachable",
    },
    {
      name: "while the requested camera network is held, whatever the Wi-Fi name",
      ssid: "HomeNet",
      strategy: { hasRequestedWifiNetwork: true },
      backend: false,
      camera: "",
      mode: "dashcam_only",
    },
    {
      name: "on another camera's network than the one named",
      ssid: "AP-CAM_78",
      strategy: {},
      backend: true,
      camera: "AP-CAM_77",
      mode: "internet_only",
    },
  ])("$name: $mode", async ({ ssid, strategy, backend, camera, mode }) => {
    phone.ssid = ssid;
    // The rows set different flags, so their inferred types differ; the cast brings them to the
    // one shape the fake phone takes.
    phone.strategy = strategy as Record<string, boolean>;
    expect((await service.snapshot(backend, camera)).mode).toBe(mode);
  });

  it("reports the phone's network facts, concurrency from either native flag", async () => {
    for (const [flag, concurrent] of [
      [{}, false],
      [{ supportsConcurrentLocalOnlyConnection: true }, true],
      [{ canUseDashcamAndInternet: true }, true],
    ] as const) {
      phone.strategy = {
        hasValidatedInternetNetwork: true,
        isProcessBoundToRequestedNetwork: true,
        ...flag,
      };
      // All three rounds ask with the same arguments. Without a step of the full 3,000 ms the
      // second round would get the first round's snapshot back and never see the new flag.
      clock.advance(3_000);
      const snapshot = await service.snapshot(true, "");
      expect([
        snapshot.hasValidatedInternet,
        snapshot.hasValidatedCellular,
        snapshot.processBoundToDashcam,
        snapshot.supportsConcurrentNetworks,
      ]).toEqual([true, false, true, concurrent]);
    }
  });

  it("serves the same snapshot for 3 s to the same question, and asks again otherwise", async () => {
    const first = await service.snapshot(true, "VELMO-ZT6-3F2A");
    // Both native queries are started together, so their order is not part of the expectation;
    // sorting takes it out.
    expect(phone.asked.sort()).toEqual(["getCurrentWifiInfo", "getNetworkStrategyInfo"]);
    // One millisecond short of the limit: an age of 2,999 is still below 3,000.
    clock.advance(2_999);
    // The same name in another spelling is the same camera.
    expect(await service.snapshot(true, "velmo zt6 3f2a")).toBe(first);
    expect(phone.asked).toHaveLength(2);

    // No time has passed since the last call, so the changed flag alone causes the new query. Each
    // real query asks the phone two things, which takes the count from 2 to 4, then 6 and 8.
    const otherFlag = await service.snapshot(false, "VELMO-ZT6-3F2A");
    expect(otherFlag).not.toBe(first);
    expect(phone.asked).toHaveLength(4);
    const otherCamera = await service.snapshot(false, "VELMO-ZT7-3F2A");
    expect(otherCamera).not.toBe(otherFlag);
    expect(phone.asked).toHaveLength(6);

    // An age of exactly 3,000 ms is no longer below the limit, so even the same question goes to
    // the phone again.
    clock.advance(3_000);
    expect(await service.snapshot(false, "VELMO-ZT7-3F2A")).not.toBe(otherCamera);
    expect(phone.asked).toHaveLength(8);
  });

  it("records the first mode and every change of it, nothing while it stays", async () => {
    // There is no previous mode yet, and undefined differs from every mode, so the first snapshot
    // is recorded as a change.
    const first = await service.snapshot(true, "");
    // Five seconds is past the reuse time, so the next call really queries the phone. That no
    // event follows is then due to the equal mode and not to a reused snapshot.
    clock.advance(5_000);
    await service.snapshot(true, "");
    // Joining the camera's Wi-Fi while the back end stays reachable moves the mode from
    // internet_only to dual_reachable.
    phone.ssid = "VELMO-ZT6-3F2A";
    clock.advance(5_000);
    const joined = await service.snapshot(true, "");
    clock.advance(5_000);
    await service.snapshot(true, "");

    const recorded = await modeEvents();
    // Four snapshots leave two events. The service passes no level; info is what the event log
    // fills in.
    expect(recorded.map((event) => [event.subsystem, event.outcome, event.level])).toEqual([
      ["network.routing", "internet_only", "info"],
      ["network.routing", "dual_reachable", "info"],
    ]);
    // The attributes are the snapshot's whole JSON, and they come back from the log unaltered.
    expect(recorded.map((event) => event.attributes)).toEqual([first.toJson(), joined.toJson()]);
  });
});
