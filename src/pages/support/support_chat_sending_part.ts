/** Sending text, the assistant's turns, retry, recall and quotes. */
import type { JsonObject } from "../../core/json";
import type { SupportMessage } from "../../models/support/support_message";
import type { SupportMessageQuote } from "../../models/support/support_message_quote";

export interface SupportChatSendOptions {
  readonly expectedCustomerId?: string;
  readonly messageType?: string;
  readonly metadata?: JsonObject;
  readonly replayBody?: JsonObject;
  readonly replyToMessageId?: string;
  readonly retryClientMessageId?: string;
  readonly retryContent?: string;
}

export interface SupportChatSendingPart {
  readonly composerClaimed: boolean;
  /** The assistant's typing bubble. */
  readonly awaitingAiReply: boolean;
  readonly pendingAiReplies: number;
  /** Client message ids of this page's sends in flight. */
  readonly sendingClientMessageIds: ReadonlySet<string>;
  /**
   * Client message ids of text sends in flight anywhere in the app: a cache load passes them so
   * that their pending copies are not read as failed.
   */
  activeClientMessageIds(): ReadonlySet<string>;
  /** True when the message was sent. */
  send(options?: SupportChatSendOptions): Promise<boolean>;
  retry(message: SupportMessage): Promise<void>;
  recallHumanMessage(message: SupportMessage): Promise<void>;
  readonly recallingMessageIds: ReadonlySet<string>;
  /** Puts the message's quote into the composer (human chats; not for a recalled message). */
  quoteHumanMessage(message: SupportMessage): void;
  /** The short, scrubbed quote of a message; also for a restored draft's quoted message. */
  humanQuotePreview(message: SupportMessage): SupportMessageQuote;
  /** Stores the exact request body on the messages with that client message id. */
  rememberHumanSendBody(clientMessageId: string, body: JsonObject): Promise<void>;
  /** Lowers the awaited replies by `count` (not below 0). */
  resolveAiReplies(count?: number): void;
  /** Typing off, nothing awaited, the reply timer cancelled. */
  clearAiReplies(): void;
  startAiReplyTimer(): void;
  showHumanMessageError(error: unknown): void;
  showAiDiagnosticAuthorizationChanged(): void;
  /** Cancels the reply timer. */
  dispose(): void;
}
