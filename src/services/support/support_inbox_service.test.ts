/*
 * Checks how the inbox sets up the two fixed conversations, counts unread messages and raises
 * alerts, with a simulated platform answering and `phone` recording notifications. Message caches
 * live in the harness's secure store and so outlast an inbox, while the link from an entry to its
 * conversation lives in the inbox that read it. Alert tests therefore read first and pass that
 * same entry to `notifyNewMessage`. The counting and alert groups open both conversations before
 * each test, so their reads start from existing ones.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { SupportApiRoutes } from "../../../simulators/platform/support_api_routes";
import { syncHarness } from "../../../test/fixtures/platform_sync_fixture";
import { envelope } from "../../../test/fixtures/platform_test_bed";
import { SupportMessage } from "../../models/support/support_message";
import { NodeLocalNotifications } from "../../platform/node/node_local_notifications";
import { CustomerLocaleSyncService } from "../account/customer_locale_sync_service";
import {
  englishSupportInboxTexts,
  messagePreview,
  type SupportInboxEntry,
  SupportInboxService,
} from "./support_inbox_service";
import { SupportNotificationService } from "./support_notification_service";
import { SupportPlatformService } from "./support_platform_service";

const h = syncHarness();
let support: SupportApiRoutes;
let phone: NodeLocalNotifications;
let inbox: SupportInboxService;

beforeEach(async () => {
  h.api.script("PATCH", "/me", [envelope()]);
  support = new SupportApiRoutes(h.server);
  phone = new NodeLocalNotifications();
  inbox = newInbox();
  await h.signIn("c1", { identity_epoch: 2 });
});

function newInbox(): SupportInboxService {
  return new SupportInboxService({
    secureStore: h.platform.secureStore,
    // Runs for each inbox call, so no two calls share a `SupportPlatformService` object.
    platformFor: (controller) =>
      new SupportPlatformService({
        controller,
        installation: h.installation,
        localeSync: new CustomerLocaleSyncService({
          secureStore: h.platform.secureStore,
          installation: h.installation,
          clock: h.clock,
        }),
      }),
    notifications: new SupportNotificationService({ notifications: phone }),
  });
}

function read(
  options: { refreshAfterSignal?: boolean; isCurrent?: () => boolean } = {},
): Promise<SupportInboxEntry[]> {
  return inbox.readConversations(h.controller, {
    localeTag: "en",
    refreshAfterSignal: options.refreshAfterSignal ?? false,
    isCurrent: options.isCurrent ?? (() => true),
  });
}

/**
 * Keyed by conversation id, so a test can compare both conversations at once or pick out one.
 */
function counts(entries: SupportInboxEntry[]): Record<string, number> {
  return Object.fromEntries(entries.map((entry) => [entry.id, entry.unreadCount]));
}

describe("SupportInboxService fixed conversations", () => {
  it("bootstraps each service the platform lists none for, once for concurrent callers", async () => {
    // Each call builds its own platform service, so bootstrapping only once has to hold across
    // instances, not just within one.
    await Promise.all([
      inbox.ensureFixedConversations(h.controller, "en"),
      inbox.ensureFixedConversations(h.controller, "en"),
    ]);
    expect(support.bootstraps).toEqual(["human", "ai"]);

    const entries = await read();
    expect(entries.map(({ id, isHuman }) => ({ id, isHuman }))).toEqual([
      { id: "human-conv-1", isHuman: true },
      { id: "ai-conv-1", isHuman: false },
    ]);
    // Both exist now, and the epoch the bootstrap reported is above 0: no further bootstrap.
    expect(support.bootstraps).toEqual(["human", "ai"]);
  });

  it("bootstraps only the assistant once the sign-in's bootstrap is done and the human one exists", async () => {
    await inbox.ensureFixedConversations(h.controller, "en");
    expect(h.controller.installationIdentityBootstrapRequired).toBe(false);
    // Takes the assistant out of what the platform lists while the human conversation stays, so
    // the next call adds just one more "ai" to the record.
    support.close("ai");
    await inbox.ensureFixedConversations(h.controller, "en");
    expect(support.bootstraps).toEqual(["human", "ai", "ai"]);
  });
});

describe("SupportInboxService unread counts", () => {
  // Runs after the outer `beforeEach`, so the sign-in these calls need is already done.
  beforeEach(async () => {
    support.open("human");
    support.open("ai");
    // The platform knows both conversations and the installation's epoch.
    await inbox.ensureFixedConversations(h.controller, "en");
  });

  // Each case is a first read with an empty cache. An authoritative count is taken as it is.
  // Otherwise the reported number decides: 2 of 4 messages count as unread, a reported 0 gives 0
  // despite 3 messages, and a reported 5 stands although only 2 were fetched.
  it.each([
    {
      name: "the server's count when it is authoritative",
      reported: { unread_count: 2 },
      messages: 1,
      unread: 2,
    },
    {
      name: "the last messages of the server's count the first time",
      reported: { unread_count: 2, unread_count_authoritative: false },
      messages: 4,
      unread: 2,
    },
    {
      name: "none the first time when the server counts none",
      reported: { unread_count: 0, unread_count_authoritative: false },
      messages: 3,
      unread: 0,
    },
    {
      name: "the server's count when the cache holds fewer",
      reported: { unread_count: 5, unread_count_authoritative: false },
      messages: 2,
      unread: 5,
    },
  ])("counts $name", async ({ reported, messages, unread }) => {
    support.report("human", reported);
    for (let i = 0; i < messages; i++) support.addMessage("human", { content: `m${i}` });
    expect(counts(await read())).toEqual({ "human-conv-1": unread, "ai-conv-1": 0 });
  });

  it("counts the support side's messages after the stored read sequence, not the customer's", async () => {
    support.report("human", { unread_count: 0, unread_count_authoritative: false });
    support.addMessage("human", { content: "Hello" });
    // The first read sets the baseline: the platform counts none, so message 1 is taken as read
    // and goes into the cache.
    expect(counts(await read())["human-conv-1"]).toBe(0);

    // These three become sequences 2 to 4. The customer's own 2 does not count, which leaves 3 and
    // 4 as the two unread.
    support.addMessage("human", { content: "Question", sender_type: "customer" });
    support.addMessage("human", { content: "Answer 1" });
    support.addMessage("human", { content: "Answer 2" });
    // A new inbox on the same store reads the same cache and read sequence.
    inbox = newInbox();
    expect(counts(await read())["human-conv-1"]).toBe(2);
    // Only what came after the cached message is fetched.
    expect(support.pageCursors("human")).toEqual(["0/200", "1/200"]);
  });

  it("reads at most five pages of 200 from the newest cached sequence", async () => {
    support.report("human", { unread_count: 0, unread_count_authoritative: false });
    // 1100 messages exceed the 5 × 200 = 1000 that one read may fetch, so the first read has to
    // stop with 100 left over.
    for (let i = 0; i < 1100; i++) support.addMessage("human", { content: `m${i}` });
    await read();
    expect(support.pageCursors("human")).toEqual([
      "0/200",
      "200/200",
      "400/200",
      "600/200",
      "800/200",
    ]);
    // Goes on from the newest cached sequence, 1000, and a single page brings the remaining 100.
    await read();
    expect(support.pageCursors("human").slice(5)).toEqual(["1000/200"]);
    // The assistant's conversation has no messages and so nothing cached: both reads ask from 0
    // and stop after one page.
    expect(support.pageCursors("ai")).toEqual(["0/200", "0/200"]);
  });

  it("stops a poll that is no longer current and stores nothing of it", async () => {
    support.report("human", { unread_count: 1, unread_count_authoritative: false });
    support.addMessage("human", { content: "Hi" });
    // Holds until the first message page is requested, so the poll gets past its earlier checks
    // and fails on the check after that page, before the merge into the cache.
    const stale = read({ isCurrent: () => support.messageRequests.length === 0 });
    await expect(stale).rejects.toMatchObject({ code: "stale_identity_response" });

    await read();
    // The stale poll cached nothing: the next one reads from the start again.
    expect(support.pageCursors("human")).toEqual(["0/200", "0/200"]);
  });
});

describe("SupportInboxService alerts", () => {
  beforeEach(async () => {
    support.open("human");
    support.open("ai");
    await inbox.ensureFixedConversations(h.controller, "en");
  });

  // Reads anew for each alert, because the preview text is fixed in the conversation at the time
  // of the read.
  async function humanEntry(): Promise<SupportInboxEntry> {
    const entries = await read();
    return entries.find((entry) => entry.isHuman) as SupportInboxEntry;
  }

  it("raises one private notification per conversation with the last message and the badge", async () => {
    support.report("human", { unread_count: 1 });
    // The padding checks that the preview is trimmed before it becomes the body.
    support.addMessage("human", { content: "  Your order shipped  " });
    await inbox.notifyNewMessage(await humanEntry(), 3, () => true);
    support.addMessage("human", { content: "Tracking added" });
    await inbox.notifyNewMessage(await humanEntry(), 4, () => true);

    // `activeNotifications` gives what is still showing, so one item after two alerts means the
    // second replaced the first.
    const shown = await phone.activeNotifications();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({
      channelId: "velmo_human_support_messages",
      title: "Human support",
      body: "Tracking added",
      payload: "human-conv-1",
    });
    // `posted` also keeps alerts that were replaced, so its last item belongs to the second call,
    // with badge 4.
    const last = phone.posted.at(-1);
    expect(last?.details).toMatchObject({ number: 4, lockScreenVisibility: "private" });
  });

  it.each([
    ["before it is shown", () => false, 0],
    ["once it is shown", (calls: number) => calls < 3, 1],
  ])("withdraws the alert of a poll that went stale %s", async (_when, check, posted) => {
    support.addMessage("human", { content: "Hello" });
    let calls = 0;
    // `check` gets the number of earlier checks. In the first case the very first check fails and
    // nothing is posted. In the second, checks 0, 1 and 2 pass and the next one fails after
    // posting, so the alert is shown once and then taken down.
    await inbox.notifyNewMessage(await humanEntry(), 1, () => check(calls++));
    expect(phone.posted).toHaveLength(posted);
    expect(await phone.activeNotifications()).toEqual([]);
  });

  it("raises nothing for an entry this inbox did not read", async () => {
    // Has the same id as a real conversation, but entries are looked up by object identity, so a
    // look-alike finds nothing and the call returns quietly.
    await inbox.notifyNewMessage(
      { id: "human-conv-1", isHuman: true, unreadCount: 1 },
      1,
      () => true,
    );
    expect(phone.posted).toEqual([]);
  });
});

describe("messagePreview", () => {
  // Text wins over everything else, then photo, video and file name, with the general text last.
  // "trip.MOV" counts as a video by its name although its type is "file", and " log.txt " loses
  // its spaces inside the brackets.
  it.each([
    [{ content: "  Hi there " }, "Hi there"],
    [{ content: "", message_type: "image" }, "[Photo]"],
    [{ attachment: { mime_type: "image/jpeg" } }, "[Photo]"],
    [{ message_type: "file", attachment_name: "trip.MOV" }, "[Video]"],
    [{ message_type: "file", attachment: { filename: " log.txt " } }, "[log.txt]"],
    [{ content: "   " }, "You have a new support message."],
  ])("%j shows %j", (json, preview) => {
    expect(messagePreview(SupportMessage.fromJson(json), englishSupportInboxTexts)).toBe(preview);
  });
});
