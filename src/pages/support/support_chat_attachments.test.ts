// Sending files from the chat, in the real chat state against the simulated platform: the app's
// send queue uploads in parts to the platform's upload service and posts the message; the test
// holds parts or sends on the platform to look at the state while a send is in flight.
import { mkdir, open as openFile, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScriptedSupportFilesSide } from "../../../test/fixtures/scripted_support_files_side";
import { supportChatBed, waitLong } from "../../../test/fixtures/support_chat_bed";
import { supportChatPagesAnswering } from "../../../test/fixtures/support_chat_pages_answering";
import type { AccountController } from "../../controllers/account/account_controller";
import { DashCamFile } from "../../models/device/dash_cam_file";
import { SupportMessage } from "../../models/support/support_message";
import { appPlatform } from "../../platform/app_platform";
import type { AppDirectories } from "../../platform/file_system";
import { SupportAttachmentDownloadService } from "../../services/support/support_attachment_download_service";
import { SupportAttachmentFilePicker } from "../../services/support/support_attachment_file_picker";
import { SupportAttachmentMediaService } from "../../services/support/support_attachment_media_service";
import { SupportAttachmentSendQueue } from "../../services/support/support_attachment_send_queue";
import { SupportLocalPathRule } from "../../services/support/support_local_path_rule";
import { SupportNotificationService } from "../../services/support/support_notification_service";
import { SupportChatAttachments } from "./support_chat_attachments";
import { supportChatLayoutProps } from "./support_chat_layout_props";
import type { SupportChatPageState } from "./support_chat_page_state";
import { supportHumanQuotePreview } from "./support_chat_quote_preview";
import type { SupportChatView } from "./support_chat_view";

const chat = supportChatBed("velmo-chat-attach-");
const MiB = 1024 * 1024;

/**
 * Assigned anew before each test, so a send left in one test's queue is not seen by the next. The
 * helpers below read them when called, which must therefore be inside a test or a hook.
 */
let queue: SupportAttachmentSendQueue;
let side: ScriptedSupportFilesSide;
let dirs: AppDirectories;

// The app's own services (the sending part's file checks among them) use the app platform the
// bed sets for the file: the part here works on the same one.
beforeEach(async () => {
  const phone = chat.tab.bed.phone;
  dirs = await appPlatform().files.appDirectories();
  queue = new SupportAttachmentSendQueue({
    media: new SupportAttachmentMediaService({ files: appPlatform().files }),
    messageCache: chat.tab.messageCache,
    conversationCache: chat.tab.conversationCache,
    // The queue asks for a client by the controller a send was made with. Answering with the bed's
    // client sends its requests to the simulated platform.
    clientFor: (controller) => chat.tab.client(controller as AccountController),
    clock: chat.tab.clock,
  });
  // Answers the native pickers. The real file picker runs on the same method channels, so what a
  // test scripts here is what that picker receives.
  side = new ScriptedSupportFilesSide({ temporary: dirs.temporary });
  side.register(phone.methodChannels);
});

afterEach(() => {
  // Part size and planned faults belong to the platform, not to the queue rebuilt for each test.
  // The progress test lowers the size to 1 MiB and the retry tests plan a fault, so both are put
  // back here.
  const uploads = chat.tab.bed.platform.supportUploads;
  uploads.partSizeBytes = 8 * MiB;
  uploads.clearPartFaults();
});

/** The part on this test's phone and queue. */
function attachments(view: SupportChatView): SupportChatAttachments {
  // All six options are given, so the part does not fall back on its shared instances, which would
  // miss this test's queue and scripted channels.
  const files = appPlatform().files;
  return new SupportChatAttachments(view, {
    sendQueue: queue,
    files,
    pathRule: new SupportLocalPathRule(files),
    filePicker: new SupportAttachmentFilePicker({
      methodChannels: chat.tab.bed.phone.methodChannels,
      files,
    }),
    media: new SupportAttachmentMediaService({ files }),
    downloads: new SupportAttachmentDownloadService({ files }),
  });
}

interface Opened {
  readonly controller: AccountController;
  readonly state: SupportChatPageState;
  readonly screen: Awaited<ReturnType<typeof chat.open>>["screen"];
}

async function openChat(
  type: "human" | "ai" = "human",
  inputs: Parameters<typeof chat.open>[2] = {},
): Promise<Opened> {
  // The caller's inputs are spread after `attachments`, so a test may replace that factory as
  // well. The state is returned once it has settled, so what a test then sees comes from its own
  // steps.
  const { controller } = await chat.signedIn();
  const opened = await chat.open(controller, type, { attachments, ...inputs });
  await chat.settled(opened.state);
  return { controller, ...opened };
}

/** A file of `size` bytes at `relative` inside one of the app's folders (sparse when large). */
async function fileAt(base: keyof AppDirectories, relative: string, size = 2048): Promise<string> {
  const path = join(dirs[base], relative);
  await mkdir(dirname(path), { recursive: true });
  if (size <= 8 * MiB) {
    // Each file its own bytes: the platform joins two uploads of the same content.
    const bytes = Buffer.alloc(size, 7);
    // The path overwrites the start of the filler and is cut to `size`, so an empty file stays
    // empty.
    bytes.write(relative.slice(0, size));
    await writeFile(path, bytes);
  } else {
    // Extending a new file by truncation gives it the length that `stat` reports without writing
    // its content. The video of 536,870,913 bytes needs no more, since it is refused for its
    // length.
    const handle = await openFile(path, "w");
    await handle.truncate(size);
    await handle.close();
  }
  return path;
}

/**
 * This folder is one the path rule accepts for sending; the refused row "notes/secret.jpg" lies in
 * the same documents folder but outside it.
 */
const album = (name: string) => fileAt("documents", `VELMO_DashCam/Downloads/${name}`);

/**
 * `url` holds the path on the phone, which the album flow passes on as the file to send. The name
 * is what follows the last slash.
 */
function albumFile(path: string): DashCamFile {
  const name = path.slice(path.lastIndexOf("/") + 1);
  return new DashCamFile({ id: name, name, devicePath: "", url: path });
}

/**
 * The part puts this mark on the pending message, and the delivered message still has it, so the
 * same helper finds a file's row before and after delivery.
 */
const attachmentMessages = (state: SupportChatPageState) =>
  state.list.messages.filter((message) => message.metadata._ordinary_attachment === true);

/**
 * Uploads begun on the platform, one entry each, in order of arrival. Tests note the length first
 * and look only at what was added after it.
 */
const inits = () => chat.tab.bed.platform.supportUploads.inits;

describe("refused files", () => {
  // The two size rows are one byte past their limits: 10 MiB is 10,485,760 bytes and 512 MiB is
  // 536,870,912. Every other row is small enough that its size is not what gets it refused, except
  // the empty file.
  it.each([
    [
      "an empty file",
      "documents",
      "VELMO_DashCam/Downloads/empty.jpg",
      0,
      "support.fileImportFailed",
    ],
    [
      "a log above 10 MiB",
      "documents",
      "VELMO_DashCam/Downloads/app.log",
      10_485_761,
      "support.logFileTooLarge",
    ],
    [
      "a video above 512 MiB",
      "documents",
      "VELMO_DashCam/Downloads/long.mp4",
      536_870_913,
      "support.fileTooLarge",
    ],
    [
      "an unknown extension",
      "documents",
      "VELMO_DashCam/Downloads/data.xyz",
      10,
      "support.fileTypeUnsupported",
    ],
    [
      "a runnable name behind a picture's",
      "documents",
      "VELMO_DashCam/Downloads/setup.exe.jpg",
      10,
      "support.fileTypeUnsupported",
    ],
    [
      "a file outside the app's folders for it",
      "documents",
      "notes/secret.jpg",
      10,
      "support.attachmentLocationRefused",
    ],
  ] as const)(
    "%s: its text, no message and nothing queued",
    async (_name, base, relative, size, key) => {
      // Every row passes the kind "image", also for the log and the video. The refusal comes from
      // the file's place, the format of its name and its length, not from the kind.
      const { state, screen } = await openChat();
      const path = await fileAt(base, relative, size);
      await state.attachments.sendAttachment({ path }, "image");
      expect(screen.snackTexts).toEqual([state.tr(key)]);
      expect(attachmentMessages(state)).toEqual([]);
      expect(
        queue.snapshotsFor(state.list.conversation.id, state.customerId ?? "", state.apiOrigin),
      ).toEqual([]);
      // The indicator goes up only after a file has been queued, so a refusal leaves the composer
      // and the action panel free.
      expect(state.attachments.uploadingAttachment).toBe(false);
    },
  );

  // The missing file is found by the first look at it, before a message exists. The part throws
  // and shows nothing itself, so the caller decides how to tell the customer, and no text appears
  // twice.
  it("lets a missing file's error reach the caller, saying to attach it again", async () => {
    const { state, screen } = await openChat();
    const missing = join(dirs.documents, "VELMO_DashCam/Downloads/gone.mp4");
    await expect(state.attachments.sendAttachment({ path: missing }, "video")).rejects.toThrow(
      "This file is no longer on this phone. Please attach it again.",
    );
    expect(screen.snackTexts).toEqual([]);
    expect(attachmentMessages(state)).toEqual([]);
  });
});

describe("a send", () => {
  it("shows a pending message with its progress, then the platform's delivered one", async () => {
    const { state } = await openChat();
    const held = chat.tab.bed.held;
    const path = await album("clip_front.mp4");
    // Holding the part requests stops the upload after it has begun and before any progress, which
    // keeps the pending state still enough to inspect.
    held.hold("/parts");
    // Not awaited here: the promise settles with the queue's outcome, which cannot come while the
    // part is held.
    const sent = state.attachments.sendAttachment({ path }, "video");
    await held.until(1);
    const [pending] = attachmentMessages(state);
    expect(pending).toMatchObject({
      content: "clip_front.mp4",
      messageType: "video",
      attachmentName: "clip_front.mp4",
      attachmentMimeType: "video/mp4",
      attachmentSize: 2048,
      isPending: true,
      isFailed: false,
      senderType: "customer",
    });
    // The pending id is made from the client id. The platform's message has its own id, so the
    // client id is what links the two.
    expect(pending?.id).toBe(`local:${pending?.clientMessageId}`);
    await vi.waitFor(() => expect(state.attachments.uploadingAttachment).toBe(true), waitLong);
    expect(state.attachments.uploadStatusText).toBe("clip_front.mp4");
    expect(state.attachments.uploadingClientMessageId).toBe(pending?.clientMessageId);
    // The root's bar counts it too.
    expect(SupportNotificationService.attachmentUploadStatus.value.activeCount).toBe(1);
    // Holding ends before the release, so that requests arriving afterwards pass as well and
    // `sent` can settle.
    held.stopHolding();
    held.releaseAll();
    await sent;
    // The first attachment row again: the delivered message took the pending one's place under the
    // same client id.
    const [delivered] = attachmentMessages(state);
    expect(delivered?.clientMessageId).toBe(pending?.clientMessageId);
    expect(delivered?.isPending).toBe(false);
    expect(delivered?.attachmentId).not.toBe("");
    expect(state.attachments.uploadingAttachment).toBe(false);
    expect(state.attachments.uploadProgressByClientId.size).toBe(0);
    expect(SupportNotificationService.attachmentUploadStatus.value.activeCount).toBe(0);
  });

  it("shows two running uploads at their mean progress with the first one's name", async () => {
    const { state } = await openChat();
    const platform = chat.tab.bed.platform;
    // With parts of 1 MiB a file of 5 MiB goes up in five, so each part let through moves its
    // progress by 0.2.
    platform.supportUploads.partSizeBytes = MiB;
    const held = chat.tab.bed.held;
    const first = await fileAt("documents", "VELMO_DashCam/Downloads/first.mp4", 5 * MiB);
    const second = await fileAt("documents", "VELMO_DashCam/Downloads/second.mp4", 5 * MiB);
    held.hold("/parts");
    const sends = [state.attachments.sendAttachment({ path: first }, "video")];
    await held.until(1);
    sends.push(state.attachments.sendAttachment({ path: second }, "video"));
    await held.until(2);
    // Held in arrival order: 0 the first's part 1, 1 the second's part 1; each release lets the
    // next part of that upload arrive.
    held.release(0); // the first at 1/5, its part 2 held as 2
    await held.until(3);
    held.release(1); // the second at 1/5, its part 2 held as 3
    await held.until(4);
    held.release(3); // 2/5, part 3 held as 4
    await held.until(5);
    held.release(4); // 3/5, part 4 held as 5
    await held.until(6);
    // The first upload is at 1/5 and the second at 3/5, so the mean is (0.2 + 0.6) / 2 = 0.4. It
    // is compared with a tolerance because it is a floating-point sum.
    await vi.waitFor(() => expect(state.attachments.uploadProgress).toBeCloseTo(0.4, 5), waitLong);
    expect(state.attachments.uploadStatusText).toBe("first.mp4");
    // The map lists the uploads in the order they were queued, which is also why the first one's
    // name is the text shown.
    expect([...state.attachments.uploadProgressByClientId.values()]).toEqual([0.2, 0.6]);
    // The layout is built from the same state, so the strip's label and progress must agree with
    // the part's own values and the composer must be held.
    const props = supportChatLayoutProps(state);
    expect(props.busy?.label).toBe("first.mp4");
    expect(props.busy?.progress).toBeCloseTo(0.4, 5);
    expect(props.composer.busy).toBe(true);
    // The action panel ignores choices meanwhile.
    await state.attachments.handleActionPanelSelection("photo");
    expect(side.callsOf("pickSupportImageFile")).toEqual([]);
    held.stopHolding();
    held.releaseAll();
    await Promise.all(sends);
    expect(state.attachments.uploadingAttachment).toBe(false);
  });

  it("drops the outcome of a send whose identity changed mid-upload", async () => {
    const { state, screen, controller } = await openChat();
    const held = chat.tab.bed.held;
    const path = await album("before.mp4");
    held.hold("/parts");
    const sent = state.attachments.sendAttachment({ path }, "video");
    await held.until(1);
    // Read before the change of customer, because the list afterwards belongs to someone else and
    // no longer has this row.
    const clientMessageId = attachmentMessages(state)[0]?.clientMessageId;
    // The identity changes while a part is held, so the send finishes for a customer who is no
    // longer on screen. Its outcome must reach neither the snack bars nor the new list.
    await chat.signInAnother(controller);
    held.stopHolding();
    held.releaseAll();
    await sent;
    await chat.settled(state);
    expect(screen.snackTexts).toEqual([]);
    expect(state.list.messages.some((m) => m.clientMessageId === clientMessageId)).toBe(false);
    // The indicator had been raised for the first customer. With nothing queued for the new one it
    // has to come down, or the composer would stay held.
    expect(state.attachments.uploadingAttachment).toBe(false);
  });
});

describe("a retry", () => {
  // Leaves a chat with a listed text, and a video that quotes it and has failed. The two throws
  // turn a broken setup into a clear message instead of a puzzling assertion later.
  async function failedSend(
    opened: Opened,
  ): Promise<{ failed: SupportMessage; quoted: SupportMessage }> {
    const { state } = opened;
    state.composer.applyText("My camera restarts");
    await state.sending.send();
    const quoted = state.list.messages.find((m) => m.content === "My camera restarts");
    if (quoted === undefined) throw new Error("the text was not listed");
    state.composer.setQuote(supportHumanQuotePreview(quoted));
    // The fault is planned for one time, so the first attempt fails and a retry of the same file
    // can go through.
    chat.tab.bed.platform.supportUploads.planPartFault({ kind: "reject_digest" }, { times: 1 });
    await state.attachments.sendAttachment({ path: await album("crash.mp4") }, "video");
    const failed = attachmentMessages(state).find((m) => m.isFailed);
    if (failed === undefined) throw new Error("the send did not fail");
    return { failed, quoted };
  }

  it("reuses the client id and the failed message's quote, not the composer's", async () => {
    const opened = await openChat();
    const { state, screen } = opened;
    const { failed, quoted } = await failedSend(opened);
    // The platform's code for a bad part has a text of ours.
    expect(screen.snackTexts).toEqual(["File verification failed. Please try again."]);
    expect(failed.replyTo?.messageId).toBe(quoted.id);
    // The failed send had already taken the quote out of the composer, so the one set next is a
    // new choice the retry has to leave alone.
    expect(state.composer.quote).toBeUndefined();
    const other = supportHumanQuotePreview(failed);
    state.composer.setQuote(other);

    await state.sending.retry(failed);

    // The retry keeps the client id, so the new pending row replaces the failed one. A new id
    // would leave two rows for one file.
    const copies = state.list.messages.filter((m) => m.clientMessageId === failed.clientMessageId);
    expect(copies).toHaveLength(1);
    expect(copies[0]?.isFailed).toBe(false);
    expect(copies[0]?.attachmentId).not.toBe("");
    expect(copies[0]?.replyToMessageId).toBe(quoted.id);
    // Compared by identity: the composer must still hold the very object set above, neither
    // cleared nor exchanged.
    expect(state.composer.quote).toBe(other);
  });

  it("says the file is gone and to attach it again when its copy was removed", async () => {
    const opened = await openChat();
    const { state, screen } = opened;
    const { failed } = await failedSend(opened);
    // The message points at the phone's kept copy, and a retry reads from there. Removing that
    // copy is what makes the file missing.
    await rm(failed.localAttachmentPath);
    // Empties the texts of the first failure, so the check below sees only what the retry shows.
    screen.snackBars.length = 0;
    await state.sending.retry(failed);
    expect(screen.snackTexts).toEqual([
      "This file is no longer on this phone. Please attach it again.",
    ]);
    // The error comes before the list is touched, so the failed row stays exactly as it was and
    // can be retried or removed.
    expect(state.list.messages.filter((m) => m.clientMessageId === failed.clientMessageId)).toEqual(
      [failed],
    );
  });
});

describe("the app's album", () => {
  it("shows every file at once, quotes only the first, and starts each send after the one before ended", async () => {
    const opened = await openChat();
    const { state, screen } = opened;
    const platform = chat.tab.bed.platform;
    state.composer.applyText("Here are the clips");
    await state.sending.send();
    const quoted = state.list.messages.find((m) => m.content === "Here are the clips");
    if (quoted === undefined) throw new Error("the text was not listed");
    state.composer.setQuote(supportHumanQuotePreview(quoted));
    const paths = [
      await album("a_front.mp4"),
      await album("b_photo.jpg"),
      await album("c_rear.mp4"),
    ];
    const previews: string[] = [];
    // The part reads the screen's pages when an item is chosen, so they can be put in after the
    // chat has opened.
    Object.assign(screen, {
      pages: supportChatPagesAnswering({
        // Stands in for the album page: it first asks for a preview of the second file, as a
        // customer might, and then answers with all three in order.
        openLocalAlbumPicker: async (preview) => {
          await preview(albumFile(paths[1] as string));
          return paths.map(albumFile);
        },
        openLocalMediaPreview: async (path) => {
          previews.push(path);
        },
      }),
    });
    const initsBefore = inits().length;
    // Holds the first file's message after its upload. That file is then not finished, and
    // whatever waits for it has to stay where it is.
    platform.support.holdSends({ service: "human", times: 1 });

    const sending = state.attachments.handleActionPanelSelection("appAlbum");

    await vi.waitFor(() => expect(platform.support.heldSends()).toHaveLength(1), waitLong);
    // All three rows are listed although only one file has been uploaded: listing waits just for
    // the checks of the file before, uploading waits for its end.
    const shown = attachmentMessages(state);
    expect(shown.map((m) => m.attachmentName)).toEqual([
      "a_front.mp4",
      "b_photo.jpg",
      "c_rear.mp4",
    ]);
    expect(shown.map((m) => m.messageType)).toEqual(["video", "image", "video"]);
    // One quote belongs to one message, so the first file takes it from the composer and the other
    // two go without.
    expect(shown.map((m) => m.replyTo?.messageId)).toEqual([quoted.id, undefined, undefined]);
    expect(state.composer.quote).toBeUndefined();
    // The second has not started while the first's message is still on its way.
    expect(
      inits()
        .slice(initsBefore)
        .map((init) => init.filename),
    ).toEqual(["a_front.mp4"]);
    expect(previews).toEqual([paths[1]]);

    platform.support.releaseSends();
    await sending;
    expect(
      inits()
        .slice(initsBefore)
        .map((init) => init.filename),
    ).toEqual(["a_front.mp4", "b_photo.jpg", "c_rear.mp4"]);
    expect(attachmentMessages(state).every((m) => !m.isPending && !m.isFailed)).toBe(true);
    expect(screen.snackTexts).toEqual([]);
  });
});

describe("the action panel's pickers and camera", () => {
  it("sends a picked photo, a captured video and an imported document", async () => {
    const { state, screen } = await openChat();
    // The scripted answer names the photo IMG_1.jpg, while the expected attachment name is the
    // path's picked-photo.jpg.
    const photo = await fileAt("temporary", "picked-photo.jpg");
    side.script("pickSupportImageFile", {
      answer: { path: photo, name: "IMG_1.jpg", mime_type: "image/jpeg", size: 2048 },
    });
    side.script("pickSupportDocumentFile", await side.importedDocument("report.pdf", "%PDF-1.4"));
    const capture = await fileAt("support", "VELMO_DashCam/Support/captures/capture_1.mp4");
    Object.assign(screen, {
      pages: supportChatPagesAnswering({
        openCapturePage: async () => ({ path: capture, kind: "video" }),
      }),
    });

    // Each choice is awaited before the next, because the part ignores a choice made while an
    // upload is running.
    await state.attachments.handleActionPanelSelection("photo");
    await state.attachments.handleActionPanelSelection("camera");
    await state.attachments.handleActionPanelSelection("file");

    expect(attachmentMessages(state).map((m) => [m.attachmentName, m.messageType])).toEqual([
      ["picked-photo.jpg", "image"],
      ["capture_1.mp4", "video"],
      ["report.pdf", "file"],
    ]);
    expect(attachmentMessages(state).every((m) => m.attachmentId !== "")).toBe(true);
    expect(screen.snackTexts).toEqual([]);
  });

  it("drops a document picked while the customer changed, and removes its imported copy", async () => {
    const { state, screen, controller } = await openChat();
    const picked = await side.importedDocument("invoice.pdf", "%PDF-1.4");
    const copy = picked.answer.path as string;
    // The customer changes while the picker is open, between the scope taken before the pick and
    // the answer. The pick then belongs to nobody on screen.
    side.script("pickSupportDocumentFile", async () => {
      await chat.signInAnother(controller);
      return picked.answer;
    });
    const before = inits().length;
    await state.attachments.handleActionPanelSelection("file");
    // An imported document is a copy made for this send, so dropping the send must delete it too,
    // or it would stay on the phone.
    expect(await appPlatform().files.exists(copy)).toBe(false);
    expect(inits().length).toBe(before);
    expect(attachmentMessages(state)).toEqual([]);
    expect(screen.snackTexts).toEqual([]);
  });

  // The first three codes have their own text. The last row stands for any other code, which falls
  // back to the general import failure.
  it.each([
    ["support_document_too_large", "support.fileTooLarge"],
    ["support_document_log_too_large", "support.logFileTooLarge"],
    ["support_document_unsupported", "support.fileTypeUnsupported"],
    ["anything_else", "support.fileImportFailed"],
  ])("words a document pick failing with %s", async (code, key) => {
    const { state, screen } = await openChat();
    side.script("pickSupportDocumentFile", { fail: code });
    await state.attachments.handleActionPanelSelection("file");
    expect(screen.snackTexts).toEqual([state.tr(key)]);
    expect(attachmentMessages(state)).toEqual([]);
  });
});

describe("files the page was opened with", () => {
  // A function rather than a constant, because the album folder is known only once the hook before
  // each test has run.
  const initial = async () => {
    const path = await album("2026_front.mp4");
    return [{ file: albumFile(path), path, kind: "video" as const }];
  };

  it("sends them once per page in a human chat", async () => {
    const initialAttachments = await initial();
    const before = inits().length;
    const { state } = await openChat("human", { inputs: { initialAttachments } });
    await vi.waitFor(() => expect(attachmentMessages(state)).toHaveLength(1), waitLong);
    await vi.waitFor(() => expect(state.attachments.uploadingAttachment).toBe(false), waitLong);
    // Opening the page has already sent the file. This second call must find the flag set and
    // begin no further upload, which the count of one checks.
    await state.attachments.sendInitialAttachmentsIfNeeded();
    expect(state.attachments.initialAttachmentsSent).toBe(true);
    expect(inits().length - before).toBe(1);
    expect(attachmentMessages(state)[0]?.messageType).toBe("video");
  });

  it("never sends them in an assistant chat", async () => {
    const initialAttachments = await initial();
    const before = inits().length;
    const { state } = await openChat("ai", { inputs: { initialAttachments } });
    await state.attachments.sendInitialAttachmentsIfNeeded();
    // The flag is set before the kind of chat is looked at, so it reads true here although nothing
    // was sent. It says the hand-over was dealt with, not that files went out.
    expect(state.attachments.initialAttachmentsSent).toBe(true);
    expect(attachmentMessages(state)).toEqual([]);
    expect(inits().length).toBe(before);
  });
});

describe("the queue's mirror", () => {
  it("leaves the list alone while the queue holds nothing of this chat", async () => {
    const { state } = await openChat();
    const revision = state.list.messagesRevision;
    state.attachments.handleAttachmentSendQueueChanged();
    // An unchanged revision shows that the list was not replaced, even by an equal one.
    expect(state.list.messagesRevision).toBe(revision);
  });

  it("brings a running send back into a chat opened again, with its progress", async () => {
    const { state, controller } = await openChat();
    const held = chat.tab.bed.held;
    held.hold("/parts");
    const sent = state.attachments.sendAttachment({ path: await album("again.mp4") }, "video");
    await held.until(1);
    const clientMessageId = attachmentMessages(state)[0]?.clientMessageId ?? "";
    // Closing the page ends its listening, not the upload: the queue is shared with the page
    // opened next and still runs the held send.
    state.dispose();
    const again = await chat.open(controller, "human", { attachments });
    await chat.settled(again.state);
    expect(again.state.attachments.uploadingClientMessageId).toBe(clientMessageId);
    expect(again.state.list.messages.some((m) => m.clientMessageId === clientMessageId)).toBe(true);
    expect(
      again.state.attachments.activeAttachmentClientIds(
        again.state.customerId ?? "",
        again.state.list.conversation.id,
      ),
    ).toEqual(new Set([clientMessageId]));
    held.stopHolding();
    held.releaseAll();
    await sent;
    // `sent` belongs to the closed page. The new page learns of the end through its own listener,
    // so its indicator is waited for separately.
    await vi.waitFor(
      () => expect(again.state.attachments.uploadingAttachment).toBe(false),
      waitLong,
    );
  });
});

describe("restoring the phone's copies", () => {
  // The same message with no path and a rejected scan. Such a message is still looked up when it
  // is an image or a video, but not when it is a plain file, as the photo and the PDF below show.
  const rejectedWithoutCopy = (message: SupportMessage) =>
    new SupportMessage({ ...message, localAttachmentPath: "", attachmentScanStatus: "rejected" });

  it("fills in a lost path from the sent copy, keeps the list when nothing is lost, and skips a rejected plain file", async () => {
    const { state } = await openChat();
    await state.attachments.sendAttachment({ path: await album("dash.jpg") }, "image");
    await state.attachments.sendAttachment({ path: await album("manual.pdf") }, "file");
    const [photo, pdf] = attachmentMessages(state);
    if (photo === undefined || pdf === undefined) throw new Error("the files were not listed");
    const restore = (messages: readonly SupportMessage[]) =>
      state.attachments.restorePersistedAttachments(
        state.list.conversation.id,
        messages,
        state.customerId ?? "",
        state.apiOrigin ?? "",
      );

    const present = [photo, pdf];
    // Checked by identity: with every copy in place the input array itself comes back, so a caller
    // can tell that nothing changed.
    expect(await restore(present)).toBe(present);

    // A lost photo, a rejected PDF and a rejected photo. Only the PDF keeps its empty path.
    const lost = [
      photo.copyWith({ localAttachmentPath: "" }),
      rejectedWithoutCopy(pdf),
      rejectedWithoutCopy(photo),
    ];
    const restored = await restore(lost);
    expect(restored).not.toBe(lost);
    expect(restored.map((m) => m.localAttachmentPath)).toEqual([
      photo.localAttachmentPath,
      "",
      photo.localAttachmentPath,
    ]);
    // What is found is the copy kept for support, not the album's original, so the message does
    // not depend on the album file.
    expect(photo.localAttachmentPath).toContain("/VELMO_DashCam/Support/attachments_v2/");

    // More messages than are looked up at once: each still gets its own answer.
    const many = Array.from({ length: 21 }, (_, index) =>
      index % 3 === 0 ? rejectedWithoutCopy(pdf) : photo.copyWith({ localAttachmentPath: "" }),
    );
    // Indexes 0, 3, 6 up to 18 are the PDFs and stay empty. Look-ups run side by side, so this
    // also checks that each result lands at its own message's index.
    expect((await restore(many)).map((m) => m.localAttachmentPath)).toEqual(
      many.map((_, index) => (index % 3 === 0 ? "" : photo.localAttachmentPath)),
    );
  });
});
