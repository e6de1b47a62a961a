/*
 * Drives the coordinator's offline queue end to end against simulated support routes: a package is
 * collected or built, stored in the phone's secure store, then flushed through a prepare and a
 * complete request. The tests act through the coordinator and judge the outcome from three sides:
 * the requests the server saw, the uploads the simulator accepted, and what is left in the store.
 * A package is bound to a customer, installation, server and identity epoch, and much of what is
 * checked is that a mismatch leaves it unsent. A customer must be signed in before anything is
 * queued or flushed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bearerOf } from "../../../simulators/platform/platform_envelope";
import { PlatformFaults } from "../../../simulators/platform/platform_faults";
import { SupportApiRoutes } from "../../../simulators/platform/support_api_routes";
import { SupportDiagnosticRoutes } from "../../../simulators/platform/support_diagnostic_routes";
import { testDiagnostics } from "../../../test/fixtures/account_fixture";
import { failureOf } from "../../../test/fixtures/expected_failure";
import { offlineDiagnosticPackage } from "../../../test/fixtures/offline_diagnostic_package";
import { syncHarness } from "../../../test/fixtures/platform_sync_fixture";
import { envelope } from "../../../test/fixtures/platform_test_bed";
import { ScriptedWifiChannel } from "../../../test/fixtures/scripted_wifi_channel";
import { supportClientOf } from "../../../test/fixtures/support_client";
import { SupportRequestGate } from "../../../test/fixtures/support_request_gate";
import { canonicalJson } from "../../core/canonical_json";
import { DateTime } from "../../core/date_time";
import { sha256Hex } from "../../core/digests";
import { type JsonObject, stringifyJson } from "../../core/json";
import { utf8Encode } from "../../core/utf8";
import { AiHistoryStore } from "../../models/support/ai_history_store";
import { SupportDiagnosticGrant } from "../../models/support/support_diagnostic_grant";
import { SupportDiagnosticRequest } from "../../models/support/support_diagnostic_request";
import type { SupportOfflineDiagnosticPackageFields } from "../../models/support/support_offline_diagnostic_package";
import { NodeMethodChannels } from "../../platform/node/node_method_channels";
import { AccountServiceException } from "../account/account_service_exception";
import { AndroidWifiAutoConnectService } from "../device/android_wifi_auto_connect_service";
import type { SupportPlatformService } from "../support/support_platform_service";
import { SupportRealtimeService } from "../support/support_realtime_service";
import { SupportDiagnosticCatalogStore } from "../support_diagnostics/support_diagnostic_catalog_store";
import { SupportDiagnosticGrantStore } from "../support_diagnostics/support_diagnostic_grant_store";
import { SupportDiagnosticOfflineStore } from "../support_diagnostics/support_diagnostic_offline_store";
import { SupportDiagnosticCoordinator } from "./support_diagnostic_coordinator";
import { reboundOfflinePackagePurpose } from "./support_diagnostic_offline_uploads";
import { SupportDiagnosticSignInMark } from "./support_diagnostic_sign_in_mark";
import { SupportNetworkStateService } from "./support_network_state_service";

const h = syncHarness();
let sim: SupportApiRoutes;
let diagnostics: SupportDiagnosticRoutes;
let gate: SupportRequestGate;
let faults: PlatformFaults;
let store: SupportDiagnosticOfflineStore;
let coordinator: SupportDiagnosticCoordinator;
let customer: string;
let installationId: string;
let customers = 0;
/**
 * Two, so that there is room on both sides: the re-binding case uses the older epoch 1, and the
 * case about foreign packages uses the newer epoch 3.
 */
const epoch = 2;
const capabilities = ["app_runtime_state", "network_topology", "backend_health"];

beforeEach(async () => {
  h.api.script("PATCH", "/me", [envelope()]);
  // The platform tells its customers apart by their bearer ("access-<customer>").
  sim = new SupportApiRoutes(h.server, 3, {
    // With the bearer "access-offline-1" the simulator sees customer "offline-1", the id that
    // sim.open() is given. The pattern is anchored, so only a leading "access-" is removed.
    customerOf: (request) => bearerOf(request.headers).replace(/^access-/, ""),
  });
  diagnostics = new SupportDiagnosticRoutes(sim);
  gate = new SupportRequestGate(h.server);
  faults = new PlatformFaults(h.server);
  // A new customer for each test, so that the sign-in, the packages and the simulator's
  // conversations of one test don't match those of another.
  customer = `offline-${++customers}`;
  await h.signIn(customer, { identity_epoch: epoch });
  const secureStore = h.platform.secureStore;
  const channels = new NodeMethodChannels();
  new ScriptedWifiChannel({}).register(channels);
  const events = testDiagnostics(h.platform);
  // Kept in a variable as well as handed to the coordinator: tests use it to plant packages the
  // coordinator would not have made, and to see what a flush left behind.
  store = new SupportDiagnosticOfflineStore({ secureStore });
  coordinator = new SupportDiagnosticCoordinator({
    events,
    catalogStore: new SupportDiagnosticCatalogStore({ secureStore }),
    grantStore: new SupportDiagnosticGrantStore({ secureStore }),
    offlineStore: store,
    networkState: new SupportNetworkStateService({
      wifi: new AndroidWifiAutoConnectService({ channels }),
      events,
    }),
    installation: h.installation,
    realtime: new SupportRealtimeService(),
    appInfo: h.platform.appInfo,
    signInMark: new SupportDiagnosticSignInMark({ secureStore }),
    offlineUploads: {
      secureStore,
      // Lets the coordinator get a client for the history revision a package was approved under,
      // whatever client the flush itself was called with. The assistant upload case depends on
      // this.
      assistantClient: (_controller, historyRevision) => client(historyRevision),
    },
  });
  installationId = (await h.installation.load()).installationId;
});

// Holds and faults are lifted before the simulator shuts down, so a test that failed halfway
// leaves no request held and no fault in force.
afterEach(() => {
  gate.clear();
  faults.clear();
  sim.shutDown();
});

function client(historyRevision = 0): SupportPlatformService {
  return supportClientOf(h, { historyRevision });
}

/**
 * The query is cut off before the suffix is compared, so "/prepare?x=1" still counts as
 * "/prepare". The second path check keeps out other endpoints with the same ending.
 */
function offlineRequests(suffix: string) {
  return h.server.requests.filter(
    (request) =>
      request.method === "POST" &&
      (request.path.split("?")[0] ?? "").endsWith(suffix) &&
      request.path.includes("/offline-submissions/"),
  );
}

/**
 * The customer's own route into the queue: no diagnostic request or grant is involved, and the
 * coordinator does the collecting. It returns the promise of the stored package.
 */
function queueOwn(fields: { deviceRef?: string; capabilityIds?: string[] } = {}) {
  return coordinator.collectAndQueueOffline({
    accountController: h.controller,
    capabilityIds: fields.capabilityIds ?? capabilities,
    conversationId: sim.open("human", customer).id,
    customerId: customer,
    device: undefined,
    deviceRef: fields.deviceRef ?? "",
    historyRevision: 0,
    purpose: "The camera drops off the phone's Wi-Fi",
    serviceType: "human",
  });
}

/** A package as the queue would hold it, bound to the signed-in customer unless told. */
function stored(fields: Partial<SupportOfflineDiagnosticPackageFields> = {}) {
  // The first argument binds the package to the current session, and `fields` changes single
  // values of it. Nothing is queued until the caller passes the result to store.enqueue(), which
  // lets tests plant packages that do not fit the session.
  return offlineDiagnosticPackage(
    {
      ownerCustomerId: customer,
      conversationId: sim.open("human", customer).id,
      serverOrigin: h.api.base,
      installationId,
      identityEpoch: epoch,
    },
    Date.now(),
    fields,
  );
}

describe("queueing offline diagnostics", () => {
  it("collects the customer's own choice and queues it bound to their identity", async () => {
    // The reference is 64 hex characters with a space on each side. It must still be recognised as
    // a digest and end up empty, so the padding may not hide it.
    const queued = await queueOwn({ deviceRef: ` ${"ab".repeat(32)} ` });
    expect(queued).toMatchObject({
      ownerCustomerId: customer,
      serviceType: "human",
      serverOrigin: h.api.base,
      installationId,
      identityEpoch: epoch,
      userInitiated: true,
      requestId: "",
      grantId: "",
      // A digest in place of a camera reference names nothing the platform knows.
      deviceRef: "",
      capabilityIds: capabilities,
      privacyVersion: "velmo-app-diagnostics-v4",
    });
    // The prefix is followed by 36 hex digits and dashes, the length of a UUID. This id also
    // serves as the idempotency key of the upload.
    expect(queued.id).toMatch(/^offline-[0-9a-f-]{36}$/);
    // The difference is in microseconds: 24 × 3,600 × 1,000,000 = 86,400,000,000, so a package
    // lives for exactly one day.
    expect(queued.expiresAt.difference(queued.createdAt)).toBe(86_400_000_000);
    // The payload's keys must match the chosen capabilities in number and order. The flush later
    // refuses a payload whose capabilities differ from the package's list.
    expect(Object.keys(queued.payload.capabilities as JsonObject)).toEqual(capabilities);
    expect((await store.loadAll()).map((entry) => entry.id)).toEqual([queued.id]);
  });

  it("collects the recent events with the fixed window when they are asked for", async () => {
    const queued = await queueOwn({ capabilityIds: ["recent_diagnostic_events"] });
    expect(queued.payload.capabilities).toMatchObject({
      recent_diagnostic_events: { status: "ok", window_minutes: 30 },
    });
  });

  // An empty owner in the table stands for the signed-in customer. The first row therefore differs
  // only in its service and the second only in its customer, and each has its own error code.
  it.each([
    ["the assistant's service", "ai", "", "ai_offline_origin_unverifiable"],
    ["another customer than the signed-in one", "human", "someone-else", "identity_recovered"],
  ] as const)("refuses %s before collecting anything", async (_name, service, owner, code) => {
    const failure = await failureOf(
      coordinator.collectAndQueueOffline({
        accountController: h.controller,
        capabilityIds: capabilities,
        conversationId: sim.open(service, customer).id,
        customerId: owner === "" ? customer : owner,
        device: undefined,
        deviceRef: "",
        historyRevision: 0,
        purpose: "logs",
        serviceType: service,
      }),
      AccountServiceException,
    );
    expect(failure.code).toBe(code);
    // The refusal must leave no trace: the store is checked as well as the error, because a
    // package queued before the throw would be picked up by a later flush.
    expect(await store.loadAll()).toEqual([]);
  });

  it("refuses an assistant package without a consent revision", async () => {
    const conversationId = sim.open("ai", customer).id;
    const bound = { service_type: "ai", conversation_id: conversationId };
    // Request, grant and arguments agree on service, conversation, installation and epoch, so the
    // undefined consent revision is what gets the package refused. The code is the same one given
    // when a customer tries to collect for the assistant directly.
    const failure = await failureOf(
      coordinator.queueAuthorizedOffline({
        accountController: h.controller,
        conversationId,
        customerId: customer,
        grant: SupportDiagnosticGrant.fromJson({
          ...bound,
          grant_id: "dg-1",
          installation_id: installationId,
          identity_epoch: epoch,
          approved_capability_ids: ["network_topology"],
        }),
        historyRevision: 1,
        aiConsentRevision: undefined,
        identityEpoch: epoch,
        origin: h.api.base,
        payload: stored().payload as JsonObject,
        request: SupportDiagnosticRequest.fromJson({ ...bound, id: "dr-1", server_nonce: "n-1" }),
        serviceType: "ai",
      }),
      AccountServiceException,
    );
    expect(failure.code).toBe("ai_offline_origin_unverifiable");
    expect(await store.loadAll()).toEqual([]);
  });
});

describe("uploading queued diagnostics", () => {
  it("prepares with the package's binding and digest, completes it and removes it", async () => {
    const queued = await queueOwn();
    // Deliberately not awaited, so that the second call meets a running flush. The check is for
    // the same promise object, not an equal result; declaring flushOffline `async` would wrap the
    // shared promise in a new one and break it.
    const flushing = coordinator.flushOffline(h.controller, customer, client());
    // One flush at a time: a second call shares the running one.
    expect(coordinator.flushOffline(h.controller, customer, client())).toBe(flushing);
    expect(await flushing).toBe(1);
    expect(coordinator.lastFlushErrorCode).toBe("");
    const [prepared] = diagnostics.prepared;
    // Digest and size are taken over the UTF-8 bytes of the canonical JSON. Another serialisation
    // of the same payload could order its keys differently and give another hash, so both sides
    // must use this form.
    const bytes = utf8Encode(canonicalJson(queued.payload));
    // An exact, ordered list, so any field added to the prepare request fails here. A customer's
    // own package sends no server nonce and no expected consent revision; those belong to the
    // assistant's packages.
    expect(Object.keys(prepared?.metadata ?? {})).toEqual([
      "conversation_id",
      "request_id",
      "grant_id",
      "user_initiated",
      "installation_id",
      "identity_epoch",
      "device_ref",
      "capability_ids",
      "schema_version",
      "catalog_version",
      "collected_at",
      "payload_sha256",
      "payload_size_bytes",
      "privacy_version",
      "purpose",
    ]);
    // The package holds empty strings for its request and grant, but the wire carries null for
    // both.
    expect(prepared?.metadata).toMatchObject({
      request_id: null,
      grant_id: null,
      installation_id: installationId,
      identity_epoch: epoch,
      payload_sha256: sha256Hex(bytes),
      payload_size_bytes: bytes.length,
      purpose: "The camera drops off the phone's Wi-Fi",
    });
    // Both keys derive from the package id, so a flush repeated after a break sends the same keys
    // again and the platform can tell a retry from a new submission.
    expect(offlineRequests("/prepare")[0]?.headers["idempotency-key"]).toBe(queued.id);
    expect(offlineRequests("/complete")[0]?.headers["idempotency-key"]).toBe(
      `${queued.id}-complete`,
    );
    expect(diagnostics.uploads.map((upload) => [upload.customerId, upload.payload])).toEqual([
      [customer, queued.payload],
    ]);
    expect(await store.loadAll()).toEqual([]);
  });

  // The return value counts packages finished and removed, not uploads: here one upload reaches
  // the platform, yet the result is 0 and the package stays queued.
  it("keeps a package the platform does not ask to delete, uncounted", async () => {
    await queueOwn();
    diagnostics.keepLocalPackages = true;
    expect(await coordinator.flushOffline(h.controller, customer, client())).toBe(0);
    expect(diagnostics.uploads).toHaveLength(1);
    expect(await store.loadAll()).toHaveLength(1);
  });

  it("prepares a customer's package again without a camera the platform does not know", async () => {
    const queued = await queueOwn({ deviceRef: "ZT7-EE0011223344" });
    expect(await coordinator.flushOffline(h.controller, customer, client())).toBe(1);
    // The second attempt drops the camera and so has a different body, which is why it needs a key
    // of its own. The refused first attempt leaves no entry in `prepared`; the one entry there has
    // an empty device reference.
    expect(
      offlineRequests("/prepare").map((request) => request.headers["idempotency-key"]),
    ).toEqual([queued.id, `${queued.id}-without-device`]);
    expect(diagnostics.prepared.map((entry) => entry.metadata.device_ref)).toEqual([""]);
    expect(diagnostics.uploads).toHaveLength(1);
  });

  // The first two rows sit one second either side of 300 s, the furthest a payload's time may lie
  // ahead. The offset is added to the real clock, so a pause of over a second before the check
  // would bring the 301 s row inside the limit. The boolean also fills the second %s of the title.
  it.each([
    ["a payload collected 301 s ahead of now", false, { collected_at: +301_000 }],
    ["a payload collected 299 s ahead of now", true, { collected_at: +299_000 }],
    ["a payload collected 25 h ago", false, { collected_at: -25 * 3_600_000 }],
    ["a payload with a key of its own", false, { extra: true }],
    ["a payload of other capabilities", false, { capabilities: "backend_health" }],
  ])("%s is uploaded: %s", async (_name, uploaded, change) => {
    const base = stored();
    const payload: JsonObject = { ...base.payload };
    if ("collected_at" in change) {
      payload.collected_at = new Date(Date.now() + change.collected_at).toISOString();
    }
    if ("extra" in change) payload.extra = true;
    if ("capabilities" in change)
      payload.capabilities = { [change.capabilities]: { status: "ok" } };
    // The changed payload goes into a package with the base's id. Queueing does not judge the
    // payload; the checks run at the flush, which is why a misfit can be stored at all.
    await store.enqueue(customer, stored({ id: base.id, payload }));
    expect(await coordinator.flushOffline(h.controller, customer, client())).toBe(uploaded ? 1 : 0);
    expect(offlineRequests("/prepare")).toHaveLength(uploaded ? 1 : 0);
    // A package that fails the checks is skipped, never deleted.
    expect((await store.loadAll()).length).toBe(uploaded ? 0 : 1);
  });

  // Each package departs from the session in one respect: owner, installation, server or identity
  // epoch (3 against 2). None may cause a prepare request, and all four must still be there
  // afterwards, since each could be valid in another session.
  it("leaves other customers', installations' and servers' packages alone", async () => {
    await store.enqueue("someone-else", stored({ ownerCustomerId: "someone-else" }));
    await store.enqueue(customer, stored({ installationId: "install-another-phone-0001" }));
    await store.enqueue(customer, stored({ serverOrigin: "https://api.elsewhere.test/api/v1" }));
    await store.enqueue(customer, stored({ identityEpoch: epoch + 1 }));
    expect(await coordinator.flushOffline(h.controller, customer, client())).toBe(0);
    expect(offlineRequests("/prepare")).toEqual([]);
    expect(await store.loadAll()).toHaveLength(4);
  });

  it("skips an assistant package without a consent revision and drops one from before a history clear", async () => {
    const conversationId = sim.open("ai", customer).id;
    const assistant = {
      serviceType: "ai",
      conversationId,
      userInitiated: false,
      requestId: "dr-1",
      grantId: "dg-1",
      serverNonce: "nonce-1",
      historyRevision: 1,
    };
    // The two packages differ only in the consent revision. The first has none and is kept; the
    // second has one, so it gets as far as the history comparison, where its revision 1 is behind
    // the stored 2 and it is deleted.
    const unconsented = stored(assistant);
    const beforeClear = stored({ ...assistant, aiConsentRevision: 1 });
    await store.enqueue(customer, unconsented);
    await store.enqueue(customer, beforeClear);
    // The conversation's history was cleared since: revision 2.
    const history = new AiHistoryStore({
      secureStore: h.platform.secureStore,
      apiBaseUrl: h.api.base,
    });
    // Written straight to the key the history store uses for this customer and conversation, since
    // the coordinator reads the revision from the phone and not from the platform.
    await h.platform.secureStore.write(
      history.key(customer, conversationId),
      stringifyJson({ revision: 2 }),
    );
    // Setup may already have made requests, so only those after this point are compared. The 0
    // returned by the flush also shows that a dropped package is not counted as uploaded.
    const before = h.server.requests.length;
    expect(await coordinator.flushOffline(h.controller, customer, client())).toBe(0);
    // Neither asked the platform anything, not even the assistant's consent.
    expect(h.server.requests.slice(before)).toEqual([]);
    expect((await store.loadAll()).map((entry) => entry.id)).toEqual([unconsented.id]);
  });

  it("uploads an assistant package for its request under the consent and history it was approved with", async () => {
    const support = client(1);
    // Consent is granted from revision 0, and the new revision returned is carried through the
    // approval, the queued package and the upload. Each later step has to name the same one.
    const revision = await support.grantAiSharingConsent(0);
    const asked = diagnostics.ask("ai", { capabilities: ["network_topology"] });
    await support.decideDiagnosticRequest({
      approvedCapabilityIds: ["network_topology"],
      consentTime: DateTime.now(),
      conversationId: asked.conversationId,
      decision: "approve",
      expectedConsentRevision: revision,
      idempotencyKey: "decide-ai",
      identityEpoch: epoch,
      installationId,
      requestId: asked.id,
      service: "ai",
    });
    // The request is fetched again after the decision because the grant comes with it. Queueing
    // needs both: the grant for its id and the request for its server nonce.
    const request = await support.getDiagnosticRequest(asked.conversationId, asked.id, "ai");
    const grant = request.grant;
    if (grant === undefined) throw new Error("the approval made no grant");
    const queued = await coordinator.queueAuthorizedOffline({
      accountController: h.controller,
      conversationId: asked.conversationId,
      customerId: customer,
      grant,
      historyRevision: 1,
      aiConsentRevision: revision,
      identityEpoch: epoch,
      origin: h.api.base,
      payload: stored().payload as JsonObject,
      request,
      serviceType: "ai",
    });
    expect(queued).toMatchObject({
      requestId: asked.id,
      grantId: grant.grantId,
      serverNonce: asked.nonce,
      aiConsentRevision: revision,
      userInitiated: false,
    });
    // The flush is given a client at history revision 0, yet the upload arrives with "1". That
    // value comes from the package, through the assistantClient factory set up in beforeEach.
    expect(await coordinator.flushOffline(h.controller, customer, client())).toBe(1);
    const [upload] = diagnostics.uploads;
    expect(upload).toMatchObject({ service: "ai", historyRevision: "1" });
    expect(upload?.metadata).toMatchObject({
      request_id: asked.id,
      grant_id: grant.grantId,
      server_nonce: asked.nonce,
      expected_revision: revision,
    });
    expect(upload?.metadata).not.toHaveProperty("purpose");
    expect(asked.status).toBe("submitted");
  });
});

describe("offline uploads and identity", () => {
  it("an identity change while a package is on its way sends nothing more and keeps it", async () => {
    const queued = await queueOwn();
    // The hold must be in place before the flush starts. Waiting for `arrived` then guarantees
    // that the prepare request is already out when the other customer signs in, and the release
    // lets its answer come back to a changed identity.
    const preparing = gate.hold("POST", "/offline-submissions/prepare");
    const flushing = coordinator.flushOffline(h.controller, customer, client());
    await preparing.arrived;
    const other = `${customer}-other`;
    // The other customer has the same identity epoch, so the epoch alone cannot tell the two
    // apart; the customer id has to.
    await h.signIn(other, { identity_epoch: epoch });
    preparing.release();
    expect(await flushing).toBe(0);
    // The account door or the upload's own check, whichever saw the change first.
    expect(coordinator.lastFlushErrorCode).toMatch(
      /^(identity_recovered|stale_identity_response)$/,
    );
    expect(offlineRequests("/complete")).toEqual([]);
    expect(diagnostics.uploads).toEqual([]);
    // The other customer is offered nothing and uploads nothing of it.
    expect(await coordinator.staleOfflinePackages(h.controller)).toEqual([]);
    expect(await coordinator.flushOffline(h.controller, other, client())).toBe(0);
    // Requests are picked by the bearer they carried, which proves that nothing of the first
    // customer's package went out under the second one's session.
    const sentAsOther = h.server.requests.filter(
      (request) =>
        request.path.includes("/offline-submissions/") &&
        request.headers.authorization === `Bearer access-${other}`,
    );
    expect(sentAsOther).toEqual([]);
    expect((await store.loadAll()).map((entry) => entry.ownerCustomerId)).toEqual([customer]);

    // Back under its own identity, the same package goes, prepared under the same key.
    await h.signIn(customer, { identity_epoch: epoch });
    // The package was prepared before the identity changed and is prepared again here. Collapsing
    // the keys into a set leaves just the package id, so the repeat did not invent a new key.
    expect(await coordinator.flushOffline(h.controller, customer, client())).toBe(1);
    expect(new Set(offlineRequests("/prepare").map((r) => r.headers["idempotency-key"]))).toEqual(
      new Set([queued.id]),
    );
    expect(diagnostics.uploads.map((upload) => upload.customerId)).toEqual([customer]);
  });

  it("queues while the platform is unreachable and uploads under the same identity once it is back", async () => {
    // The fault covers every method and path. Collecting and queueing still succeed,
    // backend_health included, so neither may depend on an answer from the platform; sim.open() is
    // a direct call and is not affected.
    faults.set({ route: "* /*", fault: { kind: "unreachable" } });
    const queued = await queueOwn();
    expect(await coordinator.flushOffline(h.controller, customer, client())).toBe(0);
    expect(coordinator.lastFlushErrorCode).toBe("network");
    expect(await store.loadAll()).toHaveLength(1);
    expect(diagnostics.prepared).toEqual([]);

    faults.clear();
    expect(await coordinator.flushOffline(h.controller, customer, client())).toBe(1);
    // The code describes the latest flush only: "network" from the failed one is cleared by the
    // success and does not linger.
    expect(coordinator.lastFlushErrorCode).toBe("");
    const [upload] = diagnostics.uploads;
    expect(upload?.customerId).toBe(customer);
    expect(upload?.metadata).toMatchObject({
      installation_id: installationId,
      identity_epoch: epoch,
    });
    expect(upload?.payload).toEqual(queued.payload);
    expect(await store.loadAll()).toEqual([]);
  }, 60_000);

  it("re-binds the owner's packages of an older identity epoch, and only the owner's", async () => {
    const conversationId = sim.open("human", customer).id;
    // The epoch is one behind, and one of the two capabilities is to be left out by the
    // re-binding. It stands in both the id list and the payload, so both have to be narrowed
    // together.
    const old = stored({
      identityEpoch: epoch - 1,
      capabilityIds: ["network_topology", "legacy_probe"],
      payload: {
        ...stored().payload,
        capabilities: {
          network_topology: { status: "ok", mode: "internet_only" },
          legacy_probe: { status: "ok" },
        },
      },
    });
    await store.enqueue(customer, old);
    await store.enqueue(
      "someone-else",
      stored({ ownerCustomerId: "someone-else", identityEpoch: 1 }),
    );
    expect((await coordinator.staleOfflinePackages(h.controller)).map((entry) => entry.id)).toEqual(
      [old.id],
    );
    // Two calls that must change nothing: a customer who is not signed in, and the assistant's
    // service. They run before the valid call, while the stale package is still there to be
    // wrongly taken.
    expect(
      await coordinator.rebindStaleOfflinePackages(
        h.controller,
        conversationId,
        "someone-else",
        "human",
      ),
    ).toBe(0);
    expect(
      await coordinator.rebindStaleOfflinePackages(h.controller, conversationId, customer, "ai"),
    ).toBe(0);
    expect(
      await coordinator.rebindStaleOfflinePackages(h.controller, conversationId, customer, "human"),
    ).toBe(1);
    // The new package takes the current epoch and a fixed purpose but keeps the old creation time,
    // so re-binding doesn't make old facts look newly collected.
    const rebound = (await store.loadAll()).find((entry) => entry.ownerCustomerId === customer);
    expect(rebound).toMatchObject({
      identityEpoch: epoch,
      userInitiated: true,
      historyRevision: 0,
      capabilityIds: ["network_topology"],
      purpose: reboundOfflinePackagePurpose,
      createdAt: old.createdAt,
    });
    // A new id also means new idempotency keys, so the platform cannot mistake the re-bound
    // package for a retry of the old one.
    expect(rebound?.id).not.toBe(old.id);
    // Its payload names exactly the capabilities kept, so it passes the upload's checks.
    expect(await coordinator.flushOffline(h.controller, customer, client())).toBe(1);
    expect(Object.keys(diagnostics.uploads[0]?.payload.capabilities as JsonObject)).toEqual([
      "network_topology",
    ]);
  });
});
