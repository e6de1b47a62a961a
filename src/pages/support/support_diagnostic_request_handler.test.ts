/**
 * The card's action on a diagnostic request against the simulated platform: what the customer is
 * asked, what the platform receives, the statuses the card shows, the offline queue, and the
 * banner's revoke.
 */
import { describe, expect, it, vi } from "vitest";
import type { SimulatedDataRequest } from "../../../simulators/platform/support_diagnostic_routes";
import {
  type SupportChatBed,
  supportChatBed,
  waitLong,
} from "../../../test/fixtures/support_chat_bed";
import { supportChatPagesAnswering } from "../../../test/fixtures/support_chat_pages_answering";
import { AppTranslations } from "../../l10n/app_translations";
import type { SupportMessage } from "../../models/support/support_message";
import type { SupportServiceType } from "../../models/support/support_service_type";
import type { SecureStore } from "../../platform/secure_store";
import { SupportDiagnosticCoordinator } from "../../services/support_diagnostic_collection/support_diagnostic_coordinator";
import { SupportDiagnosticSignInMark } from "../../services/support_diagnostic_collection/support_diagnostic_sign_in_mark";
import { SupportDiagnosticCatalogStore } from "../../services/support_diagnostics/support_diagnostic_catalog_store";
import { SupportDiagnosticEventStore } from "../../services/support_diagnostics/support_diagnostic_event_store";
import { SupportDiagnosticGrantRevocations } from "../../services/support_diagnostics/support_diagnostic_grant_revocations";
import { SupportDiagnosticGrantStore } from "../../services/support_diagnostics/support_diagnostic_grant_store";
import { SupportDiagnosticOfflineStore } from "../../services/support_diagnostics/support_diagnostic_offline_store";
import type {
  SupportDiagnosticConsentDecision,
  SupportDiagnosticConsentRequest,
} from "./support_chat_pages";
import { supportDiagnosticLocalStatusKey } from "./support_diagnostic_request_readers";

/**
 * Every test below draws on this one bed, so whatever a test changes on the simulated platform can
 * still be there for the next one.
 */
const chat: SupportChatBed = supportChatBed("velmo-diag-handle-");
/**
 * Notices are compared through their translation keys, so a reworded English text does not break a
 * test. It relies on the chat being shown in English.
 */
const en = (key: string) => AppTranslations.translate("en", key);

/**
 * Plays the customer at the consent dialog. An undefined answer means the dialog was closed
 * without a choice and nothing is sent, while `approved: false` is a choice and reaches the
 * platform as a rejection.
 */
type ConsentAnswer = (
  request: SupportDiagnosticConsentRequest,
) => Promise<SupportDiagnosticConsentDecision | undefined>;

/**
 * Ticks whatever the dialog lists, unsupported items included, so it suits a request with any
 * capabilities.
 */
const approveAll: ConsentAnswer = async (request) => ({
  approved: true,
  capabilityIds: new Set(request.items.map((item) => item.capabilityId)),
});

/**
 * The set keeps the order the ids are given in. A test can therefore tick items in another order
 * than the request's and see which of the two orders is posted.
 */
const approve =
  (...ids: string[]): ConsentAnswer =>
  async () => ({ approved: true, capabilityIds: new Set(ids) });

const decline: ConsentAnswer = async () => ({ approved: false, capabilityIds: new Set() });

/** The phone's secure store, with the offline queue's writes failing while `failing` holds. */
function offlineQueueBreaker(secureStore: SecureStore) {
  // An object and not a plain boolean: the store below reads `failing` at each write, so a test
  // can switch the failure on and off long after the store was handed out.
  const breaker = { failing: false };
  // A spread copies own properties only, so methods that a class keeps on its prototype would be
  // missing. Each is therefore forwarded by name, which also keeps `this` on the real store.
  const store: SecureStore = {
    ...secureStore,
    read: (key) => secureStore.read(key),
    delete: (key) => secureStore.delete(key),
    containsKey: (key) => secureStore.containsKey(key),
    readAll: () => secureStore.readAll(),
    keys: () => secureStore.keys(),
    deleteAll: () => secureStore.deleteAll(),
    // Only writes under the offline queue's own key are refused. Reads still work, so a test can
    // look at the queue afterwards and find out whether anything was stored.
    write: (key, value) =>
      breaker.failing && key === SupportDiagnosticOfflineStore.storageKey
        ? Promise.reject(new Error("The disk is full."))
        : secureStore.write(key, value),
  };
  return { breaker, store };
}

/**
 * Signs a customer in, builds the diagnostic stores over the phone's secure store and the bed's
 * clock, opens the chat with them and waits for it to settle. The returned object mixes live
 * objects with functions that look things up when called, so a test can use it before, during and
 * after a run.
 */
async function openChat(type: SupportServiceType = "human", inputs = {}) {
  const { controller, customerId } = await chat.signedIn();
  const phone = chat.tab.bed.phone;
  const secureStore = phone.secureStore;
  const clock = chat.tab.clock;
  // The breaking store goes to the offline queue alone. Grants, events, revocations and the
  // catalog keep the real one, so a failing write can only be that of the queued package.
  const { breaker, store: offlineSecureStore } = offlineQueueBreaker(secureStore);
  const grantStore = new SupportDiagnosticGrantStore({ secureStore, clock });
  const offlineStore = new SupportDiagnosticOfflineStore({
    secureStore: offlineSecureStore,
    clock,
  });
  const grantRevocations = new SupportDiagnosticGrantRevocations({ secureStore, clock });
  const coordinator = new SupportDiagnosticCoordinator({
    events: new SupportDiagnosticEventStore({ secureStore }),
    catalogStore: new SupportDiagnosticCatalogStore({ secureStore, clock }),
    grantStore,
    offlineStore,
    installation: chat.tab.installation,
    realtime: chat.tab.realtime,
    appInfo: phone.appInfo,
    signInMark: new SupportDiagnosticSignInMark({ secureStore }),
    clock,
    offlineUploads: { secureStore },
  });
  // The page gets the same grant and offline stores as the coordinator, so both work on the same
  // grants and packages, and the tests can read back what a run left. The revocations go to the
  // page alone.
  const { state, screen } = await chat.open(controller, type, {
    diagnosticServices: { coordinator, grantStore, offlineStore, grantRevocations },
    inputs,
  });
  // Comes before the counts are taken further down, so that what the chat sends while opening is
  // not charged to the test.
  await chat.settled(state);
  // Read when the dialog is asked, not when the chat opens, so `setConsent` can change the answer
  // between two presses of one test.
  let consent: ConsentAnswer = approveAll;
  const asked: SupportDiagnosticConsentRequest[] = [];
  Object.assign(screen, {
    pages: supportChatPagesAnswering({
      // The request is noted before it is answered, so `asked` also counts dialogs that are
      // dismissed or that throw.
      askDiagnosticConsent: (request) => {
        asked.push(request);
        return consent(request);
      },
    }),
  });
  const platform = chat.tab.bed.platform;
  const routes = platform.supportDiagnostics;
  // The platform lives for the whole file: this test's writes start here.
  const from = routes.received.length;
  const progressFrom = routes.progress.length;
  // Sliced anew at each call, so a later call sees later writes. With 5 writes before this test
  // and 3 since, it returns the entries at 5, 6 and 7.
  const received = () => routes.received.slice(from);
  const progress = () => routes.progress.slice(progressFrom);
  const part = state.diagnosticRequests;
  const conversation = state.list.conversation;
  const installationId = (await chat.tab.installation.load()).installationId;

  /** The request's card message, once the chat has it. */
  const messageOf = async (
    request: Pick<SimulatedDataRequest, "sourceMessageId">,
  ): Promise<SupportMessage> => {
    let found: SupportMessage | undefined;
    // Each attempt syncs before it looks, so a message that the first sync missed is found by a
    // later one. The failing `expect` is what makes `waitFor` try again.
    await vi.waitFor(async () => {
      await state.sync.syncMessages();
      found = state.list.messages.find((message) => message.id === request.sourceMessageId);
      expect(found).toBeDefined();
    }, waitLong);
    // The compiler does not follow the assignment inside the callback, hence the cast. The value
    // is there, because `waitFor` rejects when the message never turns up.
    return found as SupportMessage;
  };
  const press = async (request: SimulatedDataRequest) =>
    part.handleDiagnosticRequest(await messageOf(request));
  /** Every local status the request goes through from now on, in order, each once in a row. */
  const statusTrail = (requestId: string) => {
    const trail: string[] = [];
    // The status held at this moment is the starting point and is not listed. Started on "failed",
    // a run through "collecting" and "uploading" gives just those two.
    let last = part.diagnosticLocalStatuses.get(requestId);
    state.addListener(() => {
      const status = part.diagnosticLocalStatuses.get(requestId);
      // A removed status adds nothing to the trail but still becomes `last`, so the same status
      // set again after a removal is listed a second time.
      if (status !== undefined && status !== last) trail.push(status);
      last = status;
    });
    return trail;
  };
  // Matches the last part of the path with its slash, for all requests of this test together. A
  // check on the length of the result therefore also rules out writes for another request.
  const writes = (leaf: string) =>
    received().filter((request) => request.path.endsWith(`/${leaf}`));
  // Faults and holds are set on paths built from this, so they hit one step of one request and
  // leave the rest of the platform working.
  const requestPath = (request: SimulatedDataRequest) =>
    `/app-support/${type}/conversations/${conversation.id}/data-requests/${request.id}`;

  return {
    state,
    screen,
    controller,
    customerId,
    platform,
    routes,
    received,
    progress,
    part,
    conversation,
    installationId,
    grantStore,
    offlineStore,
    grantRevocations,
    breaker,
    asked,
    // A function because it has to assign the variable the dialog reads. A `consent` property on
    // the returned object would only be a copy.
    setConsent(answer: ConsentAnswer) {
      consent = answer;
    },
    messageOf,
    press,
    statusTrail,
    writes,
    requestPath,
    // Holds only the part of a grant's scope that follows from the chat. Callers add the
    // installation, the identity epoch and the device before they load from the grant store.
    grantScope: () => ({
      origin: controller.service.apiBaseAddress,
      customerId,
      serviceType: type,
      conversationId: conversation.id,
    }),
  };
}

type Opened = Awaited<ReturnType<typeof openChat>>;

/** A run that stops at its first progress report: the request stays approved with its grant. */
async function approvedButUnsent(opened: Opened, request: SimulatedDataRequest) {
  // Needs a consent answer that approves. The decision goes through and makes the grant, then the
  // first progress report gets the 500, so the phone says "failed" while the platform says
  // "approved". With `times: 1` the next run gets past this step.
  opened.platform.faults.set({
    route: `POST ${opened.requestPath(request)}/progress`,
    fault: { kind: "status", status: 500, code: "server_error" },
    times: 1,
  });
  await opened.press(request);
  expect(opened.part.diagnosticLocalStatuses.get(request.id)).toBe("failed");
  expect(request.status).toBe("approved");
  // Callers compare the whole list of notices, so the one from this failed run is taken out first.
  // Setting the length empties the array in place, whoever else holds it.
  opened.screen.snackBars.length = 0;
}

function idle(opened: Opened) {
  const part = opened.part;
  const messages = opened.state.list.messages;
  // Asks about every message in the list and not only the pressed one, so a busy mark left on
  // another card fails the test too.
  expect(messages.some((message) => part.diagnosticBusy(message))).toBe(false);
}

describe("answering a request from its card", () => {
  it("asks, decides, collects and submits, with the bodies the platform checks", async () => {
    const opened = await openChat();
    const { routes, part, controller, installationId } = opened;
    const request = routes.ask("human", {
      capabilities: ["app_runtime_state", "network_topology"],
    });
    // Started before the press, because a listener added later would miss the first statuses.
    const trail = opened.statusTrail(request.id);
    await opened.press(request);

    expect(trail).toEqual(["authorizing", "collecting", "uploading", "submitted"]);
    expect(opened.screen.snackTexts).toEqual([]);
    const [decision] = opened.writes("decision");
    expect(decision?.body).toMatchObject({
      decision: "approve",
      approved_capability_ids: ["app_runtime_state", "network_topology"],
      installation_id: installationId,
      identity_epoch: controller.identityEpoch,
    });
    // The platform hears of two of the four statuses in the trail: "authorizing" and "submitted"
    // show on the card but are not reported as progress.
    expect(opened.progress().map((entry) => entry.body.status)).toEqual([
      "collecting",
      "uploading",
    ]);
    const grantId = request.grant?.id;
    // `every` also holds for an empty list, so it is the check for two entries just above that
    // gives this one its weight.
    expect(opened.progress().every((entry) => entry.body.grant_id === grantId)).toBe(true);
    expect(request.submissions).toHaveLength(1);
    const [submission] = opened.writes("submissions");
    expect(submission?.body).toMatchObject({
      grant_id: grantId,
      installation_id: installationId,
      capability_ids: ["app_runtime_state", "network_topology"],
    });
    // Every write carries a key of its own.
    const keys = opened.received().map((entry) => entry.headers["idempotency-key"]);
    // A repeated key makes the set smaller than the list: 5 writes with one key used twice give 4.
    // Two writes without the header would both count as undefined and fail here as well.
    expect(new Set(keys).size).toBe(keys.length);
    // The grant is released once the data went.
    expect(part.activeDiagnosticGrant).toBeUndefined();
    // The store is asked too, since clearing the field on the page alone would leave a grant that
    // could be loaded again later.
    expect(
      await opened.grantStore.load({
        ...opened.grantScope(),
        installationId,
        identityEpoch: controller.identityEpoch,
        deviceRef: "",
      }),
    ).toBeUndefined();
    idle(opened);
  }, 60_000);

  it("starts one run for two quick presses", async () => {
    const opened = await openChat();
    const request = opened.routes.ask("human");
    const message = await opened.messageOf(request);
    // Neither call is awaited before the other starts, so the second arrives while the first is
    // under way. This works only if the handler sets its busy mark before it first waits for
    // anything. The message is fetched beforehand because `press` would wait for it in between.
    const first = opened.part.handleDiagnosticRequest(message);
    const second = opened.part.handleDiagnosticRequest(message);
    expect(opened.part.diagnosticBusy(message)).toBe(true);
    await Promise.all([first, second]);
    expect(opened.asked).toHaveLength(1);
    expect(opened.writes("decision")).toHaveLength(1);
    expect(request.submissions).toHaveLength(1);
    expect(opened.part.diagnosticBusy(message)).toBe(false);
  }, 60_000);

  it("ticks nothing sensitive, offers no unsupported item and never sends one", async () => {
    const opened = await openChat();
    opened.routes.sensitiveCapabilities.add("app_runtime_state");
    opened.routes.sensitiveCapabilities.add("network_topology");
    const request = opened.routes.ask("human", {
      capabilities: ["app_runtime_state", "legacy_probe", "network_topology"],
    });
    // The customer ticks everything the dialog lists, the unsupported one included.
    opened.setConsent(approve("app_runtime_state", "legacy_probe", "network_topology"));
    await opened.press(request);

    const [shown] = opened.asked;
    // Empty because two items are sensitive and the third is unsupported. Without a dialog the
    // fallback would give an empty list as well; the check of the items that follows rules that
    // out.
    expect([...(shown?.preselected ?? [])]).toEqual([]);
    expect(shown?.items.map((item) => [item.capabilityId, item.supported])).toEqual([
      ["app_runtime_state", true],
      ["legacy_probe", false],
      ["network_topology", true],
    ]);
    expect(shown?.title).toBe(en("support.diagnosticRequestTitle"));
    expect(shown?.purpose).toBe(request.purpose);
    // The customer ticked all three, but the unsupported item is dropped before posting. Two of
    // three requested items remain, so the decision is a partial approval and not "approve".
    expect(opened.writes("decision")[0]?.body).toMatchObject({
      decision: "partially_approve",
      approved_capability_ids: ["app_runtime_state", "network_topology"],
    });
    expect(opened.writes("submissions")[0]?.body.capability_ids).toEqual([
      "app_runtime_state",
      "network_topology",
    ]);
  }, 60_000);

  it("posts a partial approval with the approved items in the request's order", async () => {
    const opened = await openChat();
    const request = opened.routes.ask("human", {
      capabilities: ["app_runtime_state", "network_topology", "backend_health", "dashcam_identity"],
    });
    // Ticked in reverse order and without `backend_health`. Going through the request's four items
    // in their order and keeping the ticked ones gives the three posted below, first to last.
    opened.setConsent(approve("dashcam_identity", "network_topology", "app_runtime_state"));
    await opened.press(request);
    expect(opened.writes("decision")[0]?.body).toMatchObject({
      decision: "partially_approve",
      approved_capability_ids: ["app_runtime_state", "network_topology", "dashcam_identity"],
    });
    expect(opened.part.diagnosticLocalStatuses.get(request.id)).toBe("submitted");
  }, 60_000);

  // Both kinds of chat are tried because an approval in an assistant chat needs the sharing
  // permission. A rejection shares nothing, so it has to go out without that permission.
  it.each<[SupportServiceType]>([["human"], ["ai"]])(
    "declines in a %s chat with an empty rejection, without asking for AI sharing",
    async (type) => {
      const opened = await openChat(type);
      const request = opened.routes.ask(type);
      opened.setConsent(decline);
      const trail = opened.statusTrail(request.id);
      await opened.press(request);
      expect(trail).toEqual(["declining", "declined"]);
      // Comparing the whole list also fixes the count: one decision is posted, and no second one
      // follows it.
      expect(opened.writes("decision").map((entry) => entry.body)).toEqual([
        expect.objectContaining({ decision: "reject", approved_capability_ids: [] }),
      ]);
      expect(request.status).toBe("rejected");
      expect(opened.progress()).toEqual([]);
      expect(opened.part.activeDiagnosticGrant).toBeUndefined();
      expect(opened.screen.snackTexts).toEqual([]);
    },
    60_000,
  );

  // Two ways to end up without an answer: the dialog returns nothing, or the screen has no consent
  // page to call. Both must end like a press that never happened.
  it.each<[string, (opened: Opened) => void]>([
    ["dismissed", (opened) => opened.setConsent(async () => undefined)],
    [
      "missing from the screen",
      (opened) => Object.assign(opened.screen, { pages: supportChatPagesAnswering() }),
    ],
  ])(
    "stops without a status when the dialog is %s",
    async (_name, arrange) => {
      const opened = await openChat();
      const request = opened.routes.ask("human");
      arrange(opened);
      await opened.press(request);
      // `has` and not `get`, so that an entry left with an undefined value would be noticed too.
      expect(opened.part.diagnosticLocalStatuses.has(request.id)).toBe(false);
      expect(opened.received()).toEqual([]);
      expect(opened.screen.snackTexts).toEqual([]);
      idle(opened);
    },
    60_000,
  );
});

describe("requests that cannot be answered", () => {
  it("says support sync is incomplete while the installation identity is unresolved", async () => {
    // The flag is passed to the chat as an input. The request itself could be answered, so the
    // notice and the missing dialog come from the unresolved identity alone.
    const opened = await openChat("human", { installationIdentityUnresolved: true });
    const request = opened.routes.ask("human");
    await opened.press(request);
    expect(opened.screen.snackTexts).toEqual([en("support.identityConflict")]);
    expect(opened.asked).toEqual([]);
  }, 60_000);

  // Each row prepares its own request, and the second row presses once to do so. The end of the
  // first request lies 7200 seconds, two hours, in the past.
  it.each<[string, (opened: Opened) => Promise<SimulatedDataRequest>, string]>([
    [
      "an expired request",
      async ({ routes }) => routes.ask("human", { expiresInSeconds: -7200 }),
      "expired",
    ],
    [
      "a declined request",
      async (opened) => {
        const request = opened.routes.ask("human");
        opened.setConsent(decline);
        await opened.press(request);
        return request;
      },
      "rejected",
    ],
  ])(
    "leaves %s with its status and no notice",
    async (_name, make, status) => {
      const opened = await openChat();
      const request = await make(opened);
      // Taken after the request is made, because declining it has already shown a dialog and
      // posted a decision. `asked` is emptied below for the same reason, so only the second press
      // counts.
      const before = opened.received().length;
      opened.asked.length = 0;
      await opened.press(request);
      // The status is the platform's word. For the declined request the phone had set "declined"
      // on the first press, and the second leaves "rejected", as the platform calls it.
      expect(opened.part.diagnosticLocalStatuses.get(request.id)).toBe(status);
      expect(opened.asked).toEqual([]);
      expect(opened.received().length).toBe(before);
      expect(opened.screen.snackTexts).toEqual([]);
    },
    60_000,
  );

  it("says the request is unavailable when the platform knows none for the message", async () => {
    const opened = await openChat();
    // Added as a bare message: the chat shows a card for it, but the platform holds no request
    // with this id. `routes.ask` would have made both.
    const sent = opened.platform.support.addMessage("human", {
      sender_type: "agent",
      message_type: "diagnostic_access_request",
      content: "",
      metadata: { data_request_id: "dr-unknown" },
    });
    const message = await opened.messageOf({ sourceMessageId: String(sent.id) });
    await opened.part.handleDiagnosticRequest(message);
    expect(opened.screen.snackTexts).toEqual([en("support.diagnosticRequestUnavailable")]);
    expect(opened.asked).toEqual([]);
    idle(opened);
  }, 60_000);

  it.each<[string, (opened: Opened) => void]>([
    [
      "the consent page fails",
      (opened) =>
        opened.setConsent(async () => {
          throw new Error("The dialog broke.");
        }),
    ],
  ])(
    "clears the marks and shows the error when %s before the guarded run",
    async (_name, arrange) => {
      const opened = await openChat();
      const request = opened.routes.ask("human");
      arrange(opened);
      await opened.press(request);
      expect(opened.screen.snackTexts).toEqual(["The dialog broke."]);
      // The dialog comes before "authorizing" is set, so a dialog that breaks must not leave the
      // request marked as failed.
      expect(opened.part.diagnosticLocalStatuses.has(request.id)).toBe(false);
      idle(opened);
    },
    60_000,
  );
});

describe("the grant a decision makes", () => {
  it("reads an answer without a grant map as the grant, and ends a day after the decision", async () => {
    const opened = await openChat();
    // The grant alone, without its end.
    opened.routes.decisionAnswer = (answer) => {
      const { expires_at: _end, ...grant } = answer.grant as Record<string, unknown>;
      return grant;
    };
    // The platform outlives the test, so the changed answer is taken off in `finally`. Otherwise
    // one failed expectation here would spoil the decisions of the tests that follow.
    try {
      // Three days keeps the two possible ends apart: one taken from the request would lie 259,200
      // seconds ahead, the default one 86,400 seconds, which are the 86,400,000 milliseconds
      // checked below.
      const request = opened.routes.ask("human", { expiresInSeconds: 3 * 86_400 });
      // Read before the press. The comparison is exact to the millisecond, so it holds only while
      // the clock stands still up to the decision.
      const decidedAt = opened.state.clock.now();
      await approvedButUnsent(opened, request);
      const grant = opened.part.activeDiagnosticGrant;
      expect(grant?.grantId).toBe(request.grant?.id);
      expect(grant?.expiresAt.millisecondsSinceEpoch).toBe(decidedAt + 86_400_000);
      expect(grant?.approvedCapabilities).toEqual(["app_runtime_state", "network_topology"]);
    } finally {
      opened.routes.decisionAnswer = undefined;
    }
  }, 60_000);

  it("fails a run whose answer names no grant, before anything is collected", async () => {
    const opened = await openChat();
    opened.routes.decisionAnswer = () => ({ status: "approved" });
    try {
      const request = opened.routes.ask("human");
      await opened.press(request);
      expect(opened.part.diagnosticLocalStatuses.get(request.id)).toBe("failed");
      expect(opened.screen.snackTexts).toEqual([
        "The support service did not return a diagnostic grant.",
      ]);
      // The platform has taken the decision by now, so the run is stopped between the approval and
      // its first progress report.
      expect(opened.progress()).toEqual([]);
      expect(opened.part.activeDiagnosticGrant).toBeUndefined();
    } finally {
      opened.routes.decisionAnswer = undefined;
    }
  }, 60_000);

  // Each row changes one field of a grant that is otherwise right, so a refusal can only come from
  // the check on that field.
  it.each<[string, Record<string, unknown>]>([
    ["another installation", { installation_id: "install-elsewhere" }],
    ["another identity epoch", { identity_epoch: 99 }],
    ["another conversation", { conversation_id: "human-conv-other" }],
    ["another service", { service_type: "ai" }],
  ])(
    "refuses a grant of %s",
    async (_name, change) => {
      const opened = await openChat();
      opened.routes.decisionAnswer = (answer) => ({
        ...answer,
        grant: { ...(answer.grant as Record<string, unknown>), ...change },
      });
      try {
        const request = opened.routes.ask("human");
        await opened.press(request);
        expect(opened.part.diagnosticLocalStatuses.get(request.id)).toBe("failed");
        expect(opened.screen.snackTexts).toEqual([en("support.diagnosticIdentityChanged")]);
        expect(opened.progress()).toEqual([]);
        // A refused grant must not be taken over either, or the banner would offer it and a later
        // press could use it.
        expect(opened.part.activeDiagnosticGrant).toBeUndefined();
      } finally {
        opened.routes.decisionAnswer = undefined;
      }
    },
    60_000,
  );
});

describe("collecting and sending for a request approved earlier", () => {
  it("asks first with the approved items, one per line, and sends only on yes", async () => {
    const opened = await openChat();
    const request = opened.routes.ask("human");
    await approvedButUnsent(opened, request);

    // Answers are queued, so this has to come before the press that asks the question.
    opened.screen.answer(false);
    await opened.press(request);
    const [question] = opened.screen.confirmations;
    expect(question).toMatchObject({
      title: en("support.diagnosticSend"),
      message: "app_runtime_state\nnetwork_topology",
      cancelLabel: en("common.cancel"),
      confirmLabel: en("support.diagnosticSend"),
    });
    // This is still the "failed" of the set-up run: saying no changes no status. The progress list
    // is empty as well, because the report that got the 500 is not recorded in it.
    expect(opened.part.diagnosticLocalStatuses.get(request.id)).toBe("failed");
    expect(opened.progress()).toEqual([]);

    opened.screen.answer(true);
    const trail = opened.statusTrail(request.id);
    await opened.press(request);
    // No "authorizing" here, because the existing grant is used again. The single decision and the
    // single consent dialog counted below are those of the set-up run.
    expect(trail).toEqual(["collecting", "uploading", "submitted"]);
    expect(opened.writes("decision")).toHaveLength(1);
    expect(opened.writes("submissions")[0]?.body).toMatchObject({
      grant_id: request.grant?.id,
      capability_ids: ["app_runtime_state", "network_topology"],
    });
    expect(opened.asked).toHaveLength(1);
  }, 60_000);

  it("clears the marks and shows the error when the question itself fails", async () => {
    const opened = await openChat();
    const request = opened.routes.ask("human");
    await approvedButUnsent(opened, request);
    // No answer queued: the test screen's question rejects.
    await opened.press(request);
    expect(opened.screen.snackTexts).toEqual([
      `No answer queued for "${en("support.diagnosticSend")}".`,
    ]);
    expect(opened.part.diagnosticLocalStatuses.get(request.id)).toBe("failed");
    idle(opened);
  }, 60_000);

  // The idle limit is two hours, counted from the platform's last use at one hour. Three hours
  // less a second leaves 1:59:59 idle and the grant still works; three hours makes exactly two,
  // and the limit itself already counts as idle.
  it.each<[string, number, boolean]>([
    // The platform last used the grant an hour after the phone's clock.
    ["still within the idle time", 3 * 3600_000 - 1000, true],
    ["idle for two hours", 3 * 3600_000, false],
  ])(
    "uses the grant %s",
    async (_name, later, usable) => {
      const opened = await openChat();
      // The request's end lies far beyond the three hours the clock is moved, so the request
      // cannot have run out and the idle time alone decides.
      const request = opened.routes.ask("human", { expiresInSeconds: 3 * 86_400 });
      await approvedButUnsent(opened, request);
      chat.tab.clock.advance(later);
      opened.screen.answer(false);
      await opened.press(request);
      expect(opened.screen.confirmations).toHaveLength(usable ? 1 : 0);
      expect(opened.screen.snackTexts).toEqual(
        usable ? [] : [en("support.diagnosticRequestUnavailable")],
      );
    },
    60_000,
  );

  it("refuses the request's own grant once it names another installation", async () => {
    const opened = await openChat();
    const request = opened.routes.ask("human");
    await approvedButUnsent(opened, request);
    const grant = request.grant;
    if (grant === undefined) throw new Error("no grant");
    // Changed on the platform only, after the phone took over the right grant. A refusal therefore
    // shows that the run checks the grant as the platform lists it now. The yes is queued so that
    // a missing answer cannot be what stops it.
    request.grant = { ...grant, installationId: "install-elsewhere" };
    opened.screen.answer(true);
    await opened.press(request);
    expect(opened.part.diagnosticLocalStatuses.get(request.id)).toBe("failed");
    expect(opened.screen.snackTexts).toEqual([en("support.diagnosticIdentityChanged")]);
    expect(opened.writes("submissions")).toEqual([]);
  }, 60_000);
});

describe("the identity a run is bound to", () => {
  it.each<
    [string, (opened: Opened) => { identityEpoch?: number; installationId?: string }, boolean]
  >([
    ["no epoch", () => ({ identityEpoch: 0 }), true],
    ["the current epoch", (opened) => ({ identityEpoch: opened.controller.identityEpoch }), true],
    ["another epoch", (opened) => ({ identityEpoch: opened.controller.identityEpoch + 1 }), false],
    ["this installation", (opened) => ({ installationId: opened.installationId }), true],
    ["another installation", () => ({ installationId: "install-elsewhere" }), false],
  ])(
    "answers a request bound to %s only when it is this phone's",
    async (_name, bound, goes) => {
      const opened = await openChat();
      const request = opened.routes.ask("human", bound(opened));
      await opened.press(request);
      // A mismatch has to stop the run before the decision is posted, since an approval would
      // already make a grant on the platform.
      expect(opened.writes("decision")).toHaveLength(goes ? 1 : 0);
      expect(opened.part.diagnosticLocalStatuses.get(request.id)).toBe(
        goes ? "submitted" : "failed",
      );
      if (!goes)
        expect(opened.screen.snackTexts).toEqual([en("support.diagnosticIdentityChanged")]);
    },
    60_000,
  );
});

describe("an identity change during a run", () => {
  it("stops the run: nothing more is sent or kept for the old identity", async () => {
    const opened = await openChat();
    const request = opened.routes.ask("human");
    // Another customer signs in while the first progress report is held. The decision has been
    // taken by then but nothing is submitted yet, so the run still has its later steps to give up.
    await chat.whileHeld(
      `${opened.requestPath(request)}/progress`,
      () => opened.press(request),
      () => chat.signInAnother(opened.controller),
    );
    expect(opened.writes("submissions")).toEqual([]);
    // The queue is checked besides the submissions, because a package stored now would outlive the
    // run and still belong to the previous customer.
    expect(await opened.offlineStore.loadAll()).toEqual([]);
    // The run ends with the failure's own text (the request was answered for the old identity).
    expect(opened.screen.snackTexts).toHaveLength(1);
    idle(opened);
  }, 60_000);
});

describe("a network failure during a run", () => {
  // The columns are the step that fails, whether storing fails too, the final status and the
  // packages queued. Only a failure at the submission has something collected to keep, and only a
  // stored package may show as waiting.
  it.each<[string, string, boolean, string, number]>([
    ["while uploading", "submissions", false, "waiting_for_network", 1],
    ["before collection", "progress", false, "failed", 0],
    ["while uploading, with the package not stored", "submissions", true, "failed", 0],
  ])(
    "%s",
    async (_name, leaf, storeBreaks, status, queued) => {
      const opened = await openChat();
      const request = opened.routes.ask("human");
      // Without `times` the fault stays in place, so trying the step again within the run does not
      // get through either.
      opened.platform.faults.set({
        route: `POST ${opened.requestPath(request)}/${leaf}`,
        fault: { kind: "unreachable" },
      });
      opened.breaker.failing = storeBreaks;
      const trail = opened.statusTrail(request.id);
      await opened.press(request);
      opened.breaker.failing = false;

      expect(trail[trail.length - 1]).toBe(status);
      // "Waiting for internet" only ever once the package is stored.
      expect(trail.includes("waiting_for_network")).toBe(status === "waiting_for_network");
      const packages = await opened.offlineStore.loadAll();
      expect(packages.map((entry) => entry.requestId)).toEqual(queued === 1 ? [request.id] : []);
      const [notice] = opened.screen.snackTexts;
      expect(opened.screen.snackTexts).toHaveLength(1);
      // With both failures at once the customer is told about the storage. The network text would
      // suggest that the data is still going to be sent.
      if (storeBreaks) expect(notice).toBe("The disk is full.");
      else expect(notice).not.toBe(en("support.aiSharingOfflineDeferred"));
      // Only the submission route is down in the queued case, so this report still reaches the
      // platform and tells it that the package waits on the phone.
      const waiting = opened
        .progress()
        .filter((entry) => entry.body.status === "waiting_for_network");
      expect(waiting.map((entry) => entry.body.detail)).toEqual(
        queued === 1 ? ["diagnostic package encrypted locally"] : [],
      );
      idle(opened);
    },
    90_000,
  );
});

describe("a request the platform no longer takes", () => {
  it.each<[string, boolean, string]>([
    ["gone from the platform", true, "not_actionable"],
    ["still listed", false, "pending_customer"],
  ])(
    "is refreshed when %s, its status written into the cached messages",
    async (_name, gone, status) => {
      const opened = await openChat();
      const { routes, part, state } = opened;
      const request = routes.ask("human");
      // The platform changes while the dialog is open, after the handler has found the request and
      // before it posts the decision. Changed any earlier, a missing request would end the run as
      // unavailable and never reach the 409.
      opened.setConsent(async (shown) => {
        opened.platform.faults.set({
          route: `POST ${opened.requestPath(request)}/decision`,
          fault: { kind: "status", status: 409, code: "diagnostic_request_not_actionable" },
          times: 1,
        });
        if (gone) routes.requests.splice(routes.requests.indexOf(request), 1);
        return approveAll(shown);
      });
      await opened.press(request);

      // After the 409 the requests are read again. One that is still listed gets the platform's
      // own status back, and one that is gone has none to take, so it becomes "not_actionable".
      expect(part.diagnosticLocalStatuses.get(request.id)).toBe(status);
      expect(part.diagnosticRequests.some((entry) => entry.id === request.id)).toBe(!gone);
      expect(opened.screen.snackTexts).toEqual([en("support.diagnosticRequestUpdated")]);
      const shown = state.list.messages.find((message) => message.id === request.sourceMessageId);
      expect(shown?.metadata[supportDiagnosticLocalStatusKey]).toBe(status);
      // Loaded from the cache and not from the page, which shows that the status is still on the
      // card when the chat is opened again.
      const cached = await state.cache().load(opened.conversation.id, opened.customerId);
      const kept = cached.find((message) => message.id === request.sourceMessageId);
      expect(kept?.metadata[supportDiagnosticLocalStatusKey]).toBe(status);
      idle(opened);
    },
    60_000,
  );
});

describe("revoking the grant in force", () => {
  it("tells the platform, and the grant is never used again", async () => {
    const opened = await openChat();
    const { part, grantRevocations } = opened;
    const request = opened.routes.ask("human", { expiresInSeconds: 86_400 });
    await approvedButUnsent(opened, request);
    const grantId = part.activeDiagnosticGrant?.grantId ?? "";
    // Not awaited yet, so the next check runs before the platform can have answered.
    const revoking = part.revokeActiveDiagnosticGrant();
    // The banner goes at once.
    expect(part.activeDiagnosticGrant).toBeUndefined();
    await revoking;
    expect(opened.writes("revoke").map((entry) => entry.body)).toEqual([
      { reason: "customer_revoked" },
    ]);
    expect(request.grant?.revoked).toBe(true);
    // Two separate records: the mark that a grant is revoked stays for good, while the pending
    // list only holds revokes the platform has not confirmed.
    expect(grantRevocations.isRevoked(grantId)).toBe(true);
    expect(await grantRevocations.pendingGrantIds()).toEqual([]);
    expect(opened.screen.snackTexts).toEqual([]);
  }, 60_000);

  it("offline: the banner goes, the customer hears the revoke is unconfirmed, and it is retried", async () => {
    const opened = await openChat();
    const { part, platform, grantRevocations, state } = opened;
    const request = opened.routes.ask("human", { expiresInSeconds: 86_400 });
    await approvedButUnsent(opened, request);
    const grantId = part.activeDiagnosticGrant?.grantId ?? "";
    // Set only now, because the approval above needs the platform. It takes down every route, so
    // the revoke cannot be delivered in any way.
    platform.faults.set({ route: "* /*", fault: { kind: "unreachable" } });
    const revoking = part.revokeActiveDiagnosticGrant();
    expect(part.activeDiagnosticGrant).toBeUndefined();
    await revoking;
    expect(opened.screen.snackTexts).toEqual([en("support.diagnosticRevokePending")]);
    expect(
      await opened.grantStore.load({
        ...opened.grantScope(),
        installationId: opened.installationId,
        identityEpoch: opened.controller.identityEpoch,
        deviceRef: "",
      }),
    ).toBeUndefined();
    // Kept on the phone, beyond this page.
    const later = new SupportDiagnosticGrantRevocations({
      secureStore: chat.tab.bed.phone.secureStore,
    });
    // A second instance over the same secure store knows only what was written there, not what the
    // page holds in memory. `isRevoked` answers at once, so the stored list has to be loaded
    // first.
    await later.ready();
    expect(later.isRevoked(grantId)).toBe(true);
    expect(await later.pendingGrantIds()).toEqual([grantId]);

    // Back online, the platform still lists the grant: it is not used for the request.
    platform.faults.clear();
    opened.screen.snackBars.length = 0;
    await opened.press(request);
    // No question is asked: the phone's own revocation outweighs the grant the platform still
    // lists as valid.
    expect(opened.screen.confirmations).toEqual([]);
    expect(opened.screen.snackTexts).toEqual([en("support.diagnosticRequestUnavailable")]);

    await grantRevocations.retryPending(state.service(), opened.conversation.id);
    // One entry, because the attempt made offline never arrived. After the retry the grant leaves
    // the pending list but stays revoked.
    expect(opened.writes("revoke").map((entry) => entry.body)).toEqual([
      { reason: "customer_revoked" },
    ]);
    expect(request.grant?.revoked).toBe(true);
    expect(await grantRevocations.pendingGrantIds()).toEqual([]);
    expect(grantRevocations.isRevoked(grantId)).toBe(true);
  }, 90_000);
});

describe("an assistant chat's request", () => {
  it("stops without a status or a write when the sharing permission is not given", async () => {
    const opened = await openChat("ai");
    const request = opened.routes.ask("ai");
    await opened.press(request);
    // The customer approves in the dialog, and only then is the sharing permission looked at.
    // Without it the approval is dropped before a status is set or a decision posted.
    expect(opened.asked).toHaveLength(1);
    expect(opened.part.diagnosticLocalStatuses.has(request.id)).toBe(false);
    expect(opened.writes("decision")).toEqual([]);
    idle(opened);
  }, 60_000);

  it.each<[string, boolean, string]>([
    ["goes out under the permission's revision", false, "submitted"],
    ["is kept on the phone when the upload cannot go", true, "failed"],
  ])(
    "with the permission given, a request %s",
    async (_name, offline, status) => {
      const opened = await openChat("ai");
      const consent = opened.platform.support.store;
      consent.grant(opened.customerId, consent.consent(opened.customerId).revision);
      // Read again after granting, because the decision has to carry the revision in force once
      // the permission is given, and granting may have moved it on.
      const revision = consent.consent(opened.customerId).revision;
      const request = opened.routes.ask("ai");
      if (offline) {
        opened.platform.faults.set({
          route: `POST ${opened.requestPath(request)}/submissions`,
          fault: { kind: "unreachable" },
        });
      }
      await opened.press(request);
      // With the upload down an assistant chat ends as "failed", although the package is kept. The
      // customer's own support chat shows "waiting_for_network" in that case; here the notice
      // checked below tells about the delay instead.
      expect(opened.part.diagnosticLocalStatuses.get(request.id)).toBe(status);
      expect(opened.writes("decision")[0]?.body.expected_revision).toBe(revision);
      const packages = await opened.offlineStore.loadAll();
      expect(packages.map((entry) => [entry.requestId, entry.serviceType])).toEqual(
        offline ? [[request.id, "ai"]] : [],
      );
      expect(opened.screen.snackTexts).toEqual(
        offline ? [en("support.aiSharingOfflineDeferred")] : [],
      );
    },
    90_000,
  );
});
