/*
 * Runs the diagnostic side of the support client against simulated routes: the catalogue, the data
 * requests with the grants they lead to, and packages a customer sends unasked. A request goes
 * from being asked, through the customer's decision, which creates a grant, to progress reports, a
 * submission and possibly a revocation; a package is first prepared and then completed with the id
 * and token from that step. The simulation keeps the bodies it received, and the request log shows
 * what was never sent. On the human side no sharing consent is involved, while the assistant's
 * calls are checked against a confirmed consent revision, apart from rejections and a few closing
 * reports.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SupportApiRoutes } from "../../../simulators/platform/support_api_routes";
import {
  SupportDiagnosticRoutes,
  simulatedDiagnosticCapabilities,
} from "../../../simulators/platform/support_diagnostic_routes";
import { failureOf } from "../../../test/fixtures/expected_failure";
import { syncHarness } from "../../../test/fixtures/platform_sync_fixture";
import { envelope } from "../../../test/fixtures/platform_test_bed";
import { supportClientOf } from "../../../test/fixtures/support_client";
import { SupportRequestGate } from "../../../test/fixtures/support_request_gate";
import { canonicalJson } from "../../core/canonical_json";
import { DateTime } from "../../core/date_time";
import { sha256Hex } from "../../core/digests";
import type { JsonObject } from "../../core/json";
import type { SupportServiceType } from "../../models/support/support_service_type";
import { AccountServiceException } from "../account/account_service_exception";
import type { DecideDiagnosticRequestOptions } from "./support_diagnostic_operations";
import type { SupportPlatformService } from "./support_platform_service";

const h = syncHarness();
let sim: SupportApiRoutes;
let diagnostics: SupportDiagnosticRoutes;
let gate: SupportRequestGate;
let customers = 0;
/**
 * Used both for signing in and in the request bodies, so the identity a body names is the one
 * signed in.
 */
const epoch = 2;
/**
 * Months count from 1 here: the 3 comes out as March, 2026-03-01T09:30:00.000Z, in the body that
 * is sent.
 */
const consentTime = DateTime.utc(2026, 3, 1, 9, 30);

// The diagnostic routes are built on top of the support routes, so `sim` has to exist first;
// requests and conversations then belong to the same simulation.
beforeEach(async () => {
  h.api.script("PATCH", "/me", [envelope()]);
  sim = new SupportApiRoutes(h.server);
  diagnostics = new SupportDiagnosticRoutes(sim);
  gate = new SupportRequestGate(h.server);
  // Consent changes are process-wide per customer: each test has its own.
  await h.signIn(`diag-${++customers}`, { identity_epoch: epoch });
});

// Clears the gate first and then shuts down the support routes, which the diagnostic routes were
// built on.
afterEach(() => {
  gate.clear();
  sim.shutDown();
});

function client(): SupportPlatformService {
  return supportClientOf(h, { historyRevision: 1 });
}

/**
 * Compares the end of the path without its query, which also lets a test name a path containing an
 * id, such as the revocation of one grant.
 */
function logged(method: string, suffix: string) {
  return h.server.requests.filter(
    (request) => request.method === method && (request.path.split("?")[0] ?? "").endsWith(suffix),
  );
}

const consentPath = "/app-support/ai/sharing-consent";

/**
 * An approval of two capabilities that is complete for the human service. The key is derived from
 * the request id, so calling this twice for one request repeats the same key. The consent revision
 * is left undefined, which the assistant refuses for an approval; its tests must pass one in.
 */
function decision(
  service: SupportServiceType,
  requestId: string,
  fields: Partial<DecideDiagnosticRequestOptions> = {},
): DecideDiagnosticRequestOptions {
  return {
    approvedCapabilityIds: ["app_runtime_state", "network_topology"],
    consentTime,
    conversationId: sim.open(service).id,
    decision: "approve",
    expectedConsentRevision: undefined,
    idempotencyKey: `decide-${requestId}`,
    identityEpoch: epoch,
    installationId: "install-0123456789abcdef",
    requestId,
    service,
    ...fields,
  };
}

/**
 * Builds a payload with one entry per capability. For ["network_topology"] the result is {
 * network_topology: { status: "ok" } }, so the list named in a submission and the payload's keys
 * can come from the same array.
 */
function payloadOf(capabilities: readonly string[]): JsonObject {
  return {
    schema_version: "1.0",
    catalog_version: "2026-07-20.1",
    collected_at: "2026-03-01T09:31:00.000Z",
    network_state: "internet_only",
    capabilities: Object.fromEntries(capabilities.map((id) => [id, { status: "ok" }])),
  };
}

describe("diagnostic catalogue", () => {
  // A catalogue is taken only if schema and release are both the known ones and at least one
  // capability is listed. Each refused row spoils one of these.
  it.each([
    ["the current release", true, {}],
    ["another release", false, { catalog_version: "2026-01-01.1" }],
    ["another schema", false, { schema_version: "2.0" }],
    ["the current release without capabilities", false, { capabilities: [] }],
  ])("%s is taken: %s", async (_name, taken, change) => {
    diagnostics.catalog = { ...diagnostics.catalog, ...change };
    const answer = client().getDiagnosticCatalog();
    if (taken) {
      // The started call is awaited in either branch, so a refusal is always caught by the check
      // that expects it.
      expect((await answer).capabilities).toEqual(simulatedDiagnosticCapabilities);
    } else {
      expect(await failureOf(answer, AccountServiceException)).toMatchObject({
        code: "unsupported_diagnostic_catalog",
        message: "The support diagnostic catalog is not compatible with this app.",
      });
    }
  });
});

describe("diagnostic data requests", () => {
  it("lists and reads a conversation's requests bound to the conversation asked for", async () => {
    // Asked before the conversation is looked up below; opening the human conversation afterwards
    // gives the same one, which is why the request is found in it.
    const asked = diagnostics.ask("human", { capabilities: ["network_topology"] });
    const support = client();
    const conversationId = sim.open("human").id;
    const [listed] = await support.listDiagnosticRequests(conversationId, "human");
    expect(listed).toMatchObject({
      id: asked.id,
      serviceType: "human",
      conversationId,
      serverNonce: asked.nonce,
      status: "pending_customer",
    });
    expect(listed?.items.map((item) => item.capabilityId)).toEqual(["network_topology"]);
    const read = await support.getDiagnosticRequest(conversationId, asked.id, "human");
    expect(read.sourceMessageId).toBe(asked.sourceMessageId);
  });

  // The conversation and service the caller asked for win over whatever an entry says about
  // itself.
  it("reads list entries without a wrapper, drops those without an id and pins the scope", async () => {
    const conversationId = sim.open("ai").id;
    // The first entry is bare and claims another service and conversation, the second has an empty
    // id and is dropped, and the third gives its id as `request_id`. Two remain, both bound to the
    // assistant's conversation.
    gate.answer("GET", "/data-requests", {
      items: [
        { id: "dr-bare", service_type: "human", conversation_id: "elsewhere" },
        { data_request: { id: "", purpose: "no id" } },
        { data_request: { request_id: "dr-wrapped" } },
      ],
    });
    const listed = await client().listDiagnosticRequests(conversationId, "ai");
    expect(
      listed.map((request) => [request.id, request.serviceType, request.conversationId]),
    ).toEqual([
      ["dr-bare", "ai", conversationId],
      ["dr-wrapped", "ai", conversationId],
    ]);
  });

  it("approves, reports progress, submits and revokes on the human side", async () => {
    const asked = diagnostics.ask("human");
    const support = client();
    const decided = await support.decideDiagnosticRequest(decision("human", asked.id));
    // Read only after the decision, because approving is what creates the grant.
    const grant = asked.grant;
    expect(grant?.approved).toEqual(["app_runtime_state", "network_topology"]);
    expect(decided).toMatchObject({ data_request: { status: "approved" } });
    const [sent] = diagnostics.received;
    // Compares the keys as a list, so their order and the absence of further fields, such as a
    // consent revision, are checked too.
    expect(Object.keys(sent?.body ?? {})).toEqual([
      "decision",
      "approved_capability_ids",
      "installation_id",
      "identity_epoch",
      "privacy_version",
      "consented_at",
    ]);
    expect(sent?.body).toMatchObject({
      privacy_version: "velmo-app-diagnostics-v4",
      consented_at: "2026-03-01T09:30:00.000Z",
    });

    // The progress report and the submissions must name the same grant, request, installation and
    // epoch as the decision, so these are shared.
    const common = {
      conversationId: asked.conversationId,
      grantId: grant?.id ?? "",
      identityEpoch: epoch,
      installationId: "install-0123456789abcdef",
      requestId: asked.id,
      service: "human" as const,
    };
    await support.updateDiagnosticProgress({
      ...common,
      detail: "collecting approved diagnostic capabilities",
      idempotencyKey: "progress-1",
      status: "collecting",
    });
    // The human side's report has exactly these five fields; an assistant's report that needs
    // consent is tested separately below.
    expect(diagnostics.progress.map((entry) => Object.keys(entry.body))).toEqual([
      ["grant_id", "installation_id", "identity_epoch", "status", "detail"],
    ]);
    // Used for the list of ids and for the payload, which keeps the two in agreement.
    const capabilities = ["app_runtime_state", "network_topology"];
    const submitted = await support.submitDiagnosticData({
      ...common,
      capabilityIds: capabilities,
      collectionTime: DateTime.utc(2026, 3, 1, 9, 31),
      deviceRef: "",
      expectedConsentRevision: undefined,
      idempotencyKey: "submit-1",
      payload: payloadOf(capabilities),
    });
    expect(submitted).toMatchObject({ submission: { status: "received" } });
    expect(Object.keys(diagnostics.received.at(-1)?.body ?? {})).toEqual([
      "grant_id",
      "installation_id",
      "identity_epoch",
      "device_ref",
      "capability_ids",
      "schema_version",
      "catalog_version",
      "collected_at",
      "payload",
    ]);

    await support.revokeDiagnosticGrant(asked.conversationId, common.grantId, "human");
    const [revoke] = logged("POST", `/data-grants/${common.grantId}/revoke`);
    // The call takes no key, so the client generates one.
    expect(revoke?.headers["idempotency-key"]).toMatch(/^[0-9a-f-]{36}$/);
    expect(diagnostics.received.at(-1)?.body).toEqual({ reason: "customer_revoked" });
    expect(asked.grant?.revoked).toBe(true);
    // Sent under a new key, so it is not treated as a repeat of the first submission. It is
    // otherwise valid, and the platform refuses it with 409 only because the grant was revoked.
    const again = support.submitDiagnosticData({
      ...common,
      capabilityIds: capabilities,
      collectionTime: DateTime.utc(2026, 3, 1, 9, 32),
      deviceRef: "",
      expectedConsentRevision: undefined,
      idempotencyKey: "submit-2",
      payload: payloadOf(capabilities),
    });
    expect(await failureOf(again, AccountServiceException)).toMatchObject({
      code: "diagnostic_grant_revoked",
      statusCode: 409,
    });
  });

  // In these cases the request does reach the platform, and its code and status have to come
  // through to the caller unchanged. The first row keeps the default list of both capabilities,
  // which contradicts a partial approval.
  it.each([
    [
      "a partial approval naming every capability",
      { decision: "partially_approve" as const },
      422,
      "validation_error",
    ],
    [
      "a decision from another installation than the request's",
      { installationId: "install-another-installation" },
      409,
      "diagnostic_authorization_changed",
    ],
    ["a request that has ended", {}, 410, "diagnostic_request_expired"],
  ])("the platform's refusal of %s reaches the caller", async (name, change, status, code) => {
    // Whether the request has already expired is decided by the word "ended" in the row's name, so
    // renaming that row would change the test. The request names an installation in all rows, and
    // only the second row decides from a different one.
    const asked = diagnostics.ask("human", {
      installationId: "install-0123456789abcdef",
      expiresInSeconds: name.includes("ended") ? -1 : 3600,
    });
    const failure = await failureOf(
      client().decideDiagnosticRequest(decision("human", asked.id, change)),
      AccountServiceException,
    );
    expect(failure).toMatchObject({ code, statusCode: status });
  });

  it("a request answered once is not decided again under another key", async () => {
    const asked = diagnostics.ask("human");
    const support = client();
    const first = await support.decideDiagnosticRequest(decision("human", asked.id));
    // The same key is answered as the first time; a new one meets the settled request.
    const repeated = await support.decideDiagnosticRequest(decision("human", asked.id));
    // Only the request is compared, not the whole answer.
    expect(repeated.data_request).toEqual(first.data_request);
    // The same decision under a different key counts as a new one, and the request is no longer
    // waiting for an answer.
    const other = support.decideDiagnosticRequest(
      decision("human", asked.id, { idempotencyKey: "decide-again" }),
    );
    expect(await failureOf(other, AccountServiceException)).toMatchObject({
      code: "diagnostic_request_not_pending",
    });
  });
});

describe("the assistant's consent guard on diagnostic requests", () => {
  it("refuses an approval without a confirmed consent revision before anything is sent", async () => {
    const asked = diagnostics.ask("ai");
    // Consent is given beforehand, so the only thing wanting is the revision in the decision.
    await client().grantAiSharingConsent(0);
    const reads = logged("GET", consentPath).length;
    const failure = await failureOf(
      client().decideDiagnosticRequest(decision("ai", asked.id)),
      AccountServiceException,
    );
    expect(failure).toMatchObject({
      code: "ai_sharing_consent_required",
      message: "Confirm AI sharing permission before starting a new request.",
    });
    // The refusal needs no look at the platform: no further consent read and no decision in the
    // log.
    expect(logged("GET", consentPath)).toHaveLength(reads);
    expect(logged("POST", "/decision")).toEqual([]);
  });

  it("sends a rejection and the exempt progress reports without consent or a revision", async () => {
    const asked = diagnostics.ask("ai");
    const support = client();
    // This customer has not granted anything yet, and still the rejection goes out, without a
    // revision in its body and without a consent read.
    await support.decideDiagnosticRequest(
      decision("ai", asked.id, { decision: "reject", approvedCapabilityIds: [] }),
    );
    expect(asked.status).toBe("rejected");
    expect(diagnostics.received[0]?.body).not.toHaveProperty("expected_revision");
    expect(logged("GET", consentPath)).toEqual([]);

    // An approved request whose consent was withdrawn afterwards.
    const later = diagnostics.ask("ai");
    const revision = await support.grantAiSharingConsent(0);
    await support.decideDiagnosticRequest(
      decision("ai", later.id, { expectedConsentRevision: revision }),
    );
    // From here the consent is gone although the diagnostic grant still exists, which is the state
    // the three reports below must cope with.
    await support.revokeAiSharingConsent();
    const reads = logged("GET", consentPath).length;
    // These three states are exempt from the consent check, so the end of a collection can be
    // reported after a withdrawal. The state "collecting" is not exempt, as a later test shows.
    for (const status of ["failed", "cancelled", "cleanup"]) {
      await support.updateDiagnosticProgress({
        conversationId: later.conversationId,
        detail: status,
        grantId: later.grant?.id ?? "",
        idempotencyKey: `progress-${status}`,
        identityEpoch: epoch,
        installationId: "install-0123456789abcdef",
        requestId: later.id,
        service: "ai",
        status,
      });
    }
    expect(diagnostics.progress.map((entry) => entry.body.status)).toEqual([
      "failed",
      "cancelled",
      "cleanup",
    ]);
    expect(diagnostics.progress.some((entry) => "expected_revision" in entry.body)).toBe(false);
    // Equal counts mean that none of the three reports asked for the consent.
    expect(logged("GET", consentPath)).toHaveLength(reads);
  });

  it("reads the consent before and right before a submission, which carries the revision", async () => {
    // Asks for a single capability, so the decision has to replace the two approved by default.
    const asked = diagnostics.ask("ai", { capabilities: ["backend_health"] });
    const support = client();
    const revision = await support.grantAiSharingConsent(0);
    await support.decideDiagnosticRequest(
      decision("ai", asked.id, {
        approvedCapabilityIds: ["backend_health"],
        expectedConsentRevision: revision,
      }),
    );
    // Counted after the decision, so that the reads it needed are left out.
    const reads = logged("GET", consentPath).length;
    await support.submitDiagnosticData({
      capabilityIds: ["backend_health"],
      collectionTime: DateTime.utc(2026, 3, 1, 9, 31),
      conversationId: asked.conversationId,
      deviceRef: "",
      expectedConsentRevision: revision,
      grantId: asked.grant?.id ?? "",
      idempotencyKey: "submit-ai",
      identityEpoch: epoch,
      installationId: "install-0123456789abcdef",
      payload: payloadOf(["backend_health"]),
      requestId: asked.id,
      service: "ai",
    });
    // Exactly two: one before the request is made and one right before it goes out, so a change
    // between them would still be caught.
    expect(logged("GET", consentPath).length - reads).toBe(2);
    const sent = diagnostics.received.at(-1);
    // The revision is appended after the fields that the human side sends as well.
    expect(Object.keys(sent?.body ?? {}).at(-1)).toBe("expected_revision");
    expect(sent?.body.expected_revision).toBe(revision);
    expect(sent?.headers["x-ai-history-revision"]).toBe("1");
  });

  it("a consent that changed since the customer confirmed it stops the report unsent", async () => {
    const asked = diagnostics.ask("ai");
    const support = client();
    const revision = await support.grantAiSharingConsent(0);
    await support.decideDiagnosticRequest(
      decision("ai", asked.id, { expectedConsentRevision: revision }),
    );
    // Withdrawn and granted again elsewhere: a newer revision than the one confirmed here.
    await support.revokeAiSharingConsent();
    // With a first revision of 1, the withdrawal makes it 2 and this grant 3. The report still
    // names 1, so it is refused although consent is in force.
    await support.grantAiSharingConsent(revision + 1);
    const failure = await failureOf(
      support.updateDiagnosticProgress({
        conversationId: asked.conversationId,
        detail: "collecting approved diagnostic capabilities",
        expectedConsentRevision: revision,
        grantId: asked.grant?.id ?? "",
        idempotencyKey: "progress-collecting",
        identityEpoch: epoch,
        installationId: "install-0123456789abcdef",
        requestId: asked.id,
        service: "ai",
        status: "collecting",
      }),
      AccountServiceException,
    );
    expect(failure).toMatchObject({
      code: "ai_sharing_consent_changed",
      message: "AI sharing permission changed. Send a new request.",
    });
    // The report was stopped in the client; the platform has seen no progress request.
    expect(logged("POST", "/progress")).toEqual([]);
  });
});

describe("offline diagnostic submissions", () => {
  // Describes a package that answers no request: both ids are null and `user_initiated` is true.
  // It carries the payload's digest and size but not the payload, which follows in the completing
  // step.
  function preparedBody(conversationId: string, payload: JsonObject): JsonObject {
    // Digest and size are taken from the same canonical bytes. The size therefore counts UTF-8
    // bytes, not characters, which differ once the text leaves ASCII.
    const canonical = new TextEncoder().encode(canonicalJson(payload));
    return {
      conversation_id: conversationId,
      request_id: null,
      grant_id: null,
      user_initiated: true,
      installation_id: "install-0123456789abcdef",
      identity_epoch: epoch,
      device_ref: "",
      capability_ids: ["network_topology"],
      schema_version: "1.0",
      catalog_version: "2026-07-20.1",
      collected_at: "2026-03-01T09:31:00.000Z",
      payload_sha256: sha256Hex(canonical),
      payload_size_bytes: canonical.length,
      privacy_version: "velmo-app-diagnostics-v4",
      purpose: "Sent by the customer",
    };
  }

  it("prepares and completes a customer's own package, the caller's check around each step", async () => {
    const conversationId = sim.open("human").id;
    const payload = payloadOf(["network_topology"]);
    const support = client();
    // Shared by both steps but compared only after the first, so 4 is the count for preparing
    // alone.
    let checks = 0;
    const beforeSend = async () => {
      checks++;
    };
    const prepared = await support.prepareOfflineDiagnosticSubmission({
      beforeSend,
      expectedConsentRevision: undefined,
      idempotencyKey: "offline-1",
      body: preparedBody(conversationId, payload),
      service: "human",
    });
    // Twice before the request is made, twice more right before it goes out.
    expect(checks).toBe(4);
    expect(diagnostics.received[0]?.body).not.toHaveProperty("expected_revision");
    // The id and the token come from the preparation, so the steps cannot be swapped. Completing
    // uses a key of its own, different from the one for preparing.
    const completed = await support.completeOfflineDiagnosticSubmission({
      beforeSend,
      expectedConsentRevision: undefined,
      idempotencyKey: "offline-1-complete",
      payload,
      service: "human",
      submissionId: String(prepared.submission_id),
      uploadToken: String(prepared.upload_token),
    });
    expect(completed).toMatchObject({ delete_local_package: true });
    // The simulation got the whole payload once, equal to the object that the digest was made
    // from.
    expect(diagnostics.uploads.map((upload) => upload.payload)).toEqual([payload]);
  });

  it("a failing check of the caller stops the step unsent", async () => {
    const conversationId = sim.open("human").id;
    const failure = await failureOf(
      client().prepareOfflineDiagnosticSubmission({
        // Throws on its first run. The error reaches the caller with its own code, and the empty
        // log shows that nothing was sent.
        beforeSend: async () => {
          throw new AccountServiceException("identity_recovered", "changed");
        },
        expectedConsentRevision: undefined,
        idempotencyKey: "offline-2",
        body: preparedBody(conversationId, payloadOf(["network_topology"])),
        service: "human",
      }),
      AccountServiceException,
    );
    expect(failure.code).toBe("identity_recovered");
    expect(logged("POST", "/offline-submissions/prepare")).toEqual([]);
  });

  it("the assistant refuses a customer-started package before it is sent", async () => {
    const conversationId = sim.open("ai").id;
    const support = client();
    // The consent is in force and its revision is passed along, so the refusal rests on the
    // package being started by the customer and not on missing permission.
    const revision = await support.grantAiSharingConsent(0);
    const failure = await failureOf(
      support.prepareOfflineDiagnosticSubmission({
        beforeSend: async () => {},
        expectedConsentRevision: revision,
        idempotencyKey: "offline-3",
        body: preparedBody(conversationId, payloadOf(["network_topology"])),
        service: "ai",
      }),
      AccountServiceException,
    );
    // This has its own code, distinct from the consent errors, since a new grant would not help;
    // the message points to a new request instead.
    expect(failure).toMatchObject({
      code: "ai_offline_origin_unverifiable",
      message: "Start a new authorized AI diagnostic request before collecting data.",
    });
    expect(logged("POST", "/offline-submissions/prepare")).toEqual([]);
  });

  it("a completion with another payload than the one prepared is refused", async () => {
    const conversationId = sim.open("human").id;
    const support = client();
    const prepared = await support.prepareOfflineDiagnosticSubmission({
      // The caller's check is not under test here, so it lets both steps pass.
      beforeSend: async () => {},
      expectedConsentRevision: undefined,
      idempotencyKey: "offline-4",
      body: preparedBody(conversationId, payloadOf(["network_topology"])),
      service: "human",
    });
    // One changed value is enough: the canonical bytes differ, and so does their digest from the
    // one declared while preparing.
    const changed = { ...payloadOf(["network_topology"]), network_state: "fully_offline" };
    const failure = await failureOf(
      support.completeOfflineDiagnosticSubmission({
        beforeSend: async () => {},
        expectedConsentRevision: undefined,
        idempotencyKey: "offline-4-complete",
        payload: changed,
        service: "human",
        submissionId: String(prepared.submission_id),
        uploadToken: String(prepared.upload_token),
      }),
      AccountServiceException,
    );
    // The status 422 shows that the platform refused it: this completion was really sent, unlike
    // the cases stopped in the client.
    expect(failure).toMatchObject({ code: "payload_digest_mismatch", statusCode: 422 });
    // A refused payload is not recorded as an upload.
    expect(diagnostics.uploads).toEqual([]);
  });
});
