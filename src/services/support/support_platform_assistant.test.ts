/*
 * Runs the assistant side of the support client against a simulated server: consent to share data
 * with AI providers, the turns that depend on it, clearing the history, and refusing answers that
 * arrive after the identity changed. The simulated routes give the normal behaviour, while the
 * gate holds, fails or replaces chosen requests, which settles the order of overlapping calls.
 * Tests judge by the error code the caller receives and by the server's request log, which shows
 * what was sent. A turn needs a grant first; for a new customer that grant starts from revision 0
 * and yields revision 1.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SupportApiRoutes } from "../../../simulators/platform/support_api_routes";
import { failureOf } from "../../../test/fixtures/expected_failure";
import { syncHarness } from "../../../test/fixtures/platform_sync_fixture";
import { envelope } from "../../../test/fixtures/platform_test_bed";
import { supportClientOf } from "../../../test/fixtures/support_client";
import { SupportRequestGate } from "../../../test/fixtures/support_request_gate";
import type { JsonObject } from "../../core/json";
import { AccountServiceException } from "../account/account_service_exception";
import { validateAiSharingState } from "./support_ai_sharing_consent";
import { type CreateAiTurnOptions, SupportPlatformService } from "./support_platform_service";

const h = syncHarness();
let sim: SupportApiRoutes;
let gate: SupportRequestGate;
/**
 * Set anew before each test, so it may be read only while a test runs, not while the test tables
 * are being built.
 */
let conversationId: string;
let customers = 0;

// Routes and gate sit on the same server, so a test can hold or replace a request that the routes
// would otherwise answer.
beforeEach(async () => {
  h.api.script("PATCH", "/me", [envelope()]);
  sim = new SupportApiRoutes(h.server);
  gate = new SupportRequestGate(h.server);
  // Each test signs in its own customer: the consent changes under way are process-wide.
  await h.signIn(`c${++customers}`, { identity_epoch: 2 });
  conversationId = sim.open("ai").id;
});

// The gate is cleared before the routes shut down; both are built again for the next test.
afterEach(() => {
  gate.clear();
  sim.shutDown();
});

/**
 * The history revision given here is the one sent in the x-ai-history-revision header, and a reset
 * must come back with a higher one.
 */
function client(historyRevision = 1): SupportPlatformService {
  return supportClientOf(h, { historyRevision });
}

/**
 * Cuts the query off before comparing and matches only the end of the path, so callers need not
 * spell out the API prefix. Results keep the order of the log, so the first element is the
 * earliest match.
 */
function logged(method: string, suffix: string) {
  return h.server.requests.filter(
    (request) => request.method === method && (request.path.split("?")[0] ?? "").endsWith(suffix),
  );
}

/**
 * Reading, granting and revoking share this path and differ only in method: GET, PUT and DELETE.
 */
const consentPath = "/app-support/ai/sharing-consent";

/**
 * Builds a turn that is valid right after a first grant, since revision 1 is what that grant
 * returns. The given fields are spread last and win over the defaults. The spaces around the
 * message are deliberate input: the tests expect the content back without them.
 */
function turn(support: SupportPlatformService, fields: Partial<CreateAiTurnOptions> = {}) {
  return support.createAiTurn({
    clientMessageId: "cm-1",
    conversationId,
    expectedConsentRevision: 1,
    locale: "en",
    message: "  Why does my camera beep?  ",
    selectedDeviceId: undefined,
    // A caller's check that never objects, so any refusal comes from the service itself.
    beforeSend: async () => {},
    ...fields,
  });
}

/**
 * A complete, accepted consent state. Tests spread it into a new object and change single fields,
 * so the shared constant stays as it is.
 */
const contract: JsonObject = {
  scope: "app_ai_customer_support",
  revision: 1,
  accepted: true,
  status: "granted",
  policy_version: "app-ai-sharing-2026-11-04-v1",
  scope_level: "customer_account",
  diagnostic_permission_separate: true,
  providers: ["deepseek", "qwen"],
  data_categories: [
    "customer_ai_messages",
    "necessary_ai_history",
    "customer_ai_attachments",
    "selected_product_knowledge",
    "necessary_order_warranty_status",
  ],
};

describe("AI sharing consent state", () => {
  // Status, acceptance and revision have to agree: accepted needs "granted" and a revision of at
  // least 1, while revision 0 is valid for a customer who was never registered. Types are strict
  // too, so the text "true" and the revision 1.5 are both refused.
  it.each([
    ["a grant", {}, true],
    ["accepted while revoked", { status: "revoked" }, false],
    ["accepted at revision 0", { revision: 0 }, false],
    [
      "never registered at revision 0",
      { accepted: false, status: "not_registered", revision: 0 },
      true,
    ],
    ["refused but granted", { accepted: false, status: "granted" }, false],
    ["accepted as text", { accepted: "true" }, false],
    ["a real revision", { revision: 1.5 }, false],
    ["a negative revision", { accepted: false, status: "revoked", revision: -1 }, false],
    ["an unknown status", { accepted: false, status: "paused" }, false],
    ["another scope", { scope: "web_ai" }, false],
  ])("%s is valid: %s", (_name, change, valid) => {
    const state = { ...contract, ...change };
    // Checks identity, not just equality: a valid state is handed back as the same object.
    if (valid) expect(validateAiSharingState(state)).toBe(state);
    else {
      // The validator throws synchronously, so the call has to be wrapped in a function for the
      // matcher to catch it.
      expect(() => validateAiSharingState(state)).toThrow(
        expect.objectContaining({
          code: "invalid_ai_sharing_state",
          message: "The AI sharing service returned an invalid permission state.",
        }),
      );
    }
  });

  // These states are compared with the notice the app knows, and the answer is a boolean rather
  // than an error. Order in the lists does not matter but exact membership does: "deepseek" twice
  // has the right length of two and still fails, because "qwen" is missing.
  it.each([
    ["the known contract", {}, true],
    ["the providers in another order", { providers: ["qwen", "deepseek"] }, true],
    ["one provider twice and the other missing", { providers: ["deepseek", "deepseek"] }, false],
    ["an extra provider", { providers: ["deepseek", "qwen", "other"] }, false],
    [
      "a category missing",
      { data_categories: (contract.data_categories as string[]).slice(1) },
      false,
    ],
    ["another notice version", { policy_version: "app-ai-sharing-2025-01-01-v1" }, false],
    ["the diagnostic separation as text", { diagnostic_permission_separate: "true" }, false],
    ["another scope level", { scope_level: "device" }, false],
  ])("%s matches: %s", (_name, change, matches) => {
    expect(SupportPlatformService.aiSharingContractMatches({ ...contract, ...change })).toBe(
      matches,
    );
  });
});

describe("SupportPlatformService sharing consent", () => {
  it("grants at the revision seen with the installation's facts, then answers yes", async () => {
    const support = client();
    expect(await support.hasAiSharingConsent()).toBe(false);
    // The argument is the revision the customer saw, the result the one the platform moved to: 0
    // becomes 1.
    expect(await support.grantAiSharingConsent(0)).toBe(1);
    expect(await support.hasAiSharingConsent()).toBe(true);
    const [put] = logged("PUT", consentPath);
    expect(put?.headers["x-ai-history-revision"]).toBe("1");
    // No key is passed in by the test, so the client makes its own, 36 characters of hex digits
    // and dashes.
    expect(put?.headers["idempotency-key"]).toMatch(/^[0-9a-f-]{36}$/);
    expect(await support.readAiSharingConsent()).toMatchObject({ accepted: true, revision: 1 });
  });

  it("a failed revocation keeps assistant turns refused, without asking, until a grant succeeds", async () => {
    const support = client();
    await support.grantAiSharingConsent(0);
    // Only the DELETE is made to fail, so the platform still holds the grant at revision 1 while
    // the client already treats it as withdrawn.
    gate.fail("DELETE", consentPath, 503, "service_unavailable");
    await failureOf(support.revokeAiSharingConsent(), AccountServiceException);

    // Taken as a baseline: the same count after the two refusals proves that they were decided
    // without asking the platform.
    const reads = logged("GET", consentPath).length;
    expect(await support.hasAiSharingConsent()).toBe(false);
    expect(await failureOf(turn(support), AccountServiceException)).toMatchObject({
      code: "ai_sharing_consent_required",
      message: "Permission to share data with AI providers is required.",
    });
    expect(logged("GET", consentPath)).toHaveLength(reads);
    expect(logged("POST", "/turns")).toEqual([]);

    // The failed revocation did not move the platform's revision, so the new grant still starts
    // from 1 and gives 2. The turn that follows must name that 2, not the default 1.
    expect(await support.grantAiSharingConsent(1)).toBe(2);
    expect((await turn(support, { expectedConsentRevision: 2 })).message.content).toBe(
      "Why does my camera beep?",
    );
  });

  // Follows two overlapping changes through revisions 1, 2 and 3: the first grant gives 1, the
  // held revocation 2 and the grant started during it 3. Only the end of the latest change may let
  // turns through again.
  it("a grant started during a revocation is the one whose confirmation clears it", async () => {
    const support = client();
    await support.grantAiSharingConsent(0);
    // The hold has to be in place before the call starts, and waiting for `arrived` makes sure the
    // revocation is under way before the grant begins.
    const deleting = gate.hold("DELETE", consentPath);
    const revoking = support.revokeAiSharingConsent();
    await deleting.arrived;
    const putting = gate.hold("PUT", consentPath);
    // Passes 2, the revision the revocation will produce once it is released.
    const granting = support.grantAiSharingConsent(2);
    await putting.arrived;
    deleting.release();
    await revoking;
    // Confirmed, but a change started meanwhile: still refused.
    expect(await support.hasAiSharingConsent()).toBe(false);
    // No consent read has happened in this test so far, so the refusal above came from the
    // client's own record of a change under way.
    expect(logged("GET", consentPath)).toHaveLength(0);
    putting.release();
    expect(await granting).toBe(3);
    expect(await support.hasAiSharingConsent()).toBe(true);
  });

  it("a revocation started while a grant is on its way fails the grant", async () => {
    const support = client();
    const putting = gate.hold("PUT", consentPath);
    // The expected failure is attached at once, so the rejection already has a handler when it
    // arrives later.
    const granting = failureOf(support.grantAiSharingConsent(0), AccountServiceException);
    await putting.arrived;
    const deleting = gate.hold("DELETE", consentPath);
    const revoking = support.revokeAiSharingConsent();
    await deleting.arrived;
    // The grant is released first, while the revocation is still held. Its answer is refused all
    // the same, because a newer change has begun in the meantime.
    putting.release();
    expect(await granting).toMatchObject({
      code: "ai_sharing_consent_changed",
      message: "AI sharing permission changed. Review the current state.",
    });
    deleting.release();
    await revoking;
    expect(await support.hasAiSharingConsent()).toBe(false);
  });

  it("a revocation the platform does not confirm fails and stays pending", async () => {
    const support = client();
    await support.grantAiSharingConsent(0);
    // The answer has a higher revision but still says accepted and granted, so it does not confirm
    // a revocation.
    gate.answer("DELETE", consentPath, { ...contract, revision: 2 });
    expect(
      await failureOf(support.revokeAiSharingConsent(), AccountServiceException),
    ).toMatchObject({
      code: "ai_sharing_consent_changed",
    });
    // The unconfirmed revocation keeps blocking, just as one that failed with an error does.
    expect(await support.hasAiSharingConsent()).toBe(false);
  });

  it("a grant answered under another notice fails with the version mismatch", async () => {
    // The state is well formed and differs only in its notice version, which is why it gets its
    // own code instead of the one for an invalid state.
    gate.answer("PUT", consentPath, {
      ...contract,
      policy_version: "app-ai-sharing-2027-01-01-v1",
    });
    expect(
      await failureOf(client().grantAiSharingConsent(0), AccountServiceException),
    ).toMatchObject({
      code: "ai_sharing_consent_version_mismatch",
      message: "The AI sharing notice does not match the server contract.",
    });
  });
});

describe("SupportPlatformService assistant turns", () => {
  it("sends a turn behind two consent reads, with the history revision; the reply comes when ready", async () => {
    const support = client(1);
    await support.grantAiSharingConsent(0);
    // Counted after the grant, so that only the reads caused by the turn enter the difference.
    const readsBefore = logged("GET", consentPath).length;

    const pending = await turn(support, { selectedDeviceId: "dev-1" });
    expect(pending.message).toMatchObject({
      clientMessageId: "cm-1",
      content: "Why does my camera beep?",
    });
    // With the simulation's default script the assistant has not replied yet, so the turn returns
    // with the customer's message alone and the status "processing".
    expect(pending.aiReply).toBeUndefined();
    expect(pending.processingStatus).toBe("processing");
    // A lower bound: the consent has to be read at least twice for one turn, and further reads are
    // allowed.
    expect(logged("GET", consentPath).length - readsBefore).toBeGreaterThanOrEqual(2);
    const [post] = logged("POST", "/turns");
    expect(post?.headers["x-ai-history-revision"]).toBe("1");
    // The client message id doubles as the idempotency key, so sending the same message again
    // carries the same key.
    expect(post?.headers["idempotency-key"]).toBe("cm-1");

    // With both delays at zero the reply is ready when the second turn is answered. That turn uses
    // a new id, so it is not a repeat of the first.
    sim.script = { agentDelayMs: 0, assistantDelayMs: 0 };
    const answered = await turn(support, { clientMessageId: "cm-2", message: "And now?" });
    expect(answered.aiReply?.content).not.toBe("");
    expect(answered.processingStatus).toBe("completed");
  });

  it("refuses a turn prepared at revision 1 once the platform reports 2, before sending it", async () => {
    const support = client();
    await support.grantAiSharingConsent(0);
    // Consent is still granted in this answer; only the revision differs from the 1 the turn was
    // prepared with, and that is enough to refuse it.
    gate.answer("GET", consentPath, { ...contract, revision: 2 });
    expect(await failureOf(turn(support), AccountServiceException)).toMatchObject({
      code: "ai_sharing_consent_changed",
      message: "AI sharing permission changed. Send a new request.",
    });
    expect(logged("POST", "/turns")).toEqual([]);
  });

  it("fails a turn whose answer holds no customer message", async () => {
    const support = client();
    await support.grantAiSharingConsent(0);
    // The answer claims to be completed, but a message with nothing except content does not count
    // as the customer's message.
    gate.answer("POST", "/turns", {
      message: { content: "x" },
      processing: { status: "completed" },
    });
    expect(await failureOf(turn(support), AccountServiceException)).toMatchObject({
      code: "invalid_ai_turn",
      message: "The AI support service did not return the customer message.",
    });
  });

  it("a guard made without a revision demands the first one it read; one that requires it refuses at once", async () => {
    const support = client();
    await support.grantAiSharingConsent(0);
    const guard = support.aiSharingRequestGuard(undefined);
    // The first run reads revision 1 and binds the guard to it. The revocation moves it to 2 and
    // the new grant to 3, so the second run fails although consent is given again.
    await guard();
    await support.revokeAiSharingConsent();
    await support.grantAiSharingConsent(2);
    expect(await failureOf(guard(), AccountServiceException)).toMatchObject({
      code: "ai_sharing_consent_changed",
    });

    const reads = logged("GET", consentPath).length;
    // With this option a missing revision is an error in itself, found before any read; the
    // unchanged read count below shows it.
    const strict = support.aiSharingRequestGuard(undefined, { requireExpectedRevision: true });
    expect(await failureOf(strict(), AccountServiceException)).toMatchObject({
      code: "ai_sharing_consent_required",
      message: "Confirm AI sharing permission before starting a new request.",
    });
    expect(logged("GET", consentPath)).toHaveLength(reads);
  });
});

describe("SupportPlatformService assistant reset", () => {
  it("clears the history and gives the cleared conversation at the next revision", async () => {
    // Puts a message into the history first, so that there is something to clear.
    sim.addMessage("ai", { content: "old", sender_type: "assistant" });
    const cleared = await client(1).resetAiConversation(conversationId, "en", "reset-1");
    expect(cleared).toMatchObject({
      id: conversationId,
      serviceType: "ai",
      historyRevision: 2,
      lastMessage: "",
      lastMessageSequence: 0,
    });
    const [post] = logged("POST", "/reset");
    expect(post?.headers["idempotency-key"]).toBe("reset-1");
    // The request carries the revision before the reset, 1, while the returned conversation is
    // already at 2.
    expect(post?.headers["x-ai-history-revision"]).toBe("1");
  });

  // A confirmation that would be accepted by a client at revision 1. The fields change only the
  // nested conversation; a row that needs a different outer value spreads the result and sets it
  // there.
  const cleared = (fields: JsonObject) => ({
    history_deleted: true,
    history_revision: 2,
    conversation: { id: "ai-x", service_type: "ai", history_revision: 2, ...fields },
  });

  // Every row breaks one condition of a confirmed reset. In the first, both revisions agree on 1
  // but are not newer than the client's 1; in the second, 3 outside contradicts 2 inside.
  it.each([
    [
      "the same revision as the client's",
      { ...cleared({ history_revision: 1 }), history_revision: 1 },
    ],
    ["revisions that disagree", { ...cleared({}), history_revision: 3 }],
    ["history not deleted", { ...cleared({}), history_deleted: false }],
    ["another conversation", cleared({ id: "ai-y" })],
    ["a last message left", cleared({ last_message: { content: "still here" } })],
    ["unread messages left", cleared({ unread_count: 2 })],
    ["the human service", cleared({ service_type: "human" })],
  ])("refuses a reset answered with %s", async (_name, data) => {
    gate.answer("POST", "/ai-x/reset", data);
    expect(
      await failureOf(client(1).resetAiConversation("ai-x", "en", "k"), AccountServiceException),
    ).toMatchObject({
      code: "invalid_ai_reset",
      message: "The server did not confirm a cleared AI conversation.",
    });
  });

  it("takes a confirmation wrapped in data", async () => {
    // The same confirmation as in the helper, one level deeper, must be unwrapped and read alike.
    gate.answer("POST", "/ai-x/reset", { data: cleared({}) });
    expect(await client(1).resetAiConversation("ai-x", "en", "k")).toMatchObject({
      historyRevision: 2,
    });
  });
});

describe("SupportPlatformService assistant operations behind the identity fence", () => {
  // Each row holds a name, the method and path to hold, and the call. The calls are functions so
  // that `conversationId` is read when the test runs, after it has been set.
  const operations: [
    string,
    string,
    string,
    (support: SupportPlatformService) => Promise<unknown>,
  ][] = [
    ["a consent read", "GET", consentPath, (s) => s.readAiSharingConsent()],
    ["a grant", "PUT", consentPath, (s) => s.grantAiSharingConsent(0)],
    ["a revocation", "DELETE", consentPath, (s) => s.revokeAiSharingConsent()],
    ["a turn", "POST", "/turns", (s) => turn(s)],
    ["a reset", "POST", "/reset", (s) => s.resetAiConversation(conversationId, "en", "k")],
  ];

  it.each(operations)(
    "%s answered after the epoch moved fails with identity_recovered",
    async (name, method, path, run) => {
      const support = client();
      // Without a grant the turn would be refused before its POST, and the wait for the held
      // request would never end. The row is picked by its name, so the two texts must stay the
      // same.
      if (name === "a turn") await support.grantAiSharingConsent(0);
      const held = gate.hold(method, path);
      const pending = failureOf(run(support), AccountServiceException);
      await held.arrived;
      // The request has already arrived when the epoch moves, so the answer belongs to the earlier
      // identity and must be dropped.
      h.controller.identityEpoch += 1;
      held.release();
      expect(await pending).toMatchObject({ code: "identity_recovered" });
    },
  );

  it("a consent answer after an identity change that came back is still refused", async () => {
    const support = client();
    const held = gate.hold("GET", consentPath);
    const pending = failureOf(support.readAiSharingConsent(), AccountServiceException);
    await held.arrived;
    await h.controller.updateServerIdentityEpoch(7);
    // Puts the epoch back to 2, the value from signing in. Comparing the number alone would now
    // find no difference, so the refusal shows that the change in between was noticed as well.
    h.controller.identityEpoch = 2;
    held.release();
    expect(await pending).toMatchObject({ code: "identity_recovered" });
  });

  it("a turn whose customer changes between its consent reads stays unsent", async () => {
    const support = client();
    await support.grantAiSharingConsent(0);
    // Counts the runs of the caller's check, so the identity can be changed at one exact point:
    // after the earlier checks have passed and before the POST goes out.
    let steps = 0;
    const failure = await failureOf(
      turn(support, {
        beforeSend: async () => {
          // The third run of the caller's check is the frame's, right before sending.
          if (++steps === 3) h.controller.identityEpoch += 1;
        },
      }),
      AccountServiceException,
    );
    expect(failure.code).toBe("identity_recovered");
    expect(logged("POST", "/turns")).toEqual([]);
  });
});
