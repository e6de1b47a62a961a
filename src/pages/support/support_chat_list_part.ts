/** The conversation shown and its merged messages, with the display list derived from them. */
import type { SupportConversation } from "../../models/support/support_conversation";
import type { SupportMessage } from "../../models/support/support_message";

export interface SupportChatListPart {
  readonly conversation: SupportConversation;
  /** Oldest first. */
  readonly messages: readonly SupportMessage[];
  /** Raised by one on every replacement of `messages`. */
  readonly messagesRevision: number;
  readonly loading: boolean;
  /** The error or notice shown with the list. */
  readonly error: string | undefined;
  /**
   * Replaces the list: in a human chat each incoming message is merged with the listed copy of
   * the same id, quotes of recalled messages are invalidated (the composer's quote dropped), row
   * keys of messages no longer listed are dropped; the revision rises.
   */
  replaceMessages(messages: readonly SupportMessage[]): void;
  /** Stores the list in the message cache of the current scope. */
  storeMessages(messages?: readonly SupportMessage[]): Promise<void>;
  setConversation(conversation: SupportConversation): void;
  setLoading(loading: boolean): void;
  setError(error: string | undefined): void;
  /** The list shown, rebuilt when the messages changed. */
  currentDisplayMessages(): readonly SupportMessage[];
  /** Displayed messages that can carry a read mark, by id. */
  readableMessagesById(): ReadonlyMap<string, SupportMessage>;
}
