/**
 * The conversation shown and its merged messages. Every replacement of the list goes through
 * `replaceMessages`, which keeps the phone's own facts of a listed message when a server copy of
 * it comes in, invalidates quotes of recalled messages and raises the revision the display list
 * (staff-only messages left out) is cached by.
 */
import type { SupportConversation } from "../../models/support/support_conversation";
import type { SupportMessage } from "../../models/support/support_message";
import {
  invalidateSupportQuotes,
  preserveSupportLocalAttachment,
} from "../../services/support/support_message_cache_service";
import { SupportChatDisplayMessages } from "./support_chat_display_messages";
import type { SupportChatListPart } from "./support_chat_list_part";
import type { SupportChatView } from "./support_chat_view";
import { collapseSupportDiagnosticMessages } from "./support_diagnostic_messages";

export class SupportChatList implements SupportChatListPart {
  private readonly _chat: SupportChatView;
  private _conversation: SupportConversation;
  private _messages: readonly SupportMessage[] = [];
  private _messagesRevision = 0;
  private _loading = true;
  private _error: string | undefined;
  /** The shown list, rebuilt only when the messages were replaced. */
  private readonly _display = new SupportChatDisplayMessages({
    collapse: collapseSupportDiagnosticMessages,
  });

  constructor(chat: SupportChatView) {
    this._chat = chat;
    this._conversation = chat.inputs.conversation;
  }

  get conversation(): SupportConversation {
    return this._conversation;
  }

  get messages(): readonly SupportMessage[] {
    return this._messages;
  }

  get messagesRevision(): number {
    return this._messagesRevision;
  }

  get loading(): boolean {
    return this._loading;
  }

  get error(): string | undefined {
    return this._error;
  }

  replaceMessages(messages: readonly SupportMessage[]): void {
    const chat = this._chat;
    let next: SupportMessage[] = [...messages];
    if (this._conversation.serviceType === "human") {
      const listed = new Map<string, SupportMessage>();
      for (const message of this._messages) {
        if (isServerId(message.id) && !listed.has(message.id)) listed.set(message.id, message);
      }
      next = invalidateSupportQuotes(
        next.map((message) => {
          const old = isServerId(message.id) ? listed.get(message.id) : undefined;
          return old === undefined || old === message
            ? message
            : preserveSupportLocalAttachment(old, message);
        }),
      );
      const quote = chat.composer.quote;
      if (
        quote !== undefined &&
        next.some((message) => message.id === quote.messageId && message.isRecalled)
      ) {
        chat.composer.setQuote(undefined);
      }
    }
    this._messages = next;
    this._messagesRevision += 1;
    chat.changed();
  }

  async storeMessages(messages: readonly SupportMessage[] = this._messages): Promise<void> {
    const chat = this._chat;
    if (!chat.conversationOwnerReady) return;
    const scope = chat.captureSupportScope();
    if (scope.customerId === "" || scope.conversationId === "") return;
    await chat.cache().replace(scope.conversationId, scope.customerId, messages, {
      historyRevision: this._conversation.historyRevision,
    });
  }

  setConversation(conversation: SupportConversation): void {
    this._conversation = conversation;
    this._chat.changed();
  }

  setLoading(loading: boolean): void {
    if (this._loading === loading) return;
    this._loading = loading;
    this._chat.changed();
  }

  setError(error: string | undefined): void {
    if (this._error === error) return;
    this._error = error;
    this._chat.changed();
  }

  currentDisplayMessages(): readonly SupportMessage[] {
    return this._display.displayMessages(this._messages, this._messagesRevision);
  }

  readableMessagesById(): ReadonlyMap<string, SupportMessage> {
    return this._display.readableMessagesById(this._messages, this._messagesRevision);
  }
}

/** Ids the platform gave; an optimistic copy's "local:" id is the phone's own. */
function isServerId(id: string): boolean {
  return id !== "" && !id.startsWith("local:");
}

/**
 * The listed messages that can carry a human read mark, by id, as the list part derives them
 * (a fresh map the caller may change). `shown` is kept for callers that name both lists.
 */
export function readableSupportMessagesById(
  _shown: readonly SupportMessage[],
  listed: readonly SupportMessage[],
): Map<string, SupportMessage> {
  return new Map(
    new SupportChatDisplayMessages({
      collapse: collapseSupportDiagnosticMessages,
    }).readableMessagesById(listed, 0),
  );
}
