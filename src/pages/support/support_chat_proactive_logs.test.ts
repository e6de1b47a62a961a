// The customer's own log report and local diagnostics inside the real chat state against the
// simulated platform: consent, the report's purpose, whether the platform counts as reachable,
// the upload at once or the package kept encrypted, the notices, and the busy and running flags.
import { describe, expect, it, vi } from "vitest";
import { deferred } from "../../../test/fixtures/deferred";
import { FaultySecureStore } from "../../../test/fixtures/faulty_secure_store";
import type { SupportChatTestScreen } from "../../../test/fixtures/support_chat_bed";
import { supportChatBed, waitLong } from "../../../test/fixtures/support_chat_bed";
import { supportChatDiagnosticServices } from "../../../test/fixtures/support_chat_diagnostic_services";
import { supportChatPagesAnswering } from "../../../test/fixtures/support_chat_pages_answering";
import type { AccountController } from "../../controllers/account/account_controller";
import { AppTranslations } from "../../l10n/app_translations";
import type { SupportServiceType } from "../../models/support/support_service_type";
import type { SecureStore } from "../../platform/secure_store";
import type { SupportDiagnosticCoordinator } from "../../services/support_diagnostic_collection/support_diagnostic_coordinator";
import { SupportDiagnosticOfflineStore } from "../../services/support_diagnostics/support_diagnostic_offline_store";
import type { SupportChatPageState } from "./support_chat_page_state";

/**
 * One bed serves all the tests in here, and `opened` signs in a new customer each time. That is
 * why uploads are told apart by customer id and requests by their position in the log.
 */
const chat = supportChatBed("velmo-chat-logs-");
/**
 * Also called while the `it.each` tables are built, before a test has run, so English has to be
 * translatable without an `AppTranslations.load`.
 */
const en = (key: string) => AppTranslations.translate("en", key);
/**
 * Faults are set by method and full path, as in these two routes, whereas `requestsEnding` takes
 * the method and just the end of the path.
 */
const catalogRoute = "GET /app-support/diagnostic-catalog";
const prepareRoute = "POST /app-support/human/offline-submissions/prepare";

interface OpenedLogs {
  readonly state: SupportChatPageState;
  readonly screen: SupportChatTestScreen;
  readonly controller: AccountController;
  readonly customerId: string;
  readonly coordinator: SupportDiagnosticCoordinator;
  /** How often the consent dialog was asked for. */
  readonly asked: () => number;
}

/**
 * A new customer's chat of `type`, settled, whose consent dialog answers `consent` (a text, or
 * undefined for a cancel; a function to decide per call).
 */
async function opened(
  type: SupportServiceType,
  consent: (() => Promise<string | undefined>) | string = "",
  options: { readonly localeTag?: string; readonly offlineSecureStore?: SecureStore } = {},
): Promise<OpenedLogs> {
  const { controller, customerId } = await chat.signedIn();
  // The store's key is left out altogether when the test gives none, instead of being passed as
  // undefined.
  const diagnostics = supportChatDiagnosticServices(chat.tab, {
    ...(options.offlineSecureStore === undefined
      ? {}
      : { offlineSecureStore: options.offlineSecureStore }),
  });
  // Taken from the same services the chat is built with, so a test reads the very queue and
  // catalogue store that the chat's flows write to.
  const coordinator = diagnostics.coordinator;
  const conversation = await chat.conversation(controller, type);
  const { state, screen } = chat.make(chat.inputs(conversation), {
    diagnosticServices: diagnostics.services,
  });
  state.attach({ controller, localeTag: options.localeTag ?? "en" });
  // The first load's own follow-ups (the request sync, the availability check) are over.
  await chat.settled(state);
  await state.whenIdle();
  // Has to come after the chat is idle, or the opening's own requests would count as the report's.
  // The variable is declared further down, which works because `opened` first runs once the whole
  // module has been evaluated.
  requestsFrom = chat.tab.bed.platform.server.requests.length;
  let asked = 0;
  // The answering pages go onto the screen after the opening is over, so `asked` counts just the
  // dialogs that the test itself brings up.
  Object.assign(screen, {
    pages: supportChatPagesAnswering({
      askProactiveLogConsent: async () => {
        asked++;
        // An empty text is consent without a description; undefined is the cancel. A cancel must
        // come from a function, because undefined passed as `consent` would take the default ""
        // and so count as consent.
        return typeof consent === "function" ? consent() : consent;
      },
    }),
  });
  return { state, screen, controller, customerId, coordinator, asked: () => asked };
}

/** Where the platform's request log stood once the chat had opened and settled. */
let requestsFrom = 0;

/** The platform's requests since the chat settled whose path (without the query) ends with `suffix`. */
function requestsEnding(method: string, suffix: string) {
  // The query is cut off before the comparison, so a path ending in "/messages?x=1" still matches
  // "/messages".
  return chat.tab.bed.platform.server.requests
    .slice(requestsFrom)
    .filter(
      (request) => request.method === method && (request.path.split("?")[0] ?? "").endsWith(suffix),
    );
}

/** The offline uploads the platform completed for `customerId`. */
const uploads = (customerId: string) =>
  chat.tab.bed.platform.supportDiagnostics.uploads.filter(
    (upload) => upload.customerId === customerId,
  );

// The purpose is the translated title, followed by a colon and the trimmed description if anything
// is left of it. "  \t " trims to nothing, so the title stands alone with no colon.
describe("the report's purpose", () => {
  it.each([
    {
      name: "an empty description",
      answer: "",
      locale: "en",
      expected: en("support.logAttachmentMessage"),
    },
    {
      name: "only blanks",
      answer: "  \t ",
      locale: "en",
      expected: en("support.logAttachmentMessage"),
    },
    {
      name: "a description, trimmed after the title",
      answer: "  The camera drops off the Wi-Fi  ",
      locale: "en",
      expected: `${en("support.logAttachmentMessage")}: The camera drops off the Wi-Fi`,
    },
    {
      name: "the title in the page's language",
      answer: "",
      locale: "fr",
      expected: "Journaux de diagnostic proactifs",
    },
  ])("$name", async ({ answer, locale, expected }) => {
    // The language's texts are loaded before the chat opens, since the flow reads the title from
    // them when it composes the purpose.
    await AppTranslations.load(locale);
    const { state, customerId } = await opened("human", answer, { localeTag: locale });
    await state.logs.submitProactiveSupportLog();
    expect(uploads(customerId)).toHaveLength(1);
    expect(uploads(customerId)[0]?.metadata.purpose).toBe(expected);
  });
});

describe("the log report", () => {
  it("uploads the fourteen safe capabilities at once and syncs the chat when accepted", async () => {
    const { state, screen, customerId, coordinator } = await opened("human");
    // Counted right before the report, so that a message fetch between settling and this point is
    // not mistaken for the sync the report sets off.
    const messagesBefore = requestsEnding("GET", "/messages").length;
    await state.logs.submitProactiveSupportLog();

    expect(screen.snackTexts).toEqual(["Diagnostic logs submitted to support."]);
    const [upload] = uploads(customerId);
    expect(upload?.metadata.user_initiated).toBe(true);
    // No agent's request stands behind a report the customer starts, so the id is null and
    // `user_initiated` marks its origin.
    expect(upload?.metadata.request_id).toBeNull();
    expect(upload?.metadata.capability_ids).toHaveLength(14);
    expect(upload?.payload.network_state).toBe("internet_only");
    // Even a report sent at once passes through the encrypted queue; the empty queue shows that
    // its entry is removed once the platform has completed the upload.
    expect(await coordinator.offlineStore.loadAll()).toEqual([]);
    // The fetched catalogue is kept and diagnostics count as offered.
    expect(await coordinator.catalogStore.load()).toBeDefined();
    expect(state.diagnosticRequests.diagnosticsAvailable).toBe(true);
    expect(requestsEnding("GET", "/messages").length).toBeGreaterThan(messagesBefore);
    expect(requestsEnding("GET", "/data-requests").length).toBeGreaterThan(0);
    expect(state.logs.logBusy).toBe(false);
    expect(state.logs.logBusyLabel).toBe("");
  });

  it("shows the preparing strip while it runs, and ignores a second tap", async () => {
    const { state, screen, customerId, asked } = await opened("human");
    // The prepare request is held while the last callback runs, which gives a stable moment to
    // look at the busy state in mid-report.
    const submitted = chat.whileHeld(
      "/offline-submissions/prepare",
      () => state.logs.submitProactiveSupportLog(),
      async () => {
        expect(state.logs.logBusy).toBe(true);
        expect(state.logs.logBusyProgress).toBe(0);
        expect(state.logs.logBusyLabel).toBe("Preparing redacted diagnostic logs");
        // Awaited while the first report is still held, so the second call has to return by
        // itself. If it waited for the first one, the hold would not end and the test would hang.
        await state.logs.submitProactiveSupportLog();
      },
    );
    await submitted;
    // A single dialog shows that the second tap is dropped before consent is asked for, not merely
    // before the upload.
    expect(asked()).toBe(1);
    expect(uploads(customerId)).toHaveLength(1);
    expect(screen.snackTexts).toEqual(["Diagnostic logs submitted to support."]);
    expect(state.logs.logBusy).toBe(false);
  });

  it("waits out an upload already running and then sends its own package", async () => {
    const { state, screen, controller, customerId, coordinator } = await opened("human");
    // An earlier local diagnostic waits in the queue; its upload is under way when the report comes.
    await state.logs.startOfflineDiagnostic();
    // Kept outside the callback because the report cannot be awaited in there: it waits for the
    // upload under way, which is itself held until the callback returns.
    let report: Promise<void> = Promise.resolve();
    await chat.whileHeld(
      "/offline-submissions/prepare",
      () => coordinator.flushOffline(controller, customerId, state.service()),
      async () => {
        report = state.logs.submitProactiveSupportLog();
        // Two entries mean that the earlier diagnostic and the report's package are both queued.
        // Only then may the held upload go on, which makes sure the two really overlap.
        await vi.waitFor(
          async () => expect(await coordinator.offlineStore.loadAll()).toHaveLength(2),
          waitLong,
        );
      },
    );
    await report;
    // Just the last notice is compared, because the earlier local diagnostic has already shown one
    // of its own.
    expect(screen.snackTexts.at(-1)).toBe("Diagnostic logs submitted to support.");
    expect(uploads(customerId)).toHaveLength(2);
    expect(await coordinator.offlineStore.loadAll()).toEqual([]);
  });

  // Reachability depends on getting an answer, not on its success: a status 500 leads to one
  // prepare request and "reachable" in the package, while no answer leads to none and
  // "unreachable".
  it.each([
    {
      name: "a catalogue answered with HTTP 500 still counts as reachable",
      fault: { kind: "status", status: 500 } as const,
      notice: "Diagnostic logs submitted to support.",
      flushed: true,
      health: "reachable",
    },
    {
      name: "a catalogue never answered counts as unreachable: nothing is flushed",
      fault: { kind: "unreachable" } as const,
      notice: "Diagnostics were encrypted on this device and are waiting for internet access.",
      flushed: false,
      health: "unreachable",
    },
  ])("$name", async ({ fault, notice, flushed, health }) => {
    const { state, screen, customerId, coordinator } = await opened("human");
    // Set after the chat has opened, so the opening's own requests do not run into it and the
    // report's catalogue fetch does.
    chat.tab.bed.platform.faults.set({ route: catalogRoute, fault });
    await state.logs.submitProactiveSupportLog();

    expect(screen.snackTexts).toEqual([notice]);
    expect(requestsEnding("POST", "/offline-submissions/prepare")).toHaveLength(flushed ? 1 : 0);
    const queued = await coordinator.offlineStore.loadAll();
    // The package is in one of two places: among the platform's uploads when it was flushed, still
    // in the local queue when it was not.
    const payload = flushed ? uploads(customerId)[0]?.payload : queued[0]?.payload;
    expect(queued).toHaveLength(flushed ? 0 : 1);
    expect(payload?.capabilities).toMatchObject({ backend_health: { status: health } });
    expect(state.logs.logBusy).toBe(false);
  });

  it("keeps the package and says so when the platform refuses the upload", async () => {
    const { state, screen, customerId, coordinator } = await opened("human");
    chat.tab.bed.platform.faults.set({
      route: prepareRoute,
      fault: { kind: "status", status: 503, code: "diagnostics_unavailable" },
    });
    await state.logs.submitProactiveSupportLog();

    // The platform's own error code is kept on the coordinator. As the platform did answer, the
    // notice speaks of logs not accepted yet instead of waiting for internet access.
    expect(coordinator.lastFlushErrorCode).toBe("diagnostics_unavailable");
    expect(screen.snackTexts).toEqual([
      "Support has not accepted the logs yet. They are saved securely and will retry automatically.",
    ]);
    expect(await coordinator.offlineStore.loadAll()).toHaveLength(1);
    expect(uploads(customerId)).toEqual([]);
    expect(state.logs.logBusy).toBe(false);
  });

  it("clears the strip and shows the error when the account changes during the report", async () => {
    const { state, screen, controller, customerId, coordinator } = await opened("human");
    // The account changes while the catalogue fetch is held, that is after consent but before the
    // package is queued. The empty queue below shows that nothing collected under the old identity
    // is left behind.
    await chat.whileHeld(
      "/diagnostic-catalog",
      () => state.logs.submitProactiveSupportLog(),
      () => chat.changeEpoch(controller),
    );
    expect(screen.snackTexts).toHaveLength(1);
    expect(screen.snackTexts[0]).toMatch(/identity changed/i);
    expect(await coordinator.offlineStore.loadAll()).toEqual([]);
    expect(uploads(customerId)).toEqual([]);
    expect(state.logs.logBusy).toBe(false);
    expect(state.logs.logBusyLabel).toBe("");
  });

  // The cancel is passed as a function here. Consent comes before any network use, so a cancelled
  // report does not even fetch the catalogue.
  it("does nothing when the consent dialog is cancelled", async () => {
    const { state, screen, coordinator } = await opened("human", async () => undefined);
    await state.logs.submitProactiveSupportLog();
    expect(screen.snackTexts).toEqual([]);
    expect(requestsEnding("GET", "/diagnostic-catalog")).toEqual([]);
    expect(await coordinator.offlineStore.loadAll()).toEqual([]);
  });
});

describe("local diagnostics", () => {
  it("collects once for two taps, keeps the package and never uploads", async () => {
    // Keeps the consent dialog open until the test answers it, so that the second tap falls while
    // the first run is still waiting.
    const answer = deferred<string | undefined>();
    const { state, screen, coordinator, asked } = await opened("human", () => answer.promise);
    const first = state.logs.startOfflineDiagnostic();
    const second = state.logs.startOfflineDiagnostic();
    await vi.waitFor(() => expect(asked()).toBe(1), waitLong);
    answer.resolve("No picture on the phone");
    // Polled before the two runs are awaited, because the flag is up only during the run and has
    // dropped again by the end of the test.
    await vi.waitFor(() => expect(state.logs.offlineDiagnosticRunning).toBe(true), waitLong);
    await Promise.all([first, second]);

    expect(asked()).toBe(1);
    expect(screen.snackTexts).toEqual([
      "Diagnostics were encrypted on this device and are waiting for internet access.",
    ]);
    const queued = await coordinator.offlineStore.loadAll();
    expect(queued).toHaveLength(1);
    expect(queued[0]?.purpose).toBe(
      `${en("support.logAttachmentMessage")}: No picture on the phone`,
    );
    expect(queued[0]?.userInitiated).toBe(true);
    // Local diagnostics do not ask the platform at all, so the package records it as unreachable
    // even though the simulated one would answer.
    expect(queued[0]?.payload.capabilities).toMatchObject({
      backend_health: { status: "unreachable" },
    });
    expect(requestsEnding("GET", "/diagnostic-catalog")).toEqual([]);
    expect(requestsEnding("POST", "/offline-submissions/prepare")).toEqual([]);
    expect(state.logs.offlineDiagnosticRunning).toBe(false);
  });
});

/** The phone's store, whose writes of the offline queue fail: nothing can be queued. */
const refusingQueueWrites = () =>
  new FaultySecureStore(chat.tab.bed.phone.secureStore, (operation, key) =>
    operation === "write" && key === SupportDiagnosticOfflineStore.storageKey
      ? "the queue cannot be written"
      : undefined,
  );

describe("a package that cannot be queued", () => {
  it.each([
    {
      flow: "the log report",
      run: (state: SupportChatPageState) => state.logs.submitProactiveSupportLog(),
    },
    {
      flow: "local diagnostics",
      run: (state: SupportChatPageState) => state.logs.startOfflineDiagnostic(),
    },
  ])("$flow shows the error and clears its flags", async ({ run }) => {
    const { state, screen, customerId } = await opened("human", "", {
      offlineSecureStore: refusingQueueWrites(),
    });
    // Awaited without a catch: the flow has to turn the failed write into a notice itself, as a
    // rejection here would fail the test.
    await run(state);
    expect(screen.snackTexts).toHaveLength(1);
    expect(screen.snackTexts[0]).toContain("the queue cannot be written");
    // Queueing comes before sending, so when the write fails no upload is even prepared.
    expect(requestsEnding("POST", "/offline-submissions/prepare")).toEqual([]);
    expect(uploads(customerId)).toEqual([]);
    expect(state.logs.logBusy).toBe(false);
    expect(state.logs.logBusyLabel).toBe("");
    expect(state.logs.offlineDiagnosticRunning).toBe(false);
  });
});

// Both flows stop before the consent dialog in this kind of chat, so nothing is asked, collected
// into the queue or marked as running; the notice is the whole effect.
describe("the assistant's chat", () => {
  it.each([
    {
      flow: "the log report",
      run: (state: SupportChatPageState) => state.logs.submitProactiveSupportLog(),
    },
    {
      flow: "local diagnostics",
      run: (state: SupportChatPageState) => state.logs.startOfflineDiagnostic(),
    },
  ])("$flow only says a new authorised request is needed", async ({ run }) => {
    const { state, screen, coordinator, asked } = await opened("ai");
    await run(state);
    expect(screen.snackTexts).toEqual([en("support.aiOfflineAuthorizationRequired")]);
    expect(asked()).toBe(0);
    expect(await coordinator.offlineStore.loadAll()).toEqual([]);
    // Joined with "or" so that one check covers both flows, whichever of the two flags the flow
    // would have raised.
    expect(state.logs.logBusy || state.logs.offlineDiagnosticRunning).toBe(false);
  });
});
