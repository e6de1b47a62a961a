/** The composer: its text and focus, the quote, the panels and the draft. */
import type { SupportMessageQuote } from "../../models/support/support_message_quote";

/** A caret or a selected range of the composer's text, in UTF-16 offsets. */
export interface SupportComposerSelection {
  readonly start: number;
  readonly end: number;
}

export interface SupportChatComposerPart {
  readonly text: string;
  readonly focused: boolean;
  readonly quote: SupportMessageQuote | undefined;
  readonly draftRequiresConfirmation: boolean;
  readonly emojiPanelOpen: boolean;
  readonly actionPanelOpen: boolean;
  /** The selection the screen must put into the field, raised by one for every new one. */
  readonly selectionRequest: {
    readonly selection: SupportComposerSelection;
    readonly serial: number;
  };
  /** Raised by one each time the field must take the focus back (a panel closed). */
  readonly focusRequest: number;
  /** Sets the text as the page itself (no draft save is scheduled). */
  applyText(text: string): void;
  /** The user changed the text (typing, pasting): the draft is saved 250 ms after the last change. */
  textChanged(text: string, selection?: SupportComposerSelection): void;
  /** The field's selection moved. */
  selectionChanged(selection: SupportComposerSelection): void;
  /** The field gained or lost the focus. */
  focusChanged(focused: boolean): void;
  /** A tap in the field: an open panel closes and the list goes to the bottom. */
  fieldTapped(): void;
  setQuote(quote: SupportMessageQuote | undefined): void;
  /** The quote's close button: the quote goes and the draft is saved. */
  clearQuote(): void;
  setDraftRequiresConfirmation(required: boolean): void;
  /** Human chats only: opens or closes the emoji panel (closing the other). */
  toggleEmojiPanel(): void;
  /** Human chats only, never while the composer is busy: opens or closes the action panel. */
  toggleActionPanel(): void;
  /** Closes the action panel after a choice in it. */
  closeActionPanel(): void;
  /** Closes both panels in one rebuild, leaving the focus where it is (a send, a quote). */
  closePanels(): void;
  /** Gives the field the focus (a retry, a quote): the screen focuses it on the next build. */
  requestFocus(): void;
  /** Replaces the selection with the emoji (appends without one) and puts the caret after it. */
  insertEmoji(emoji: string): void;
  /** Cancels the pending draft save. */
  cancelDraftSave(): void;
  /** Stores the draft; nothing for an assistant chat whose history is not ready. */
  saveDraft(): Promise<void>;
  /** Hides the keyboard and the panels. */
  dismissInput(): void;
  /** The page goes: the pending save is cancelled (the page saves the draft itself). */
  dispose(): void;
}
