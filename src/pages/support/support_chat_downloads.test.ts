/*
 * Drives the download part of a human support chat against a simulated platform and phone, and
 * checks what ends up in the message list, the cache, the snack bars and the platform's request
 * log. A test opens a chat with `openHuman`, lets the platform send a file, then taps it or waits
 * for the automatic download. The bed `chat` is shared by the helpers, so request counts are
 * compared with a baseline or filtered by attachment. Syncs replace list entries, so messages are
 * read again after a step. Background work ends with `whenIdle`, and the scan rechecks move only
 * when the bed's clock is advanced.
 */
import { describe, expect, it, vi } from "vitest";
import { supportChatBed, waitLong } from "../../../test/fixtures/support_chat_bed";
import { downloadsOnThePhone } from "../../../test/fixtures/support_chat_phone_parts";
import type { AccountController } from "../../controllers/account/account_controller";
import type { SupportMessage } from "../../models/support/support_message";
import { SupportAttachmentMediaService } from "../../services/support/support_attachment_media_service";
import { SupportMessageCacheService } from "../../services/support/support_message_cache_service";
import type { SupportChatPageState } from "./support_chat_page_state";
import { SupportChatReceipts } from "./support_chat_receipts";

const chat = supportChatBed("velmo-chat-downloads-");

/**
 * Written out here instead of imported, so a change of the service's limit shows up as a failing
 * test. The code compares with `>`: 10,485,760 bytes still come by themselves, while 10,485,761
 * need a tap and a question.
 */
const limit = 10_485_760;

/**
 * The customer and conversation ids are taken when the chat opens. They keep naming the first
 * customer's data after a test signs in somebody else on the same controller.
 */
interface OpenHuman {
  readonly controller: AccountController;
  readonly customerId: string;
  readonly state: SupportChatPageState;
  readonly screen: Awaited<ReturnType<typeof chat.open>>["screen"];
  readonly conversationId: string;
}

/**
 * Signs in, opens the human chat and returns once its opening work has ended, so requests made by
 * opening do not mix with those a test causes. The sync timer is cancelled after that, and from
 * then on tests call `syncMessages` themselves.
 */
async function openHuman(): Promise<OpenHuman> {
  const { controller, customerId } = await chat.signedIn();
  const phone = chat.tab.bed.phone;
  const { state, screen } = await chat.open(controller, "human", {
    downloads: downloadsOnThePhone(chat),
    // Receipts read the downloaded file on this phone.
    receipts: (view) =>
      new SupportChatReceipts(view, { files: phone.files, secureStore: phone.secureStore }),
  });
  await chat.settled(state);
  await state.whenIdle();
  // The 15 s tick stays out of the way of the fake clock the rechecks run on.
  state.sync.cancelSyncTimer();
  return { controller, customerId, state, screen, conversationId: state.list.conversation.id };
}

/**
 * A test sets `attachmentId` itself when it must register a fault for the file's route before the
 * message arrives. `sender` counts as the agent when absent, which matters because the automatic
 * download treats the two senders differently.
 */
interface SentFile {
  readonly name: string;
  readonly mimeType: string;
  readonly size: number;
  readonly sender?: "agent" | "customer";
  readonly attachmentId?: string;
}

/**
 * Gives each file its own fill byte so that files sent one after another differ in content. The
 * first is filled with 1, the 251st with 0, and then the values repeat.
 */
let serial = 0;

/** The platform's message of a file in the customer's human chat, once the chat has it. */
async function receive(opened: OpenHuman, file: SentFile): Promise<SupportMessage> {
  const { platform } = chat.tab.bed;
  const sent = platform.support.sendAgentFile(
    {
      fileName: file.name,
      mimeType: file.mimeType,
      bytes: new Uint8Array(file.size).fill(++serial % 251),
      senderType: file.sender ?? "agent",
      ...(file.attachmentId === undefined ? {} : { attachmentId: file.attachmentId }),
    },
    opened.customerId,
  );
  // Waiting for the list also waits for idle, so an automatic download of this file has already
  // finished, failed or been skipped when the message is returned.
  return listed(opened, String(sent.message.id));
}

/** An agent's file whose malware scan is still running. */
async function receiveScanned(
  opened: OpenHuman,
  name = "report.txt",
  size = 64,
): Promise<SupportMessage> {
  const sent = chat.tab.bed.platform.supportUploads.sendScannedAgentFile(
    { fileName: name, mimeType: "text/plain", bytes: new Uint8Array(size).fill(++serial % 251) },
    opened.customerId,
  );
  const message = await listed(opened, String(sent.message.id));
  // An agent's plain text file is neither an image nor the customer's own, so the automatic
  // download leaves it alone. The first request for its bytes is therefore the one a test makes by
  // tapping.
  expect(message.attachmentScanStatus).toBe("pending");
  return message;
}

/**
 * Syncs, waits until the message is listed, then waits for idle before reading it. Reading before
 * the idle wait could return a copy without the path that an automatic download is about to store.
 */
async function listed(opened: OpenHuman, id: string): Promise<SupportMessage> {
  const { state } = opened;
  await state.sync.syncMessages();
  await vi.waitFor(() => {
    expect(state.list.messages.some((message) => message.id === id)).toBe(true);
  }, waitLong);
  await state.whenIdle();
  return current(opened, id);
}

/**
 * Looks the message up afresh because list updates put changed copies in place and leave older
 * objects as they were. A missing message throws here, so a test fails with its id instead of on
 * an undefined field.
 */
function current(opened: OpenHuman, id: string): SupportMessage {
  const found = opened.state.list.messages.find((message) => message.id === id);
  if (found === undefined) throw new Error(`message ${id} is not listed`);
  return found;
}

/** Requests for the attachment's bytes. */
function fileRequests(attachmentId: string) {
  // Counts a request whatever its answer was. A file refused while its scan runs and fetched later
  // gives two entries, the first with status 423.
  return chat.tab.bed.platform.server.requests.filter(
    (request) => request.method === "GET" && request.path.endsWith(`/attachments/${attachmentId}`),
  );
}

/** Reads of the whole conversation from its first message (what a scan refresh does). */
function readsFromStart(conversationId: string): number {
  // The logged path includes the query, so the two are split before matching. Just the page with
  // cursor 0 counts: a read that needs several pages is still one read from the start.
  return chat.tab.bed.platform.server.requests.filter((request) => {
    const [path, query] = request.path.split("?");
    return (
      request.method === "GET" &&
      path?.endsWith(`/human/conversations/${conversationId}/messages`) &&
      new URLSearchParams(query).get("cursor") === "0"
    );
  }).length;
}

/**
 * Loads from the cache rather than the list, to show that a path was also stored. The customer can
 * be named explicitly for the test in which another one has signed in meanwhile.
 */
function cached(opened: OpenHuman, customerId = opened.customerId): Promise<SupportMessage[]> {
  return opened.state.cache().load(opened.conversationId, customerId);
}

describe("the automatic download", () => {
  // The rows take the download's filters one at a time. Both photos differ by one byte around the
  // limit, and the two PDFs have the same size and type, so the sender alone decides between them.
  // The video is well below the limit and is left out for its kind.
  it.each<[string, SentFile, boolean]>([
    ["an agent's photo at the limit", { name: "a.jpg", mimeType: "image/jpeg", size: limit }, true],
    [
      "an agent's photo one byte over",
      { name: "b.jpg", mimeType: "image/jpeg", size: limit + 1 },
      false,
    ],
    ["an agent's PDF", { name: "manual.pdf", mimeType: "application/pdf", size: 200_000 }, false],
    ["an agent's video", { name: "clip.mp4", mimeType: "video/mp4", size: 200_000 }, false],
    [
      "the customer's own PDF sent from another phone",
      { name: "invoice.pdf", mimeType: "application/pdf", size: 200_000, sender: "customer" },
      true,
    ],
  ])("%s: downloaded by itself = %s", async (_name, file, automatic) => {
    const opened = await openHuman();
    const message = await receive(opened, file);
    const shown = current(opened, message.id);
    const phone = chat.tab.bed.phone;
    // A finished download must agree in three places: the file on the phone with its full size,
    // the path in the list, and the same path in the cache.
    if (automatic) {
      expect(shown.localAttachmentPath).not.toBe("");
      expect((await phone.files.stat(shown.localAttachmentPath))?.size).toBe(file.size);
      expect(opened.state.downloads.hasLocalAttachment(shown)).toBe(true);
      expect(
        (await cached(opened)).find((entry) => entry.id === message.id)?.localAttachmentPath,
      ).toBe(shown.localAttachmentPath);
    } else {
      expect(shown.localAttachmentPath).toBe("");
      // An empty path alone could also come from an attempt that failed, so the log must show that
      // the bytes were never asked for.
      expect(fileRequests(message.attachmentId)).toEqual([]);
    }
    // The automatic download never speaks.
    expect(opened.screen.snackTexts).toEqual([]);
    expect(opened.screen.confirmations).toEqual([]);
  });

  // The file's key is remembered before its download starts, not after it succeeds. That is why a
  // failure is not repeated when a later sync hands over the same list.
  it("tries each file once per page, and a failure is only a warning", async () => {
    const opened = await openHuman();
    const attachmentId = `att-broken-${Date.now()}`;
    // The fault has to be in place before the file is sent, because the automatic download runs
    // within `receive`.
    chat.tab.bed.platform.faults.set({
      route: `GET /attachments/${attachmentId}`,
      fault: { kind: "status", status: 500 },
    });
    const message = await receive(opened, {
      name: "broken.jpg",
      mimeType: "image/jpeg",
      size: 2048,
      attachmentId,
    });
    expect(fileRequests(attachmentId).length).toBeGreaterThan(0);
    // How many requests one failed download makes is left open. The test fixes only that another
    // sync adds none to that number.
    const tries = fileRequests(attachmentId).length;
    await opened.state.sync.syncMessages();
    await opened.state.whenIdle();

    expect(fileRequests(attachmentId)).toHaveLength(tries);
    expect(current(opened, message.id).localAttachmentPath).toBe("");
    expect(opened.screen.snackTexts).toEqual([]);
    expect(chat.diagnostics).toContainEqual(
      expect.objectContaining({
        eventName: "support.chat_auto_download_failed",
        level: "warning",
      }),
    );
  });
});

describe("a tapped download", () => {
  // An agent's PDF is used because it stays on the platform until tapped. The download writes the
  // cache before it updates the list, and both must name the same path.
  it("stores the file in the list and the cache, knows the file at once and says so", async () => {
    const opened = await openHuman();
    const { state, screen } = opened;
    const message = await receive(opened, {
      name: "manual.pdf",
      mimeType: "application/pdf",
      size: 200_000,
    });

    await state.downloads.downloadSupportAttachment(message, true);

    const shown = current(opened, message.id);
    expect(shown.localAttachmentPath).not.toBe("");
    // Known from the download itself, before any look-up.
    expect(state.downloads.hasLocalAttachment(shown)).toBe(true);
    // The progress entry is removed in the download's `finally`, so a finished download leaves no
    // progress bar behind on the card.
    expect(state.downloads.attachmentDownloadProgress.size).toBe(0);
    expect(
      (await cached(opened)).find((entry) => entry.id === message.id)?.localAttachmentPath,
    ).toBe(shown.localAttachmentPath);
    expect(screen.snackTexts).toEqual([state.tr("support.attachmentDownloaded")]);
  });

  it("that nobody awaits is in the cache once the state is idle", async () => {
    const opened = await openHuman();
    const { state } = opened;
    const message = await receive(opened, { name: "log.txt", mimeType: "text/plain", size: 9000 });

    // Dropping the promise is what a tap in the page does. The download registers itself as
    // background work, so `whenIdle` covers the transfer and the cache write that follows it.
    void state.downloads.downloadSupportAttachment(message, true);
    await state.whenIdle();

    expect(
      (await cached(opened)).find((entry) => entry.id === message.id)?.localAttachmentPath,
    ).not.toBe("");
  });

  it("starts one download for two quick taps", async () => {
    const opened = await openHuman();
    const { state, screen } = opened;
    const message = await receive(opened, { name: "log.txt", mimeType: "text/plain", size: 9000 });

    // Both calls pass the first check, since neither has taken the key's token yet, and both then
    // wait for the look-up of a local file. The first to continue takes the token; the second
    // checks again after the wait, finds it and returns without a request or a notice.
    await Promise.all([
      state.downloads.downloadSupportAttachment(message, true),
      state.downloads.downloadSupportAttachment(message, true),
    ]);

    expect(fileRequests(message.attachmentId)).toHaveLength(1);
    expect(screen.snackTexts).toEqual([state.tr("support.attachmentDownloaded")]);
  });

  it.each([
    ["yes", true],
    ["no", false],
  ])("asks once before a file above the limit and follows a %s", async (_name, yes) => {
    const opened = await openHuman();
    const { state, screen } = opened;
    // A photo of this kind would come by itself if it were smaller, so size is the one thing that
    // holds it back for the question.
    const message = await receive(opened, {
      name: "big.jpg",
      mimeType: "image/jpeg",
      size: limit + 1,
    });
    // The answer is set before the tap, because the download waits for it before it continues.
    screen.answer(yes);

    await state.downloads.downloadSupportAttachment(message, true);

    // The size is checked twice, once from the message and once from the download info. A yes to
    // the first counts for the second, so one title is expected and not two.
    expect(screen.confirmations.map((question) => question.title)).toEqual([
      state.tr("support.largeAttachmentTitle"),
    ]);
    const shown = current(opened, message.id);
    if (yes) {
      expect((await chat.tab.bed.phone.files.stat(shown.localAttachmentPath))?.size).toBe(
        limit + 1,
      );
      expect(screen.snackTexts).toEqual([state.tr("support.attachmentDownloaded")]);
    } else {
      // A no ends the download before it takes a token or contacts the platform, and it is not
      // reported as a failure.
      expect(fileRequests(message.attachmentId)).toEqual([]);
      expect(shown.localAttachmentPath).toBe("");
      expect(screen.snackTexts).toEqual([]);
    }
  });

  it("reports a tapped download to the agent, never an automatic one", async () => {
    const opened = await openHuman();
    const { state } = opened;
    const uploads = chat.tab.bed.platform.supportUploads;
    const photo = await receive(opened, { name: "p.jpg", mimeType: "image/jpeg", size: 4096 });
    // Makes sure the photo really was downloaded. Without this, its missing receipt at the end
    // would prove nothing.
    expect(current(opened, photo.id).localAttachmentPath).not.toBe("");
    const document = await receive(opened, {
      name: "manual.pdf",
      mimeType: "application/pdf",
      size: 4096,
    });

    await state.downloads.downloadSupportAttachment(document, true);

    // The receipt is sent in the background after the file is stored, so the awaited download may
    // end before the platform has it.
    await vi.waitFor(() => {
      expect(uploads.receipts.map((receipt) => receipt.messageId)).toContain(document.id);
    }, waitLong);
    await state.whenIdle();
    // Checked after idle, so that a receipt for the photo that came late would still be seen.
    expect(uploads.receipts.map((receipt) => receipt.messageId)).not.toContain(photo.id);
  });

  it("shows a failure with the error's text and never the customer's token", async () => {
    const opened = await openHuman();
    const { state, screen } = opened;
    const attachmentId = `att-failing-${Date.now()}`;
    chat.tab.bed.platform.faults.set({
      route: `GET /attachments/${attachmentId}`,
      fault: { kind: "status", status: 503 },
    });
    const message = await receive(opened, {
      name: "manual.pdf",
      mimeType: "application/pdf",
      size: 4096,
      attachmentId,
    });

    // The download handles its own errors and resolves, so a failure has to be read from the snack
    // bar and not from a rejected promise.
    await state.downloads.downloadSupportAttachment(message, true);

    expect(screen.snackTexts).toHaveLength(1);
    const [text] = screen.snackTexts;
    // The notice translated with no error text serves as the prefix. A longer notice then shows
    // that the error was added, which works as long as the translation puts the error at its end.
    const prefix = state.tr("support.attachmentDownloadFailed", { error: "" });
    expect(text?.startsWith(prefix)).toBe(true);
    expect(text?.length).toBeGreaterThan(prefix.length);
    const token = opened.controller.session?.accessToken ?? "";
    // Every text contains the empty string, so a missing session would otherwise look like a
    // leaked token in the check that follows.
    expect(token).not.toBe("");
    expect(text).not.toContain(token);
    // Matches a question mark followed without a space by an equals sign, as in `?a=1`, so a
    // request's query must not reach the customer either.
    expect(text).not.toMatch(/\?\S*=/);
    expect(current(opened, message.id).localAttachmentPath).toBe("");
  });

  it("says a rejected document is unavailable without a download; a rejected image is no such case", async () => {
    const opened = await openHuman();
    const { state, screen } = opened;
    const uploads = chat.tab.bed.platform.supportUploads;
    const document = await receiveScanned(opened, "rejected.txt");
    uploads.settleScan(document.attachmentId, "rejected");
    await state.sync.syncMessages();
    await vi.waitFor(() => {
      expect(current(opened, document.id).attachmentScanStatus).toBe("rejected");
    }, waitLong);
    await state.whenIdle();
    const rejected = current(opened, document.id);
    expect(state.downloads.supportAttachmentScanRejected(rejected)).toBe(true);

    // The rejection is read from the message passed in, before any other step, so the customer
    // gets the notice without a request to the platform.
    await state.downloads.downloadSupportAttachment(rejected, true);

    expect(screen.snackTexts).toEqual([state.tr("support.attachmentScanRejected")]);
    expect(fileRequests(rejected.attachmentId)).toEqual([]);

    // Keeps the rejected status and changes only the type, which shows that the type makes the
    // difference: images, videos and firmware are excluded from this rule.
    const image = rejected.copyWith({ attachmentMimeType: "image/jpeg" });
    expect(state.downloads.supportAttachmentScanRejected(image)).toBe(false);
  });
});

describe("a file held for a scan", () => {
  it("rechecks after 2, 5 and 10 s while the chat is in front, then stops", async () => {
    const opened = await openHuman();
    const { state, screen, conversationId } = opened;
    const clock = chat.tab.clock;
    const message = await receiveScanned(opened);
    // Opening and syncing may already have read the conversation from its start, so later counts
    // are measured from here.
    const before = readsFromStart(conversationId);

    await state.downloads.downloadSupportAttachment(message, true);

    expect(screen.snackTexts).toEqual([state.tr("support.attachmentScanPending")]);
    // The refusal is followed by one refresh of the message.
    expect(readsFromStart(conversationId)).toBe(before + 1);
    let reads = before + 1;
    // Each delay runs from the end of the previous recheck, because the next timer is set after
    // the refresh. For the first one, nothing is read at 1,999 ms and one read appears at 2,000
    // ms. The tap's own refresh and the loop together make `before + 4`.
    for (const delay of [2_000, 5_000, 10_000]) {
      await clock.advanceAsync(delay - 1);
      await state.whenIdle();
      expect(readsFromStart(conversationId)).toBe(reads);
      await clock.advanceAsync(1);
      await state.whenIdle();
      reads += 1;
      expect(readsFromStart(conversationId)).toBe(reads);
    }
    // The attempt count has reached the number of delays, so the last recheck sets no further
    // timer, although the scan is still pending.
    await clock.advanceAsync(60_000);
    await state.whenIdle();
    expect(readsFromStart(conversationId)).toBe(reads);
    // Rechecks read the message's status and do not ask for the file, so the one request is the
    // tap that was refused.
    expect(fileRequests(message.attachmentId)).toHaveLength(1);
    expect(screen.snackTexts).toHaveLength(1);
  });

  it("learns at a recheck that the scan is over, fetches the file asked for and stops rechecking", async () => {
    const opened = await openHuman();
    const { state, screen, conversationId } = opened;
    const clock = chat.tab.clock;
    const message = await receiveScanned(opened);
    await state.downloads.downloadSupportAttachment(message, true);
    // The scan ends after the tap's own refresh has seen it pending. The page can therefore learn
    // of it at the recheck 2 s later, which is the path tested here.
    chat.tab.bed.platform.supportUploads.settleScan(message.attachmentId, "clean");

    await clock.advanceAsync(2_000);
    await state.whenIdle();
    expect(current(opened, message.id).attachmentScanStatus).toBe("clean");
    // The customer tapped once: the clean file arrives without a second tap.
    expect(fileRequests(message.attachmentId)).toHaveLength(2);
    expect(current(opened, message.id).localAttachmentPath).not.toBe("");
    expect(screen.snackTexts).toEqual([
      state.tr("support.attachmentScanPending"),
      state.tr("support.attachmentDownloaded"),
    ]);
    // The fetched file's receipt checks the conversation from its start too: once it has
    // reached the platform, no read is left but a recheck's.
    const uploads = chat.tab.bed.platform.supportUploads;
    await vi.waitFor(() => {
      expect(uploads.receipts.map((receipt) => receipt.messageId)).toContain(message.id);
    }, waitLong);
    await state.whenIdle();
    const reads = readsFromStart(conversationId);
    await clock.advanceAsync(60_000);
    await state.whenIdle();
    expect(readsFromStart(conversationId)).toBe(reads);
  });

  it.each([
    ["a small file", 64, 0],
    ["a file above the limit", limit + 1, 1],
  ])(
    "retries %s at once, without a notice or a second question, when the first refresh finds it clean",
    async (_name, size, questions) => {
      const opened = await openHuman();
      const { state, screen, conversationId } = opened;
      const message = await receiveScanned(opened, "report.txt", size);
      screen.answer(true);

      // The refresh after the refusal reads the conversation once the scan is over.
      const held = chat.tab.bed.held;
      // The order matters: reads of the messages are held before the tap, the 423 is awaited, and
      // the scan is settled before the reads go on. A refresh let through earlier would find the
      // scan pending and start the timed rechecks instead of the immediate retry.
      held.hold(`/human/conversations/${conversationId}/messages`);
      // Not awaited yet, because the download cannot end while its refresh is held.
      const tap = state.downloads.downloadSupportAttachment(message, true);
      await vi.waitFor(() => {
        expect(fileRequests(message.attachmentId).map((request) => request.status)).toEqual([423]);
      }, waitLong);
      chat.tab.bed.platform.supportUploads.settleScan(message.attachmentId, "clean");
      held.stopHolding();
      held.releaseAll();
      await tap;
      // The retry starts from the first download's `finally` as background work, so the awaited
      // tap alone does not cover it.
      await state.whenIdle();

      const shown = current(opened, message.id);
      expect(shown.attachmentScanStatus).toBe("clean");
      expect(shown.localAttachmentPath).not.toBe("");
      expect(fileRequests(message.attachmentId)).toHaveLength(2);
      expect(screen.snackTexts).toEqual([state.tr("support.attachmentDownloaded")]);
      // The customer's yes is passed on to the retry. The large file is asked about once although
      // it is requested twice, and the 64-byte file is not asked about.
      expect(screen.confirmations).toHaveLength(questions);
      // Settled: no recheck is left.
      expect(chat.tab.clock.pendingDelaysMs).not.toContain(2_000);
    },
  );

  // A recheck needs the page's route on top and the app resumed. Each row takes away one of these
  // and then gives it back.
  it.each<[string, (opened: OpenHuman) => void, (opened: OpenHuman) => void]>([
    [
      "another page on top",
      ({ screen }) => {
        screen.routeIsCurrent = false;
      },
      ({ screen }) => {
        screen.routeIsCurrent = true;
      },
    ],
    [
      "the app in the background",
      ({ state }) => state.didChangeAppLifecycleState("paused"),
      ({ state }) => state.didChangeAppLifecycleState("resumed"),
    ],
  ])(
    "suspends the rechecks with %s; a later tap starts a new cycle of three",
    async (_name, leave, come) => {
      const opened = await openHuman();
      const { state, conversationId } = opened;
      const clock = chat.tab.clock;
      const message = await receiveScanned(opened);
      await state.downloads.downloadSupportAttachment(message, true);
      await clock.advanceAsync(2_000);
      await state.whenIdle();
      const afterFirst = readsFromStart(conversationId);

      leave(opened);
      // The 5 s timer set by the first recheck still fires, but its recheck finds the chat out of
      // sight and returns without a read or a new timer. The minute that follows therefore stays
      // quiet too.
      await clock.advanceAsync(5_000);
      await state.whenIdle();
      await clock.advanceAsync(60_000);
      await state.whenIdle();
      expect(readsFromStart(conversationId)).toBe(afterFirst);

      come(opened);
      await state.whenIdle();
      // Taken after the return has settled, so reads caused by coming back do not count towards
      // the new cycle.
      const back = readsFromStart(conversationId);
      // Two of the three attempts were used up before the page was left. The tap clears that
      // count; without this, one recheck would remain instead of three.
      await state.downloads.downloadSupportAttachment(current(opened, message.id), true);
      // The tap's own refresh, then three rechecks again.
      expect(readsFromStart(conversationId)).toBe(back + 1);
      for (const delay of [2_000, 5_000, 10_000]) {
        await clock.advanceAsync(delay);
        await state.whenIdle();
      }
      await clock.advanceAsync(60_000);
      await state.whenIdle();
      expect(readsFromStart(conversationId)).toBe(back + 4);
    },
  );

  it("cancels its recheck when the page closes", async () => {
    const opened = await openHuman();
    const { state, conversationId } = opened;
    const message = await receiveScanned(opened);
    await state.downloads.downloadSupportAttachment(message, true);
    const reads = readsFromStart(conversationId);

    // Closing the page clears the timer waiting for the 2 s recheck, so advancing the clock far
    // beyond it must cause no read.
    state.dispose();
    await chat.tab.clock.advanceAsync(60_000);
    await state.whenIdle();
    expect(readsFromStart(conversationId)).toBe(reads);
  });
});

describe("a download the page no longer owns", () => {
  it("writes nothing and says nothing after an identity change mid-download", async () => {
    const opened = await openHuman();
    const { state, screen, controller, customerId } = opened;
    const message = await receive(opened, {
      name: "manual.pdf",
      mimeType: "application/pdf",
      size: 200_000,
    });
    const key = state.downloads.attachmentDownloadKey(message);

    // Holding the file's request keeps the download open while the identity changes. When it goes
    // on, its checks compare the session and authentication with those it started under and stop
    // it before it stores a path.
    await chat.whileHeld(
      `/attachments/${message.attachmentId}`,
      () => state.downloads.downloadSupportAttachment(message, true),
      async () => {
        expect(state.downloads.attachmentDownloadProgress.get(key)).toBe(0);
        expect(state.downloads.downloadProgressShown(key)).toBe(true);
        await chat.signInAnother(controller);
        // The progress entry may still exist at this point. It is hidden because the download's
        // guard is asked again each time and no longer holds.
        expect(state.downloads.downloadProgressShown(key)).toBe(false);
      },
    );
    await state.whenIdle();

    expect(screen.snackTexts).toEqual([]);
    expect(state.list.messages.some((entry) => entry.localAttachmentPath !== "")).toBe(false);
    SupportMessageCacheService.allowCustomer(customerId);
    // Read for the customer who started the download, not the one now signed in. The expected
    // empty path also shows that the message itself is still in that cache, since a missing entry
    // would give undefined.
    expect(
      (await cached(opened, customerId)).find((entry) => entry.id === message.id)
        ?.localAttachmentPath,
    ).toBe("");
  });

  it("never writes a local path for a message recalled while its file downloads", async () => {
    const opened = await openHuman();
    const { state, screen, customerId } = opened;
    const message = await receive(opened, {
      name: "manual.pdf",
      mimeType: "application/pdf",
      size: 200_000,
    });
    const support = chat.tab.bed.platform.support;

    // Customer and session stay the same here, so the check on the identity alone would let the
    // file through. It is the check on the listed message that must stop the path from being
    // stored.
    await chat.whileHeld(
      `/attachments/${message.attachmentId}`,
      () => state.downloads.downloadSupportAttachment(message, true),
      async () => {
        support.withdrawMessage(message.id, customerId);
        await state.sync.syncMessages();
        // Confirms that the recall reached the list before the download goes on; otherwise the
        // test would not cover a recall in the middle of one.
        expect(current(opened, message.id).isRecalled).toBe(true);
      },
    );
    await state.whenIdle();

    expect(current(opened, message.id).localAttachmentPath).toBe("");
    expect(
      (await cached(opened)).find((entry) => entry.id === message.id)?.localAttachmentPath,
    ).toBe("");
    expect(screen.snackTexts).toEqual([]);
  });
});

describe("whether a message's file is on the phone", () => {
  it("looks an unknown path up once and rebuilds the page when the file is there", async () => {
    const opened = await openHuman();
    const { state } = opened;
    const files = chat.tab.bed.phone.files;
    const folder = `${(await files.appDirectories()).support}/VELMO_DashCam/Support/attachments_v2`;
    await files.createDirectory(folder, { recursive: true });
    const present = `${folder}/present.jpg`;
    await files.writeBytes(present, new Uint8Array([1, 2, 3]));
    // Just the local path matters to this check, so whichever message is listed first will do; a
    // file is sent when the list is empty.
    const base =
      state.list.messages[0] ??
      (await receive(opened, { name: "x.txt", mimeType: "text/plain", size: 10 }));
    const there = base.copyWith({ localAttachmentPath: present });
    const missing = base.copyWith({ localAttachmentPath: `${folder}/missing.jpg` });
    let rebuilds = 0;
    const stop = state.addListener(() => {
      rebuilds += 1;
    });

    // The question is answered at once with false for an unknown path, and the look-up starts in
    // the background. Asking again while it runs does not start a second one.
    expect(state.downloads.hasLocalAttachment(there)).toBe(false);
    expect(state.downloads.hasLocalAttachment(missing)).toBe(false);
    await vi.waitFor(() => {
      expect(state.downloads.hasLocalAttachment(there)).toBe(true);
    }, waitLong);
    expect(rebuilds).toBeGreaterThan(0);
    // A missing file is remembered as missing, so later builds get the answer without touching the
    // file system.
    expect(state.downloads.hasLocalAttachment(missing)).toBe(false);
    // Paths are trimmed first, so a blank one counts as no path and is not looked up.
    expect(state.downloads.hasLocalAttachment(base.copyWith({ localAttachmentPath: " " }))).toBe(
      false,
    );

    // A forgotten copy is gone at once, whatever was known.
    await new SupportAttachmentMediaService({ files }).forgetCachedAttachment(present);
    expect(state.downloads.hasLocalAttachment(there)).toBe(false);
    stop();
  });

  it("rebuilds the page once for the files one build looked up, not once per file", async () => {
    const opened = await openHuman();
    const { state } = opened;
    const files = chat.tab.bed.phone.files;
    const folder = `${(await files.appDirectories()).support}/VELMO_DashCam/Support/received_v2`;
    await files.createDirectory(folder, { recursive: true });
    const base =
      state.list.messages[0] ??
      (await receive(opened, { name: "x.txt", mimeType: "text/plain", size: 10 }));
    // Files a, c and e are written while b, d and f are missing, so the expected result alternates
    // in the order of the rows.
    const rows = await Promise.all(
      ["a", "b", "c", "d", "e", "f"].map(async (name, index) => {
        const path = `${folder}/${name}.jpg`;
        // Every other row names a file that is not there.
        if (index % 2 === 0) await files.writeBytes(path, new Uint8Array([index]));
        return base.copyWith({ localAttachmentPath: path });
      }),
    );
    const shownAtRebuild: boolean[][] = [];
    // Asks for every row at each rebuild, as a page would, and keeps the answers. Later rebuilds
    // cannot hide a first one that showed just part of the files.
    const stop = state.addListener(() => {
      shownAtRebuild.push(rows.map((row) => state.downloads.hasLocalAttachment(row)));
    });

    // Starts the six look-ups in one go, before any can answer. Found files are held back until
    // the last answer is in; a rebuild per file would first show a alone, with c and e still
    // false.
    for (const row of rows) expect(state.downloads.hasLocalAttachment(row)).toBe(false);
    await vi.waitFor(() => {
      expect(shownAtRebuild.some((shown) => shown.includes(true))).toBe(true);
    }, waitLong);
    // The first rebuild that shows a file already shows every file that is there.
    expect(shownAtRebuild.find((shown) => shown.includes(true))).toEqual([
      true,
      false,
      true,
      false,
      true,
      false,
    ]);
    stop();
  });
});
