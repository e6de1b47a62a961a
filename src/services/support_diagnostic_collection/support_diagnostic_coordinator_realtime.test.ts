/**
 * The socket facts a collection reports, read from a realtime service with real sockets on the
 * simulated platform: one service's socket open, the other's never asked for.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PhoneNetworks } from "../../../test/fixtures/phone_networks";
import {
  signInCustomer,
  simulatedPlatformController,
} from "../../../test/fixtures/simulated_platform_accounts";
import { simulatedPlatformBed } from "../../../test/fixtures/simulated_platform_bed";
import { loopbackGuard } from "../../../test/peers/loopback_peers";
import type { AccountController } from "../../controllers/account/account_controller";
import type { JsonObject } from "../../core/json";
import { PlatformConfiguration } from "../../models/platform_configuration";
import type { SupportServiceType } from "../../models/support/support_service_type";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { NodeWebSocketClient } from "../../platform/node/node_websocket_client";
import { AppInstallationService } from "../account/app_installation_service";
import { AndroidWifiAutoConnectService } from "../device/android_wifi_auto_connect_service";
import { SupportRealtimeService } from "../support/support_realtime_service";
import { SupportDiagnosticCatalogStore } from "../support_diagnostics/support_diagnostic_catalog_store";
import { SupportDiagnosticEventStore } from "../support_diagnostics/support_diagnostic_event_store";
import { SupportDiagnosticGrantStore } from "../support_diagnostics/support_diagnostic_grant_store";
import { SupportDiagnosticOfflineStore } from "../support_diagnostics/support_diagnostic_offline_store";
import { SupportDiagnosticCoordinator } from "./support_diagnostic_coordinator";
import { SupportDiagnosticSignInMark } from "./support_diagnostic_sign_in_mark";
import { SupportNetworkStateService } from "./support_network_state_service";

/**
 * Created once for the file, but its platform and phone are taken from it inside beforeEach, so
 * each test uses what the bed holds at that time.
 */
const bed = simulatedPlatformBed("velmo-diagnostic-realtime-");
let customers = 0;

let controller: AccountController;
let realtime: SupportRealtimeService;
let events: SupportDiagnosticEventStore;
let diagnostics: SupportDiagnosticCoordinator;

// The customer is signed in first because the support conversation is opened under the id that
// sign-in returns. The counter is raised before use, so the first customer is number 1 and a
// further test would get an account of its own.
beforeEach(async () => {
  const { platform, phone } = bed;
  controller = await simulatedPlatformController(platform, phone);
  const customerId = await signInCustomer(platform, controller, `diag.${++customers}@velmo.test`);
  platform.support.open("human", customerId);
  // The socket client is real, so it needs the simulated server's own certificate to accept its
  // TLS connection. The guard and the trusted origin are both built from the same server origin
  // and have to stay in step.
  const client = new NodeWebSocketClient({
    connectGuard: loopbackGuard(platform.server.origin),
    trustedOrigins: [
      { origin: platform.server.origin, certificates: [platform.server.cert as string] },
    ],
  });
  // Sockets open through the client above. The network gate is a pass-through that runs the action
  // directly, so no phone network has to be chosen before connecting.
  realtime = new SupportRealtimeService({
    connector: (address) => client.connect(address),
    networkGate: { runOnPlatformNetworkForUrl: async (_url, action) => action() },
    configuredWebSocketUrl: "",
  });
  const secureStore = phone.secureStore;
  events = new SupportDiagnosticEventStore({ secureStore });
  // These channels are separate from the phone's: the Wi-Fi service sees the networks registered
  // here, while the installation service below keeps using the phone's own channels.
  const channels = new NodeMethodChannels();
  new PhoneNetworks().register(channels);
  // The coordinator is given the same realtime instance the test starts and stops, which is why
  // its reports can be compared with isConnected(). No camera transport is passed, and the
  // collections here name no device.
  diagnostics = new SupportDiagnosticCoordinator({
    events,
    catalogStore: new SupportDiagnosticCatalogStore({ secureStore }),
    grantStore: new SupportDiagnosticGrantStore({ secureStore }),
    offlineStore: new SupportDiagnosticOfflineStore({ secureStore }),
    networkState: new SupportNetworkStateService({
      wifi: new AndroidWifiAutoConnectService({ channels }),
      events,
    }),
    installation: new AppInstallationService({
      secureStore,
      appInfo: phone.appInfo,
      methodChannels: phone.methodChannels,
      windowMetrics: phone.windowMetrics,
      configuration: new PlatformConfiguration({}),
    }),
    realtime,
    appInfo: phone.appInfo,
    signInMark: new SupportDiagnosticSignInMark({ secureStore }),
    offlineUploads: { secureStore },
  });
});

// The test has already stopped the service by the time this runs, so stop() has to accept a second
// call. Stopping here as well closes the socket when an assertion fails halfway.
afterEach(async () => {
  await realtime.stop();
  await events.recent({ days: 1 });
});

/**
 * Asks for both realtime capabilities at once. The state covers both services whatever is asked,
 * while the probe covers only `serviceType`, so that argument decides whose socket it describes.
 */
async function collected(serviceType: SupportServiceType): Promise<Record<string, JsonObject>> {
  const payload = await diagnostics.collect({
    accountController: controller,
    backendReachable: true,
    capabilityIds: ["support_realtime_state", "support_websocket_probe"],
    device: undefined,
    requestId: "req-realtime",
    serviceType,
  });
  return payload.capabilities as Record<string, JsonObject>;
}

describe("SupportDiagnosticCoordinator.collect realtime facts", () => {
  it("reports each service's own socket", async () => {
    // Only the human service is started. The check that follows does not poll, so it relies on
    // start() resolving after the socket is open.
    await realtime.start(controller, { serviceTypes: ["human"] });
    expect(realtime.isConnected("human")).toBe(true);

    const human = await collected("human");
    // toEqual compares the whole object, so a field added to these facts fails here. The state
    // carries a status and the probe does not; it names its service instead.
    expect(human.support_realtime_state).toEqual({
      status: "ok",
      human: { connected: true, reconnect_attempts: 0 },
      ai: { connected: false, reconnect_attempts: 0 },
    });
    expect(human.support_websocket_probe).toEqual({
      service_type: "human",
      connected: true,
      reconnect_attempts: 0,
    });
    // Same realtime service, other service type. Collecting must report the socket as it is and
    // not open one: a socket never asked for is unconnected with 0 attempts, which keeps it apart
    // from one that is failing to reconnect.
    expect((await collected("ai")).support_websocket_probe).toEqual({
      service_type: "ai",
      connected: false,
      reconnect_attempts: 0,
    });

    // Collecting again after the stop shows that the probe reads the socket's state at that moment
    // and not a value kept from the earlier collection.
    await realtime.stop();
    expect((await collected("human")).support_websocket_probe?.connected).toBe(false);
  });
});
