// The chat's diagnostic request sync inside the real chat state against the simulated platform:
// which requests still need their data, the grant the page adopts (and the ones it must not),
// whether the platform offers diagnostics at all, the one-time offer of packages an earlier
// identity left behind, and the upload of queued packages.
import { describe, expect, it, vi } from "vitest";
import type {
  SimulatedDataRequest,
  SimulatedGrant,
} from "../../../simulators/platform/support_diagnostic_routes";
import { FaultySecureStore } from "../../../test/fixtures/faulty_secure_store";
import { HeldPlatformRequests } from "../../../test/fixtures/held_platform_requests";
import { offlineDiagnosticPackage } from "../../../test/fixtures/offline_diagnostic_package";
import { signInCustomer } from "../../../test/fixtures/simulated_platform_accounts";
import {
  type OpenedSupportChat,
  supportChatBed,
  waitLong,
} from "../../../test/fixtures/support_chat_bed";
import {
  type SupportChatDiagnosticBed,
  supportChatDiagnosticServices,
} from "../../../test/fixtures/support_chat_diagnostic_services";
import type { AccountController } from "../../controllers/account/account_controller";
import { DateTime } from "../../core/date_time";
import type { JsonObject } from "../../core/json";
import { SupportDiagnosticGrant } from "../../models/support/support_diagnostic_grant";
import { SupportDiagnosticRequest } from "../../models/support/support_diagnostic_request";
import type {
  SupportOfflineDiagnosticPackage,
  SupportOfflineDiagnosticPackageFields,
} from "../../models/support/support_offline_diagnostic_package";
import type { SupportServiceType } from "../../models/support/support_service_type";
import type { SecureStore } from "../../platform/secure_store";
import { SupportRealtimeEvent } from "../../services/support/support_realtime_event";
import { SupportDiagnosticOfflineStore } from "../../services/support_diagnostics/support_diagnostic_offline_store";
import { SupportChatDiagnosticRequests } from "./support_chat_diagnostic_requests";
import type { SupportChatPageState } from "./support_chat_page_state";

/**
 * One bed serves the whole file. The accessors below read it at each call instead of capturing its
 * platform, simulator or clock, so a helper sees what the bed holds at the moment it runs.
 */
const chat = supportChatBed("velmo-chat-diagnostic-sync-");
const platform = () => chat.tab.bed.platform;
const sim = () => platform().supportDiagnostics;
const now = () => chat.tab.clock.now();
const utc = (ms: number) => DateTime.fromMillisecondsSinceEpoch(ms, { isUtc: true });

/**
 * What is known before a chat is open. Seeds receive this much, and an opened chat extends it, so
 * helpers that take a Signed work both before and after opening.
 */
interface Signed {
  readonly controller: AccountController;
  readonly customerId: string;
  readonly diagnostics: SupportChatDiagnosticBed;
  readonly installationId: string;
}

interface DiagnosticChat extends Signed, OpenedSupportChat {
  /** The part's fields, as its two halves read and write them. */
  readonly part: SupportChatDiagnosticRequests;
}

/** The start-up has run and nothing the state started in the background still runs. */
async function idle(state: SupportChatPageState): Promise<void> {
  // Start-up comes first because it can launch background work, which the second wait then covers.
  // The other way round, that work could begin after the idle wait had already ended.
  await chat.settled(state);
  await state.whenIdle();
}

/**
 * A new customer's chat of `type` with the diagnostic services on this phone, settled. `seed`
 * runs before the chat opens (its first load already syncs and flushes); `answers` answer the
 * chat's questions in order.
 */
async function openDiagnostics(
  type: SupportServiceType,
  options: {
    readonly seed?: (signed: Signed) => Promise<void>;
    readonly answers?: readonly boolean[];
    readonly offlineSecureStore?: SecureStore;
  } = {},
): Promise<DiagnosticChat> {
  const { controller, customerId } = await chat.signedIn();
  const diagnostics = supportChatDiagnosticServices(chat.tab, options);
  const installationId = (await chat.tab.installation.load()).installationId;
  const signed = { controller, customerId, diagnostics, installationId };
  // The identity and the installation id are resolved before the seed runs, because grants and
  // packages are bound to both.
  await options.seed?.(signed);
  const opened = await chat.open(controller, type, { diagnosticServices: diagnostics.services });
  // The answers are handed over before the wait, since the offer of saved packages can come up
  // while the chat is still settling.
  opened.screen.answer(...(options.answers ?? []));
  await idle(opened.state);
  const part = opened.state.diagnosticRequests;
  // Narrows the part to the concrete class whose fields the tests read and write, such as
  // localStatuses, and stops the test at once if the state was built with another implementation.
  if (!(part instanceof SupportChatDiagnosticRequests)) throw new Error("Not the chat's own part.");
  return { ...signed, ...opened, part };
}

/** Waits for what the chat is doing, runs one request sync, and waits for what that started. */
async function syncNow(c: DiagnosticChat): Promise<void> {
  // Without this first wait the sync could join a listing already in flight and return with an
  // answer from before the test's change. The wait at the end lets the work the sync started
  // finish before anything is expected of it.
  await idle(c.state);
  await c.part.syncDiagnosticRequests();
  await idle(c.state);
}

/** The agent's (or the assistant's) request, approved with a grant for this phone unless told. */
function askApproved(
  c: Signed,
  fields: Partial<SimulatedGrant> = {},
  service: SupportServiceType = "human",
): { asked: SimulatedDataRequest; grant: SimulatedGrant } {
  const asked = sim().ask(service, {}, c.customerId);
  // The defaults describe a grant this phone may adopt: its own installation and epoch, a day left
  // (86,400,000 ms) and last used now. The fields are spread last, so a test overrides just the
  // one value whose effect it checks. The id is derived from the request's, which keeps the grants
  // of two requests apart.
  const grant: SimulatedGrant = {
    id: `dg-for-${asked.id}`,
    approved: [...asked.capabilities],
    installationId: c.installationId,
    identityEpoch: c.controller.identityEpoch,
    deviceRef: "",
    expiresAt: now() + 86_400_000,
    lastUsedAt: now(),
    revoked: false,
    ...fields,
  };
  // These writes change the simulator's own record, so the next listing reports the approval and
  // the grant. The same object can be changed again later in a test to move the request on.
  asked.status = "approved";
  asked.grant = grant;
  return { asked, grant };
}

/** The grant this phone keeps for the chat, as the next collection would find it. */
function storedGrant(c: DiagnosticChat): Promise<SupportDiagnosticGrant | undefined> {
  const conversation = c.state.list.conversation;
  // Reads the store apart from the page's activeDiagnosticGrant, so a test can tell a grant held
  // in memory from one that was also kept. The scope uses the epoch at the time of the call, so
  // after an epoch change this no longer looks under the old one.
  return c.diagnostics.grantStore.load({
    origin: c.controller.service.apiBaseAddress,
    customerId: c.customerId,
    serviceType: conversation.serviceType,
    conversationId: conversation.id,
    installationId: c.installationId,
    identityEpoch: c.controller.identityEpoch,
    deviceRef: "",
  });
}

/** A package this customer queued, as the offline road stores it; `fields` bind it elsewhere. */
function queued(
  signed: Signed,
  fields: Partial<SupportOfflineDiagnosticPackageFields> = {},
): SupportOfflineDiagnosticPackage {
  // The defaults bind the package to the current identity, and such a package uploads without a
  // question. The conversation id comes from the platform and not from the page, so a seed can
  // call this before any chat is open.
  return offlineDiagnosticPackage(
    {
      ownerCustomerId: signed.customerId,
      conversationId: platform().support.open("human", signed.customerId).id,
      serverOrigin: signed.controller.service.apiBaseAddress,
      installationId: signed.installationId,
      identityEpoch: signed.controller.identityEpoch,
    },
    now(),
    fields,
  );
}

/** A package an earlier identity epoch of this customer left behind. */
function stale(signed: Signed, fields: Partial<SupportOfflineDiagnosticPackageFields> = {}) {
  // An epoch other than the current one makes the package something to offer to the customer
  // instead of something to upload unasked. The caller's fields are spread last and can rebind
  // everything else, such as the conversation or the service type.
  return queued(signed, { identityEpoch: signed.controller.identityEpoch + 50, ...fields });
}

/** The diagnostic calls the platform received since `from`. */
function diagnosticCalls(from: number): string[] {
  // `from` is a position in the platform's request log, taken from its length before the step
  // under test. The pattern keeps the catalogue, request listing and offline submission calls, so
  // ordinary message traffic does not disturb the counts.
  return chat.tab
    .supportRequests(from)
    .filter((line) => /diagnostic-catalog|data-requests|offline-submissions/.test(line));
}

/**
 * The simulator's uploads hold those of more than one customer, so a test picks out its own by
 * owner. This also shows whose packages were sent when a second customer signs in.
 */
const uploadsOf = (customerId: string) =>
  sim().uploads.filter((upload) => upload.customerId === customerId);

describe("which requests still need their data", () => {
  // Each row holds a name, the fields laid over an approved request, the page's own status for it,
  // and the expected answers of the two checks. The first check looks at the request alone; the
  // second also heeds the page's own status. They differ where the page has delivered already,
  // while a local "failed" leaves the request open and both stay true.
  const cases: [string, JsonObject, string | undefined, boolean, boolean][] = [
    [
      "approved, in any letter case and with spaces",
      { status: " Approved " },
      undefined,
      true,
      true,
    ],
    ["partially approved", { status: "partially_approved" }, undefined, true, true],
    ["authorized", { status: "AUTHORIZED" }, undefined, true, true],
    ["approved with one submission", { submissions: [{ id: "s1" }] }, undefined, false, false],
    ["approved, ending right now", { expires_at: "NOW" }, undefined, false, false],
    ["waiting for the customer", { status: "pending_customer" }, undefined, false, false],
    ["approved, delivered here as evidence", {}, " Evidence_Ready ", true, false],
    ["approved, delivered here and closed", {}, "closed", true, false],
    ["approved, failed here", {}, "failed", true, true],
  ];

  it("needs approval, time left and no submission; the page's own delivery settles it", async () => {
    const c = await openDiagnostics("human");
    const seen = cases.map(([name, fields, local]) => {
      // The id is made from the row's name, so a local status set for one row cannot affect
      // another.
      const id = `r-${name}`;
      const json: JsonObject = {
        id,
        status: "approved",
        expires_at: new Date(now() + 3_600_000).toISOString(),
        submissions: [],
        ...fields,
      };
      // The table is built when the tests are collected and cannot hold the clock reading of the
      // running test. The word NOW marks where that reading goes in; a request ending at exactly
      // this moment no longer needs its data.
      if (json.expires_at === "NOW") json.expires_at = new Date(now()).toISOString();
      if (local !== undefined) c.part.localStatuses.set(id, local);
      const request = SupportDiagnosticRequest.fromJson(json);
      return [
        name,
        c.part.diagnosticRequestNeedsSubmission(request),
        c.part.requestStillNeedsDiagnosticSubmission(request),
      ];
    });
    // Compares all rows in one go with their names, so a failure shows which cases differ and not
    // just the first of them.
    expect(seen).toEqual(cases.map(([name, , , needs, still]) => [name, needs, still]));
  });
});

describe("the grant a request sync adopts", () => {
  it("adopts the grant of the newest request that still needs its data, and keeps it", async () => {
    const c = await openDiagnostics("human");
    const first = askApproved(c);
    // Asked second, so it comes last in the listing. Both grants are valid, which leaves the order
    // of the requests as the reason why this one is adopted. Its differing capabilities do not
    // decide the choice.
    const second = askApproved(c, { approved: ["network_topology"] });
    await syncNow(c);

    expect(c.part.diagnosticRequests.map((request) => request.id)).toEqual([
      first.asked.id,
      second.asked.id,
    ]);
    expect(c.part.activeDiagnosticGrant?.grantId).toBe(second.grant.id);
    expect((await storedGrant(c))?.grantId).toBe(second.grant.id);
    expect(c.part.grantBannerShown).toBe(true);
    expect(c.part.diagnosticsAvailable).toBe(true);
  });

  // The overrides are functions because they depend on the clock and the chat of the running test.
  // The limits are exclusive: a last use 7,200,000 ms ago is already too old, while 7,199,000 ms
  // is still accepted in a test further down, and a grant expiring now is over.
  const refusals: [string, (c: DiagnosticChat) => Partial<SimulatedGrant>, string?][] = [
    ["last used exactly 7,200 s ago", () => ({ lastUsedAt: now() - 7_200_000 })],
    ["at its expiry", () => ({ expiresAt: now() })],
    ["of another installation", () => ({ installationId: "another-installation" })],
    ["of another identity epoch", (c) => ({ identityEpoch: c.controller.identityEpoch + 1 })],
    ["of a request this phone already delivered", () => ({}), "evidence_ready"],
  ];
  it.each(refusals)("does not adopt a grant %s, and keeps none", async (_name, fields, local) => {
    const c = await openDiagnostics("human");
    const { asked } = askApproved(c, fields(c));
    // In this row the grant itself is valid. The page's own record of the delivery is the one
    // thing that speaks against adopting it.
    if (local !== undefined) c.part.localStatuses.set(asked.id, local);
    await syncNow(c);

    // The refusal concerns the grant alone: the request still appears in the page's list.
    expect(c.part.diagnosticRequests.map((request) => request.id)).toEqual([asked.id]);
    expect(c.part.activeDiagnosticGrant).toBeUndefined();
    expect(await storedGrant(c)).toBeUndefined();
    expect(c.part.grantBannerShown).toBe(false);
  });

  it("lists once at a time; a call meanwhile returns with that listing's result", async () => {
    const c = await openDiagnostics("human");
    const { asked, grant } = askApproved(c);
    // Takes the approval back before the page has had a chance to list it, as nothing is awaited
    // in between. The grant object is kept aside and handed back below.
    asked.status = "pending_customer";
    asked.grant = undefined;
    // The platform's message about the request has come and gone through the page.
    await vi.waitFor(() => {
      expect(c.state.list.messages.map((message) => message.messageType)).toContain(
        "diagnostic_access_request",
      );
    }, waitLong);
    // The counting below needs a quiet page, because a sync set off by the message would add a
    // listing of its own.
    await idle(c.state);
    expect(c.part.activeDiagnosticGrant).toBeUndefined();

    // The customer approved it elsewhere: only a listing tells the page.
    asked.status = "approved";
    asked.grant = grant;
    const from = platform().server.requests.length;
    let joined: Promise<string | undefined> | undefined;
    await chat.whileHeld(
      "/data-requests",
      () => c.part.syncDiagnosticRequests(),
      () => {
        // The second call is made while the first listing is held. The grant is read at the moment
        // that call resolves, so a call that returned early without waiting would yield undefined
        // here instead of the grant's id.
        joined = c.part.syncDiagnosticRequests().then(() => c.part.activeDiagnosticGrant?.grantId);
      },
    );
    expect(await joined).toBe(grant.id);
    // Two calls and one listing in the log: the second call joined the first and sent no request
    // of its own.
    expect(diagnosticCalls(from).filter((line) => line.endsWith("/data-requests"))).toHaveLength(1);
  });

  it("adopts a grant last used 7,199 s ago", async () => {
    const c = await openDiagnostics("human");
    const { grant } = askApproved(c, { lastUsedAt: now() - 7_199_000 });
    await syncNow(c);
    expect(c.part.activeDiagnosticGrant?.grantId).toBe(grant.id);
  });

  it("falls back to the stored grant while a request needs it, and deletes it once none does", async () => {
    const c = await openDiagnostics("human");
    const conversation = c.state.list.conversation;
    // The platform knows no grant with this id, so wherever "dg-kept" turns up on the page it must
    // have come from the phone's store.
    const kept = new SupportDiagnosticGrant({
      grantId: "dg-kept",
      serviceType: "human",
      conversationId: conversation.id,
      installationId: c.installationId,
      identityEpoch: c.controller.identityEpoch,
      deviceRef: "",
      approvedCapabilities: ["network_topology"],
      expiresAt: utc(now() + 86_400_000),
      lastUsedAt: utc(now()),
    });
    // Saved under the same customer, origin, conversation, installation and epoch that the page
    // uses for its lookup; with another scope the fallback would have nothing to find.
    await c.diagnostics.grantStore.save(kept, {
      customerId: c.customerId,
      historyRevision: 0,
      origin: c.controller.service.apiBaseAddress,
    });
    // The page's own first look at the store.
    await c.part.loadActiveDiagnosticGrant();
    expect(c.part.activeDiagnosticGrant?.grantId).toBe("dg-kept");

    // Approved, but the platform's answer carries no grant of its own.
    const asked = sim().ask("human", {}, c.customerId);
    asked.status = "approved";
    await syncNow(c);
    expect(c.part.activeDiagnosticGrant?.grantId).toBe("dg-kept");
    expect(c.part.grantBannerShown).toBe(true);

    // Either change settles the request: "submitted" is not one of the statuses that call for
    // data, and a submission is now listed. With no request left that needs the stored grant, the
    // sync must clear it from the page and from the store.
    asked.status = "submitted";
    asked.submissions.push({ id: "ds-1", status: "received" });
    await syncNow(c);
    expect(c.part.activeDiagnosticGrant).toBeUndefined();
    expect(await storedGrant(c)).toBeUndefined();
  });
});

describe("a grant the customer revoked on this phone", () => {
  it("is never adopted again while the platform has not confirmed it, and the revoke is retried", async () => {
    const c = await openDiagnostics("human");
    const { grant } = askApproved(c);
    await syncNow(c);
    expect(c.part.activeDiagnosticGrant?.grantId).toBe(grant.id);

    // The route names this one grant's revoke call, so just that call fails with 503 while
    // listings go on answering and still hand the grant over.
    const revokeRoute = `POST /app-support/human/conversations/${c.state.list.conversation.id}/data-grants/${grant.id}/revoke`;
    platform().faults.set({ route: revokeRoute, fault: { kind: "status", status: 503 } });
    await c.part.revokeActiveDiagnosticGrant();
    // The platform still treats the grant as valid, so what keeps the next sync from adopting it
    // again is the phone's own record of the revoke.
    expect(grant.revoked).toBe(false);
    // The platform still hands the grant over with its request.
    await syncNow(c);
    expect(c.part.activeDiagnosticGrant).toBeUndefined();
    expect(await storedGrant(c)).toBeUndefined();

    // A later page on this phone knows it too.
    const diagnostics = supportChatDiagnosticServices(chat.tab);
    const later = await chat.open(c.controller, "human", {
      diagnosticServices: diagnostics.services,
    });
    await idle(later.state);
    expect(later.state.diagnosticRequests.activeDiagnosticGrant).toBeUndefined();

    // Each request sync sends the revoke again, until the platform takes it.
    platform().faults.clear();
    // With the fault cleared, a plain sync is enough. The test does not call the revoke again, so
    // the platform's changed grant shows that the sync repeated it.
    await syncNow(c);
    await vi.waitFor(() => expect(grant.revoked).toBe(true), waitLong);
  });
});

describe("results of an identity that moved on", () => {
  const changes: [string, (controller: AccountController) => Promise<unknown>][] = [
    ["another customer signs in", (controller) => chat.signInAnother(controller)],
    ["the identity epoch changes", (controller) => chat.changeEpoch(controller)],
  ];
  it.each(changes)("are dropped when %s during the listing", async (_name, change) => {
    const c = await openDiagnostics("human");
    // The scope is fixed before the identity changes. Built afterwards, it would read the
    // controller's new epoch, and the last check would look in the wrong place and pass without
    // proving anything.
    const scope = {
      origin: c.controller.service.apiBaseAddress,
      customerId: c.customerId,
      serviceType: "human",
      conversationId: c.state.list.conversation.id,
      installationId: c.installationId,
      identityEpoch: c.controller.identityEpoch,
      deviceRef: "",
    };
    const { asked } = askApproved(c);
    await idle(c.state);
    // The listing goes out under the old identity and its answer arrives after the change. The
    // page must therefore compare identities after the answer comes, and not just before it asks.
    await chat.whileHeld(
      "/data-requests",
      () => c.part.syncDiagnosticRequests(),
      () => change(c.controller),
    );
    await idle(c.state);

    expect(c.part.diagnosticRequests.map((request) => request.id)).not.toContain(asked.id);
    expect(c.part.activeDiagnosticGrant).toBeUndefined();
    // Nothing was kept for the identity the answer came for.
    expect(await c.diagnostics.grantStore.load(scope)).toBeUndefined();
  });
});

describe("whether the platform offers diagnostics", () => {
  it("stays unknown while the catalogue answers 500 and asks again after the next sync", async () => {
    let from = 0;
    const c = await openDiagnostics("human", {
      seed: async ({ controller }) => {
        // The conversation is obtained first because its id is part of the faulted route. The log
        // position is taken after that, so the count covers the whole opening of the chat.
        const conversation = await chat.conversation(controller, "human");
        from = platform().server.requests.length;
        const fault = { kind: "status", status: 500 } as const;
        const faults = platform().faults;
        faults.set({ route: "GET /app-support/diagnostic-catalog", fault });
        // A listing that answers would tell the page as much.
        faults.set({
          route: `GET /app-support/human/conversations/${conversation.id}/data-requests`,
          fault,
        });
      },
    });
    const catalogueCalls = () =>
      diagnosticCalls(from).filter((line) => line.endsWith("/diagnostic-catalog")).length;
    // The field has three states: undefined means not yet known and leads to another question,
    // false means turned off, and true means offered. A 500 says nothing about the feature, so it
    // must leave undefined.
    expect(c.part.diagnosticsAvailable).toBeUndefined();
    const asked = catalogueCalls();
    // The start-up may ask more than once while the answer is unknown, so only a lower bound holds
    // here. The exact check is the one further down, where the next sync adds precisely one call.
    expect(asked).toBeGreaterThanOrEqual(1);

    platform().faults.clear();
    await c.state.sync.syncMessages();
    await idle(c.state);
    expect(c.part.diagnosticsAvailable).toBe(true);
    expect(catalogueCalls()).toBe(asked + 1);
  });

  it("asks the catalogue once while syncs keep applying during the call", async () => {
    let from = 0;
    const c = await openDiagnostics("human", {
      seed: async ({ controller }) => {
        const conversation = await chat.conversation(controller, "human");
        from = platform().server.requests.length;
        const fault = { kind: "status", status: 500 } as const;
        const faults = platform().faults;
        faults.set({ route: "GET /app-support/diagnostic-catalog", fault });
        faults.set({
          route: `GET /app-support/human/conversations/${conversation.id}/data-requests`,
          fault,
        });
      },
    });
    const catalogueCalls = () =>
      diagnosticCalls(from).filter((line) => line.endsWith("/diagnostic-catalog")).length;
    // The failed opening leaves the answer unknown, which gives both calls below a reason to ask.
    // Had it been known already, the test would count no catalogue call at all.
    expect(c.part.diagnosticsAvailable).toBeUndefined();
    platform().faults.clear();
    const asked = catalogueCalls();
    const held = new HeldPlatformRequests(platform());
    held.hold("/diagnostic-catalog");

    // Both calls start before either is awaited, so the second finds the answer still unknown and
    // must share the running question. A question of its own would bring the count to asked + 2.
    const first = c.part.ensureDiagnosticAvailabilityAndFlush();
    const second = c.part.ensureDiagnosticAvailabilityAndFlush();
    await held.until(1);
    held.stopHolding();
    held.releaseAll();
    await Promise.all([first, second]);

    expect(catalogueCalls()).toBe(asked + 1);
    expect(c.part.diagnosticsAvailable).toBe(true);
  });

  // The flag says whether the catalogue fails as well. In the second row it still answers
  // normally, so the listing's 405 alone has to turn diagnostics off.
  const refusals: [string, boolean, number][] = [
    ["the catalogue and the listing answer 404", true, 404],
    ["the listing answers 405", false, 405],
  ];
  it.each(refusals)(
    "turns off for the page when %s, until a data-request event",
    async (_name, catalogue, status) => {
      const c = await openDiagnostics("human", {
        seed: async (signed) => {
          // Asked before the page opens: the platform's own event about it is long gone.
          askApproved(signed);
          const conversation = await chat.conversation(signed.controller, "human");
          const fault = { kind: "status", status } as const;
          const faults = platform().faults;
          if (catalogue) faults.set({ route: "GET /app-support/diagnostic-catalog", fault });
          faults.set({
            route: `GET /app-support/human/conversations/${conversation.id}/data-requests`,
            fault,
          });
        },
      });
      expect(c.part.diagnosticsAvailable).toBe(false);

      platform().faults.clear();
      const from = platform().server.requests.length;
      // The faults are gone and the platform would answer, so an empty call list shows that the
      // page itself has stopped asking. A message sync, a request sync and the availability check
      // are each tried, and none of them sends a diagnostic call.
      await c.state.sync.syncMessages();
      await c.part.syncDiagnosticRequests();
      await c.part.ensureDiagnosticAvailabilityAndFlush();
      await idle(c.state);
      expect(diagnosticCalls(from)).toEqual([]);
      expect(c.part.diagnosticRequests).toEqual([]);

      // Called directly in place of delivering an event; the group below takes the same path
      // through the realtime connection. Being marked available again is what lets the following
      // sync list the request that was there all along.
      c.part.markDiagnosticsAvailable();
      await syncNow(c);
      expect(c.part.diagnosticRequests).toHaveLength(1);
      expect(c.part.diagnosticsAvailable).toBe(true);
    },
  );
});

describe("the platform's events about data requests", () => {
  it.each(["support.data_request.created", "support.data_grant.revoked"])(
    "turn a page that had no diagnostics back on and list again on %s",
    async (type) => {
      const c = await openDiagnostics("human", {
        seed: async (signed) => {
          askApproved(signed);
          const conversation = await chat.conversation(signed.controller, "human");
          platform().faults.set({
            route: `GET /app-support/human/conversations/${conversation.id}/data-requests`,
            fault: { kind: "status", status: 405 },
          });
        },
      });
      expect(c.part.diagnosticsAvailable).toBe(false);
      platform().faults.clear();

      // An empty payload is enough: the event prompts a new listing and does not carry the request
      // itself. The type, service and conversation tell the page that it is concerned.
      chat.tab.realtime.deliver(
        new SupportRealtimeEvent({
          type,
          serviceType: "human",
          conversationId: c.state.list.conversation.id,
          payload: {},
        }),
      );
      // Delivering the event hands back no promise for the listing it sets off, so the result is
      // polled for.
      await vi.waitFor(() => expect(c.part.diagnosticRequests).toHaveLength(1), waitLong);
      expect(c.part.diagnosticsAvailable).toBe(true);
    },
  );
});

describe("the offer of packages an earlier identity left behind", () => {
  it("asks once, and a yes uploads them to this conversation with a notice", async () => {
    let left: SupportOfflineDiagnosticPackage | undefined;
    const c = await openDiagnostics("human", {
      seed: async (signed) => {
        // The package belongs to another epoch and another conversation. Both have to be replaced
        // on upload, which the metadata check below makes visible. It is kept in an outer variable
        // so that its payload can be compared afterwards.
        left = stale(signed, { conversationId: "an-older-conversation" });
        await signed.diagnostics.offlineStore.enqueue(signed.customerId, left);
      },
      answers: [true],
    });
    expect(c.screen.confirmations).toEqual([
      {
        title: "Send saved diagnostics?",
        message:
          "Diagnostics saved earlier on this device have not been sent yet. Send them to this support conversation?",
        cancelLabel: "Cancel",
        confirmLabel: "Send",
      },
    ]);
    const uploads = uploadsOf(c.customerId);
    expect(uploads).toHaveLength(1);
    expect(uploads[0]?.metadata).toMatchObject({
      conversation_id: c.state.list.conversation.id,
      identity_epoch: c.controller.identityEpoch,
    });
    // Rebinding touches the metadata alone: the collected payload must arrive exactly as it was
    // queued.
    expect(uploads[0]?.payload).toEqual(left?.payload);
    expect(c.screen.snackTexts).toEqual(["Saved diagnostics were uploaded to support."]);
    expect(await c.diagnostics.offlineStore.loadAll()).toEqual([]);

    // Once per page: a later sync with packages left asks nothing.
    await c.diagnostics.offlineStore.enqueue(c.customerId, stale(c));
    await c.state.sync.syncMessages();
    await idle(c.state);
    expect(c.screen.confirmations).toHaveLength(1);
  });

  it("keeps them after a no, uploads nothing and asks no more on this page", async () => {
    const c = await openDiagnostics("human", {
      seed: (signed) => signed.diagnostics.offlineStore.enqueue(signed.customerId, stale(signed)),
      answers: [false],
    });
    expect(c.screen.confirmations).toHaveLength(1);
    await c.state.sync.syncMessages();
    await idle(c.state);
    expect(c.screen.confirmations).toHaveLength(1);
    expect(uploadsOf(c.customerId)).toEqual([]);
    expect(c.screen.snackTexts).toEqual([]);
    // The package is still queued and still counts as stale, so a no silences the question on this
    // page without discarding the data.
    expect(await c.diagnostics.coordinator.staleOfflinePackages(c.controller)).toHaveLength(1);
  });

  // Each row holds a name, the type of the chat and the service type of the stale package. The two
  // types differ in both rows.
  const never: [string, SupportServiceType, string][] = [
    ["an assistant chat, whatever the packages", "ai", "human"],
    ["a human chat whose stale packages are the assistant's", "human", "ai"],
  ];
  it.each(never)(
    "asks nothing in %s, and an empty flush shows no notice",
    async (_name, type, packageType) => {
      const c = await openDiagnostics(type, {
        // The package is bound to a conversation of its own service type, so it is a consistent
        // leftover and not one that is passed over for a mismatched conversation.
        seed: (signed) =>
          signed.diagnostics.offlineStore.enqueue(
            signed.customerId,
            stale(signed, {
              serviceType: packageType,
              conversationId: platform().support.open(
                packageType === "ai" ? "ai" : "human",
                signed.customerId,
              ).id,
            }),
          ),
      });
      await c.state.sync.syncMessages();
      await idle(c.state);
      expect(c.screen.confirmations).toEqual([]);
      expect(c.screen.snackTexts).toEqual([]);
      expect(uploadsOf(c.customerId)).toEqual([]);
    },
  );

  it("asks the next customer who signs in on the page about their own packages", async () => {
    const c = await openDiagnostics("human");
    // The time in the address keeps this account distinct from those of other runs.
    const email = `chat.diagnostics.next.${Date.now()}@velmo.test`;
    const next = platform().accounts.addCustomer(email, "velmo-test-2026", { displayName: "Ada" });
    // The spread keeps this phone's installation and current epoch but swaps the owner, so the
    // package belongs to the next customer. It is queued before they sign in, so it is already
    // waiting when the page turns to them.
    await c.diagnostics.offlineStore.enqueue(
      next.id,
      stale({ ...c, customerId: next.id }, { conversationId: "their-older-conversation" }),
    );
    // Given ahead of the sign-in, because the question may come up as soon as the identity
    // changes.
    c.screen.answer(true);

    await signInCustomer(platform(), c.controller, email);
    platform().support.focus = next.id;
    await vi.waitFor(() => expect(uploadsOf(next.id)).toHaveLength(1), waitLong);
    await idle(c.state);
    // The first customer had no packages queued, so the single question belongs to the second one.
    // It also shows that having opened the page under one customer does not use up the offer for
    // the next.
    expect(c.screen.confirmations).toHaveLength(1);
    expect(uploadsOf(c.customerId)).toEqual([]);
  });
});

/** The phone's store's reads of the offline queue fail. */
const queueReadsFail = (operation: "read" | "write", key: string) =>
  operation === "read" && key === SupportDiagnosticOfflineStore.storageKey
    ? "the queue cannot be read"
    : undefined;

describe("uploading queued packages", () => {
  it("warns of a failed flush without throwing, and the next run uploads", async () => {
    const store = new FaultySecureStore(chat.tab.bed.phone.secureStore);
    const c = await openDiagnostics("human", { offlineSecureStore: store });
    // Set after the chat has settled, so the start-up read the queue normally. From here on reads
    // of the queue's key fail, while writes and other keys go through.
    store.fault = queueReadsFail;
    await expect(c.part.ensureDiagnosticAvailabilityAndFlush()).resolves.toBeUndefined();
    expect(chat.diagnostics).toContainEqual(
      expect.objectContaining({
        eventName: "support.chat_diagnostic_flush_failed",
        level: "warning",
      }),
    );
    // The running flag must fall back after a failure just as after a success, and a flush that
    // sent nothing shows no notice.
    expect(c.part.flushingOffline).toBe(false);
    expect(c.screen.snackTexts).toEqual([]);

    store.fault = undefined;
    // Bound to the current identity, this package uploads without a question, which is why no
    // answer is prepared. It is queued after the fault is cleared, since reads of the queue failed
    // until then.
    await c.diagnostics.offlineStore.enqueue(c.customerId, queued(c));
    await c.part.ensureDiagnosticAvailabilityAndFlush();
    expect(uploadsOf(c.customerId)).toHaveLength(1);
    expect(c.screen.snackTexts).toEqual(["Saved diagnostics were uploaded to support."]);
  });
});

describe("an assistant history that moved to a newer revision", () => {
  it("empties the requests, the grant and the page's own statuses", async () => {
    const c = await openDiagnostics("ai");
    const { asked } = askApproved(c, {}, "ai");
    await syncNow(c);
    expect(c.part.diagnosticRequests.map((request) => request.id)).toEqual([asked.id]);
    // Gives the page a status of its own to lose. Otherwise the check for an empty map at the end
    // would hold without any reset.
    c.part.localStatuses.set(asked.id, "failed");
    // The request goes with the history the platform clears.
    sim().requests.splice(sim().requests.indexOf(asked), 1);
    const before = c.state.list.conversation.historyRevision;

    platform().support.store.clearHistory(platform().support.open("ai", c.customerId));
    // Waits for both the new revision and the reloaded history: the revision alone could be seen
    // while the page is still working through the change.
    await vi.waitFor(() => {
      expect(c.state.list.conversation.historyRevision).toBe(before + 1);
      expect(c.state.assistant.aiHistoryReady).toBe(true);
    }, waitLong);
    // Work set off by the new revision may list the requests again, which is why the request was
    // removed from the simulator beforehand. Left there, it could return to the list and hide
    // whether the reset took place.
    await idle(c.state);
    expect(c.part.diagnosticLocalStatuses.size).toBe(0);
    expect(c.part.diagnosticRequests).toEqual([]);
    expect(c.part.activeDiagnosticGrant).toBeUndefined();
  });
});
