/**
 * The whole online road of an approved diagnostic request, across the support client, the
 * collection and the simulated platform and cameras: support asks in the conversation, the
 * customer approves part of it, the grant the platform made drives the collection against a real
 * simulated camera, progress is reported, and the redacted payload is submitted and accepted.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SupportApiRoutes } from "../../../simulators/platform/support_api_routes";
import type { SupportTestService } from "../../../simulators/platform/support_conversation_store";
import {
  type SimulatedDataRequest,
  SupportDiagnosticRoutes,
} from "../../../simulators/platform/support_diagnostic_routes";
import { SimulatedEeasyTechCamera } from "../../../simulators/simulated_eeasytech_camera";
import { SimulatedV536Camera } from "../../../simulators/simulated_v536_camera";
import { PhoneNetworks } from "../../../test/fixtures/phone_networks";
import { syncHarness } from "../../../test/fixtures/platform_sync_fixture";
import { envelope } from "../../../test/fixtures/platform_test_bed";
import {
  simulatedEeasyTechIdentity,
  simulatedV536Identity,
} from "../../../test/fixtures/simulated_camera_identities";
import { supportClientOf } from "../../../test/fixtures/support_client";
import {
  type TemporarySecureStore,
  temporarySecureStore,
} from "../../../test/fixtures/temporary_secure_store";
import { cameraTestTransport } from "../../../test/peers/camera_test_transport";
import { canonicalJson } from "../../core/canonical_json";
import { DateTime } from "../../core/date_time";
import { isJsonObject, type JsonObject, parseJson } from "../../core/json";
import { UserDevice } from "../../models/device/user_device";
import { SupportDiagnosticGrant } from "../../models/support/support_diagnostic_grant";
import type { SupportDiagnosticRequest } from "../../models/support/support_diagnostic_request";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { AndroidWifiAutoConnectService } from "../device/android_wifi_auto_connect_service";
import type { SupportPlatformService } from "../support/support_platform_service";
import { SupportRealtimeService } from "../support/support_realtime_service";
import { SupportDiagnosticCatalogStore } from "../support_diagnostics/support_diagnostic_catalog_store";
import { SupportDiagnosticEventStore } from "../support_diagnostics/support_diagnostic_event_store";
import { SupportDiagnosticGrantStore } from "../support_diagnostics/support_diagnostic_grant_store";
import { SupportDiagnosticOfflineStore } from "../support_diagnostics/support_diagnostic_offline_store";
import {
  checkedPayloadEncoding,
  SupportDiagnosticCoordinator,
} from "./support_diagnostic_coordinator";
import { SupportDiagnosticSignInMark } from "./support_diagnostic_sign_in_mark";
import { SupportNetworkStateService } from "./support_network_state_service";

// Secrets planted where a collection picks them up: a firmware that prints its Wi-Fi settings
// into its version text, and a diagnostic event that kept a passphrase and a bearer token.
const passphrase = "hunter2-on-the-wire";
const token = "tok.SECRET-4711";
/**
 * Plants the passphrase and also builds the expected results. "V1.0.3" becomes "V1.0.3 (ap
 * psk=hunter2-on-the-wire)", and the assertions replace just the passphrase in that same text.
 * Changing the wording here therefore changes both sides together.
 */
const leakyVersion = (version: string) => `${version} (ap psk=${passphrase})`;

/**
 * One simulator of each family serves the whole file, so whatever a test leaves in them is seen by
 * the next one. That is why their request logs are emptied before each test.
 */
let v536: SimulatedV536Camera;
let eeasy: SimulatedEeasyTechCamera;

beforeAll(async () => {
  [v536, eeasy] = await Promise.all([
    SimulatedV536Camera.start({ info: { Version: leakyVersion("ZT6_V536_20240301") } }),
    SimulatedEeasyTechCamera.start(),
  ]);
  // This simulator gets its leaky version after it has started, through its device state, while
  // the other receives it as a start option. Both must be in place before the first test collects.
  eeasy.device.softver = leakyVersion("V1.0.3");
});

afterAll(async () => {
  await Promise.all([v536.close(), eeasy.close()]);
});

const h = syncHarness();
const epoch = 3;
let sim: SupportApiRoutes;
let diagnostics: SupportDiagnosticRoutes;
let phone: PhoneNetworks;
let events: SupportDiagnosticEventStore;
let eventFolder: TemporarySecureStore;
let grants: SupportDiagnosticGrantStore;
/**
 * Never reset between tests: the sign-ins run as road-1, road-2, road-3, so no test inherits the
 * consent or grants of an earlier customer.
 */
let customers = 0;

beforeEach(async () => {
  h.api.script("PATCH", "/me", [envelope()]);
  sim = new SupportApiRoutes(h.server);
  diagnostics = new SupportDiagnosticRoutes(sim);
  phone = new PhoneNetworks();
  const secureStore = h.platform.secureStore;
  // A log of its own: the account door's log keeps real time and would prune these events.
  eventFolder = await temporarySecureStore("velmo-diagnostic-road-");
  events = new SupportDiagnosticEventStore({
    secureStore: eventFolder.secureStore,
    clock: h.clock,
  });
  grants = new SupportDiagnosticGrantStore({ secureStore, clock: h.clock });
  // Empties the array in place, so the simulator keeps writing to the same log. The later check
  // that the camera received more than zero requests proves something only because the count
  // starts at zero here.
  v536.requests.length = 0;
  eeasy.requests.length = 0;
  // Consent is the platform's per customer: each test has its own.
  await h.signIn(`road-${++customers}`, { identity_epoch: epoch });
  // Must follow the sign-in, because the mark is bound to the session's customer and session id.
  // It goes into the harness's secure store, where the coordinator's own mark object, built later
  // over the same store, reads it back. Without it the collection would carry no events.
  await new SupportDiagnosticSignInMark({ secureStore, clock: h.clock }).markSignedIn(h.controller);
  // Puts the event below one second after the sign-in mark. A collection sends only events
  // recorded since the session began, so the order mark, advance, record is what lets this event
  // through.
  h.clock.advance(1_000);
  // Two kinds of leak in one event: a secret that is the whole value of an attribute with a
  // telling name, and a token buried in free text. They are masked differently, as the assertions
  // on the sent event show.
  await events.record({
    subsystem: "device.wifi",
    eventName: "join_failed",
    outcome: "failure",
    attributes: {
      wifi_password: passphrase,
      detail: `retried with Authorization: Bearer ${token}`,
    },
  });
});

afterEach(async () => {
  // The event log writes one after another; let the last one land before the folder goes.
  await events.recent({ days: 1 });
  await eventFolder.remove();
  sim.shutDown();
});

/**
 * Built on demand, since the phone, stores and clock it takes are those of the running test. It
 * shares the event log and grant store with the test, so an event recorded or a grant saved
 * beforehand is there for it. Its transport leads the camera addresses to both simulators; which
 * camera is probed follows from the device and the phone's network.
 */
function coordinator(): SupportDiagnosticCoordinator {
  const channels = new NodeMethodChannels();
  phone.register(channels);
  const secureStore = h.platform.secureStore;
  return new SupportDiagnosticCoordinator({
    events,
    catalogStore: new SupportDiagnosticCatalogStore({ secureStore, clock: h.clock }),
    grantStore: grants,
    offlineStore: new SupportDiagnosticOfflineStore({ secureStore, clock: h.clock }),
    networkState: new SupportNetworkStateService({
      wifi: new AndroidWifiAutoConnectService({ channels, clock: h.clock }),
      events,
      clock: h.clock,
    }),
    installation: h.installation,
    realtime: new SupportRealtimeService({ clock: h.clock }),
    appInfo: h.platform.appInfo,
    signInMark: new SupportDiagnosticSignInMark({ secureStore, clock: h.clock }),
    cameraTransport: cameraTestTransport(v536.addressMap([["192.168.169.1:80", eeasy.target()]]))
      .transport,
    clock: h.clock,
  });
}

/** The saved camera, as the app remembered it from its last connection. */
function savedCamera(identity: typeof simulatedV536Identity): UserDevice {
  // The firmware version must come after the spread, or the identity's plain version would
  // overwrite it. The saved record thus carries the passphrase as well, so redaction is tested on
  // remembered data and not just on the camera's live answer.
  return new UserDevice({
    ...identity,
    firmwareVersion: leakyVersion(identity.firmwareVersion),
    isConnected: true,
  });
}

interface Road {
  service: SupportTestService;
  asked: SimulatedDataRequest;
  /** What the customer approves of the request, in the request's order. */
  approve: readonly string[];
  device: UserDevice;
  /**
   * Undefined for a human request; for the assistant, the revision returned when sharing consent
   * was granted. It is passed with the decision, both progress reports and the submission.
   */
  expectedConsentRevision: number | undefined;
  support: SupportPlatformService;
}

interface Travelled {
  listed: SupportDiagnosticRequest;
  grant: SupportDiagnosticGrant;
  collected: JsonObject;
  submitted: JsonObject;
}

/**
 * The chat's steps for one request: list it, decide, take the platform's grant, report
 * "collecting", collect the grant's capabilities, report "uploading", submit.
 */
async function travel(road: Road): Promise<Travelled> {
  const { service, asked, support, expectedConsentRevision } = road;
  const conversationId = sim.open(service).id;
  const installationId = (await h.installation.load()).installationId;
  // Takes the first listed request only, so a test must place exactly the one it means to follow,
  // and do so before calling this function.
  const [listed] = await support.listDiagnosticRequests(conversationId, service);
  if (listed === undefined) throw new Error("the request was not listed");
  // Decides the wording of the decision. With 11 capabilities asked and 10 approved it is
  // "partially_approve"; with the assistant's 3 of 3 it is "approve".
  const everything = listed.items.every((item) => road.approve.includes(item.capabilityId));
  const answer = await support.decideDiagnosticRequest({
    approvedCapabilityIds: road.approve,
    consentTime: DateTime.fromMillisecondsSinceEpoch(h.clock.now(), { isUtc: true }),
    conversationId,
    decision: everything ? "approve" : "partially_approve",
    expectedConsentRevision,
    idempotencyKey: `decide-${asked.id}`,
    identityEpoch: h.controller.identityEpoch,
    installationId,
    requestId: listed.id,
    service,
  });
  // The chat takes the answer's grant as the one in force.
  const given = answer.grant;
  // Accepts both shapes of answer: a grant nested under "grant", or the answer itself being the
  // grant. The check on the id below stops the road early if neither gave a usable one.
  const grant = SupportDiagnosticGrant.fromJson(
    isJsonObject(given) ? given : answer,
    DateTime.fromMillisecondsSinceEpoch(h.clock.now(), { isUtc: true }),
  );
  expect(grant.grantId, "the decision's answer carries the grant").not.toBe("");
  // Kept on the phone under this installation, identity and camera, and found there again.
  const customerId = h.controller.session?.userId ?? "";
  await grants.save(grant, {
    customerId,
    historyRevision: support.historyRevision,
    origin: h.api.base,
  });
  // Looks the grant up by its parts, as a later chat would have to, rather than by its id. The
  // device reference comes from the grant, while the installation and epoch come from the phone's
  // own state.
  const kept = await grants.load({
    origin: h.api.base,
    customerId,
    serviceType: service,
    conversationId,
    installationId,
    identityEpoch: h.controller.identityEpoch,
    deviceRef: grant.deviceRef,
  });
  expect(kept?.grantId).toBe(grant.grantId);

  // What the three writes after the decision have in common. The idempotency key is deliberately
  // left out: each write adds its own, built from the request id with a different prefix, so none
  // can pass for a repeat of another.
  const common = {
    conversationId,
    grantId: grant.grantId,
    identityEpoch: h.controller.identityEpoch,
    installationId,
    requestId: listed.id,
    service,
    expectedConsentRevision,
  };
  await support.updateDiagnosticProgress({
    ...common,
    detail: "collecting approved diagnostic capabilities",
    idempotencyKey: `collecting-${asked.id}`,
    status: "collecting",
  });
  // Each approved item's own parameters, as support set them in the request.
  const capabilityParameters: Record<string, JsonObject> = {};
  for (const item of listed.items) {
    // Parameters of a capability the customer declined are dropped here, and a capability without
    // parameters gets no key at all. In the human request, recent_diagnostic_events passes on its
    // window of 90 minutes and limit of 50 events.
    if (grant.approvedCapabilities.includes(item.capabilityId)) {
      if (Object.keys(item.parameters).length > 0) {
        capabilityParameters[item.capabilityId] = { ...item.parameters };
      }
    }
  }
  // Collects what the grant lists, not what the test meant to approve, so a grant that differs
  // from the decision shows up in the payload.
  const collected = await coordinator().collect({
    accountController: h.controller,
    backendReachable: true,
    capabilityIds: grant.approvedCapabilities,
    capabilityParameters,
    device: road.device,
    requestId: listed.id,
    serviceType: service,
  });
  await support.updateDiagnosticProgress({
    ...common,
    detail: "uploading redacted diagnostic payload",
    idempotencyKey: `uploading-${asked.id}`,
    status: "uploading",
  });
  // The collection time is read from the payload itself instead of the clock, so the submission
  // and its payload state the same moment. The payload is handed over unchanged, which the later
  // comparison with the received one relies on.
  const submitted = await support.submitDiagnosticData({
    ...common,
    capabilityIds: grant.approvedCapabilities,
    collectionTime: DateTime.parse(String(collected.collected_at), { assume: "utc" }),
    deviceRef: grant.deviceRef,
    idempotencyKey: `submit-${asked.id}`,
    payload: collected,
  });
  return { listed, grant, collected, submitted };
}

/** The payload as the platform read it off the wire, and the text it came in. */
function receivedSubmission(): { payload: JsonObject; text: string; body: JsonObject } {
  // Expecting exactly one submission also catches a payload sent twice. The raw text is returned
  // beside the parsed body so that secrets can be searched for in the whole request, including
  // fields outside the payload.
  const sent = diagnostics.received.filter((request) => request.path.endsWith("/submissions"));
  expect(sent).toHaveLength(1);
  const text = sent[0]?.text ?? "";
  const body = parseJson(text);
  if (!isJsonObject(body) || !isJsonObject(body.payload)) throw new Error("no payload sent");
  return { payload: body.payload, text, body };
}

function entries(payload: JsonObject): Record<string, JsonObject> {
  return payload.capabilities as Record<string, JsonObject>;
}

/**
 * The order matters: the listed items, the approved capabilities and the payload's keys are all
 * compared with this list or its filtered copy as ordered arrays.
 */
const asked = [
  "app_runtime_state",
  "network_topology",
  "dashcam_runtime_state",
  "recent_diagnostic_events",
  "dashcam_identity",
  "dashcam_control_port",
  "dashcam_record_status",
  "dashcam_sd_status",
  "rtsp_availability",
  "backend_health",
  "support_websocket_probe",
];
// The customer leaves out one of the camera probes.
const approved = asked.filter((id) => id !== "dashcam_control_port");

describe("an approved diagnostic request, submitted online", () => {
  const families = [
    {
      family: "V536",
      identity: simulatedV536Identity,
      // A function, because this table is built while the tests are being collected, before
      // beforeAll has assigned the simulators. Reading the variable directly would store
      // undefined.
      camera: () => v536,
      rtsp: { status: "ok", available: true },
      card: { capacity_mb: 60800, free_mb: 41200 },
    },
    {
      family: "Eeasytech",
      identity: simulatedEeasyTechIdentity,
      camera: () => eeasy,
      rtsp: { status: "unsupported", error: "protocol_not_supported" },
      card: { capacity_mb: 61056, free_mb: 59387 },
    },
  ];

  it.each(families)(
    "reaches the platform redacted from a $family camera on its network",
    async (row) => {
      phone.ssid = row.identity.wifiSsid;
      const request = diagnostics.ask("human", {
        capabilities: asked,
        installationId: (await h.installation.load()).installationId,
        identityEpoch: epoch,
        deviceRef: "camera-7",
        parameters: { recent_diagnostic_events: { window_minutes: 90, max_events: 50 } },
      });
      const { listed, grant, collected, submitted } = await travel({
        service: "human",
        asked: request,
        approve: approved,
        device: savedCamera(row.identity),
        expectedConsentRevision: undefined,
        support: supportClientOf(h),
      });

      // What support asked is what the customer saw; the grant is what they approved.
      expect(listed.items.map((item) => item.capabilityId)).toEqual(asked);
      expect(request.status).toBe("submitted");
      expect(grant).toMatchObject({
        grantId: request.grant?.id,
        deviceRef: "camera-7",
        identityEpoch: epoch,
        approvedCapabilities: approved,
      });
      // Compares the full list, so a missing, repeated or swapped progress report fails.
      expect(diagnostics.progress.map((entry) => entry.body.status)).toEqual([
        "collecting",
        "uploading",
      ]);
      expect(submitted).toMatchObject({ submission: { status: "received" } });
      // A chat opened later finds the same grant on the request itself, and its submission.
      const [again] = await supportClientOf(h).listDiagnosticRequests(
        listed.conversationId,
        "human",
      );
      expect(again?.grant).toMatchObject({
        grantId: grant.grantId,
        deviceRef: "camera-7",
        installationId: grant.installationId,
        approvedCapabilities: approved,
      });
      expect(again?.submissions).toHaveLength(1);

      // The platform holds the very bytes the app measured, for exactly the granted capabilities.
      const { payload, text, body } = receivedSubmission();
      expect(canonicalJson(payload)).toBe(checkedPayloadEncoding(collected));
      expect(body).toMatchObject({ capability_ids: approved, device_ref: "camera-7" });
      // An extra key would reveal a capability collected without approval, such as the declined
      // dashcam_control_port.
      expect(Object.keys(entries(payload))).toEqual(approved);
      expect(diagnostics.submissions[0]?.capability_ids).toEqual(approved);

      // The camera was really asked, and what it said came through with its secret masked.
      const probes = entries(payload);
      for (const id of ["dashcam_identity", "dashcam_record_status", "dashcam_sd_status"]) {
        expect(probes[id]?.status, id).toBe("ok");
      }
      expect(row.camera().requests.length).toBeGreaterThan(0);
      const masked = leakyVersion(row.identity.firmwareVersion).replace(passphrase, "[redacted]");
      expect(((probes.dashcam_identity?.data ?? {}) as JsonObject).firmware_version).toBe(masked);
      expect(probes.dashcam_runtime_state?.firmware_version).toBe(masked);
      expect(probes.dashcam_sd_status?.data).toMatchObject(row.card);
      expect(probes.rtsp_availability).toMatchObject(row.rtsp);
      // Follows from two inputs together: the phone is on the camera's network, and the collection
      // was told that the backend is reachable.
      expect(payload.network_state).toBe("dual_reachable");
      expect(probes.backend_health?.status).toBe("reachable");

      // The event log's secret went out masked; the event itself did go.
      expect(probes.recent_diagnostic_events).toMatchObject({ window_minutes: 90 });
      const sentEvents = (probes.recent_diagnostic_events?.events ?? []) as JsonObject[];
      const joinFailed = sentEvents.find((event) => event.event_name === "join_failed");
      // The named password loses its whole value. In the free text, "Bearer" and the token are
      // replaced together, while the words before them survive.
      expect(joinFailed?.attributes).toEqual({
        wifi_password: "[redacted]",
        detail: "retried with Authorization: [redacted_token]",
      });
      expect(text).not.toContain(passphrase);
      expect(text).not.toContain(token);
    },
  );
});

describe("an approved request of the assistant, submitted online", () => {
  it("goes out under the customer's AI sharing consent, with the camera probed", async () => {
    phone.ssid = simulatedV536Identity.wifiSsid;
    const support = supportClientOf(h, { historyRevision: 1 });
    // The returned revision is used from here on instead of a fixed number, so the test holds
    // whatever the platform counts next.
    const revision = await support.grantAiSharingConsent(0);
    const assistantAsked = ["dashcam_identity", "support_websocket_probe", "backend_health"];
    const request = diagnostics.ask("ai", { capabilities: assistantAsked });
    const { collected } = await travel({
      service: "ai",
      asked: request,
      approve: assistantAsked,
      device: savedCamera(simulatedV536Identity),
      expectedConsentRevision: revision,
      support,
    });

    expect(request.status).toBe("submitted");
    const { payload, body } = receivedSubmission();
    expect(body).toMatchObject({ capability_ids: assistantAsked, expected_revision: revision });
    expect(canonicalJson(payload)).toBe(checkedPayloadEncoding(collected));
    // Every write carried the revision the customer confirmed.
    expect(diagnostics.received.map((write) => write.body.expected_revision)).toEqual([
      revision,
      revision,
      revision,
      revision,
    ]);
    const probes = entries(payload);
    expect(probes.support_websocket_probe).toMatchObject({ service_type: "ai" });
    expect(((probes.dashcam_identity?.data ?? {}) as JsonObject).firmware_version).toBe(
      leakyVersion(simulatedV536Identity.firmwareVersion).replace(passphrase, "[redacted]"),
    );
  });
});
