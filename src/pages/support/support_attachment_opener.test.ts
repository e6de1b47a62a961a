// Taps on received files in the real chat state against the simulated platform: a video the
// customer taps downloads onto the phone and opens in the preview, revocable by its message's
// file, unless another page covers the chat or the app left the foreground by the time it is
// there; a downloaded file opens only through the local-path rule, as the type our table gives.
import { describe, expect, it, vi } from "vitest";
import { supportChatBed, waitLong } from "../../../test/fixtures/support_chat_bed";
import { downloadsOnThePhone } from "../../../test/fixtures/support_chat_phone_parts";
import type { SupportMessage } from "../../models/support/support_message";
import { SupportLocalPathRule } from "../../services/support/support_local_path_rule";
import { SupportAttachmentOpener } from "./support_attachment_opener";
import {
  type SupportAttachmentScreenServices,
  supportAttachmentRow,
} from "./support_attachment_row";
import type { SupportChatPageState } from "./support_chat_page_state";
import type { SupportChatPages } from "./support_chat_pages";

/**
 * One bed serves the whole file; each test signs in and opens its own chat on it through
 * openHuman.
 */
const chat = supportChatBed("velmo-attachment-opener-");

/** The pages the chat opened, in order. */
interface OpenedPage {
  readonly page: "media" | "pdf";
  readonly path: string;
  /**
   * The path as the message stores it, kept apart from the resolved path, since a recall is
   * matched against the stored one.
   */
  readonly revocablePath: string | undefined;
}

/**
 * Only the two previews leave a record. The other pages resolve at once and do nothing, so an
 * empty list means that no preview was opened.
 */
function recordingPages(opened: OpenedPage[]): SupportChatPages {
  return {
    openCapturePage: async () => undefined,
    openLocalAlbumPicker: async () => undefined,
    openLocalMediaPreview: async (path, _isVideo, options = {}) => {
      opened.push({ page: "media", path, revocablePath: options.revocablePath });
    },
    openPdfPreview: async (path, _title, options = {}) => {
      opened.push({ page: "pdf", path, revocablePath: options.revocablePath });
    },
    showFirmwareDetails: async () => {},
    openFirmwareUpgrade: async () => {},
    openProductDetail: async () => {},
  };
}

/**
 * Opens a settled human chat whose downloads go to the bed's phone, and gathers what it would show
 * or hand over. The pages and services are replaced before a file arrives, so nothing a test taps
 * can miss the recorders.
 */
async function openHuman() {
  const { controller, customerId } = await chat.signedIn();
  const { state, screen } = await chat.open(controller, "human", {
    downloads: downloadsOnThePhone(chat),
  });
  await chat.settled(state);
  // With the timer off, messages arrive through the explicit sync in receive, not at a moment the
  // test did not choose.
  state.sync.cancelSyncTimer();
  const pages: OpenedPage[] = [];
  // The bed's screen has no pages of its own; this one records what the chat opens.
  Object.defineProperty(screen, "pages", { value: recordingPages(pages) });
  const handed: { path: string; mimeType: string }[] = [];
  const services: SupportAttachmentScreenServices = {
    // Answering true keeps the opener from showing its "unavailable" message after the hand-over.
    openFile: async (path, mimeType) => {
      handed.push({ path, mimeType });
      return true;
    },
    // The real path rule runs over the bed's files, so a path that it refuses would never reach
    // the recorded pages.
    resolveLocalFile: (path) => new SupportLocalPathRule(chat.tab.bed.phone.files).resolve(path),
    videoThumbnail: async () => undefined,
  };
  return { controller, customerId, state, screen, pages, handed, services };
}

type Opened = Awaited<ReturnType<typeof openHuman>>;

/**
 * Sends a file as the agent and returns the chat's own copy of its message. It waits for the copy
 * to be listed and then for the state to be idle, so work started by the arrival is over before
 * the test taps.
 */
async function receive(
  opened: Opened,
  file: { name: string; mimeType: string; messageType?: string },
): Promise<SupportMessage> {
  const sent = chat.tab.bed.platform.support.sendAgentFile(
    {
      fileName: file.name,
      mimeType: file.mimeType,
      bytes: new TextEncoder().encode(`bytes of ${file.name}`),
      ...(file.messageType === undefined ? {} : { messageType: file.messageType }),
    },
    opened.customerId,
  );
  // The id is turned into a string because the list is searched with strict equality.
  const id = String(sent.message.id);
  await opened.state.sync.syncMessages();
  await vi.waitFor(() => expect(listedCopy(opened.state, id)).toBeDefined(), waitLong);
  await opened.state.whenIdle();
  return listedCopy(opened.state, id) as SupportMessage;
}

/**
 * Looks the message up afresh on each call, since a download puts its local path on the listed
 * copy and the one a test already holds may lack it.
 */
function listedCopy(state: SupportChatPageState, id: string): SupportMessage | undefined {
  return state.list.messages.find((message) => message.id === id);
}

/** The opener of a drawn row that always reads the chat's latest copy of the message. */
function openerFor(opened: Opened, drawn: SupportMessage): SupportAttachmentOpener {
  // Falls back to the drawn copy when the list no longer has the message, so the opener still has
  // something to check.
  const message = () => listedCopy(opened.state, drawn.id) ?? drawn;
  return new SupportAttachmentOpener({
    // Getters, not values: the opener reads message and row again after each wait, and fixed
    // values would hide a change made during the download.
    get message() {
      return message();
    },
    get row() {
      return supportAttachmentRow(opened.state, message(), opened.services);
    },
    onScreen: true,
    tr: (key, params) => opened.state.tr(key, params),
  });
}

describe("a remote video the customer taps", () => {
  it("downloads and opens in the preview that gives way once the file is recalled", async () => {
    const opened = await openHuman();
    const video = await receive(opened, { name: "clip.mp4", mimeType: "video/mp4" });
    // Proves that the file is still remote; otherwise the preview below could open without a
    // download.
    expect(supportAttachmentRow(opened.state, video, opened.services).hasLocalFile).toBe(false);
    await openerFor(opened, video).downloadAndOpenVideo();
    const local = listedCopy(opened.state, video.id)?.localAttachmentPath ?? "";
    expect(local).not.toBe("");
    // The opening runs after the next frame and is not awaited by downloadAndOpenVideo, so the
    // page may be recorded later than that call ends.
    await vi.waitFor(() => expect(opened.pages).toHaveLength(1), waitLong);
    const real = await chat.tab.bed.phone.files.realPath(local);
    // The page gets the resolved path to read from, and the stored path as the one whose recall
    // closes it.
    expect(opened.pages).toEqual([{ page: "media", path: real, revocablePath: local }]);
  });

  it.each<[string, (opened: Opened) => void]>([
    [
      "another page covers the chat",
      ({ screen }) => {
        screen.routeIsCurrent = false;
      },
    ],
    ["the app left the foreground", ({ state }) => state.didChangeAppLifecycleState("paused")],
  ])("opens nothing when %s during the download", async (_name, change) => {
    const opened = await openHuman();
    const video = await receive(opened, { name: "clip.mp4", mimeType: "video/mp4" });
    // Not awaited yet. The call captures its open context synchronously before it waits for the
    // download, so the change on the next line falls after the capture and before the final check.
    const tapped = openerFor(opened, video).downloadAndOpenVideo();
    change(opened);
    await tapped;
    // Waits for work left over after the tap, so that a late opening would be recorded before the
    // list is compared.
    await opened.state.whenIdle();
    // The download is not undone by leaving; only the opening is dropped.
    expect(listedCopy(opened.state, video.id)?.localAttachmentPath).not.toBe("");
    expect(opened.pages).toEqual([]);
  });
});

describe("a downloaded file", () => {
  it("opens in another app as our table's type, at its real path", async () => {
    const opened = await openHuman();
    // The carried type deliberately disagrees with the name: the extension "log" must decide, and
    // it gives text/plain.
    const log = await receive(opened, { name: "device.log", mimeType: "application/x-sh" });
    // Downloads directly through the state, so that the tap below tests opening alone.
    await opened.state.downloads.downloadSupportAttachment(log, true);
    const local = listedCopy(opened.state, log.id)?.localAttachmentPath ?? "";
    expect(local).not.toBe("");
    // The opener was given the copy from before the download, yet finds the local path because its
    // view reads the listed copy.
    await openerFor(opened, log).openLocalFile();
    const real = await chat.tab.bed.phone.files.realPath(local);
    expect(opened.handed).toEqual([{ path: real, mimeType: "text/plain" }]);
  });
});
