/** Sending text, the assistant's turns, retry and recall. */
import type { JsonObject } from "../../core/json";
import type { SupportMessage } from "../../models/support/support_message";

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
  /** True when the message was sent. */
  send(options?: SupportChatSendOptions): Promise<boolean>;
  retry(message: SupportMessage): Promise<void>;
  recallHumanMessage(message: SupportMessage): Promise<void>;
  readonly recallingMessageIds: ReadonlySet<string>;
  /** Lowers the awaited replies by `count` (not below 0). */
  resolveAiReplies(count?: number): void;
  /** Typing off, nothing awaited, the reply timer cancelled. */
  clearAiReplies(): void;
  startAiReplyTimer(): void;
  showHumanMessageError(error: unknown): void;
  showAiDiagnosticAuthorizationChanged(): void;
}
