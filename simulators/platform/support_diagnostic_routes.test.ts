// The platform's own steps on a diagnostic request, as the app's support client meets them: the
// analysis and result after an online or offline submission, grants that end or that support
// withdraws, and a request that comes approved with a grant naming someone else.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { canonicalJson } from "../../src/core/canonical_json";
import { DateTime } from "../../src/core/date_time";
import { sha256Hex } from "../../src/core/digests";
import type { JsonObject } from "../../src/core/json";
import { AccountServiceException } from "../../src/services/account/account_service_exception";
import type { SupportPlatformService } from "../../src/services/support/support_platform_service";
import { failureOf } from "../../test/fixtures/expected_failure";
import { syncHarness } from "../../test/fixtures/platform_sync_fixture";
import { envelope } from "../../test/fixtures/platform_test_bed";
import { supportClientOf } from "../../test/fixtures/support_client";
import { SupportApiRoutes } from "./support_api_routes";
import type { SupportStoreEvent } from "./support_conversation_store";
import { type SimulatedDataRequest, SupportDiagnosticRoutes } from "./support_diagnostic_routes";

const h = syncHarness();
/**
 * The sign-in, the decisions and the submissions all carry this number. A grant keeps the epoch
 * its decision named, and a later write with another one is refused with 409; a decision naming
 * less than 1 is refused with 422.
 */
const epoch = 2;
const installationId = "install-0123456789abcdef";
/**
 * These are also the capabilities `ask` requests by default. An "approve" decision has to name as
 * many capabilities as the request does, so changing this list without passing the same one to
 * `ask` turns the approval into a 422.
 */
const capabilities = ["app_runtime_state", "network_topology"];
let sim: SupportApiRoutes;
let diagnostics: SupportDiagnosticRoutes;
/**
 * The simulation reads this through a closure, so a test moves the platform's time by assigning to
 * it.
 */
let platformNow: number;
let events: SupportStoreEvent[];
/**
 * Not reset between tests, so each one signs in as a customer of its own.
 */
let customers = 0;

beforeEach(async () => {
  h.api.script("PATCH", "/me", [envelope()]);
  // `Date.UTC` counts months from 0, so this is 1 March 2026, 09:00. The consent and collection
  // times used below (09:30 and 09:31) lie ahead of it, which does no harm: the routes check that
  // they parse and do not compare them with this clock.
  platformNow = Date.UTC(2026, 2, 1, 9, 0);
  sim = new SupportApiRoutes(h.server, 3, { now: () => platformNow });
  diagnostics = new SupportDiagnosticRoutes(sim);
  events = [];
  // Listening starts before any request is made, so the "created" event of `ask` is caught too.
  sim.store.listen((event) => events.push(event));
  await h.signIn(`diag-steps-${++customers}`, { identity_epoch: epoch });
});

afterEach(() => sim.shutDown());

function client(): SupportPlatformService {
  return supportClientOf(h, { historyRevision: 1 });
}

/**
 * The keys under `capabilities` must be exactly the submission's `capability_ids`, or the platform
 * answers 422 "invalid_diagnostic_payload". The two versions must equal the platform's own
 * constants.
 */
function payloadOf(ids: readonly string[]): JsonObject {
  return {
    schema_version: "1.0",
    catalog_version: "2026-07-20.1",
    collected_at: "2026-03-01T09:31:00.000Z",
    network_state: "internet_only",
    capabilities: Object.fromEntries(ids.map((id) => [id, { status: "ok" }])),
  };
}

async function approve(asked: SimulatedDataRequest): Promise<string> {
  await client().decideDiagnosticRequest({
    approvedCapabilityIds: capabilities,
    consentTime: DateTime.utc(2026, 3, 1, 9, 30),
    conversationId: asked.conversationId,
    decision: "approve",
    expectedConsentRevision: undefined,
    idempotencyKey: `decide-${asked.id}`,
    identityEpoch: epoch,
    installationId,
    requestId: asked.id,
    service: "human",
  });
  // The simulation stores the very object `ask` returned and sets the grant on it while deciding,
  // so the id can be read here without parsing the answer.
  return asked.grant?.id ?? "";
}

/**
 * Gives every submission a fresh idempotency key. With a reused key and the same body, the
 * platform would repeat its first, successful answer, and the second submission in the analysis
 * test would not meet its 409.
 */
let submissions = 0;

function submit(asked: SimulatedDataRequest, grantId: string): Promise<JsonObject> {
  return client().submitDiagnosticData({
    capabilityIds: capabilities,
    collectionTime: DateTime.utc(2026, 3, 1, 9, 31),
    conversationId: asked.conversationId,
    deviceRef: "",
    expectedConsentRevision: undefined,
    grantId,
    idempotencyKey: `submit-${++submissions}`,
    identityEpoch: epoch,
    installationId,
    payload: payloadOf(capabilities),
    requestId: asked.id,
    service: "human",
  });
}

/** The package of the request queued offline, then uploaded in the platform's two steps. */
async function uploadOffline(asked: SimulatedDataRequest, grantId: string): Promise<void> {
  const payload = payloadOf(capabilities);
  // On completion the platform serialises the payload with `canonicalJson` again and compares
  // digest and length with those announced here. The length is that of the encoded bytes, which
  // exceeds the string's length once a character needs more than one byte.
  const canonical = new TextEncoder().encode(canonicalJson(payload));
  const support = client();
  const prepared = await support.prepareOfflineDiagnosticSubmission({
    beforeSend: async () => {},
    expectedConsentRevision: undefined,
    idempotencyKey: `offline-${asked.id}`,
    body: {
      conversation_id: asked.conversationId,
      request_id: asked.id,
      grant_id: grantId,
      server_nonce: asked.nonce,
      user_initiated: false,
      installation_id: installationId,
      identity_epoch: epoch,
      device_ref: "",
      capability_ids: capabilities,
      schema_version: "1.0",
      catalog_version: "2026-07-20.1",
      collected_at: "2026-03-01T09:31:00.000Z",
      payload_sha256: sha256Hex(canonical),
      payload_size_bytes: canonical.length,
    },
    service: "human",
  });
  // The id and token come from the prepare step. The request becomes "submitted" at this point;
  // preparing alone leaves its status as it was.
  await support.completeOfflineDiagnosticSubmission({
    beforeSend: async () => {},
    expectedConsentRevision: undefined,
    idempotencyKey: `offline-${asked.id}-complete`,
    payload,
    service: "human",
    submissionId: String(prepared.submission_id),
    uploadToken: String(prepared.upload_token),
  });
}

async function listedStatus(asked: SimulatedDataRequest): Promise<string | undefined> {
  const listed = await client().listDiagnosticRequests(asked.conversationId, "human");
  return listed.find((request) => request.id === asked.id)?.status;
}

/** The conversation's diagnostic messages: type, content and metadata. */
function diagnosticMessages() {
  // `ask` is called without a customer throughout, so its messages land in the conversation of the
  // customer of focus, which is the one read here.
  return (sim.store.conversation(sim.focus, "human")?.messages ?? [])
    .filter((message) => String(message.message_type).startsWith("diagnostic_"))
    .map((message) => [message.message_type, message.content, message.metadata]);
}

describe("the platform's analysis of a submitted request", () => {
  it.each([
    ["an online submission", submit],
    ["an offline upload", uploadOffline],
  ])("after %s: analyzing, then completed, each with its message", async (_name, deliver) => {
    const asked = diagnostics.ask("human");
    const grantId = await approve(asked);
    // Approval is not enough to start the analysis: `advance` looks for a stored submission, and
    // there is none yet.
    expect(() => diagnostics.advance(asked.id, { status: "analyzing" })).toThrow(/no submission/);
    await deliver(asked, grantId);
    expect(await listedStatus(asked)).toBe("submitted");

    diagnostics.advance(asked.id, { status: "analyzing", progress: "Reading the camera log." });
    expect(await listedStatus(asked)).toBe("analyzing");
    // The data is being analysed: another submission is refused, not taken over it.
    expect(await failureOf(submit(asked, grantId), AccountServiceException)).toMatchObject({
      statusCode: 409,
      code: "diagnostic_request_not_actionable",
    });

    diagnostics.advance(asked.id, { status: "completed", summary: "The card is worn out." });
    const [listed] = await client().listDiagnosticRequests(asked.conversationId, "human");
    expect(listed?.status).toBe("completed");
    // Completion is final. The submission is still there, so it is the status check in `advance`
    // that throws.
    expect(() => diagnostics.advance(asked.id, { status: "analyzing" })).toThrow(/completed/);

    expect(diagnosticMessages()).toEqual([
      ["diagnostic_access_request", "", { data_request_id: asked.id }],
      [
        "diagnostic_progress",
        "Reading the camera log.",
        { data_request_id: asked.id, status: "analyzing", detail: "Reading the camera log." },
      ],
      [
        "diagnostic_result",
        "The card is worn out.",
        { data_request_id: asked.id, status: "completed", summary: "The card is worn out." },
      ],
    ]);
    // The "data" filter leaves out "support.diagnostic_analysis.completed", which is therefore
    // checked separately. One "updated" is expected, from the progress note; the decision and the
    // delivery announce nothing themselves.
    expect(events.map((event) => event.type).filter((type) => type.includes("data"))).toEqual([
      "support.data_request.created",
      "support.data_request.updated",
    ]);
    expect(events.map((event) => event.type)).toContain("support.diagnostic_analysis.completed");
  });
});

describe("grants that end or are withdrawn on the platform's side", () => {
  // Each row gives a name, the way the grant ends, and the expected refusal. The test body
  // branches on names starting with "revoked", so renaming that row changes what is checked.
  it.each<[string, (asked: SimulatedDataRequest, grantId: string) => void, number, string]>([
    ["expired now", (_asked, id) => diagnostics.expireGrant(id), 410, "diagnostic_grant_expired"],
    [
      "past its end on the platform's clock",
      () => {
        // The clock goes from 09:00 to 09:30. The grant ended at 09:20 (20 minutes), while the
        // request runs until 10:00.
        platformNow += 30 * 60_000;
      },
      410,
      "diagnostic_grant_expired",
    ],
    [
      "revoked by support",
      (_asked, id) => diagnostics.revokeGrant(id),
      409,
      "diagnostic_grant_revoked",
    ],
  ])("a grant %s refuses the submission", async (name, end, status, code) => {
    const asked = diagnostics.ask("human", { grantExpiresInSeconds: 20 * 60 });
    const grantId = await approve(asked);
    end(asked, grantId);
    expect(await failureOf(submit(asked, grantId), AccountServiceException)).toMatchObject({
      statusCode: status,
      code,
    });
    const [listed] = await client().listDiagnosticRequests(asked.conversationId, "human");
    // Revoking changes the request's status as well; expiry leaves the status alone and shows only
    // in the grant's end time.
    if (name.startsWith("revoked")) {
      expect(listed?.status).toBe("revoked");
      expect(events.map((event) => event.type)).toContain("support.data_grant.revoked");
    } else {
      // The request itself is still open (an hour); only its grant has ended.
      expect(listed?.isExpired(DateTime.fromMillisecondsSinceEpoch(platformNow))).toBe(false);
      // For the "expired now" row the end equals the current time exactly, so this also pins that
      // a grant counts as over at its very end, as the platform's `<=` has it.
      expect(listed?.grant?.isExpired(DateTime.fromMillisecondsSinceEpoch(platformNow))).toBe(true);
    }
    // A failure report is still taken for a grant that has ended.
    if (!name.startsWith("revoked")) {
      // "failed" skips the expiry check but not the revocation check, so the same report on the
      // revoked grant would be refused with 409.
      await client().updateDiagnosticProgress({
        conversationId: asked.conversationId,
        detail: "grant ended",
        grantId,
        idempotencyKey: `failed-${asked.id}`,
        identityEpoch: epoch,
        installationId,
        requestId: asked.id,
        service: "human",
        status: "failed",
      });
      expect(diagnostics.progress.at(-1)?.body.status).toBe("failed");
    }
  });
});

describe("a request that comes approved", () => {
  it("lists its grant as the override names it, and the platform holds it to that", async () => {
    // The grant exists without any decision. As the override names no `approved` list, the grant
    // covers all requested capabilities and the status is "approved", not "partially_approved".
    const asked = diagnostics.ask("human", {
      grantOverride: { installationId: "install-another-phone", identityEpoch: 7 },
    });
    const foreign = diagnostics.ask("human", {
      grantOverride: { conversationId: "elsewhere", serviceType: "ai", idleSeconds: 7200 },
    });
    // Both requests belong to the same human conversation, so one list returns them in the order
    // they were asked. The second is bound to no installation or identity, hence its "" and 0.
    const listed = await client().listDiagnosticRequests(asked.conversationId, "human");
    expect(
      listed.map((request) => [
        request.status,
        request.grant?.installationId,
        request.grant?.identityEpoch,
        request.grant?.approvedCapabilities,
      ]),
    ).toEqual([
      ["approved", "install-another-phone", 7, capabilities],
      ["approved", "", 0, capabilities],
    ]);
    // The grant JSON names the other conversation and service; the app's reader pins them.
    const [, detail] = (await client().listDiagnosticRequests(asked.conversationId, "human")).map(
      (request) => request.grant,
    );
    // 7200 idle seconds are 7,200,000 ms, so the last use falls at 07:00 on a 09:00 clock.
    expect(detail?.lastUsedAt.millisecondsSinceEpoch).toBe(platformNow - 7_200_000);
    // Read straight from the simulation, since this is about the JSON before the app's reader
    // handles it.
    expect(diagnostics.requestJson(foreign).grant).toMatchObject({
      conversation_id: "elsewhere",
      service_type: "ai",
    });
    const grantId = asked.grant?.id ?? "";
    // `submit` sends this file's installation and epoch 2, while the grant names another
    // installation and epoch 7; either difference alone would bring the refusal.
    expect(await failureOf(submit(asked, grantId), AccountServiceException)).toMatchObject({
      statusCode: 409,
      code: "diagnostic_authorization_changed",
    });
  });
});
