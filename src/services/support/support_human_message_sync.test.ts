/*
 * Runs the message sync against a simulated support server and checks both what it returns and
 * which requests it made. A run reads history pages by sequence, then the change feed from a
 * cursor, and hands back messages, the next cursor and whether more is waiting. The caller owns
 * the state between runs: it stores the cursor, with −1 standing for none, and merges the
 * messages. The gate holds or replaces single answers, so that edits and identity changes land at
 * an exact moment.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SupportApiRoutes } from "../../../simulators/platform/support_api_routes";
import type { StoredConversation } from "../../../simulators/platform/support_conversation_store";
import { failureOf } from "../../../test/fixtures/expected_failure";
import { syncHarness } from "../../../test/fixtures/platform_sync_fixture";
import { envelope } from "../../../test/fixtures/platform_test_bed";
import { supportClientOf } from "../../../test/fixtures/support_client";
import { SupportRequestGate } from "../../../test/fixtures/support_request_gate";
import { FormatError } from "../../core/format_error";
import { AccountServiceException } from "../account/account_service_exception";
import { SupportAttachmentDownloadService } from "./support_attachment_download_service";
import { SupportAttachmentMediaService } from "./support_attachment_media_service";
import {
  type SupportHumanMessageSyncResult,
  syncHumanSupportMessages,
} from "./support_human_message_sync";
import { SupportIdentityScope } from "./support_identity_scope";
import { SupportMessageCacheService } from "./support_message_cache_service";
import type {
  SupportPlatformService,
  SupportPlatformServiceOptions,
} from "./support_platform_service";

const h = syncHarness();
let sim: SupportApiRoutes;
let gate: SupportRequestGate;
let human: StoredConversation;

beforeEach(async () => {
  h.api.script("PATCH", "/me", [envelope()]);
  sim = new SupportApiRoutes(h.server);
  gate = new SupportRequestGate(h.server);
  await h.signIn("c1", { identity_epoch: 2 });
  // Kept as the live conversation, so tests can look up its stored messages and use its id in
  // requests.
  human = sim.open("human");
});

afterEach(() => {
  gate.clear();
  sim.shutDown();
});

function client(options: Partial<SupportPlatformServiceOptions> = {}): SupportPlatformService {
  return supportClientOf(h, options);
}

/** Adds agent messages "m1" … "mN". */
function addMessages(count: number): void {
  // In a new conversation m1 gets sequence 1, m2 sequence 2 and so on, which lets edit find a
  // message by its number. Adding leaves the change feed alone: after seven additions its cursor
  // is still 0.
  for (let i = 1; i <= count; i++) sim.addMessage("human", { content: `m${i}` });
}

/**
 * Each edit moves the change feed on by one, so two edits put its cursor at 2. The sequence must
 * exist, since a missing message would pass the text "undefined" as the id.
 */
function edit(sequence: number, content: string): void {
  const message = human.messages.find((stored) => Number(stored.sequence) === sequence);
  sim.store.update(human, String(message?.id), { content });
}

/** A sync bound to the client as the chat page binds it, two messages a history page. */
function sync(
  changeCursor: number | undefined,
  afterSequence: number,
  pageCap?: number,
): Promise<SupportHumanMessageSyncResult> {
  // A new client is made for each run and no request guard is passed. The limit of 2 applies to
  // history pages alone; the change feed keeps its own page size.
  const support = client();
  return syncHumanSupportMessages({
    changeCursor,
    afterSequence,
    loadChanges: (cursor) => support.listHumanMessageChanges(human.id, cursor),
    loadHistory: (after, snapshotChangeCursor) =>
      support.listMessagePage(human.id, after, "human", {
        ...(snapshotChangeCursor === undefined ? {} : { snapshotChangeCursor }),
        limit: 2,
      }),
    ...(pageCap === undefined ? {} : { pageCap }),
  });
}

/** The history requests as "cursor/snapshot", and the change requests' cursors. */
function requested() {
  // "2/0" means a page after sequence 2 with snapshot cursor 0, and "-" that no snapshot was sent.
  // The difference matters, since 0 is a valid cursor.
  const history = sim.messageRequests.map(
    ({ query }) => `${query.get("cursor")}/${query.get("snapshot_change_cursor") ?? "-"}`,
  );
  // Recorded paths are relative, so a base is supplied just to make them parse; only the query is
  // used.
  const changes = h.server.requests
    .filter((request) => request.path.includes("/message-changes"))
    .map((request) => new URL(request.path, "https://x").searchParams.get("cursor"));
  return { history, changes };
}

const contents = (result: SupportHumanMessageSyncResult) =>
  result.messages.map((message) => message.content);

// In the first case history starts at 0 although the caller has reached 4, because without a
// cursor earlier edits could have been missed. Its first page reports snapshot 2, later pages
// repeat it, and the feed starts there, bringing only the third edit. In the −1 case the page
// after 4 reveals that a feed now exists, so the run begins again at 0, and m5 still appears once
// in the result.
describe("syncHumanSupportMessages", () => {
  // Five messages; m1 and m2 edited before the sync (change cursor 2).
  it.each([
    {
      name: "no stored cursor: the whole history, then the feed from the first page's snapshot",
      stored: undefined,
      after: 4,
      messages: ["m1 edited", "m2 edited", "m3", "m4", "m5", "m3 edited"],
      cursor: 3,
      history: ["0/-", "2/2", "4/2"],
      changes: ["2"],
    },
    {
      name: "a stored cursor: the history after the caller's highest, the feed from the stored cursor",
      stored: 1,
      after: 4,
      messages: ["m5", "m2 edited", "m3 edited"],
      cursor: 3,
      history: ["4/-"],
      changes: ["1"],
    },
    {
      name: "a stored −1 with a server that now keeps a feed: start over from sequence 0",
      stored: -1,
      after: 4,
      messages: ["m1 edited", "m2 edited", "m3", "m4", "m5", "m3 edited"],
      cursor: 3,
      history: ["4/-", "0/-", "2/2", "4/2"],
      changes: ["2"],
    },
  ])("$name", async ({ stored, after, messages, cursor, history, changes }) => {
    addMessages(5);
    edit(1, "m1 edited");
    edit(2, "m2 edited");
    // The feed moves on after the snapshot was taken: only the feed brings this edit.
    const held = gate.hold("GET", "/message-changes");
    // Not awaited here: the run cannot finish while its change request is held, so waiting for it
    // before the release would hang the test.
    const pending = sync(stored, after);
    await held.arrived;
    // By now the history has been read, so m3 is in the result with its old text and appears again
    // as an edit. The order of the messages matters to a caller that merges them.
    edit(3, "m3 edited");
    held.release();

    const result = await pending;
    expect(contents(result)).toEqual(messages);
    expect(result).toMatchObject({ changeCursor: cursor, hasMore: false });
    expect(requested()).toEqual({ history, changes });
  });

  it("a stored −1 with a server that still keeps no feed returns the new history without a cursor", async () => {
    // This answer carries no snapshot cursor, which is how the sync learns that there is no feed.
    // It then makes no change request and returns an undefined cursor, which the caller stores as
    // −1 again.
    gate.answer("GET", `/${human.id}/messages`, {
      items: [{ id: "9", conversation_id: human.id, sequence: 9, content: "new" }],
      next_cursor: null,
    });
    const result = await sync(-1, 8);
    expect(contents(result)).toEqual(["new"]);
    expect(result).toMatchObject({ changeCursor: undefined, hasMore: false });
    expect(requested().changes).toEqual([]);
  });

  it("a change page that stays at its cursor ends the sync when it has no more", async () => {
    addMessages(1);
    // A next cursor equal to the current one is valid as long as the page reports nothing more.
    // The same standstill with has_more set is an error, because the loop would never end.
    const result = await sync(0, 1);
    expect(result).toMatchObject({ messages: [], changeCursor: 0, hasMore: false });
  });

  it.each([
    [
      "history",
      `/messages`,
      { items: [], next_cursor: 3, snapshot_change_cursor: 0 },
      "Message history cursor did not advance.",
    ],
    [
      "change feed that stays while it has more",
      "/message-changes",
      { changes: [], next_cursor: 5, has_more: true },
      "Message change cursor did not advance.",
    ],
    [
      "change feed that goes back",
      "/message-changes",
      { changes: [], next_cursor: 4, has_more: false },
      "Message change cursor did not advance.",
    ],
  ])(
    "a %s whose cursor does not move forward fails the run with nothing returned",
    async (_name, path, page, message) => {
      // The run starts at feed cursor 5 and sequence 3. A history page pointing to 3 again, a feed
      // page staying at 5 with more to come, and one going back to 4 are each refused. In the feed
      // cases m4 has already been loaded, yet the rejection means the caller gets none of it and
      // keeps its old cursor.
      addMessages(4);
      gate.answer("GET", path, page);
      const failure = await failureOf(sync(5, 3), FormatError);
      expect(failure.message).toBe(message);
    },
  );

  it("stops at its page cap and goes on in the next run, missing nothing and repeating nothing", async () => {
    addMessages(7);
    const seen: string[] = [];
    let stored: number | undefined;
    let highest = 0;
    const runs: boolean[] = [];
    // The bound of five turns a sync that never finishes into a failed expectation instead of an
    // endless loop.
    for (let run = 0; run < 5 && runs.at(-1) !== false; run++) {
      // m1 was read in the first run and lies behind the history position, so this edit can only
      // arrive through the feed.
      if (run === 1) edit(1, "m1 edited");
      const result = await sync(stored, highest, 2);
      runs.push(result.hasMore);
      seen.push(...contents(result));
      // What the caller does with a result: store the cursor (−1 for none), merge the messages.
      stored = result.changeCursor ?? -1;
      // The highest sequence never goes down, because an edit from the feed carries the sequence
      // of an old message.
      for (const message of result.messages) highest = Math.max(highest, message.sequence);
    }
    expect(runs).toEqual([true, true, false]);
    expect(seen).toEqual(["m1", "m2", "m3", "m4", "m5", "m6", "m7", "m1 edited"]);
    // History and feed share the cap of 2. Run one reads m1 to m4 and keeps snapshot 0. Run two
    // reads m5 to m7, which uses up its pages before the feed. Run three finds no new history and
    // reads the feed from 0. Starting at the later snapshot 1 instead would have lost the edit of
    // m1.
    expect(requested()).toEqual({
      history: ["0/-", "2/0", "4/-", "6/1", "7/-"],
      changes: ["0"],
    });
    expect(stored).toBe(1);
  });

  it("a long change feed stops at the cap too, keeping the feed position it reached", async () => {
    addMessages(1);
    // 101 edits of one message make 101 feed entries. The first run spends one page on history and
    // one on the feed, which brings 100 entries and leaves the cursor at 100. The second run picks
    // up the last, "edit 100".
    for (let i = 0; i < 101; i++) edit(1, `edit ${i}`);
    const first = await sync(0, 1, 2);
    expect(first).toMatchObject({ changeCursor: 100, hasMore: true });
    expect(first.messages).toHaveLength(100);
    const second = await sync(first.changeCursor, 1, 2);
    expect(second).toMatchObject({ changeCursor: 101, hasMore: false });
    expect(contents(second)).toEqual(["edit 100"]);
  });

  it("runs as the chat page runs it: the message cache keeps the cursor and the messages between runs", async () => {
    addMessages(5);
    // A new cache each run, as after a restart: everything between runs is in the secure store.
    const cache = () =>
      SupportMessageCacheService.forServer(h.api.base, {
        secureStore: h.platform.secureStore,
        media: new SupportAttachmentMediaService({ files: h.platform.files }),
        downloads: new SupportAttachmentDownloadService({
          files: h.platform.files,
          http: h.platform.http,
        }),
      });
    const runs: boolean[] = [];
    while (runs.length < 5 && runs.at(-1) !== false) {
      const store = cache();
      const stored = await store.loadHumanChangeCursor("c1", human.id);
      const current = await store.load(human.id, "c1");
      // The leading 0 covers an empty cache, where Math.max without arguments would give
      // -Infinity.
      const highest = Math.max(0, ...current.map((message) => message.sequence));
      if (runs.length === 1) edit(2, "m2 edited");
      const result = await sync(stored, highest, 2);
      // Messages are merged before the cursor is saved. If a run stopped between the two, the old
      // cursor would fetch the same changes again, whereas a cursor saved first would skip them
      // for good.
      await store.merge(human.id, current, "c1", result.messages);
      await store.saveHumanChangeCursor("c1", human.id, result.changeCursor ?? -1);
      runs.push(result.hasMore);
    }
    expect(runs).toEqual([true, false]);
    const final = await cache().load(human.id, "c1");
    expect(final.map((message) => message.content)).toEqual(["m1", "m2 edited", "m3", "m4", "m5"]);
    expect(await cache().loadHumanChangeCursor("c1", human.id)).toBe(1);
    // The first run reads m1 to m4 in two pages. The second needs one history page for m5 and one
    // feed page for the edit of m2, which just fits the cap, and the edit replaces m2 in its
    // place.
    expect(requested()).toEqual({ history: ["0/-", "2/0", "4/-"], changes: ["0"] });
  });

  /** What moves in the account door while a sync waits, and how a request answered across it fails. */
  const moves: [string, () => void, string][] = [
    ["the identity epoch moved", () => void h.controller.identityEpoch++, "identity_recovered"],
    [
      "a sign-in completed",
      () => void h.controller.successfulAuthenticationRevision++,
      "identity_recovered",
    ],
    [
      "the auth generation moved",
      () => void h.controller.authGeneration++,
      "stale_identity_response",
    ],
  ];

  it.each(moves)(
    "fails with identity_recovered and returns nothing when, between two pages, %s",
    async (_name, move) => {
      addMessages(5);
      // As the chat page binds it: the client's guard holds the identity the run started under.
      const scope = new SupportIdentityScope(h.controller);
      const support = client({ requestGuard: async () => scope.check() });
      let pages = 0;
      const failure = await failureOf(
        syncHumanSupportMessages({
          changeCursor: undefined,
          afterSequence: 0,
          loadChanges: (cursor) => support.listHumanMessageChanges(human.id, cursor),
          loadHistory: async (after, snapshotChangeCursor) => {
            const page = await support.listMessagePage(human.id, after, "human", {
              ...(snapshotChangeCursor === undefined ? {} : { snapshotChangeCursor }),
              limit: 2,
            });
            // The move comes after the first page has been answered, so that answer is accepted
            // and the guard fails ahead of the second request. The server therefore sees one
            // history request, and all three moves give the same code.
            if (++pages === 1) move();
            return page;
          },
        }),
        AccountServiceException,
      );
      expect(failure).toMatchObject({ code: "identity_recovered" });
      expect(sim.messageRequests).toHaveLength(1);
      expect(requested().changes).toEqual([]);
    },
  );

  // Here the change happens while a request is under way, and the sync's client is given no guard.
  // The failure arises from the answer itself, so the code depends on what moved: a changed auth
  // generation gives stale_identity_response, the other two identity_recovered.
  it.each(moves)("fails when, while the change feed answers, %s", async (_name, move, code) => {
    addMessages(1);
    const held = gate.hold("GET", "/message-changes");
    const pending = failureOf(sync(undefined, 0), AccountServiceException);
    await held.arrived;
    move();
    held.release();
    expect(await pending).toMatchObject({ code });
  });
});
