/*
 * Runs the diagnostic coordinator against simulated cameras, a faked phone network and real stores
 * in a temporary folder, and checks the payload it returns. The two simulators serve the whole
 * run; folder, stores, clock and phone are made anew for each test. A test sets the phone's
 * network, any fault and any stored catalogue first, then signs in and collects through a small
 * helper. What it checks is the payload, the requests the cameras saw and the events left in the
 * store. Two last groups test the bounds of count parameters and the payload's size limit
 * directly.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SimulatedEeasyTechCamera } from "../../../simulators/simulated_eeasytech_camera";
import { SimulatedV536Camera } from "../../../simulators/simulated_v536_camera";
import { offlineAccountService } from "../../../test/fixtures/account_fixture";
import { PhoneNetworks } from "../../../test/fixtures/phone_networks";
import { signedInController } from "../../../test/fixtures/signed_in_account";
import {
  simulatedEeasyTechIdentity,
  simulatedV536Identity,
} from "../../../test/fixtures/simulated_camera_identities";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import type { AccountController } from "../../controllers/account/account_controller";
import { FakeClock } from "../../core/clock";
import { DateTime } from "../../core/date_time";
import { type JsonObject, jsonReal } from "../../core/json";
import type { AccountSessionFields } from "../../models/account/account_session";
import { UserDevice } from "../../models/device/user_device";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { SupportDiagnosticCatalog } from "../../models/support/support_diagnostic_catalog";
import type { AppInfo } from "../../platform/app_info";
import { NodeAppInfo } from "../../platform/node/node_app_info";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { AccountServiceException } from "../account/account_service_exception";
import { AppInstallationService } from "../account/app_installation_service";
import { AndroidWifiAutoConnectService } from "../device/android_wifi_auto_connect_service";
import { SupportRealtimeService } from "../support/support_realtime_service";
import { canonicalJsonEncode } from "../support_diagnostics/canonical_json_encode";
import { SupportDiagnosticCatalogStore } from "../support_diagnostics/support_diagnostic_catalog_store";
import { SupportDiagnosticEventStore } from "../support_diagnostics/support_diagnostic_event_store";
import { SupportDiagnosticGrantStore } from "../support_diagnostics/support_diagnostic_grant_store";
import { SupportDiagnosticOfflineStore } from "../support_diagnostics/support_diagnostic_offline_store";
import { boundedInt, supportDiagnosticCapabilityIds } from "./support_diagnostic_capabilities";
import {
  checkedPayloadEncoding,
  type SupportDiagnosticCollectRequest,
  SupportDiagnosticCoordinator,
} from "./support_diagnostic_coordinator";
import { SupportDiagnosticSignInMark } from "./support_diagnostic_sign_in_mark";
import { SupportNetworkStateService } from "./support_network_state_service";

const API = "https://api.velmo.test/api/v1";
/**
 * Written out instead of imported, so a renamed or reordered capability makes these tests fail.
 * The order is the one expected in the payload.
 */
const cameraProbes = [
  "dashcam_identity",
  "dashcam_control_port",
  "dashcam_record_status",
  "dashcam_sd_status",
];
const v536Probes = ["dashcam_runtime_channels", "rtsp_availability", "album_scan_summary"];

/**
 * Shared by all tests, so whatever a test changes on them has to be undone before the next one.
 */
let v536: SimulatedV536Camera;
let eeasy: SimulatedEeasyTechCamera;

beforeAll(async () => {
  [v536, eeasy] = await Promise.all([
    SimulatedV536Camera.start(),
    SimulatedEeasyTechCamera.start(),
  ]);
});

afterAll(async () => {
  await Promise.all([v536.close(), eeasy.close()]);
});

let root: string;
let platform: NodePlatform;
let clock: FakeClock;
let phone: PhoneNetworks;
let events: SupportDiagnosticEventStore;
let catalogs: SupportDiagnosticCatalogStore;
let marks: SupportDiagnosticSignInMark;
let appInfo: AppInfo;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "velmo-diagnostic-collection-"));
  platform = await createNodePlatform({ dataRoot: root });
  // One clock for the stores and the coordinator: `advance` ages stored events and moves the
  // collection time together.
  clock = new FakeClock(Date.now());
  phone = new PhoneNetworks();
  events = new SupportDiagnosticEventStore({ secureStore: platform.secureStore, clock });
  catalogs = new SupportDiagnosticCatalogStore({ secureStore: platform.secureStore, clock });
  marks = new SupportDiagnosticSignInMark({ secureStore: platform.secureStore, clock });
  // `coordinator()` reads this variable when it is called, so a test that replaces it must do so
  // before it collects.
  appInfo = platform.appInfo;
  // Faults and request logs live on the shared simulators. A leftover fault would fail an
  // unrelated test, and a leftover request would break the checks that a camera was asked nothing.
  v536.clearFaults();
  eeasy.clearFaults();
  // Setting the length empties the same array the simulator holds, where a new array would not.
  v536.requests.length = 0;
  eeasy.requests.length = 0;
});

afterEach(async () => {
  await events.recent({ days: 1 });
  // `force` accepts a folder that is already gone, and `maxRetries` repeats the removal on errors
  // such as EBUSY or ENOTEMPTY.
  await rm(root, { recursive: true, force: true, maxRetries: 5 });
});

/**
 * Builds a new coordinator over the current test's stores. Two coordinators in one test therefore
 * see the same events, catalogue and sign-in mark, as after a restart of the app.
 */
function coordinator(): SupportDiagnosticCoordinator {
  const channels = new NodeMethodChannels();
  phone.register(channels);
  const addressMap = v536.addressMap([["192.168.169.1:80", eeasy.target()]]);
  return new SupportDiagnosticCoordinator({
    events,
    catalogStore: catalogs,
    grantStore: new SupportDiagnosticGrantStore({ secureStore: platform.secureStore, clock }),
    offlineStore: new SupportDiagnosticOfflineStore({ secureStore: platform.secureStore, clock }),
    networkState: new SupportNetworkStateService({
      wifi: new AndroidWifiAutoConnectService({ channels, clock }),
      events,
      clock,
    }),
    installation: new AppInstallationService({
      secureStore: platform.secureStore,
      appInfo: platform.appInfo,
      methodChannels: platform.methodChannels,
      windowMetrics: platform.windowMetrics,
      configuration: new PlatformConfiguration({}),
    }),
    realtime: new SupportRealtimeService({ clock }),
    appInfo,
    signInMark: marks,
    cameraTransport: cameraTestTransport(addressMap).transport,
    clock,
  });
}

/** A customer restored from a stored session, whose sign-in this phone marked. */
async function signedIn(
  fields: Partial<AccountSessionFields> | null = {},
  { mark = true } = {},
): Promise<AccountController> {
  // `fields` set parts of the restored session; `null` leaves nobody signed in.
  const controller = await signedInController(
    platform,
    offlineAccountService(platform, API),
    fields,
  );
  // The mark carries the clock's current time, and events recorded before it are not sent. A test
  // about past events has to sign in first and advance the clock afterwards.
  if (mark) await marks.markSignedIn(controller);
  return controller;
}

/**
 * `isConnected` is what the saved device says of itself; whether the phone is on the camera's
 * network is set apart from it through `phone.ssid`.
 */
const v536Camera = new UserDevice({
  ...simulatedV536Identity,
  isConnected: true,
  lastConnectedAt: "2026-07-20 09:00:00",
});
const eeasyCamera = new UserDevice({ ...simulatedEeasyTechIdentity, isConnected: true });

/**
 * Fills in a request that asks for nothing, without a camera and with the backend reachable, and
 * lets `fields` replace any part. Without `on`, each call makes its own coordinator.
 */
async function collect(
  account: AccountController,
  fields: Partial<SupportDiagnosticCollectRequest>,
  on: SupportDiagnosticCoordinator = coordinator(),
): Promise<JsonObject> {
  return on.collect({
    accountController: account,
    backendReachable: true,
    capabilityIds: [],
    device: undefined,
    requestId: "req-1",
    serviceType: "human",
    ...fields,
  });
}

/**
 * A cast without a check: a capability missing from the payload reads as undefined, hence the `?.`
 * in the tests.
 */
function capabilities(payload: JsonObject): Record<string, JsonObject> {
  return payload.capabilities as Record<string, JsonObject>;
}

/**
 * The event a finished collection leaves behind; an empty list shows that a request was turned
 * down before that point.
 */
async function completedEvents() {
  return (await events.recent({ days: 1 })).filter(
    (event) => event.eventName === "collection_completed",
  );
}

/**
 * Turns a rejection into a value. A promise that unexpectedly succeeds gives undefined, which the
 * instance check below reports as a failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<AccountServiceException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(AccountServiceException);
  return error as AccountServiceException;
}

describe("SupportDiagnosticCoordinator.collect refusals", () => {
  // Each row breaks one rule. The parameter rows tell two refusals apart: parameters for a
  // capability that was not requested "must belong to an approved capability", while parameters a
  // requested capability does not take are "unsupported". Even an empty map is refused for a
  // capability without parameters.
  it.each([
    {
      name: "a capability outside the fixed set",
      ids: ["app_runtime_state", "app_logs"],
      parameters: {},
      code: "unsupported_diagnostic_capability",
      message: "The diagnostic request contains a capability not supported by this app.",
    },
    {
      name: "a capability the cached catalogue does not offer",
      ids: ["dashcam_identity"],
      catalogue: ["app_runtime_state", "backend_health"],
      parameters: {},
      code: "unsupported_diagnostic_capability",
      message: "The diagnostic request contains a capability not supported by this app.",
    },
    {
      name: "event parameters without the event capability",
      ids: ["backend_health", "dashcam_identity"],
      parameters: { recent_diagnostic_events: { window_minutes: 5 } },
      code: "unsupported_diagnostic_parameters",
      message: "Diagnostic parameters must belong to an approved capability.",
    },
    {
      name: "an event parameter other than the window and the count",
      ids: ["recent_diagnostic_events"],
      parameters: { recent_diagnostic_events: { window_minutes: 5, level: "error" } },
      code: "unsupported_diagnostic_parameters",
      message: "The diagnostic request contains unsupported parameters.",
    },
    {
      name: "parameters of a capability that takes none",
      ids: ["backend_health", "dashcam_identity"],
      parameters: { dashcam_identity: {} },
      code: "unsupported_diagnostic_parameters",
      message: "The diagnostic request contains unsupported parameters.",
    },
    {
      name: "event parameters that are not a map",
      ids: ["recent_diagnostic_events"],
      parameters: { recent_diagnostic_events: "window_minutes=5" },
      code: "unsupported_diagnostic_parameters",
      message: "The diagnostic request contains unsupported parameters.",
    },
  ])("refuses $name before collecting anything", async (row) => {
    // "dashcam_identity" belongs to the fixed set, so in that row the stored catalogue alone
    // causes the refusal.
    if (row.catalogue) await catalogs.save(catalogue(row.catalogue));
    const account = await signedIn();
    const error = await failureOf(
      collect(account, {
        capabilityIds: row.ids,
        capabilityParameters: row.parameters,
        device: v536Camera,
      }),
    );
    expect([error.code, error.message, error.statusCode, error.requestId]).toEqual([
      row.code,
      row.message,
      0,
      "",
    ]);
    // The request named a connected camera, so an empty log shows that the refusal came before any
    // probe. The phone was not asked about its network either, and no completion was recorded.
    expect(v536.requests).toEqual([]);
    expect(phone.asked).toEqual([]);
    expect(await completedEvents()).toEqual([]);
  });

  it("offers the fixed fourteen without a catalogue, and the catalogue's part of them with one", async () => {
    const diagnostics = coordinator();
    expect([...(await diagnostics.availableOneTapSafeCapabilities())]).toEqual([
      ...supportDiagnosticCapabilityIds,
    ]);
    // Saved while the coordinator is already in use: the next call has to see it without a new
    // coordinator. "app_logs" falls out because the app cannot collect it, and the rest comes in
    // the app's order, not the catalogue's.
    await catalogs.save(catalogue(["backend_health", "app_logs", "app_runtime_state"]));
    expect([...(await diagnostics.availableOneTapSafeCapabilities())]).toEqual([
      "app_runtime_state",
      "backend_health",
    ]);
    const account = await signedIn();
    // A capability that both the app and the catalogue know still goes through after the
    // narrowing.
    const payload = await collect(account, { capabilityIds: ["backend_health"] }, diagnostics);
    expect(Object.keys(capabilities(payload))).toEqual(["backend_health"]);
  });
});

/**
 * Stamped with the test clock's current time, so the stored catalogue is as fresh as the
 * collection that reads it.
 */
function catalogue(ids: string[]): SupportDiagnosticCatalog {
  return SupportDiagnosticCatalog.fromJson(
    { schema_version: "1.0", catalog_version: "2026-07-20.1", capabilities: ids },
    DateTime.fromMillisecondsSinceEpoch(clock.now(), { isUtc: true }),
  );
}

describe("SupportDiagnosticCoordinator.collect camera probes", () => {
  // Both families must give the same shape of result; the source name and the card figures are
  // what differ between them.
  const families = [
    {
      family: "V536",
      device: v536Camera,
      ssid: "VELMO-ZT6-3F2A",
      identity: simulatedV536Identity,
      source: "v536_custom_cmd",
      card: { state: "normal", capacity_mb: 60800, free_mb: 41200 },
    },
    {
      family: "Eeasytech",
      device: eeasyCamera,
      ssid: "VELMO-ZT7-3F2A",
      identity: simulatedEeasyTechIdentity,
      source: "eeasytech_app_json",
      card: { state: "normal", capacity_mb: 61056, free_mb: 59387 },
    },
  ];

  // The network has to be the camera's own: the same device with the phone on "HomeNet" is
  // reported as not reachable further down.
  it.each(families)("probes the connected $family camera on its own network", async (row) => {
    phone.ssid = row.ssid;
    const payload = await collect(await signedIn(), {
      capabilityIds: cameraProbes,
      device: row.device,
    });
    const probes = capabilities(payload);
    expect(Object.keys(probes)).toEqual(cameraProbes);
    for (const id of cameraProbes) {
      // Compares the list of keys, so an extra key or another order fails too. The identifier is
      // passed as the message to show which probe broke.
      expect(Object.keys(probes[id] as JsonObject), id).toEqual(["status", "duration_ms", "data"]);
      expect(probes[id]?.status, id).toBe("ok");
    }
    const { brand, model, product, protocol, firmwareVersion, otaVersion } = row.identity;
    // `toEqual` lets no further field through, so anything added to the identity sent out has to
    // be added here on purpose.
    expect(probes.dashcam_identity?.data).toEqual({
      brand,
      model,
      product,
      protocol,
      firmware_version: firmwareVersion,
      ota_version: otaVersion,
    });
    expect(probes.dashcam_control_port?.data).toMatchObject({ reachable: true, protocol });
    expect(probes.dashcam_record_status?.data).toMatchObject({
      state: "recording",
      source: row.source,
    });
    expect(probes.dashcam_sd_status?.data).toMatchObject({ ...row.card, source: row.source });
    // Both sides answer: the backend by the request's own word, the camera through the phone's
    // network.
    expect(payload.network_state).toBe("dual_reachable");
  });

  it("reads a V536 camera's live channels, their availability and its album folders", async () => {
    phone.ssid = "VELMO-ZT6-3F2A";
    const probes = capabilities(
      await collect(await signedIn(), { capabilityIds: v536Probes, device: v536Camera }),
    );
    const channels = {
      source: "cmd_2006_channel_info",
      reported_camera_count: 2,
      current_rtsp_path: "ch01",
      channels: [
        { id: "v536_ch01", name: "F", rtsp_path: "ch01" },
        { id: "v536_ch02", name: "R", rtsp_path: "ch02" },
      ],
    };
    expect(probes.dashcam_runtime_channels).toMatchObject({ status: "ok", data: channels });
    // The one discovery fills both; the copy adds whether any channel exists.
    expect(probes.rtsp_availability).toMatchObject({
      status: "ok",
      data: channels,
      available: true,
    });
    // Counted at the camera, so a second discovery would show even if both results looked right.
    expect(v536.commands().filter((command) => command === "GET 2006")).toHaveLength(1);
    // The 8 directories agree with the two folder codes times the four roots, three for video and
    // one for photos.
    expect(probes.album_scan_summary).toMatchObject({
      status: "ok",
      data: {
        directory_count: 8,
        folder_codes: ["F", "R"],
        video_roots: ["video", "event", "park"],
        photo_roots: ["photo"],
      },
    });
  });

  // The phone is on the camera's network and the device is connected, so the refusal rests on the
  // protocol alone and comes without a single request.
  it("gives the V536 probes of an Eeasytech camera as not supported, asking it nothing", async () => {
    phone.ssid = "VELMO-ZT7-3F2A";
    const probes = capabilities(
      await collect(await signedIn(), { capabilityIds: v536Probes, device: eeasyCamera }),
    );
    for (const id of v536Probes) {
      expect(probes[id], id).toEqual({ status: "unsupported", error: "protocol_not_supported" });
    }
    expect(eeasy.requests).toEqual([]);
    expect(v536.requests).toEqual([]);
  });

  // The rows differ in the V536 probes. On a camera network without a saved device the protocol is
  // not known to be V536, which gives "unsupported"; off a camera network the camera is
  // "unavailable". The common camera probes are "unavailable" in all three.
  it.each([
    {
      name: "no camera, no camera network",
      ssid: "HomeNet",
      device: undefined,
      v536: { status: "unavailable", error: "dashcam_not_reachable" },
    },
    {
      name: "no camera, on a camera network",
      ssid: "VELMO-ZT6-3F2A",
      device: undefined,
      v536: { status: "unsupported", error: "protocol_not_supported" },
    },
    {
      name: "a saved camera whose network the phone is not on",
      ssid: "HomeNet",
      device: v536Camera,
      v536: { status: "unavailable", error: "dashcam_not_reachable" },
    },
  ])("with $name, the camera is asked nothing", async ({ ssid, device, v536: v536Result }) => {
    phone.ssid = ssid;
    const probes = capabilities(
      await collect(await signedIn(), {
        capabilityIds: ["dashcam_runtime_state", ...cameraProbes, ...v536Probes],
        device,
      }),
    );
    for (const id of cameraProbes) {
      expect(probes[id], id).toEqual({ status: "unavailable", error: "dashcam_not_reachable" });
    }
    for (const id of v536Probes) expect(probes[id], id).toEqual(v536Result);
    // "connected" is true in the third row although the phone is on another network: the state
    // repeats what the saved device says and does not probe.
    expect(probes.dashcam_runtime_state).toMatchObject({
      status: "ok",
      present: device !== undefined,
      connected: device !== undefined,
      model: device?.model ?? "",
    });
    expect(v536.requests).toEqual([]);
    expect(eeasy.requests).toEqual([]);
  });

  it("keeps a dropped identity request inside its probes and still reads the rest", async () => {
    phone.ssid = "VELMO-ZT6-3F2A";
    // Command 2001 alone is dropped. Identity and control port both fail with it, while the record
    // and card probes use other commands and must still run.
    v536.setFault(2001, { kind: "drop" });
    const probes = capabilities(
      await collect(await signedIn(), {
        capabilityIds: [...cameraProbes, "backend_health"],
        device: v536Camera,
      }),
    );
    for (const id of ["dashcam_identity", "dashcam_control_port"]) {
      expect(probes[id], id).toMatchObject({ status: "failed", duration_ms: 0 });
      // The camera client's own wording, "network unreachable", is passed on as the error.
      expect(probes[id]?.error, id).toMatch(/网络不可达/);
    }
    expect(probes.dashcam_record_status?.status).toBe("ok");
    expect(probes.dashcam_sd_status?.status).toBe("ok");
    expect(probes.backend_health?.status).toBe("reachable");
  });

  it("reports a camera's refusal with the credentials and addresses in it masked", async () => {
    phone.ssid = "VELMO-ZT7-3F2A";
    // The camera's "info" text ends up in the probe's error, so it is filled with a token, a mail
    // address and a hardware address that must not leave the phone.
    eeasy.setFault("getdeviceattr", {
      kind: "body",
      body: JSON.stringify({
        result: -1,
        info: "Bearer abc.DEF-123 owner ada@example.com ap 3C:71:BF:0A:12:9E",
      }),
    });
    const probes = capabilities(
      await collect(await signedIn(), { capabilityIds: ["dashcam_identity"], device: eeasyCamera }),
    );
    const error = String(probes.dashcam_identity?.error);
    expect(probes.dashcam_identity?.status).toBe("failed");
    expect(error).toContain("[redacted_token]");
    expect(error).toContain("[redacted_email]");
    expect(error).toContain("[redacted_network_id]");
    // Looks for pieces of the originals as well, since a mask next to a half-kept value would
    // satisfy the three checks above.
    expect(error).not.toMatch(/abc\.DEF|ada@|3C:71/);
  });

  // The client's time limit has to run out first, which is why the test is given 30 s where vitest
  // allows 5 by default. The card probe after it shows that one silent command does not end the
  // collection.
  it("waits out a camera that never answers as long as its client allows", async () => {
    phone.ssid = "VELMO-ZT6-3F2A";
    v536.setFault(2001, { kind: "noAnswer" });
    const probes = capabilities(
      await collect(await signedIn(), {
        capabilityIds: ["dashcam_identity", "dashcam_sd_status"],
        device: v536Camera,
      }),
    );
    expect(probes.dashcam_identity).toMatchObject({ status: "failed" });
    // The text means "request timed out", which sets it apart from the unreachable network of a
    // dropped request.
    expect(probes.dashcam_identity?.error).toMatch(/请求超时/);
    expect(probes.dashcam_sd_status).toMatchObject({ status: "ok" });
  }, 30_000);
});

describe("SupportDiagnosticCoordinator.collect recent events", () => {
  /** Signs in, then records "a" … "d" at 44, 15, 5 and 0 minutes before the collection. */
  async function eventsAtAges(): Promise<AccountController> {
    const account = await signedIn();
    // The numbers are steps from the event before, not ages. The clock ends at 1 + 29 + 10 + 5 =
    // 45 minutes; "a" was recorded at 1 and is 44 old, "b" at 30 is 15 old, "c" at 40 is 5 old.
    // Signing in comes before all of them, so the sign-in mark hides none.
    for (const [name, minutesLater] of [
      ["a", 1],
      ["b", 29],
      ["c", 10],
      ["d", 5],
    ] as const) {
      clock.advance(minutesLater * 60_000);
      await events.record({
        subsystem: "test",
        eventName: name,
        outcome: "success",
        attributes: {},
      });
    }
    return account;
  }

  // A window of 0 is raised to 1 and keeps "d"; 5000 is cut to 1440; 16.9 is truncated to 16 and
  // still holds "b" at 15 minutes. Text that is no number, and `true`, fall back to 30. The
  // network snapshot takes one of the places: a count of 0 becomes 1 and leaves room for no named
  // event, and "3" leaves room for "c" and "d".
  it.each([
    { parameters: undefined, window: 30, names: ["b", "c", "d"] },
    { parameters: { window_minutes: 0 }, window: 1, names: ["d"] },
    { parameters: { window_minutes: 5000 }, window: 1440, names: ["a", "b", "c", "d"] },
    { parameters: { window_minutes: "half an hour" }, window: 30, names: ["b", "c", "d"] },
    { parameters: { window_minutes: "10" }, window: 10, names: ["c", "d"] },
    { parameters: { window_minutes: 16.9 }, window: 16, names: ["b", "c", "d"] },
    { parameters: { window_minutes: true }, window: 30, names: ["b", "c", "d"] },
    {
      parameters: { window_minutes: 1440, max_events: 1000 },
      window: 1440,
      names: ["a", "b", "c", "d"],
    },
    { parameters: { window_minutes: 1440, max_events: 0 }, window: 1440, names: [] },
    { parameters: { window_minutes: 1440, max_events: "3" }, window: 1440, names: ["c", "d"] },
  ])("with $parameters: a $window-minute window, the newest kept", async (row) => {
    const account = await eventsAtAges();
    const payload = await collect(account, {
      capabilityIds: ["recent_diagnostic_events"],
      capabilityParameters:
        row.parameters === undefined ? {} : { recent_diagnostic_events: row.parameters },
    });
    const recent = capabilities(payload).recent_diagnostic_events as JsonObject;
    const listed = recent.events as JsonObject[];
    // The collection's own network snapshot is the newest event.
    expect(listed.at(-1)?.event_name).toBe("support_network_mode_changed");
    // Without the snapshot, what remains are the events the test recorded, oldest first.
    expect(listed.slice(0, -1).map((event) => event.event_name)).toEqual(row.names);
    // The count includes the snapshot, and the window is the one applied after bounding, not the
    // one requested.
    expect(recent).toMatchObject({
      status: "ok",
      window_minutes: row.window,
      event_count: listed.length,
    });
    expect(Object.keys(recent)).toEqual(["status", "window_minutes", "event_count", "events"]);
  });

  it("sends only what was recorded since the current account signed in on this phone", async () => {
    // The order of times is what matters: A signs in at minute 0, "of a" follows at 1, B signs in
    // at 2, and "of b" follows at 3. Both customers use the same phone storage.
    const first = await signedIn({ userId: "customer-a", sessionId: "session-a" });
    clock.advance(60_000);
    await events.record({
      subsystem: "test",
      eventName: "of a",
      outcome: "success",
      attributes: {},
    });
    clock.advance(60_000);
    const second = await signedIn({ userId: "customer-b", sessionId: "session-b" });
    clock.advance(60_000);
    await events.record({
      subsystem: "test",
      eventName: "of b",
      outcome: "success",
      attributes: {},
    });
    const request = { capabilityIds: ["recent_diagnostic_events"] };

    // Each call runs a full collection, which records events of its own; the prefix keeps those
    // out of the comparison.
    const names = async (account: AccountController) =>
      (
        (capabilities(await collect(account, request)).recent_diagnostic_events as JsonObject)
          .events as JsonObject[]
      )
        .map((event) => event.event_name)
        .filter((name) => String(name).startsWith("of "));
    expect(await names(second)).toEqual(["of b"]);
    // B signed in after A: nothing of either goes out for A.
    expect(await names(first)).toEqual([]);
    // A session recovered for B keeps B's window.
    const recovered = await signedIn(
      { userId: "customer-b", sessionId: "session-b2" },
      { mark: false },
    );
    // The user is the same and the session identifier is not, so the window must hang on the user.
    // Signing in without a new mark stands for the recovery.
    expect(await names(recovered)).toEqual(["of b"]);
    // Nothing for a customer this phone never saw signing in, nor for nobody.
    expect(await names(await signedIn({ userId: "customer-c" }, { mark: false }))).toEqual([]);
    // A collection with nobody signed in still succeeds; its event list just holds nothing a
    // customer left behind.
    expect(await names(await signedIn(null, { mark: false }))).toEqual([]);
  });
});

describe("SupportDiagnosticCoordinator.collect payload", () => {
  it("keeps the request's order, first place winning, with each kind's status", async () => {
    phone.ssid = "VELMO-ZT6-3F2A";
    // Mixes the kinds on purpose: results are gathered kind by kind, but the payload must follow
    // the request. The websocket probe appears twice and keeps its first place.
    const ids = [
      "support_websocket_probe",
      "dashcam_sd_status",
      "backend_health",
      "network_topology",
      "support_websocket_probe",
      "app_runtime_state",
      "rtsp_availability",
    ];
    const payload = await collect(await signedIn(), {
      capabilityIds: ids,
      device: v536Camera,
      serviceType: "ai",
      requestId: "req-order",
    });
    // The list of keys is compared, so the top level may neither grow nor change its order
    // unnoticed.
    expect(Object.keys(payload)).toEqual([
      "schema_version",
      "catalog_version",
      "collected_at",
      "network_state",
      "capabilities",
    ]);
    expect(payload).toMatchObject({
      schema_version: "1.0",
      catalog_version: "2026-07-20.1",
      network_state: "dual_reachable",
    });
    const entries = capabilities(payload);
    // A `Set` keeps the first place of a repeated value, which is the rule under test: seven
    // identifiers give six entries.
    expect(Object.keys(entries)).toEqual([...new Set(ids)]);
    // Has no "status" key, unlike the other entries; the service type is the one of the request.
    expect(entries.support_websocket_probe).toEqual({
      service_type: "ai",
      connected: false,
      reconnect_attempts: 0,
    });
    expect(Object.keys(entries.dashcam_sd_status as JsonObject)).toEqual([
      "status",
      "duration_ms",
      "data",
    ]);
    // The first entry is checked because "status" has to come before the fields of the collected
    // object.
    expect(Object.entries(entries.network_topology as JsonObject)[0]).toEqual(["status", "ok"]);
    expect(Object.entries(entries.app_runtime_state as JsonObject)[0]).toEqual(["status", "ok"]);
    // The same "checked_at" as in the topology: one reading of the network serves both entries.
    expect(entries.backend_health).toEqual({
      status: "reachable",
      checked_at: (entries.network_topology as JsonObject).checked_at,
    });
    expect(Object.keys(entries.rtsp_availability as JsonObject)).toEqual([
      "status",
      "duration_ms",
      "data",
      "available",
    ]);

    const [completed] = await completedEvents();
    expect(completed?.subsystem).toBe("support.diagnostics");
    expect(completed?.outcome).toBe("success");
    expect(completed?.durationMs).toBeGreaterThanOrEqual(0);
    // The exact set of attributes: the event holds a count of the capabilities after repeats are
    // dropped, 6 of 7, and not their names or results.
    expect(completed?.attributes).toEqual({
      request_id: "req-order",
      service_type: "ai",
      capability_count: 6,
      offline: false,
    });
  });

  // "offline" is the opposite of the caller's finding about the backend; the collection does not
  // test the backend itself.
  it.each([
    [true, "reachable", false],
    [false, "unreachable", true],
  ])("backend reachable %s: health %s, offline %s", async (backendReachable, health, offline) => {
    const payload = await collect(await signedIn(), {
      capabilityIds: ["backend_health"],
      backendReachable,
    });
    expect(capabilities(payload).backend_health?.status).toBe(health);
    expect((await completedEvents())[0]?.attributes.offline).toBe(offline);
  });

  // An empty request is not refused: it gives a payload with no entries and a completion event
  // with a count of 0.
  it("collects nothing for an empty request, and says so", async () => {
    const payload = await collect(await signedIn(), { capabilityIds: [], backendReachable: false });
    expect(payload.capabilities).toEqual({});
    expect(payload.network_state).toBe("fully_offline");
    expect((await completedEvents()).map((event) => event.attributes.capability_count)).toEqual([
      0,
    ]);
  });

  it("redacts the payload as a whole", async () => {
    phone.ssid = "HomeNet";
    // Personal text is planted in two unrelated sources, the operating system's version and the
    // saved device, to show that masking covers the payload and not just one collector.
    appInfo = new NodeAppInfo({ deviceInfo: { osVersion: "14 (build for ada@example.com)" } });
    const payload = await collect(await signedIn(), {
      capabilityIds: ["app_runtime_state", "dashcam_runtime_state"],
      device: new UserDevice({
        ...simulatedV536Identity,
        product: "ZT6 of ada@example.com",
        firmwareVersion: "Bearer secret-build-token",
      }),
    });
    const entries = capabilities(payload);
    expect(entries.app_runtime_state?.operating_system_version).toBe(
      "14 (build for [redacted_email])",
    );
    expect(entries.dashcam_runtime_state).toMatchObject({
      product: "ZT6 of [redacted_email]",
      firmware_version: "[redacted_token]",
    });
    // Credential flags are kept: no token word follows "access" in their keys.
    expect(entries.app_runtime_state?.access_credential_present).toBe(true);
  });
});

describe("SupportDiagnosticCoordinator.collect app runtime state", () => {
  // A fixed moment, not tied to the test clock. `Date.UTC` counts months from 0, so the 6 becomes
  // the "07" in the expected text.
  const inAnHour = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 6, 20, 10, 0), {
    isUtc: true,
  });

  // The payload says whether credentials exist, not what they are. Without a session the identity
  // type still reads "registered", since "guest" needs a guest session, and the two credential
  // flags carry the difference.
  it.each([
    {
      name: "a registered customer",
      session: { expiresAt: inAnHour, refreshToken: "refresh-1", identityEpoch: 4 },
      expected: {
        identity_type: "registered",
        access_credential_present: true,
        refresh_credential_present: true,
        access_expires_at: "2026-07-20T10:00:00.000Z",
        refresh_expires_at: null,
      },
    },
    {
      name: "a guest without a refresh token",
      session: { isGuest: true, refreshToken: "" },
      expected: {
        identity_type: "guest",
        access_credential_present: true,
        refresh_credential_present: false,
        access_expires_at: null,
        refresh_expires_at: null,
      },
    },
    {
      name: "nobody signed in",
      session: null,
      expected: {
        identity_type: "registered",
        access_credential_present: false,
        refresh_credential_present: false,
        access_expires_at: null,
        refresh_expires_at: null,
      },
    },
  ])("describes $name", async ({ session, expected }) => {
    const account = await signedIn(session, { mark: false });
    const state = capabilities(await collect(account, { capabilityIds: ["app_runtime_state"] }))
      .app_runtime_state as JsonObject;
    // The epoch is compared with the account's own, so the first row checks the restored value and
    // the others whatever the account starts with.
    expect(state).toMatchObject({
      status: "ok",
      platform: "android",
      app_version: "0.0.0",
      build_number: "0",
      operating_system_version: "14",
      identity_epoch: account.identityEpoch,
      recovery_state: "ready",
      ...expected,
    });
    // The full list of keys, so a field added to the state, such as a token, would fail here.
    expect(Object.keys(state)).toEqual([
      "status",
      "platform",
      "app_version",
      "build_number",
      "device_name",
      "operating_system_version",
      "identity_epoch",
      "identity_type",
      "access_credential_present",
      "refresh_credential_present",
      "access_expires_at",
      "refresh_expires_at",
      "recovery_state",
    ]);
  });

  it("falls back on the installation's version without the package information", async () => {
    const unavailable = new Error("package information unavailable");
    // Both reads reject, yet the collection must go on with the version the installation knows.
    // The build number is then empty where the package information gives "0", which shows which
    // source was used.
    appInfo = {
      appVersion: () => Promise.reject(unavailable),
      deviceInfo: () => Promise.reject(unavailable),
    };
    const state = capabilities(
      await collect(await signedIn(), { capabilityIds: ["app_runtime_state"] }),
    ).app_runtime_state as JsonObject;
    expect(state).toMatchObject({ app_version: "0.0.0", build_number: "" });
  });
});

describe("boundedInt", () => {
  // The default is 100 and the limit 500. "4.5" is not a whole number written in digits and gives
  // the default, while the number 7.9 is truncated; -3 is raised to 1.
  it.each([
    [1000, 500],
    [-3, 1],
    [jsonReal(7.9), 7],
    [" 42 ", 42],
    ["4.5", 100],
    [Number.NaN, 100],
    [null, 100],
    [undefined, 100],
  ])("reads %s as %s of at most 500", (value, expected) => {
    expect(boundedInt(value, 100, 500)).toBe(expected);
  });
});

describe("checkedPayloadEncoding", () => {
  // {"k":"…"} around the filler: 8 bytes of its own.
  const sized = (filler: string) => ({ k: filler });

  // In the mixed rows "診😀é" takes 3 + 4 + 2 = 9 bytes, so 500000 of them make 4500000; with 742872
  // fillers and the 8 bytes around them that is exactly 5242880. The row of three-byte characters
  // has 2097152 units but 6291456 bytes, so counting units would let it pass.
  it.each([
    ["exactly 5 MiB", "x".repeat(5_242_880 - 8), true],
    ["one byte more", "x".repeat(5_242_880 - 7), false],
    // Fewer UTF-16 units than the limit, but three bytes each in UTF-8.
    ["2 Mi three-byte characters", "診".repeat(2 * 1024 * 1024), false],
    ["a small payload", "診", true],
    // Exactly at the limit and one byte over it with characters of one to four bytes.
    ["exactly 5 MiB of mixed widths", `${"診😀é".repeat(500_000)}${"x".repeat(742_872)}`, true],
    ["one byte more of mixed widths", `${"診😀é".repeat(500_000)}${"x".repeat(742_873)}`, false],
  ])("%s", (_name, filler, fits) => {
    const payload = sized(filler);
    if (fits) {
      // The check hands back the encoding it measured, so the caller need not encode the payload a
      // second time.
      expect(checkedPayloadEncoding(payload)).toBe(canonicalJsonEncode(payload));
      return;
    }
    // Stays undefined when nothing is thrown, and the instance check then fails.
    let error: unknown;
    try {
      checkedPayloadEncoding(payload);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(AccountServiceException);
    expect([(error as AccountServiceException).code, (error as Error).message]).toEqual([
      "diagnostic_payload_too_large",
      "The diagnostic payload exceeds the allowed size.",
    ]);
  });

  it("measures the sorted encoding that an upload digests", () => {
    // Keys are sorted at every level, while the array keeps its order and the null stays. Other
    // bytes would give another digest for the same payload.
    expect(checkedPayloadEncoding({ b: 1, a: { d: [2, 1], c: null } })).toBe(
      '{"a":{"c":null,"d":[2,1]},"b":1}',
    );
  });
});
