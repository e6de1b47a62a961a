// A full diagnostic collection as the customer's log report makes it: the coordinator's collect of
// all fourteen capabilities (camera probes against the simulated V536 camera over the desktop
// Wi-Fi, a hundred recent events, the network snapshot), redacted, then its canonical encoding
// with the size check; against JSON.stringify of the same payload in the same run. Two more lines
// say where the time goes: the collection without the camera probes, and the redaction and
// canonical encoding of the collected payload alone.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SimulatedPlatform } from "../simulators/platform/simulated_platform";
import { SimulatedCameraFleet } from "../simulators/simulated_camera_fleet";
import { setDebugPrinter } from "../src/core/debug_print";
import type { JsonObject } from "../src/core/json";
import { UserDevice } from "../src/models/device/user_device";
import { PlatformConfiguration } from "../src/models/platform_configuration";
import { AddressMap } from "../src/platform/address_map";
import { setAppPlatform } from "../src/platform/app_platform";
import { createNodePlatform } from "../src/platform/node/node_platform";
import { AppInstallationService } from "../src/services/account/app_installation_service";
import { AndroidWifiAutoConnectService } from "../src/services/device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../src/services/device/dashcam_network_binding_service";
import { FACTORY_DEFAULT_WIFI_PASSPHRASE } from "../src/services/device/device_wifi_credential_service";
import { SupportRealtimeService } from "../src/services/support/support_realtime_service";
import {
  cameraProbeCapabilities,
  supportDiagnosticCapabilityIds,
  v536ProbeCapabilities,
} from "../src/services/support_diagnostic_collection/support_diagnostic_capabilities";
import {
  checkedPayloadEncoding,
  SupportDiagnosticCoordinator,
} from "../src/services/support_diagnostic_collection/support_diagnostic_coordinator";
import { SupportDiagnosticSignInMark } from "../src/services/support_diagnostic_collection/support_diagnostic_sign_in_mark";
import { SupportNetworkStateService } from "../src/services/support_diagnostic_collection/support_network_state_service";
import { SupportDiagnosticCatalogStore } from "../src/services/support_diagnostics/support_diagnostic_catalog_store";
import { SupportDiagnosticEventStore } from "../src/services/support_diagnostics/support_diagnostic_event_store";
import { SupportDiagnosticGrantStore } from "../src/services/support_diagnostics/support_diagnostic_grant_store";
import { SupportDiagnosticOfflineStore } from "../src/services/support_diagnostics/support_diagnostic_offline_store";
import { SupportDiagnosticRedactor } from "../src/services/support_diagnostics/support_diagnostic_redactor";
import { medians, report } from "./bench_report";
import { benchSupportController, customerWithHistory } from "./support_tab_bed";

const ROUNDS = 9;
const EVENTS = 100;
const cameraSsid = "VELMO-ZT6-3F2A";

// The app's debug lines are kept, not printed.
const debugLines: string[] = [];
setDebugPrinter((line) => debugLines.push(line));

const root = await mkdtemp(join(tmpdir(), "velmo-bench-diagnostic-collection-"));
const platform = await SimulatedPlatform.start();
const fleet = await SimulatedCameraFleet.startFromEnvironment(
  { VELMO_SIMULATED_CAMERAS: "" },
  { rtsp: false },
);
if (fleet === undefined) throw new Error("the simulated cameras did not start");
let wifi: AndroidWifiAutoConnectService | undefined;
try {
  const phone = await createNodePlatform({
    dataRoot: join(root, "phone"),
    addressMap: new AddressMap([], { refuseUnmappedPrivate: true }),
  });
  setAppPlatform(phone);
  fleet.wifi.register(phone.methodChannels, phone.addressMap);
  wifi = new AndroidWifiAutoConnectService({ channels: phone.methodChannels });
  const joined = await wifi.requestConnectToVelmoWifi(FACTORY_DEFAULT_WIFI_PASSPHRASE, {
    ssid: cameraSsid,
  });
  if (!joined.ok) throw new Error(`the phone did not join ${cameraSsid}: ${joined.message}`);
  const gate = new DashcamNetworkBindingService({ wifi });

  const email = "bench.diagnostics@velmo.test";
  customerWithHistory(platform, email, 0);
  const controller = await benchSupportController(platform, phone, email);
  const secureStore = phone.secureStore;
  const events = new SupportDiagnosticEventStore({ secureStore });
  const signInMark = new SupportDiagnosticSignInMark({ secureStore });
  await signInMark.markSignedIn(controller);
  // The recent events a report carries: requests, retries and socket drops with texts to redact.
  for (let i = 0; i < EVENTS; i++) {
    await events.record({
      subsystem: i % 3 === 0 ? "support.websocket" : "platform.http",
      eventName: i % 5 === 0 ? "request_failed" : "request_completed",
      outcome: i % 5 === 0 ? "failed" : "success",
      durationMs: 40 + (i % 170),
      attributes: {
        route: "/app-support/human/conversations/{id}/messages",
        status_code: 200 + (i % 4) * 100,
        message:
          i % 7 === 0
            ? `retry for ada${i}@example.com with Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJjIn0.sig${i}`
            : `GET /api/v1/app-support/human/conversations/conv-${i}/messages answered`,
      },
    });
  }

  const coordinator = new SupportDiagnosticCoordinator({
    events,
    catalogStore: new SupportDiagnosticCatalogStore({ secureStore }),
    grantStore: new SupportDiagnosticGrantStore({ secureStore }),
    offlineStore: new SupportDiagnosticOfflineStore({ secureStore }),
    networkState: new SupportNetworkStateService({ wifi, events }),
    installation: new AppInstallationService({
      secureStore,
      appInfo: phone.appInfo,
      methodChannels: phone.methodChannels,
      windowMetrics: phone.windowMetrics,
      configuration: new PlatformConfiguration({}),
    }),
    realtime: new SupportRealtimeService(),
    appInfo: phone.appInfo,
    signInMark,
    cameraTransport: {
      http: phone.http,
      tcp: phone.tcp,
      runOnDashcamWifi: (action, options) => gate.runOnDashcamWifi(action, options),
    },
    offlineUploads: { secureStore },
  });
  const device = new UserDevice({
    serial: "V536SN0001",
    brand: "VELMO",
    model: "ZT6",
    protocol: "V536",
    wifiSsid: cameraSsid,
    firmwareVersion: "ZT6_V536_20240301",
    isConnected: true,
  });
  const collect = (capabilityIds: readonly string[] = supportDiagnosticCapabilityIds) =>
    coordinator.collect({
      accountController: controller,
      backendReachable: true,
      capabilityIds,
      capabilityParameters: { recent_diagnostic_events: { window_minutes: 30, max_events: 100 } },
      device,
      requestId: "offline-bench",
      serviceType: "human",
    });

  // One collection to check the bench measures what it says: every probe answered.
  let payload: JsonObject = await collect();
  const capabilities = payload.capabilities as Record<string, JsonObject>;
  const failed = Object.entries(capabilities).filter(
    ([, entry]) => entry.status === "failed" || entry.status === "unavailable",
  );
  const eventCount = capabilities.recent_diagnostic_events?.event_count;
  if (Object.keys(capabilities).length !== 14 || failed.length > 0 || eventCount !== EVENTS) {
    throw new Error(
      `the collection is not complete: ${JSON.stringify(failed)}, ${eventCount} events`,
    );
  }
  const probes = new Set<string>([...cameraProbeCapabilities, ...v536ProbeCapabilities]);
  const withoutCamera = supportDiagnosticCapabilityIds.filter((id) => !probes.has(id));

  const redactor = SupportDiagnosticRedactor.instance;
  let encodedBytes = 0;
  const [whole, reference, alone, phoneSide] = await medians(ROUNDS, [
    async () => {
      payload = await collect();
      encodedBytes = checkedPayloadEncoding(payload).length;
    },
    () => JSON.stringify(payload),
    () => checkedPayloadEncoding(redactor.redactMap(payload)),
    async () => checkedPayloadEncoding(await collect(withoutCamera)),
  ]);
  const shape = `14 capabilities, ${EVENTS} events, ${(encodedBytes / 1024).toLocaleString("en", { maximumFractionDigits: 1 })} KiB`;
  const ms = { unit: "ms", higherIsBetter: false };
  report(
    `diagnostic collection + redaction + canonical encoding against the simulated V536 camera, ${shape} (reference: JSON.stringify of the payload)`,
    ms,
    whole as number,
    reference as number,
  );
  // Where the time goes: the phone's own capabilities without the seven camera probes, and the
  // redaction and encoding alone.
  report(
    `diagnostic collection + encoding without the camera probes (7 capabilities, reference: JSON.stringify of the full payload)`,
    ms,
    phoneSide as number,
    reference as number,
  );
  report(
    `diagnostic payload redaction + canonical encoding of the collected payload, ${shape} (reference: JSON.stringify of it)`,
    ms,
    alone as number,
    reference as number,
  );
} finally {
  wifi?.dispose();
  await fleet.close();
  await platform.close();
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
}
