// The chat's composer inside the real chat state against the simulated platform: the draft saved
// 250 ms after the user's last change (never for text the page set itself), with the quote of a
// human chat and nothing for an assistant chat out of sync; a failed save a warning, not a throw;
// the two panels, the emoji insertion at the caret, and dismissing the input.
import { rename, rm, writeFile } from "node:fs/promises";
import { afterEach, describe, expect, it } from "vitest";
import { recordedDebugLines } from "../../../test/fixtures/debug_line_recorder";
import { supportChatBed, waitLong } from "../../../test/fixtures/support_chat_bed";
import { SupportMessageQuote } from "../../models/support/support_message_quote";
import type { SupportServiceType } from "../../models/support/support_service_type";
import { appDataLayout } from "../../platform/node/node_file_system";
import { SupportChatAssistant } from "./support_chat_assistant";
import { SupportChatComposer, supportDraftSaveDelayMs } from "./support_chat_composer";
import type { SupportChatPageState } from "./support_chat_page_state";

const chat = supportChatBed("velmo-chat-composer-");
const lines = recordedDebugLines();

async function opened(
  service: SupportServiceType,
  options: { busy?: () => boolean; settle?: boolean } = {},
) {
  const { controller, customerId } = await chat.signedIn();
  const { state, screen } = await chat.open(controller, service, {
    composer: (view) =>
      new SupportChatComposer(view, {
        drafts: chat.drafts,
        ...(options.busy === undefined ? {} : { composerBusy: options.busy }),
      }),
    assistant: (view) =>
      new SupportChatAssistant(view, {
        drafts: chat.drafts,
        secureStore: chat.tab.bed.phone.secureStore,
      }),
  });
  // The first load restores the stored draft: let it end before the composer is driven.
  if (options.settle !== false) await chat.settled(state);
  return { state, screen, controller, customerId };
}

/** The draft the phone holds for the state's conversation. */
function storedDraft(state: SupportChatPageState) {
  const conversation = state.list.conversation;
  return chat.drafts.load(conversation.serviceType, {
    conversationId: conversation.id,
    customerId: state.customerId ?? "",
    ...(state.apiOrigin === undefined ? {} : { apiBaseUrl: state.apiOrigin }),
  });
}

/** Counts the state's rebuilds from now on. */
function rebuilds(state: SupportChatPageState): () => number {
  let count = 0;
  state.addListener(() => {
    count += 1;
  });
  return () => count;
}

describe("draft saving", () => {
  it("saves 250 ms after the last change of the text, once", async () => {
    const { state } = await opened("human");
    const clock = chat.tab.clock;
    state.composer.textChanged("Hel");
    clock.advance(supportDraftSaveDelayMs - 50);
    state.composer.textChanged("Hello");
    clock.advance(supportDraftSaveDelayMs - 1);
    expect((await storedDraft(state)).text).toBe("");
    clock.advance(1);
    await expect.poll(async () => (await storedDraft(state)).text, waitLong).toBe("Hello");
  });

  it("starts no save for text the page set itself, and cancels a pending one on request", async () => {
    const { state } = await opened("human");
    const clock = chat.tab.clock;
    state.composer.applyText("restored");
    clock.advance(supportDraftSaveDelayMs * 4);
    state.composer.textChanged("typed");
    state.composer.cancelDraftSave();
    clock.advance(supportDraftSaveDelayMs * 4);
    await state.composer.saveDraft();
    // Only the explicit save stored anything, and it stored the current text.
    expect((await storedDraft(state)).text).toBe("typed");
    expect(state.composer.text).toBe("typed");
  });

  it("keeps a human draft's quote and the recovered-draft flag; the quote's close saves at once", async () => {
    const { state } = await opened("human");
    const quote = new SupportMessageQuote({ messageId: "m-9", senderType: "agent", content: "Q" });
    state.composer.applyText("About that");
    state.composer.setQuote(quote);
    state.composer.setDraftRequiresConfirmation(true);
    await state.composer.saveDraft();
    const saved = await storedDraft(state);
    expect([saved.text, saved.quoteMessageId, saved.requiresConfirmation]).toEqual([
      "About that",
      "m-9",
      true,
    ]);
    state.composer.clearQuote();
    expect(state.composer.quote).toBeUndefined();
    await expect.poll(async () => (await storedDraft(state)).quoteMessageId, waitLong).toBe("");
  });

  it("stores nothing for an assistant chat until its history is in sync", async () => {
    // The first load's history synchronisation needs the platform: until it answers the
    // history is not in sync.
    const { state } = await opened("ai", { settle: false });
    expect(state.assistant.aiHistoryReady).toBe(false);
    state.composer.applyText("Before the history");
    await state.composer.saveDraft();
    await chat.settled(state);
    expect((await storedDraft(state)).text).toBe("");
    expect(state.assistant.aiHistoryReady).toBe(true);
    state.composer.applyText("After the history");
    await state.composer.saveDraft();
    expect((await storedDraft(state)).text).toBe("After the history");
  });

  it("logs a save nobody waits for that failed, as a warning, and keeps the text", async () => {
    const { state } = await opened("human");
    // The secure store's folder gives way to a file: every write fails for real.
    const folder = appDataLayout(chat.tab.bed.phone.dataRoot).secureDirectory;
    await swapForFile(folder);
    try {
      state.composer.textChanged("Unsaved");
      chat.tab.clock.advance(supportDraftSaveDelayMs);
      await expect
        .poll(
          () => lines.some((line) => line.startsWith("[SupportChat] support.draft_save_failed")),
          waitLong,
        )
        .toBe(true);
      expect(state.composer.text).toBe("Unsaved");
    } finally {
      await rm(folder, { force: true });
      await rename(`${folder}.away`, folder);
    }
  });
});

/**
 * Moves the folder aside and puts a file in its place. Another write of the app may make the
 * folder again in between; its copy goes too, as the write would have failed a moment later.
 */
async function swapForFile(folder: string): Promise<void> {
  await rename(folder, `${folder}.away`);
  for (;;) {
    try {
      await writeFile(folder, "not a folder", { flag: "wx" });
      return;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      // The app may be writing into the new folder meanwhile: retry until it is gone.
      await rm(folder, { recursive: true, force: true, maxRetries: 10 });
    }
  }
}

describe("the panels", () => {
  it("opens the emoji panel over the keyboard, closing the other, and gives the focus back on closing", async () => {
    const { state, screen } = await opened("human");
    const composer = state.composer;
    composer.toggleActionPanel();
    expect([composer.emojiPanelOpen, composer.actionPanelOpen]).toEqual([false, true]);
    const unfocusedBefore = screen.unfocused;
    const focusBefore = composer.focusRequest;
    composer.toggleEmojiPanel();
    expect([composer.emojiPanelOpen, composer.actionPanelOpen]).toEqual([true, false]);
    expect(screen.unfocused).toBe(unfocusedBefore + 1);
    expect(composer.focusRequest).toBe(focusBefore);
    composer.toggleEmojiPanel();
    expect(composer.emojiPanelOpen).toBe(false);
    expect(composer.focusRequest).toBe(focusBefore + 1);
  });

  it("keeps both panels shut in an assistant chat, and the action panel while the composer is busy", async () => {
    const { state } = await opened("ai");
    state.composer.toggleEmojiPanel();
    state.composer.toggleActionPanel();
    expect([state.composer.emojiPanelOpen, state.composer.actionPanelOpen]).toEqual([false, false]);
    let busy = true;
    const human = await opened("human", { busy: () => busy });
    human.state.composer.toggleActionPanel();
    expect(human.state.composer.actionPanelOpen).toBe(false);
    busy = false;
    human.state.composer.toggleActionPanel();
    expect(human.state.composer.actionPanelOpen).toBe(true);
  });

  it("closes an open panel in one rebuild when the input is dismissed or the field tapped, none when shut", async () => {
    const { state, screen } = await opened("human");
    const count = rebuilds(state);
    state.dismissInput();
    expect(count()).toBe(0);
    expect(screen.unfocused).toBeGreaterThan(0);
    state.composer.toggleEmojiPanel();
    const before = count();
    state.dismissInput();
    expect(count() - before).toBe(1);
    expect(state.composer.emojiPanelOpen).toBe(false);
    state.composer.toggleActionPanel();
    state.composer.fieldTapped();
    expect(state.composer.actionPanelOpen).toBe(false);
  });
});

describe("inserting an emoji", () => {
  it.each([
    ["replaces a selected range", "Hello world", { start: 6, end: 11 }, "Hello 👍", 8],
    ["goes in at the caret", "Hello world", { start: 5, end: 5 }, "Hello👍 world", 7],
    ["appends without a valid selection", "Hello", { start: 4, end: 9 }, "Hello👍", 7],
  ])("%s", async (_name, text, selection, expected, caret) => {
    const { state } = await opened("human");
    state.composer.applyText(text);
    state.composer.selectionChanged(selection);
    const serial = state.composer.selectionRequest.serial;
    state.composer.insertEmoji("👍");
    expect(state.composer.text).toBe(expected);
    expect(state.composer.selectionRequest).toEqual({
      selection: { start: caret, end: caret },
      serial: serial + 1,
    });
    // An insertion is the user's change: the draft follows.
    chat.tab.clock.advance(supportDraftSaveDelayMs);
    await expect.poll(async () => (await storedDraft(state)).text, waitLong).toBe(expected);
  });
});

afterEach(() => {
  lines.length = 0;
});
