// The chat's download receipts inside the real chat state against the simulated platform: a
// finished download is reported once the server's copy of the message says it takes receipts,
// the unconfirmed mark shows until the platform confirms, a confirmation (from the coordinator or
// the socket) marks the message downloaded, and the coordinator follows the page's scope.
import { describe, expect, it, vi } from "vitest";
import { signInCustomer } from "../../../test/fixtures/simulated_platform_accounts";
import type { OpenedSupportChat } from "../../../test/fixtures/support_chat_bed";
import { supportChatBed, waitLong } from "../../../test/fixtures/support_chat_bed";
import type { AccountController } from "../../controllers/account/account_controller";
import type { JsonValue } from "../../core/json";
import { SupportFileDownloadReceipt } from "../../models/support/support_file_download_receipt";
import type { SupportMessage } from "../../models/support/support_message";
import { supportFileReceiptStorageKey } from "../../services/support/support_file_download_receipt_coordinator";
import type { SupportChatPageState } from "./support_chat_page_state";
import { SupportChatReceipts } from "./support_chat_receipts";

/**
 * The helpers below share this one bed: its phone holds the files and the secure store, and its
 * platform holds the conversations and the receipts that arrived.
 */
const chat = supportChatBed("velmo-chat-receipts-");

/**
 * Used both as the agent's upload and as the downloaded copy, so the file on the phone matches
 * what was sent. Two lines of 18 bytes make 36, which is also the size the image case below gives.
 */
const logBytes = new TextEncoder().encode("camera log line 1\ncamera log line 2\n");

/** The receipts part keeps its receipts and reads files on this test's phone. */
const onPhone = {
  // The part gets the same phone storage that `downloadedCopy` writes to and `stored` reads from;
  // with other storage the tests could not see what the coordinator keeps.
  receipts: (view: ConstructorParameters<typeof SupportChatReceipts>[0]) =>
    new SupportChatReceipts(view, {
      secureStore: chat.tab.bed.phone.secureStore,
      files: chat.tab.bed.phone.files,
      // A constant source keeps the retry jitter the same from run to run.
      random: () => 0.5,
    }),
};

interface Opened extends OpenedSupportChat {
  controller: AccountController;
  customerId: string;
  message: SupportMessage;
}

/** A customer whose agent sent a log file; the human chat open and settled with it listed. */
async function agentSentLog(): Promise<Opened> {
  const signed = await chat.tab.signedIn();
  // The file is sent before the chat opens, so it is already on the server when the page reads the
  // conversation for the first time.
  const { message: sent } = chat.tab.bed.platform.support.sendAgentFile({
    fileName: "camera.log",
    mimeType: "text/plain",
    bytes: logBytes,
  });
  const opened = await chat.open(signed.controller, "human", onPhone);
  await chat.settled(opened.state);
  // The tests work with the page's listed copy, not with the platform's record, because the
  // coordinator and the notice keys take their ids from it.
  const message = listed(opened.state, String(sent.id));
  return { ...signed, ...opened, message };
}

/**
 * Throws instead of returning undefined, so a missing message fails with its id. Inside
 * `vi.waitFor` the throw counts as one failed attempt and the check is tried again.
 */
function listed(state: SupportChatPageState, id: string): SupportMessage {
  const found = state.list.messages.find((entry) => entry.id === id);
  if (found === undefined) throw new Error(`message ${id} is not listed`);
  return found;
}

/** The log "downloaded" to the phone, as the download part leaves it. */
async function downloadedCopy(): Promise<string> {
  const files = chat.tab.bed.phone.files;
  const folder = `${(await files.appDirectories()).support}/VELMO_DashCam/Support/received_v2/test`;
  await files.createDirectory(folder, { recursive: true });
  const path = `${folder}/camera.log`;
  await files.writeBytes(path, logBytes);
  return path;
}

/** The receipts that reached the platform since `from` (the platform serves the whole file). */
function reportedSince(from: number) {
  // `from` is the length noted before the step under test: with 2 receipts noted and 3 there now,
  // only the third is returned.
  return chat.tab.bed.platform.supportUploads.receipts.slice(from);
}

/** The receipts stored for the page's scope. */
async function stored(opened: Opened): Promise<SupportFileDownloadReceipt[]> {
  // The key is made of the server address, the customer and the conversation, so receipts of
  // another customer or conversation do not show up here.
  const key = supportFileReceiptStorageKey(
    opened.controller.service.apiBaseAddress,
    opened.customerId,
    opened.state.list.conversation.id,
  );
  const text = await chat.tab.bed.phone.secureStore.read(key);
  const entries: JsonValue[] = text === undefined ? [] : JSON.parse(text);
  // An entry that `fromJson` cannot read becomes an empty array and drops out of the result.
  return entries.flatMap((entry) => SupportFileDownloadReceipt.fromJson(entry) ?? []);
}

function receiptKey(message: SupportMessage): string {
  // Spells out the format of `fileReceiptKey` instead of calling it, so a change of the key's form
  // in the part makes these tests fail.
  return JSON.stringify([message.id, message.attachmentId]);
}

/** The platform's conversation store and the customer's human conversation there. */
function server(opened: Opened) {
  const platform = chat.tab.bed.platform;
  return {
    store: platform.support.store,
    conversation: platform.support.open("human", opened.customerId),
  };
}

describe("a finished download of an agent's file", () => {
  it("shows the unconfirmed mark, is reported, and the confirmation marks the message downloaded in the list and the cache", async () => {
    const opened = await agentSentLog();
    const { state, message } = opened;
    // Noted before the enqueue, so the later check counts just the receipts this test causes.
    const reported = chat.tab.bed.platform.supportUploads.receipts.length;
    const coordinator = state.receipts.ensureFileReceiptCoordinator();
    if (coordinator === undefined) throw new Error("no coordinator for a human chat");
    const marks: boolean[] = [];
    // The mark can come and go before a polling check looks, so its state is recorded at each
    // change the page announces. One `true` among them proves that it was shown.
    state.addListener(() =>
      marks.push(state.receipts.unconfirmedReceiptNotices.has(receiptKey(message))),
    );

    await coordinator.enqueue(await downloadedCopy(), message);

    // Enqueueing does not promise that the confirmation is already applied, so the list is polled.
    await vi.waitFor(
      () => expect(listed(state, message.id).customerDownloaded).toBe(true),
      waitLong,
    );
    const downloaded = listed(state, message.id);
    expect(downloaded.customerDownloadReceiptId).toBe(`receipt-${message.id}`);
    expect(downloaded.customerDownloadedAt).toBeDefined();
    expect(marks).toContain(true);
    expect(state.receipts.unconfirmedReceiptNotices.size).toBe(0);
    // One entry means the file was reported once. `toEqual` treats an undefined `status` like a
    // missing one, so either form passes.
    expect(reportedSince(reported)).toEqual([{ messageId: message.id, status: undefined }]);
    // The cache is written in the background after the list changes, so the list being right does
    // not mean that the cache is; this has to be polled separately.
    await vi.waitFor(async () => {
      const cached = await chat.tab.messageCache
        .forServer(opened.controller.service.apiBaseAddress)
        .load(state.list.conversation.id, opened.customerId);
      expect(cached.find((entry) => entry.id === message.id)?.customerDownloaded).toBe(true);
    }, waitLong);
    // A confirmed receipt stays in the store as retired; it is not deleted.
    expect((await stored(opened)).map((receipt) => receipt.retired)).toEqual([true]);
  });

  /** The server's side changes after the phone listed the file. */
  type ServerChange = (opened: Opened) => void;
  // Returns a function because the table is built before any test runs, when there is no opened
  // chat whose message could be edited.
  const edit =
    (fields: Record<string, unknown>): ServerChange =>
    (opened) => {
      const { store, conversation } = server(opened);
      store.update(conversation, opened.message.id, fields);
    };
  // The verdict is what the check of the receipt should answer. "removed" retires the receipt and
  // "retryLater" leaves it pending with a retry planned; in neither case may a report reach the
  // platform.
  it.each<[string, ServerChange, "removed" | "retryLater"]>([
    ["the agent recalled it", edit({ status: "recalled", content: "" }), "removed"],
    [
      "the server's copy is an image by its type",
      (opened) =>
        edit({
          attachment: {
            id: opened.message.attachmentId,
            filename: "camera.log",
            mime_type: "image/png",
            size_bytes: logBytes.length,
          },
        })(opened),
      "removed",
    ],
    [
      "the conversation is gone on the server",
      (opened) =>
        chat.tab.bed.platform.faults.set({
          route: `GET /app-support/human/conversations/${opened.state.list.conversation.id}/messages`,
          fault: { kind: "status", status: 404 },
          times: 1,
        }),
      "removed",
    ],
    [
      "the server does not take receipts for it yet",
      edit({ customer_download_receipt_supported: false }),
      "retryLater",
    ],
  ])("is not reported when %s", async (_what, change, verdict) => {
    const opened = await agentSentLog();
    const { state, message } = opened;
    const reported = chat.tab.bed.platform.supportUploads.receipts.length;
    // The server changes before the enqueue, while `message` is still the copy listed earlier. The
    // coordinator is thus handed a file that looks reportable, and the check against the server
    // has to stop it.
    change(opened);
    const coordinator = state.receipts.ensureFileReceiptCoordinator();
    if (coordinator === undefined) throw new Error("no coordinator for a human chat");

    await coordinator.enqueue(await downloadedCopy(), message);

    if (verdict === "removed") {
      // The optional access lets the poll go on while nothing is stored yet.
      await vi.waitFor(async () => expect((await stored(opened))[0]?.retired).toBe(true), waitLong);
    } else {
      // Waits for the planned retry first: a receipt is pending before its check too, so the
      // stored state alone would not show that the check took place.
      await vi.waitFor(() => expect(coordinator.retryScheduled).toBe(true), waitLong);
      expect((await stored(opened)).map((receipt) => receipt.isPending)).toEqual([true]);
    }
    // Looked at last, because an empty result straight after the enqueue would only mean that
    // nothing had happened yet.
    expect(reportedSince(reported)).toEqual([]);
  });
});

describe("a confirmation of a download", () => {
  // In the expected part, `marked` tells whether the notice is still there afterwards and
  // `replaced` whether the message list got a new revision.
  it.each<
    [
      string,
      { receiptId: string; alreadyDownloaded: boolean; staleScope?: boolean },
      { downloaded: boolean; marked: boolean; replaced: boolean },
    ]
  >([
    [
      "marks a listed file downloaded and drops its mark",
      { receiptId: "receipt-7", alreadyDownloaded: false },
      { downloaded: true, marked: false, replaced: true },
    ],
    [
      "of a file already marked with the same receipt only drops the mark",
      { receiptId: "receipt-7", alreadyDownloaded: true },
      { downloaded: true, marked: false, replaced: false },
    ],
    [
      "without a receipt id changes nothing",
      { receiptId: "", alreadyDownloaded: false },
      { downloaded: false, marked: true, replaced: false },
    ],
    [
      "for a scope that is no longer current changes nothing",
      { receiptId: "receipt-7", alreadyDownloaded: false, staleScope: true },
      { downloaded: false, marked: true, replaced: false },
    ],
  ])("%s", async (_what, given, expected) => {
    const { state, message } = await agentSentLog();
    const scope = state.captureSupportScope();
    // Each row starts with the mark shown, so a missing mark at the end proves that the
    // confirmation dropped it.
    state.receipts.showUnconfirmedFileReceipt(scope, message.attachmentId, message.id);
    expect(state.receipts.unconfirmedReceiptNotices.has(receiptKey(message))).toBe(true);
    if (given.alreadyDownloaded) {
      // The sync brought the server's copy with the receipt after the mark showed.
      state.list.replaceMessages(
        state.list.messages.map((entry) =>
          entry.id === message.id
            ? entry.copyWith({
                customerDownloaded: true,
                customerDownloadReceiptId: given.receiptId,
              })
            : entry,
        ),
      );
    }
    // Read after the preparation above, whose own replacement of the list would otherwise count as
    // one made by the confirmation.
    const revision = state.list.messagesRevision;
    // Only the session differs; the ids still match the listed message, so the scope check alone
    // can turn this confirmation away.
    const used = given.staleScope ? { ...scope, sessionId: "another-session" } : scope;

    state.receipts.applyFileDownloadFact(
      used,
      message.attachmentId,
      message.id,
      given.receiptId,
      "2026-12-01T09:30:00Z",
    );

    expect(listed(state, message.id).customerDownloaded).toBe(expected.downloaded);
    expect(state.receipts.unconfirmedReceiptNotices.has(receiptKey(message))).toBe(expected.marked);
    expect(state.list.messagesRevision > revision).toBe(expected.replaced);
    if (expected.replaced) {
      // The time was given without milliseconds. Reading it back with `.000` shows that it was
      // parsed into a date and not kept as text.
      expect(listed(state, message.id).customerDownloadedAt?.toIso8601String()).toBe(
        "2026-12-01T09:30:00.000Z",
      );
    }
  });

  it("is written to the cache before the state reports itself idle", async () => {
    const opened = await agentSentLog();
    const { state, message } = opened;
    state.receipts.applyFileDownloadFact(
      state.captureSupportScope(),
      message.attachmentId,
      message.id,
      "receipt-9",
      "2026-12-01T09:30:00Z",
    );
    // `applyFileDownloadFact` returns nothing to wait for and hands its cache write to the page's
    // background work. A single load without polling therefore passes only if `whenIdle` waits for
    // that work.
    await state.whenIdle();
    const cached = await chat.tab.messageCache
      .forServer(opened.controller.service.apiBaseAddress)
      .load(state.list.conversation.id, opened.customerId);
    expect(cached.find((entry) => entry.id === message.id)?.customerDownloadReceiptId).toBe(
      "receipt-9",
    );
  });

  it("arrives over the socket when the platform takes a receipt from elsewhere", async () => {
    const opened = await agentSentLog();
    const { store, conversation } = server(opened);
    // Nothing is enqueued on the phone here, so the change of the listed message has to start from
    // the server's side.
    store.reportDownload(conversation, opened.message.id);
    await vi.waitFor(
      () => expect(listed(opened.state, opened.message.id).customerDownloaded).toBe(true),
      waitLong,
    );
  });
});

describe("the receipt coordinator", () => {
  it("is made for human chats only", async () => {
    const ai = await chat.openSettled("ai");
    expect(ai.state.receipts.ensureFileReceiptCoordinator()).toBeUndefined();
    const human = await agentSentLog();
    const first = human.state.receipts.ensureFileReceiptCoordinator();
    expect(first).toBeDefined();
    // `toBe` compares identity: while the scope stays current, a second call must hand back the
    // same coordinator and not build another.
    expect(human.state.receipts.ensureFileReceiptCoordinator()).toBe(first);
  });

  it("is replaced when another customer signs in, and the marks come back for the first customer", async () => {
    const opened = await agentSentLog();
    const { state, message, controller } = opened;
    // The platform is down for receipts: the receipt stays pending and its mark shows.
    chat.tab.bed.platform.supportUploads.planReceipt({ status: 503 }, 100);
    const first = state.receipts.ensureFileReceiptCoordinator();
    if (first === undefined) throw new Error("no coordinator for a human chat");
    await first.enqueue(await downloadedCopy(), message);
    // Once a retry is planned the first attempt has failed, so the mark can be checked without
    // polling.
    await vi.waitFor(() => expect(first.retryScheduled).toBe(true), waitLong);
    expect(state.receipts.unconfirmedReceiptNotices.has(receiptKey(message))).toBe(true);

    await chat.signInAnother(controller);
    await chat.settled(state);
    // This also passes when there is no coordinator at all; what matters is that the first
    // customer's one is gone.
    await vi.waitFor(() => expect(state.receipts.fileReceiptCoordinator).not.toBe(first), waitLong);
    expect(state.receipts.unconfirmedReceiptNotices.size).toBe(0);

    // The accounts are keyed by email, while the test knows only the customer's id, so the entry
    // is searched by id and its key taken.
    const email = [...chat.tab.bed.platform.accounts.customers.entries()].find(
      ([, customer]) => customer.id === opened.customerId,
    )?.[0];
    if (email === undefined) throw new Error("the first customer's address is unknown");
    await signInCustomer(chat.tab.bed.platform, controller, email);
    chat.tab.bed.platform.support.focus = opened.customerId;
    await chat.settled(state);
    // The set was emptied at the switch, so the mark can return only if the pending receipt
    // outlived the first coordinator.
    await vi.waitFor(() => {
      expect(state.receipts.unconfirmedReceiptNotices.has(receiptKey(message))).toBe(true);
    }, waitLong);
    const again = state.receipts.fileReceiptCoordinator;
    // Needed beside the next check, which undefined would pass as well.
    expect(again).toBeDefined();
    expect(again).not.toBe(first);
  });
});
