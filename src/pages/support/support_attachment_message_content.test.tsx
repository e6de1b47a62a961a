// An attachment inside its bubble: which of the five forms each message gets, what a tap opens
// (the previews, another app with our own type for the file, nothing for a refused or misplaced
// file), that taps wait while a transfer runs, and that a download the customer started opens
// its video only while they are still where they tapped. Files are real, in a temporary folder;
// the screen around the content is a recording stand-in.
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SupportMessage, type SupportMessageFields } from "../../models/support/support_message";
import { AppTheme } from "../../theme/app_theme";
import { AppThemeDataScope } from "../../theme/app_theme_scope";
import {
  SupportAttachmentMessageContent,
  supportAttachmentForm,
} from "./support_attachment_message_content";
import type { SupportAttachmentRow, SupportAttachmentScreen } from "./support_attachment_row";
import { SupportMarkdownMediaContext } from "./support_markdown_media_deps";

/**
 * One folder serves the whole run of this suite, so two tests that write the same file name would
 * share one file. Tests that need separate files use separate names.
 */
let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "velmo-attachment-content-"));
});
// With force set, a folder that is already gone is not an error.
afterAll(() => rm(folder, { recursive: true, force: true }));
// Each rendered tree must go before the next test, because the lookups below search the whole
// document and would find leftovers from an earlier one.
afterEach(cleanup);

/**
 * Gives the first match anywhere in the document, or null. Tests use it both to tap an element and
 * to prove that one is absent, so only one rendered tree may exist at a time.
 */
const one = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

/** The screen's services as a chat gives them, recording what the content asked. */
class RecordingScreen implements SupportAttachmentScreen {
  /**
   * Each recorder below is appended to and never replaced; a test that needs an empty one empties
   * it in place.
   */
  humanMode = true;
  readonly conversationId = "c-1";
  readonly shown: string[] = [];
  readonly previews: { path: string; isVideo: boolean; messagePath: string }[] = [];
  readonly pdfs: { path: string; title: string }[] = [];
  readonly opened: { path: string; mimeType: string }[] = [];
  /** Paths the chat may open; others resolve to nothing. */
  readonly allowed = new Set<string>();
  /**
   * A test swaps this to choose how the hand-over ends: false when no app took the file, a throw
   * when opening failed.
   */
  openAnswer: () => Promise<boolean> = async () => true;
  /** The chat's route on top, the app in front, the account unchanged. */
  contextHolds = true;

  showMessage(text: string): void {
    this.shown.push(text);
  }
  async openLocalPreview(path: string, isVideo: boolean, messagePath: string): Promise<void> {
    this.previews.push({ path, isVideo, messagePath });
  }
  async openPdfPreview(path: string, title: string): Promise<void> {
    this.pdfs.push({ path, title });
  }
  openFile(path: string, mimeType: string): Promise<boolean> {
    // The call is recorded before the answer is given, so an entry here means the content asked,
    // whatever came of it.
    this.opened.push({ path, mimeType });
    return this.openAnswer();
  }
  async resolveLocalFile(path: string): Promise<string | undefined> {
    // The allowed path comes back unchanged, which is why tests can expect the same string both as
    // the file's path and as the message's path.
    return this.allowed.has(path) ? path : undefined;
  }
  afterNextFrame(callback: () => void): void {
    // A microtask takes the place of the frame: the callback still runs after the current
    // synchronous code, but no test has to wait for a real paint.
    queueMicrotask(callback);
  }
  captureOpenContext(): () => boolean {
    // The flag is read when the returned check is called, not when it is captured. A test can
    // therefore flip it after the tap and see the running download notice.
    return () => this.contextHolds;
  }
  /**
   * No thumbnail and no decoder: a local video tile stays without a picture, which is enough for
   * tests that look only at taps.
   */
  readonly videoThumbnail = async (): Promise<string | undefined> => undefined;
  readonly imageDecoder = undefined;
}

let screen: RecordingScreen;
beforeEach(() => {
  // A new screen for each test starts with empty records, no allowed paths and a context that
  // holds.
  screen = new RecordingScreen();
});

/**
 * Writes a real file and lets the chat open it. A test of the refusal takes the path out of the
 * allowed set again, leaving the file on disk, so that only the rule can stop it.
 */
async function localFile(name: string, bytes = "data"): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, bytes);
  screen.allowed.add(path);
  return path;
}

function message(fields: SupportMessageFields): SupportMessage {
  // The given fields come last and override the defaults, so a case can pass its own id to become
  // another message.
  return new SupportMessage({ id: "m-1", senderType: "agent", attachmentId: "a-1", ...fields });
}

/**
 * The defaults describe a row with no file, no transfer and nothing to do on a tap. It picks up
 * the current screen when called, so it must run inside a test: the case tables hold only partial
 * rows, since they are built before any screen exists.
 */
function row(fields: Partial<SupportAttachmentRow> = {}): SupportAttachmentRow {
  return {
    screen,
    hasLocalFile: false,
    scanRejected: false,
    progress: undefined,
    attachmentAction: undefined,
    upgradeAction: undefined,
    upgradeLabel: undefined,
    stillCurrent: () => true,
    ...fields,
  };
}

/**
 * Reads from the disk and copies the buffer into a plain byte array.
 */
const files = { readBytes: async (path: string) => new Uint8Array(await readFile(path)) };

/**
 * Redrawing through the returned function updates the same mounted component, so its refs and its
 * opener live on as they do in a chat. Calling this function again would mount a second, unrelated
 * one.
 */
function draw(shown: SupportMessage, given: SupportAttachmentRow, humanMode = true) {
  const view = (current: SupportMessage, currentRow: SupportAttachmentRow) => (
    <AppThemeDataScope theme={AppTheme.lightTheme}>
      <SupportMarkdownMediaContext.Provider value={{ files }}>
        <SupportAttachmentMessageContent
          message={current}
          humanMode={humanMode}
          textColor={0xff111111}
          row={currentRow}
        />
      </SupportMarkdownMediaContext.Provider>
    </AppThemeDataScope>
  );
  const rendered = render(view(shown, given));
  return {
    rerender: (next: SupportMessage, nextRow: SupportAttachmentRow) =>
      rendered.rerender(view(next, nextRow)),
  };
}

describe("the form", () => {
  const action = async () => {};
  // These paths are never touched: choosing a form looks at the message's fields and at the row's
  // own word on whether the file exists. That is how a video can keep its path and still count as
  // deleted.
  const image = { messageType: "image", attachmentName: "p.jpg", localAttachmentPath: "/p.jpg" };
  const video = { messageType: "video", attachmentName: "v.mp4", localAttachmentPath: "/v.mp4" };
  const manual = { messageType: "file", attachmentName: "zt6_user_manual.pdf" };
  it.each<[string, SupportMessageFields, Partial<SupportAttachmentRow>, boolean, string]>([
    ["a photo on the phone", image, { hasLocalFile: true }, true, "localImage"],
    ["a video on the phone", video, { hasLocalFile: true }, true, "localVideo"],
    [
      "a video whose file was deleted, downloadable",
      video,
      { attachmentAction: action },
      true,
      "remoteVideo",
    ],
    ["a video whose file was deleted, no action", video, {}, true, "fileCard"],
    ["a video in the assistant's chat", video, {}, false, "fileCard"],
    ["a photo not on the phone", image, { attachmentAction: action }, true, "fileCard"],
    ["a manual PDF", manual, { attachmentAction: action }, true, "manualPdf"],
    ["a manual PDF the scan refused", manual, { scanRejected: true }, true, "fileCard"],
    ["a manual PDF in the assistant's chat", manual, {}, false, "fileCard"],
    ["another PDF", { messageType: "file", attachmentName: "r.pdf" }, {}, true, "fileCard"],
  ])("%s", (_name, fields, given, humanMode, form) => {
    // Passing the row's word separately from the message covers the order of the checks: the same
    // video gives a local tile, a remote tile or a card depending on the row alone.
    expect(supportAttachmentForm(message(fields), row(given), humanMode)).toBe(form);
  });

  it("never shows a play mark for a video whose file is gone", () => {
    // The size of 2048 bytes must appear as "2 KB" on the tile. The message has no local path, so
    // the download action alone decides between the remote tile and the card.
    const video = message({ messageType: "video", attachmentName: "v.mp4", attachmentSize: 2048 });
    draw(video, row({ attachmentAction: async () => {} }));
    expect(one("support-remote-video-preview")).not.toBeNull();
    expect(one("support-video-download")).not.toBeNull();
    expect(one("support-media-size")?.textContent).toBe("2 KB");
    expect(one("support-video-play")).toBeNull();
    // The first tree is removed by hand here, or the second half would still find the remote
    // tile's elements.
    cleanup();
    draw(video, row());
    expect(one("support-file-card")).not.toBeNull();
    expect(one("support-video-play")).toBeNull();
  });
});

describe("a local photo", () => {
  beforeEach(() => {
    // Decoding and drawing are replaced: every picture comes out as 40 by 30 and drawing does
    // nothing. The files can then hold the plain text "data" and still count as good photos.
    vi.stubGlobal("createImageBitmap", async () => ({ width: 40, height: 30, close: () => {} }));
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      () => ({ drawImage: () => {} }) as unknown as CanvasRenderingContext2D,
    );
  });
  afterEach(() => {
    // Both calls are needed, since restoring mocks does not undo stubbed globals.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("shows the transfer over the picture and opens only once it has ended", async () => {
    const path = await localFile("photo.jpg");
    const photo = message({
      senderType: "customer",
      messageType: "image",
      attachmentName: "photo.jpg",
      localAttachmentPath: path,
    });
    const { rerender } = draw(photo, row({ hasLocalFile: true, progress: 0.4 }));
    // Looked up anew at each use, so that a tap after the redraw goes to the element then on the
    // page.
    const tile = () => one("support-local-image-preview") as HTMLElement;
    expect(one("support-media-transfer-progress")?.textContent).toBe("40%");
    fireEvent.click(tile());
    // Lets pending promises settle first. Without it, a preview opened by mistake would not yet be
    // recorded and the check would pass for the wrong reason.
    await act(async () => {});
    expect(screen.previews).toEqual([]);

    // The row without progress is what ends the transfer; the message itself is the same object.
    rerender(photo, row({ hasLocalFile: true }));
    expect(one("support-media-transfer-progress")).toBeNull();
    fireEvent.click(tile());
    // The preview comes only after the asynchronous path check, so the test waits for it.
    await waitFor(() =>
      expect(screen.previews).toEqual([{ path, isVideo: false, messagePath: path }]),
    );
  });

  it("never reads a file the local-path rule refuses", async () => {
    const path = await localFile("elsewhere.jpg");
    // The file exists and the row says so, which still selects the photo form. Only the refused
    // path turns the tile into the card.
    screen.allowed.delete(path);
    const reads: string[] = [];
    const counting = {
      readBytes: async (read: string) => {
        reads.push(read);
        return files.readBytes(read);
      },
    };
    // Rendered directly because the shared helper always supplies the plain reader, and this test
    // needs the one that counts.
    render(
      <SupportMarkdownMediaContext.Provider value={{ files: counting }}>
        <SupportAttachmentMessageContent
          message={message({
            messageType: "image",
            attachmentName: "e.jpg",
            localAttachmentPath: path,
          })}
          humanMode
          textColor={0xff111111}
          row={row({ hasLocalFile: true })}
        />
      </SupportMarkdownMediaContext.Provider>,
    );
    // The card appears only after the rule has answered, so the empty list of reads is checked at
    // a moment when a read could already have happened.
    await waitFor(() => expect(one("support-file-card")).not.toBeNull());
    expect(reads).toEqual([]);
  });

  it("turns into the file card when the picture cannot be decoded", async () => {
    // Replaces the working decoder set up for this group; the rejection is what a damaged picture
    // gives.
    vi.stubGlobal("createImageBitmap", async () => {
      throw new DOMException("bad image", "InvalidStateError");
    });
    const path = await localFile("broken.jpg");
    draw(
      message({ messageType: "image", attachmentName: "broken.jpg", localAttachmentPath: path }),
      row({ hasLocalFile: true }),
    );
    await waitFor(() => expect(one("support-file-card")).not.toBeNull());
    expect(one("support-local-image-preview")).toBeNull();
  });
});

describe("opening a local file", () => {
  // The row and the message carry the scan result separately, so a rejected status is passed to
  // both to keep them in agreement.
  async function tapFile(name: string, fields: SupportMessageFields = {}) {
    const path = await localFile(name);
    draw(
      message({ messageType: "file", attachmentName: name, localAttachmentPath: path, ...fields }),
      row({ hasLocalFile: true, scanRejected: fields.attachmentScanStatus === "rejected" }),
    );
    fireEvent.click(one("support-file-card") as HTMLElement);
    return path;
  }

  it("shows a PDF in the pager under its name", async () => {
    // The upper-case ending must still count as a PDF, while the title keeps the name exactly as
    // sent.
    const path = await tapFile("Report.PDF");
    await waitFor(() => expect(screen.pdfs).toEqual([{ path, title: "Report.PDF" }]));
    expect(screen.opened).toEqual([]);
  });

  it("hands other files over as the type our table gives, not the message's", async () => {
    // The message claims another type on purpose. The name ends in .zip, so the other app must be
    // told application/zip.
    const path = await tapFile("logs.zip", { attachmentMimeType: "application/x-msdownload" });
    await waitFor(() => expect(screen.opened).toEqual([{ path, mimeType: "application/zip" }]));
    expect(screen.shown).toEqual([]);
  });

  it("opens no file of a type we do not open", async () => {
    // The reverse case: a harmless claimed type must not get an .exe handed over.
    await tapFile("tool.exe", { attachmentMimeType: "text/plain" });
    await waitFor(() =>
      expect(screen.shown).toEqual(["No compatible app is available to open this file."]),
    );
    expect(screen.opened).toEqual([]);
  });

  it("says so when no app took it, and when opening failed, without the address's query", async () => {
    screen.openAnswer = async () => false;
    await tapFile("a.txt");
    await waitFor(() =>
      expect(screen.shown).toEqual(["No compatible app is available to open this file."]),
    );
    cleanup();
    // The second half uses the same screen, so its first message is cleared to make the count of
    // one meaningful.
    screen.shown.length = 0;
    screen.openAnswer = async () => {
      throw new Error("viewer failed at https://files.velmo.test/a.txt?token=secret");
    };
    await tapFile("b.txt");
    await waitFor(() => expect(screen.shown).toHaveLength(1));
    // The error's text is shown up to the address, but the query after the question mark must be
    // gone.
    expect(screen.shown[0]).toContain("Unable to open this file: viewer failed at");
    expect(screen.shown[0]).not.toContain("secret");
  });

  it("opens nothing for a file the scan refused, and says so", async () => {
    await tapFile("r.pdf", { attachmentScanStatus: "rejected" });
    // Waits for pending work, so the empty list of PDFs also covers one opened late.
    await act(async () => {});
    expect(screen.shown).toEqual(["File unavailable. Please contact support."]);
    expect(screen.pdfs).toEqual([]);
  });

  it.each([
    ["outside the chat's folders", false, true],
    ["of a message no longer current", true, false],
  ])("opens nothing for a file %s", async (name, allowed, current) => {
    // The length of the case's name keeps the files apart: x-26.pdf for the first case and
    // x-30.pdf for the second.
    const path = await localFile(`x-${name.length}.pdf`);
    if (!allowed) screen.allowed.delete(path);
    draw(
      message({ messageType: "file", attachmentName: "x.pdf", localAttachmentPath: path }),
      row({ hasLocalFile: true, stillCurrent: () => current }),
    );
    fireEvent.click(one("support-file-card") as HTMLElement);
    await act(async () => {});
    expect(screen.pdfs).toEqual([]);
    // These two cases end silently, unlike a file the scan refused, which gets a message.
    expect(screen.shown).toEqual([]);
  });
});

describe("a remote video the customer taps", () => {
  /** The download: held until the test lets it end with the file in place. */
  function heldDownload() {
    // The promise runs its callback at once, so the real resolver is in place before this function
    // returns.
    let finish: () => void = () => {};
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const action = vi.fn(() => done);
    return { action, finish };
  }

  async function tapAndDownload(
    meanwhile: (draw: (next: SupportMessage) => void, path: string) => void,
  ) {
    const path = await localFile("clip.mp4");
    const remote = message({ messageType: "video", attachmentName: "clip.mp4" });
    const download = heldDownload();
    const { rerender } = draw(remote, row({ attachmentAction: download.action }));
    fireEvent.click(one("support-remote-video-preview") as HTMLElement);
    // Checked straight after the tap, so the download has to start without waiting for anything
    // else.
    expect(download.action).toHaveBeenCalledTimes(1);
    // The download lands: the message gets its file, the page rebuilds.
    const local = remote.copyWith({ localAttachmentPath: path });
    const redraw = (next: SupportMessage) => rerender(next, row({ hasLocalFile: true }));
    redraw(local);
    // The order matters: the message already has its file, but the download has not yet reported
    // its end. Whatever changes here happens while the opener is still waiting.
    meanwhile(redraw, path);
    await act(async () => download.finish());
    // A second round lets the steps after the download finish before the caller looks at the
    // previews.
    await act(async () => {});
    return path;
  }

  it("opens the video once it is downloaded", async () => {
    const path = await tapAndDownload(() => {});
    await waitFor(() =>
      expect(screen.previews).toEqual([{ path, isVideo: true, messagePath: path }]),
    );
  });

  // Rebuilds the downloaded message with one thing changed, so each case below differs from the
  // successful path in a single fact.
  const video = (path: string, fields: SupportMessageFields) =>
    message({
      messageType: "video",
      attachmentName: "clip.mp4",
      localAttachmentPath: path,
      ...fields,
    });
  it.each<[string, (draw: (next: SupportMessage) => void, path: string) => void]>([
    [
      "another page is over the chat",
      () => {
        screen.contextHolds = false;
      },
    ],
    ["the message was recalled", (redraw, path) => redraw(video(path, { status: "recalled" }))],
    ["the message became another one", (redraw, path) => redraw(video(path, { id: "m-2" }))],
  ])("opens nothing when %s meanwhile", async (_name, meanwhile) => {
    // In each case the file did arrive, so an empty list shows that the opener checked again after
    // the wait.
    await tapAndDownload(meanwhile);
    expect(screen.previews).toEqual([]);
  });

  it("ignores a tap while the download runs", () => {
    const download = heldDownload();
    // The action is present, so only the running transfer can be what stops the tap.
    draw(
      message({ messageType: "video", attachmentName: "clip.mp4" }),
      row({ attachmentAction: download.action, progress: 0.3 }),
    );
    expect(one("support-media-transfer-progress")?.textContent).toBe("30%");
    fireEvent.click(one("support-remote-video-preview") as HTMLElement);
    expect(download.action).not.toHaveBeenCalled();
  });
});
