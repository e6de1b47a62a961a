/*
 * Runs `ActivityRecordsPageState` without a view, against simulated server routes that log
 * requests and can be told to fail one. It covers paging, overlapping loads, retry, tapping a
 * notice, and a change of customer while the page is open. For overlapping loads a gate stops one
 * load at its profile read, so that another can overtake it in a fixed order and not by timing.
 * States come from the `records` helper and stay empty until `start` is awaited.
 */
import type { IncomingMessage } from "node:http";
import { describe, expect, it } from "vitest";
import { fileWideAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { roadMomentsBed } from "../../../test/fixtures/road_moments_fixture";
import { signInCustomer } from "../../../test/fixtures/simulated_platform_accounts";
import type { AccountController } from "../../controllers/account/account_controller";
import type { JsonObject } from "../../core/json";
import {
  ActivityRecordsPageState,
  appendRecords,
  nextRecordsCursor,
  recordSubmissionId,
} from "./activity_records_page_state";

fileWideAppPlatform("velmo-records-page-app-");
const rm = roadMomentsBed("velmo-records-page-");

/** Holds the next profile read (every records call starts with one) until released. */
let holdProfile: Promise<void> | undefined;
/**
 * Resolver of the current `held` promise; the interceptor calls it when the request to be held has
 * arrived.
 */
let profileHeld: (() => void) | undefined;
/**
 * The interceptor is added at the first use and then stays. With no gate set it returns false,
 * which lets requests through.
 */
let registered = false;
/**
 * Call this before starting the load that is to stall, and await `held` before going on: from then
 * on that load is known to be waiting at the server. After the overtaking work, `release` lets it
 * finish. The gate catches whichever profile read comes first, so nothing else may be loading at
 * that moment.
 */
function holdNextProfileRead(): { held: Promise<void>; release: () => void } {
  if (!registered) {
    registered = true;
    rm.bed.platform.server.intercept(async (req: IncomingMessage) => {
      const gate = holdProfile;
      if (gate === undefined || req.method !== "GET" || req.url?.split("?")[0] !== "/api/v1/me") {
        return false;
      }
      // Cleared before the wait, so exactly one read is held. If it stayed set, the overtaking
      // load's own profile read would stop at the same gate, and a test that awaits that load
      // before calling `release` would hang.
      holdProfile = undefined;
      profileHeld?.();
      await gate;
      // After the wait the request still goes on to its normal handling, so the held load carries
      // on late but otherwise as usual.
      return false;
    });
  }
  // A promise's executor runs at once, so `release` is assigned before this function returns; the
  // `!` tells the compiler so.
  let release!: () => void;
  holdProfile = new Promise((resolve) => {
    release = resolve;
  });
  const held = new Promise<void>((resolve) => {
    profileHeld = resolve;
  });
  return { held, release };
}

/**
 * Builds a state that has not loaded yet. Ids passed to `openDetail` are collected in `opened`,
 * and the fixed clock makes the read time of a tapped notice predictable.
 */
function records(
  controller: AccountController,
  notificationMode: boolean,
  opened: string[] = [],
): ActivityRecordsPageState {
  const state = new ActivityRecordsPageState({
    accountController: controller,
    notificationMode,
    locale: "en-GB",
    makeService: () => rm.service(controller),
    // Resolves at once, as if the detail page had closed straight after opening.
    openDetail: async (id) => {
      opened.push(id);
    },
    openDrafts: async () => {},
    now: () => new Date("2026-12-01T09:30:00Z"),
  });
  return state;
}

/**
 * Gives one "cursor/limit" text per logged request, in order: "20/20" asked for 20 records from
 * cursor 20.
 */
function listQueries(route: "submissions" | "notifications"): string[] {
  return rm.routes.requestsOf(route).map((each) => `${each.query.cursor}/${each.query.limit}`);
}

const ids = (list: readonly JsonObject[]) => list.map((each) => String(each.id));

describe("records paging", () => {
  it("pages submissions by cursor from 0, 20 a page, until the server names no next page", async () => {
    const { controller, id } = await rm.customer();
    // 45 records make pages of 20, 20 and 5, so two further loads reach the end.
    const seeded = rm.routes.seedSubmissions(id, 45).map((each) => String(each.id));
    const state = records(controller, false);
    await state.start();
    expect([state.records.length, state.loading, state.nextCursor !== undefined]).toEqual([
      20,
      false,
      true,
    ]);
    await state.load({ more: true });
    await state.load({ more: true });
    expect(ids(state.records)).toEqual(seeded);
    expect(state.nextCursor).toBeUndefined();
    // Without a next cursor this must send nothing, which is why the log below still holds three
    // requests.
    await state.load({ more: true });
    expect(listQueries("submissions")).toEqual(["0/20", "20/20", "40/20"]);
    state.dispose();
  });

  it("skips a record already listed when the next page overlaps the previous one", async () => {
    const { controller, id } = await rm.customer();
    const first = rm.routes.seedSubmissions(id, 25).map((each) => String(each.id));
    const state = records(controller, false);
    await state.start();
    // A new submission shifts the server's pages by one: page two repeats the last of page one.
    const newest = String(rm.routes.seedSubmissions(id, 1)[0]?.id);
    // There are now 26 records, and cursor 20 returns six: the last of page one again and the five
    // not yet listed. Dropping the repeat gives the original 25. The new submission sits on page
    // one and appears only after the reload, which replaces the list.
    await state.load({ more: true });
    expect(ids(state.records)).toEqual(first);
    await state.load();
    expect(ids(state.records)).toEqual([newest, ...first.slice(0, 19)]);
    state.dispose();
  });

  // Anything but a new, non-empty string ends the paging. A reply that repeats the cursor asked
  // with would otherwise have "Load more" fetch the same page over and over.
  it.each([
    ["no next_cursor", {}, undefined],
    ["an empty one", { next_cursor: "" }, undefined],
    ["the cursor asked with", { next_cursor: "20" }, undefined],
    ["a number", { next_cursor: 40 }, undefined],
    ["a new cursor", { next_cursor: "40" }, "40"],
  ])("a reply with %s gives the next cursor %s", (_name, reply, expected) => {
    expect(nextRecordsCursor(reply as JsonObject, "20")).toBe(expected);
  });

  it("appends objects only, once per id, and always those without an id", () => {
    const listed: JsonObject[] = [{ id: "a" }, { caption: "no id" }];
    // The entry listed first wins, so the later "a" does not replace it, and the second "b" is
    // dropped although both come in the same page. A null id counts as no id: such records cannot
    // be compared and are kept.
    const next = appendRecords(listed, [
      { id: "a", caption: "again" },
      "text",
      7,
      null,
      { id: "b" },
      { id: "b" },
      { caption: "no id" },
      { id: null, caption: "null id" },
    ]);
    expect(next).toEqual([
      { id: "a" },
      { caption: "no id" },
      { id: "b" },
      { caption: "no id" },
      { id: null, caption: "null id" },
    ]);
    expect(appendRecords(listed, { items: "not a list" })).toEqual(listed);
  });

  it("a reload supersedes a running Load more, so pages never mix, and loading ends with it", async () => {
    const { controller, id } = await rm.customer();
    const seeded = rm.routes.seedSubmissions(id, 45).map((each) => String(each.id));
    const state = records(controller, false);
    await state.start();
    const hold = holdNextProfileRead();
    const more = state.load({ more: true });
    await hold.held;
    expect(state.loadingMore).toBe(true);
    // Further pages wait for the list as it stands: none while a first page loads.
    const reload = state.load();
    // Read before anything is awaited: `load` switches both flags in the call itself, so the
    // superseded "Load more" stops showing as running at once.
    expect([state.loading, state.loadingMore]).toEqual([true, false]);
    await state.load({ more: true });
    await reload;
    expect([state.loading, state.records.length]).toEqual([false, 20]);
    hold.release();
    await more;
    // The held page arrives after the reload has finished and must be thrown away. Had it been
    // applied, the list would hold 40 records and the cursor would be "40".
    expect(ids(state.records)).toEqual(seeded.slice(0, 20));
    expect(state.nextCursor).toBe("20");
    expect([state.loading, state.loadingMore]).toEqual([false, false]);
    state.dispose();
  });

  it("an older first-page load neither applies nor ends loading after a newer one", async () => {
    const { controller, id } = await rm.customer();
    rm.routes.seedSubmissions(id, 3);
    const state = records(controller, false);
    await state.start();
    const hold = holdNextProfileRead();
    const older = state.load();
    await hold.held;
    const newest = String(rm.routes.seedSubmissions(id, 1)[0]?.id);
    const newer = state.load();
    await newer;
    expect([state.loading, state.records[0]?.id]).toEqual([false, newest]);
    // Added after the newer load has finished and before the older one is released. The older
    // reply would therefore list five records, so the count of four below shows that it was
    // ignored.
    const otherNewest = String(rm.routes.seedSubmissions(id, 1)[0]?.id);
    hold.release();
    await older;
    // The older request was answered later, with a later list; the newest load's list stays.
    expect(ids(state.records)).not.toContain(otherNewest);
    expect(state.records).toHaveLength(4);
    state.dispose();
  });

  it("retry continues after a failed Load more and reloads the first page on an empty list", async () => {
    const { controller, id } = await rm.customer();
    rm.routes.seedSubmissions(id, 25);
    const state = records(controller, false);
    rm.routes.planFault("submissions", { kind: "status", status: 422 });
    await state.start();
    expect([state.records.length, state.error !== undefined]).toEqual([0, true]);
    // Retry chooses by what is listed: with no records it asks for the first page again, and with
    // 20 it repeats the failed further page. The log at the end shows both pairs, "0/20" twice and
    // then "20/20" twice.
    await state.retry();
    expect([state.records.length, state.error]).toEqual([20, undefined]);
    rm.routes.planFault("submissions", { kind: "status", status: 422 });
    await state.load({ more: true });
    expect([state.records.length, state.error !== undefined]).toEqual([20, true]);
    await state.retry();
    expect([state.records.length, state.error, state.nextCursor]).toEqual([
      25,
      undefined,
      undefined,
    ]);
    expect(listQueries("submissions")).toEqual(["0/20", "0/20", "20/20", "20/20"]);
    state.dispose();
  });
});

describe("notifications", () => {
  it("a tap marks the notice read, shows it read at once and opens its submission", async () => {
    const { controller, id } = await rm.customer();
    const [submission] = rm.routes.seedSubmissions(id, 1);
    const submissionId = String(submission?.id);
    rm.routes.addNotification(id, { title: "Under review", submission_id: submissionId });
    rm.routes.addNotification(id, {
      title: "By payload",
      payload: { submission_id: submissionId },
    });
    rm.routes.addNotification(id, { title: "About nothing" });
    const opened: string[] = [];
    const state = records(controller, true, opened);
    await state.start();
    // Newest first, the reverse of the order in which the notices were added.
    expect(state.records.map((each) => [each.title, each.read_at])).toEqual([
      ["About nothing", null],
      ["By payload", null],
      ["Under review", null],
    ]);
    const [nothing, payload, direct] = state.records as JsonObject[];
    // A notice without a submission is still marked read, but there is nothing to open.
    await state.open(nothing as JsonObject);
    expect(opened).toEqual([]);
    expect(state.records[0]?.read_at).toBe("2026-12-01T09:30:00.000Z");
    await state.open(payload as JsonObject);
    await state.open(direct as JsonObject);
    expect(opened).toEqual([submissionId, submissionId]);
    // A read notice is marked again at its next tap, and still opens.
    const readAgain = state.records.find((each) => each.title === "Under review") as JsonObject;
    await state.open(readAgain);
    expect(opened).toHaveLength(3);
    // Four taps make four marks: the notice about nothing, the two with a submission, and the
    // repeated tap on one already read.
    expect(rm.routes.requestsOf("read")).toHaveLength(4);
    expect(rm.routes.records.notificationsOf(id).every((each) => each.read_at !== null)).toBe(true);
    state.dispose();
  });

  it("a failed read mark keeps the notice unread and opens nothing", async () => {
    const { controller, id } = await rm.customer();
    rm.routes.addNotification(id, { title: "Rewarded", submission_id: "rm-x" });
    const opened: string[] = [];
    const state = records(controller, true, opened);
    await state.start();
    // Planned after the list has loaded, so it strikes the read mark. The mark comes before the
    // opening, so its failure stops the tap there.
    rm.routes.planFault("read", { kind: "status", status: 422 });
    await state.open(state.records[0] as JsonObject);
    expect([opened, state.records[0]?.read_at, state.error !== undefined]).toEqual([
      [],
      null,
      true,
    ]);
    state.dispose();
  });

  // For a notice its own `submission_id` comes before the payload's, and a payload that is not an
  // object yields "". For a submission the record's `id` counts, even if a `submission_id` is
  // present as well.
  it.each([
    [
      "a notice's own submission",
      { submission_id: "s1", payload: { submission_id: "s2" } },
      true,
      "s1",
    ],
    ["its payload's", { payload: { submission_id: "s2" } }, true, "s2"],
    ["none", { payload: "s2" }, true, ""],
    ["a submission's id", { id: "s3", submission_id: "s4" }, false, "s3"],
  ])("the submission opened is %s", (_name, record, notificationMode, expected) => {
    expect(recordSubmissionId(record as JsonObject, notificationMode)).toBe(expected);
  });
});

describe("identity", () => {
  it("a sign-in as another customer turns the page to the account-changed notice for good", async () => {
    const { controller, id } = await rm.customer();
    rm.routes.seedSubmissions(id, 2);
    const state = records(controller, false);
    await state.start();
    await signInCustomer(rm.bed.platform, controller, "someone.else@velmo.test");
    // Checked with no further call on the state: it reacts to the account change by itself and
    // drops the first customer's records.
    expect([state.accountChanged, state.records, state.loading, state.error]).toEqual([
      true,
      [],
      false,
      undefined,
    ]);
    // A later load must not bring in the new customer's records: the list stays empty and the log
    // still shows just the first request.
    await state.load();
    expect(state.records).toEqual([]);
    expect(listQueries("submissions")).toHaveLength(1);
    state.dispose();
  });

  it("a sign-out while a read mark is posted updates no card and opens nothing", async () => {
    const { controller, id } = await rm.customer();
    rm.routes.addNotification(id, { title: "Rewarded", submission_id: "rm-x" });
    const opened: string[] = [];
    const state = records(controller, true, opened);
    await state.start();
    const record = state.records[0] as JsonObject;
    // Starts the sign-out when the read request reaches the server, so the identity changes while
    // `open` is still waiting for the reply. The state has to notice this after the wait, before
    // it updates a card or opens the detail page.
    rm.routes.onRequest = (request) => {
      if (request.route === "read") void controller.logout();
    };
    await state.open(record);
    expect([state.accountChanged, opened, state.records]).toEqual([true, [], []]);
    state.dispose();
  });
});
