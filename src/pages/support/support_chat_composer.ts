/**
 * The chat's composer: the text and where its caret is, the focus, the quoted message, the
 * recovered-draft flag and the two input panels, with the draft saved 250 ms after the user's
 * last change. A save nobody waits for is caught and logged, never handed to the error guard.
 */
import type { TimerHandle } from "../../core/clock";
import type { SupportMessageQuote } from "../../models/support/support_message_quote";
import type { SupportDraftService } from "../../services/support/support_draft_service";
import type {
  SupportChatComposerPart,
  SupportComposerSelection,
} from "./support_chat_composer_part";
import type { SupportChatView } from "./support_chat_view";

/**
 * The wait restarts with each change: edits at 0, 100 and 200 ms lead to one save at 450 ms, not
 * three.
 */
export const supportDraftSaveDelayMs = 250;

export interface SupportChatComposerOptions {
  /** The page's draft store when left out. */
  readonly drafts?: SupportDraftService;
  /** An upload or a log submission holds the composer: the action panel stays shut. */
  readonly composerBusy?: () => boolean;
}

/**
 * User input and the page's own writes meet in _setText, which updates text and selection together
 * and decides whether a save is scheduled. Visible changes end in the chat's changed(), mostly
 * behind an early return when nothing differs, so repeated calls cost no extra rebuild. The two
 * panels are never left open together by the toggles. The pending timer belongs to this object,
 * and dispose() must run to cancel it when the page goes.
 */
export class SupportChatComposer implements SupportChatComposerPart {
  private readonly _chat: SupportChatView;
  private readonly _drafts: SupportDraftService;
  private readonly _composerBusy: () => boolean;
  private _text = "";
  private _selection: SupportComposerSelection | undefined;
  private _focused = false;
  private _quote: SupportMessageQuote | undefined;
  private _draftRequiresConfirmation = false;
  private _emojiPanelOpen = false;
  private _actionPanelOpen = false;
  private _draftSaveTimer: TimerHandle | undefined;
  /**
   * True just while applyText runs. It tells _setText that the page wrote the text, so the write
   * schedules no draft save.
   */
  private _applyingComposerText = false;
  /**
   * The serial lets a reader tell a new request from one already handled, even when both ask for
   * the same caret position.
   */
  private _selectionRequest = { selection: { start: 0, end: 0 }, serial: 0 };
  private _focusRequest = 0;
  private _disposed = false;

  constructor(chat: SupportChatView, options: SupportChatComposerOptions = {}) {
    this._chat = chat;
    this._drafts = options.drafts ?? chat.drafts();
    this._composerBusy = options.composerBusy ?? (() => false);
  }

  get text(): string {
    return this._text;
  }

  get focused(): boolean {
    return this._focused;
  }

  get quote(): SupportMessageQuote | undefined {
    return this._quote;
  }

  get draftRequiresConfirmation(): boolean {
    return this._draftRequiresConfirmation;
  }

  get emojiPanelOpen(): boolean {
    return this._emojiPanelOpen;
  }

  get actionPanelOpen(): boolean {
    return this._actionPanelOpen;
  }

  get selectionRequest(): {
    readonly selection: SupportComposerSelection;
    readonly serial: number;
  } {
    return this._selectionRequest;
  }

  get focusRequest(): number {
    return this._focusRequest;
  }

  /**
   * The finally resets the flag even if the chat's changed() throws; left set, it would stop the
   * user's later typing from being saved. A save already pending from earlier typing is not
   * cancelled here, and would store the text as it stands when it fires.
   */
  applyText(text: string): void {
    this._applyingComposerText = true;
    try {
      this._setText(text, { start: text.length, end: text.length });
    } finally {
      this._applyingComposerText = false;
    }
  }

  textChanged(text: string, selection?: SupportComposerSelection): void {
    this._setText(text, selection);
  }

  /**
   * Just remembered for the next insertEmoji. It neither rebuilds nor saves, since moving the
   * caret changes nothing in the draft.
   */
  selectionChanged(selection: SupportComposerSelection): void {
    this._selection = selection;
  }

  focusChanged(focused: boolean): void {
    if (this._focused === focused) return;
    this._focused = focused;
    // The keyboard covers the list's end: take it to the bottom at once and after the resize.
    if (focused) this._chat.scrolling.scheduleScrollToBottom({ immediate: true });
  }

  fieldTapped(): void {
    if (this._emojiPanelOpen || this._actionPanelOpen) {
      this._emojiPanelOpen = false;
      this._actionPanelOpen = false;
      this._chat.changed();
    }
    this._chat.scrolling.scheduleScrollToBottom();
  }

  setQuote(quote: SupportMessageQuote | undefined): void {
    if (this._quote === quote) return;
    this._quote = quote;
    this._chat.changed();
  }

  /**
   * Unlike setQuote, this saves at once instead of waiting for the timer, as the draft holds the
   * quote's message id. With no quote it does nothing, so a repeated tap starts no second save.
   */
  clearQuote(): void {
    if (this._quote === undefined) return;
    this._quote = undefined;
    this._chat.changed();
    this._saveUnawaited();
  }

  setDraftRequiresConfirmation(required: boolean): void {
    if (this._draftRequiresConfirmation === required) return;
    this._draftRequiresConfirmation = required;
    this._chat.changed();
  }

  toggleEmojiPanel(): void {
    if (this._aiMode()) return;
    this._togglePanel("emoji");
  }

  toggleActionPanel(): void {
    if (this._aiMode() || this._composerBusy()) return;
    this._togglePanel("action");
  }

  closeActionPanel(): void {
    if (!this._actionPanelOpen) return;
    this._actionPanelOpen = false;
    this._chat.changed();
  }

  closePanels(): void {
    if (!this._emojiPanelOpen && !this._actionPanelOpen) return;
    this._emojiPanelOpen = false;
    this._actionPanelOpen = false;
    this._chat.changed();
  }

  requestFocus(): void {
    this._focusRequest += 1;
    this._chat.changed();
  }

  /**
   * Offsets are UTF-16 units, like emoji.length. With "hello", selection 1 to 3 and an emoji of
   * length 2, the text becomes "h", the emoji and "lo", and the caret lands at 1 + 2 = 3. A
   * missing, reversed or out-of-range selection falls back to appending at the end. The raised
   * serial asks the field to take the new caret.
   */
  insertEmoji(emoji: string): void {
    const text = this._text;
    const selection = this._selection;
    const valid =
      selection !== undefined &&
      selection.start >= 0 &&
      selection.start <= selection.end &&
      selection.end <= text.length;
    const start = valid ? selection.start : text.length;
    const end = valid ? selection.end : text.length;
    const caret = start + emoji.length;
    this._setText(`${text.slice(0, start)}${emoji}${text.slice(end)}`, {
      start: caret,
      end: caret,
    });
    this._selectionRequest = {
      selection: { start: caret, end: caret },
      serial: this._selectionRequest.serial + 1,
    };
  }

  cancelDraftSave(): void {
    this._chat.clock.clearTimeout(this._draftSaveTimer);
    this._draftSaveTimer = undefined;
  }

  /**
   * Reads the text, quote and conversation at the time of the call, not when the timer was set. An
   * assistant draft carries no quote id. The pending timer is left alone, so a caller that wants
   * no second save cancels it first. A failing store rejects the promise to the caller.
   */
  async saveDraft(): Promise<void> {
    const conversation = this._chat.list.conversation;
    const ai = conversation.serviceType === "ai";
    if (ai && !this._chat.assistant.aiHistoryReady) return;
    await this._drafts.save(ai ? "ai" : "human", this._text, this._draftRequiresConfirmation, {
      quoteMessageId: ai ? "" : (this._quote?.messageId ?? ""),
      conversationId: conversation.id,
      customerId: this._chat.customerId ?? "",
      // None keeps the build's server for an assistant draft, as the caches do.
      ...(this._chat.apiOrigin === undefined ? {} : { apiBaseUrl: this._chat.apiOrigin }),
      historyRevision: conversation.historyRevision,
    });
  }

  /**
   * Focus is dropped even when no panel is open. The mounted check comes before the flags change,
   * so a page that is gone is not asked to rebuild.
   */
  dismissInput(): void {
    this._chat.screen.unfocusAll();
    if (!this._emojiPanelOpen && !this._actionPanelOpen) return;
    if (!this._chat.mounted) return;
    this._emojiPanelOpen = false;
    this._actionPanelOpen = false;
    this._chat.changed();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.cancelDraftSave();
  }

  /**
   * The selection is stored even when the text is the same, falling back to the end of the text; a
   * same-text call then stops before the timer and the rebuild. After dispose() the text can still
   * change, but no new timer starts.
   */
  private _setText(text: string, selection: SupportComposerSelection | undefined): void {
    const changed = text !== this._text;
    this._text = text;
    this._selection = selection ?? { start: text.length, end: text.length };
    if (!changed) return;
    if (!this._applyingComposerText && !this._disposed) {
      this.cancelDraftSave();
      this._draftSaveTimer = this._chat.clock.setTimeout(() => {
        this._draftSaveTimer = undefined;
        this._saveUnawaited();
      }, supportDraftSaveDelayMs);
    }
    // Send and More follow the text.
    this._chat.changed();
  }

  /**
   * Works out the new state first, since the flags it reads are overwritten below. Opening one
   * panel shuts the other; closing one leaves the other's flag untouched.
   */
  private _togglePanel(panel: "emoji" | "action"): void {
    const opening = panel === "emoji" ? !this._emojiPanelOpen : !this._actionPanelOpen;
    // The keyboard goes before the panel takes its place.
    if (opening) this._chat.screen.unfocusAll();
    if (panel === "emoji") {
      this._emojiPanelOpen = opening;
      if (opening) this._actionPanelOpen = false;
    } else {
      this._actionPanelOpen = opening;
      if (opening) this._emojiPanelOpen = false;
    }
    // Closing gives the field its focus back, and with it the keyboard.
    if (!opening) this._focusRequest += 1;
    this._chat.changed();
    this._chat.scrolling.scheduleScrollToBottom();
  }

  private _aiMode(): boolean {
    return this._chat.list.conversation.serviceType === "ai";
  }

  /** A save that nobody waits for: the chat tracks it, and a failure is a warning in its log. */
  private _saveUnawaited(): void {
    // The promise goes to the chat without being awaited, so the timer callback and clearQuote can
    // stay synchronous.
    this._chat.background(this.saveDraft(), "support.draft_save_failed");
  }
}
