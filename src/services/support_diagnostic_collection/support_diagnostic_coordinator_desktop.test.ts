/**
 * A collection on the desktop run's phone: the simulated camera fleet offered by the desktop
 * Wi-Fi, which maps a camera's fixed addresses only while its network is joined, and the real
 * network gate in front of every camera request.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SimulatedCameraFleet } from "../../../simulators/simulated_camera_fleet";
import { offlineAccountService } from "../../../test/fixtures/account_fixture";
import { connectedZt6, connectedZt7 } from "../../../test/fixtures/connected_cameras";
import { signedInController } from "../../../test/fixtures/signed_in_account";
import { FakeClock } from "../../core/clock";
import type { JsonObject } from "../../core/json";
import type { UserDevice } from "../../models/device/user_device";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { AddressMap } from "../../platform/address_map";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { AppInstallationService } from "../account/app_installation_service";
import { AndroidWifiAutoConnectService } from "../device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../device/dashcam_network_binding_service";
import { FACTORY_DEFAULT_WIFI_PASSPHRASE } from "../device/device_wifi_credential_service";
import { SupportRealtimeService } from "../support/support_realtime_service";
import { SupportDiagnosticCatalogStore } from "../support_diagnostics/support_diagnostic_catalog_store";
import { SupportDiagnosticEventStore } from "../support_diagnostics/support_diagnostic_event_store";
import { SupportDiagnosticGrantStore } from "../support_diagnostics/support_diagnostic_grant_store";
import { SupportDiagnosticOfflineStore } from "../support_diagnostics/support_diagnostic_offline_store";
import { SupportDiagnosticCoordinator } from "./support_diagnostic_coordinator";
import { SupportDiagnosticSignInMark } from "./support_diagnostic_sign_in_mark";
import { SupportNetworkStateService } from "./support_network_state_service";

/**
 * The order matters: statuses() returns its results in this order, and the Eeasytech case compares
 * them by position, so a new or moved entry needs the expected list there changed too.
 */
const cameraCapabilities = [
  "dashcam_identity",
  "dashcam_control_port",
  "dashcam_record_status",
  "dashcam_sd_status",
  "dashcam_runtime_channels",
  "rtsp_availability",
  "album_scan_summary",
];

let fleet: SimulatedCameraFleet;
let root: string;
let platform: NodePlatform;
let wifi: AndroidWifiAutoConnectService;
let events: SupportDiagnosticEventStore;
let diagnostics: SupportDiagnosticCoordinator;
/** The network snapshot's clock: a join is seen at once, not after the snapshot's 3 s reuse. */
let networkClock: FakeClock;

beforeEach(async () => {
  // The watch interval and rejoin delay are shortened to 20 ms and 40 ms, so waits on the
  // simulated Wi-Fi cost a case little time.
  const started = await SimulatedCameraFleet.startFromEnvironment(
    { VELMO_SIMULATED_CAMERAS: "" },
    { rtsp: false, wifiWatchIntervalMs: 20, wifiRejoinDelayMs: 40 },
  );
  if (!started) throw new Error("no cameras started");
  fleet = started;
  root = await mkdtemp(join(tmpdir(), "velmo-diagnostic-desktop-"));
  // The address map starts empty and is told to refuse private addresses it has no entry for. A
  // camera request made before a join therefore fails here instead of going out on the network of
  // the computer running the test.
  platform = await createNodePlatform({
    dataRoot: root,
    addressMap: new AddressMap([], { refuseUnmappedPrivate: true }),
  });
  // The fleet takes the very channels and address map the platform uses. The Wi-Fi service below
  // talks over the same channels, so a join requested there is what makes the fleet map the
  // camera's addresses for the platform's HTTP and TCP clients.
  fleet.wifi.register(platform.methodChannels, platform.addressMap);
  wifi = new AndroidWifiAutoConnectService({ channels: platform.methodChannels });
  const gate = new DashcamNetworkBindingService({ wifi });
  networkClock = new FakeClock(Date.now());
  const secureStore = platform.secureStore;
  events = new SupportDiagnosticEventStore({ secureStore });
  // One Wi-Fi service instance stands behind both the gate and the network snapshot, so the two
  // judge the same joined network. The stores likewise share one secure store. Only the snapshot
  // runs on the fake clock.
  diagnostics = new SupportDiagnosticCoordinator({
    events,
    catalogStore: new SupportDiagnosticCatalogStore({ secureStore }),
    grantStore: new SupportDiagnosticGrantStore({ secureStore }),
    offlineStore: new SupportDiagnosticOfflineStore({ secureStore }),
    networkState: new SupportNetworkStateService({ wifi, events, clock: networkClock }),
    installation: new AppInstallationService({
      secureStore,
      appInfo: platform.appInfo,
      methodChannels: platform.methodChannels,
      windowMetrics: platform.windowMetrics,
      configuration: new PlatformConfiguration({}),
    }),
    realtime: new SupportRealtimeService(),
    appInfo: platform.appInfo,
    signInMark: new SupportDiagnosticSignInMark({ secureStore }),
    cameraTransport: {
      http: platform.http,
      tcp: platform.tcp,
      // Wrapped in an arrow function so that the method keeps its gate as `this`; passing
      // `gate.runOnDashcamWifi` bare would lose it.
      runOnDashcamWifi: (action, options) => gate.runOnDashcamWifi(action, options),
    },
    offlineUploads: { secureStore },
  });
});

// The order is deliberate: the event store is read while its directory still exists, the Wi-Fi
// service is disposed before the fleet it talks to closes, and the data root goes last. `force`
// accepts a missing path, and the retries cover files that are briefly still busy.
afterEach(async () => {
  await events.recent({ days: 1 });
  wifi.dispose();
  await fleet.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Signs in a new controller for each call and collects with the backend marked unreachable, so the
 * camera results don't depend on a platform server. The result is keyed by capability id.
 */
async function collect(device: UserDevice): Promise<Record<string, JsonObject>> {
  const account = await signedInController(
    platform,
    offlineAccountService(platform, "https://api.velmo.test/api/v1"),
  );
  const payload = await diagnostics.collect({
    accountController: account,
    backendReachable: false,
    capabilityIds: cameraCapabilities,
    device,
    requestId: "offline-desktop",
    serviceType: "human",
  });
  return payload.capabilities as Record<string, JsonObject>;
}

/**
 * Joins through the same service the gate consults, then moves the snapshot clock on by its whole
 * 3 s reuse time. Without that step the first case, which has just collected off the network,
 * could be given its old snapshot again.
 */
async function joinNetwork(ssid: string): Promise<void> {
  const joined = await wifi.requestConnectToVelmoWifi(FACTORY_DEFAULT_WIFI_PASSPHRASE, { ssid });
  expect(joined.ok, joined.message).toBe(true);
  networkClock.advance(3_000);
}

/**
 * A capability missing from the result gives undefined, which matches no expected status, so a
 * dropped probe fails the comparison as a wrong one does.
 */
const statuses = (probes: Record<string, JsonObject>) =>
  cameraCapabilities.map((id) => probes[id]?.status);

describe("SupportDiagnosticCoordinator.collect on the desktop run's phone", () => {
  it("probes the V536 camera once the phone is on its network, and not before", async () => {
    // Collecting before the join proves that the later "ok" results come from joining. Each of the
    // seven probes still has an entry, marked unavailable, and the collection itself does not
    // throw.
    expect(statuses(await collect(connectedZt6()))).toEqual(
      cameraCapabilities.map(() => "unavailable"),
    );
    await joinNetwork("VELMO-ZT6-3F2A");
    const probes = await collect(connectedZt6());
    expect(statuses(probes)).toEqual(cameraCapabilities.map(() => "ok"));
    expect(probes.dashcam_identity?.data).toMatchObject({ model: "ZT6", protocol: "V536" });
  }, 60_000);

  it("probes the Eeasytech camera on its network, its V536 capabilities not supported", async () => {
    await joinNetwork("VELMO-ZT7-3F2A");
    const probes = await collect(connectedZt7());
    // By position: identity, control port, record status and SD status are read; runtime channels,
    // RTSP and the album scan are unsupported. That is a different answer from "unavailable",
    // which the first case gets when the camera can't be reached.
    expect(statuses(probes)).toEqual([
      "ok",
      "ok",
      "ok",
      "ok",
      "unsupported",
      "unsupported",
      "unsupported",
    ]);
    expect(probes.dashcam_identity?.data).toMatchObject({ model: "ZT7" });
  }, 60_000);
});
