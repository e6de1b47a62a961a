/** The composer: its text and focus, the quote, the panels and the draft. */
import type { SupportMessageQuote } from "../../models/support/support_message_quote";

export interface SupportChatComposerPart {
  readonly text: string;
  readonly focused: boolean;
  readonly quote: SupportMessageQuote | undefined;
  readonly draftRequiresConfirmation: boolean;
  readonly emojiPanelOpen: boolean;
  readonly actionPanelOpen: boolean;
  /** Sets the text as the page itself (no draft save is scheduled). */
  applyText(text: string): void;
  setQuote(quote: SupportMessageQuote | undefined): void;
  setDraftRequiresConfirmation(required: boolean): void;
  /** Cancels the pending draft save. */
  cancelDraftSave(): void;
  /** Stores the draft; nothing for an assistant chat whose history is not ready. */
  saveDraft(): Promise<void>;
  /** Hides the keyboard and the panels. */
  dismissInput(): void;
}
