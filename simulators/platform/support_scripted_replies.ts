/**
 * A scripted agent and assistant, so a support conversation runs by hand under `npm start`: the
 * agent reads each customer message and answers after `agentDelayMs`; the assistant answers a
 * turn after `assistantDelayMs` (0: at once, inside the turn's own answer).
 */
import type {
  StoredConversation,
  SupportConversationStore,
  SupportStoreEvent,
} from "./support_conversation_store";

export interface SupportScript {
  agentDelayMs: number;
  assistantDelayMs: number;
}

const agentLines = [
  "Thanks for writing to VELMO support. An agent is looking at this now.",
  "Could you tell me which camera model you are using?",
  "Thank you. I have noted that; is there anything else I can help with?",
];

export class SupportScriptedReplies {
  /** The script in force; none: nobody answers (tests answer themselves). */
  script: SupportScript | undefined;
  private readonly _timers = new Set<NodeJS.Timeout>();
  private _lines = 0;

  constructor(private readonly _store: SupportConversationStore) {
    _store.listen((event) => this._heard(event));
  }

  /** The assistant's answer to a customer's text. */
  static assistantAnswer(text: string): string {
    const asked = text.trim().replace(/\s+/g, " ").slice(0, 80);
    return `I can help with that. You asked: "${asked}". Check the camera's Wi-Fi is on, then try again.`;
  }

  /** Whether the assistant answers inside the turn itself. */
  get answersAtOnce(): boolean {
    return this.script !== undefined && this.script.assistantDelayMs <= 0;
  }

  /** Answers the turn after the script's delay (when there is a script and it does not answer at once). */
  answerLater(conversation: StoredConversation, clientMessageId: string, text: string): void {
    const script = this.script;
    if (script === undefined || script.assistantDelayMs <= 0) return;
    this._later(script.assistantDelayMs, () => {
      if (this._store.conversation(conversation.customerId, "ai") !== conversation) return;
      if (!conversation.sent.has(clientMessageId)) return;
      this._store.answerTurn(
        conversation,
        clientMessageId,
        SupportScriptedReplies.assistantAnswer(text),
      );
    });
  }

  close(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
  }

  private _heard(event: SupportStoreEvent): void {
    const script = this.script;
    if (script === undefined || event.service !== "human") return;
    if (event.type !== "support.message.created" || event.payload.sender_type !== "customer") {
      return;
    }
    const conversation = this._store.conversation(event.customerId, "human");
    if (conversation === undefined || conversation.id !== event.conversationId) return;
    this._later(script.agentDelayMs, () => {
      if (this._store.conversation(event.customerId, "human") !== conversation) return;
      const line = agentLines[this._lines++ % agentLines.length] ?? "";
      this._store.add(conversation, { sender_type: "agent", content: line });
    });
  }

  private _later(ms: number, action: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      action();
    }, ms);
    timer.unref();
    this._timers.add(timer);
  }
}
