/**
 * A scripted agent and assistant, so a support conversation runs by hand under `npm start`: the
 * agent reads each customer message and answers after `agentDelayMs`; the assistant answers a
 * turn after `assistantDelayMs` (0: at once, inside the turn's own answer). The assistant writes
 * Markdown: a table, a link and a picture on the platform's media host, unless the script gives
 * its own answer ("{question}" in it stands for the customer's text).
 */
import { simulatedManualSiteHost } from "./simulated_maker_hosts";
import type {
  StoredConversation,
  SupportConversationStore,
  SupportStoreEvent,
} from "./support_conversation_store";
import { supportMediaImageUrl } from "./support_media_routes";

export interface SupportScript {
  agentDelayMs: number;
  assistantDelayMs: number;
  /** The assistant's answer instead of the built-in one. */
  assistantReply?: string;
  /** The agent's answers instead of the built-in ones, in turn. */
  agentReplies?: readonly string[];
}

const agentLines = [
  "Thanks for writing to VELMO support. An agent is looking at this now.",
  "Could you tell me which camera model you are using?",
  "Thank you. I have noted that; is there anything else I can help with?",
];

/** Where the built-in answer's link and picture point. */
export const scriptedAssistantLink = `https://${simulatedManualSiteHost}/guides/wifi-connection`;
export const scriptedAssistantPicture = supportMediaImageUrl("good.jpg");

export class SupportScriptedReplies {
  /** The script in force; none: nobody answers (tests answer themselves). */
  script: SupportScript | undefined;
  private readonly _timers = new Set<NodeJS.Timeout>();
  private _lines = 0;

  constructor(private readonly _store: SupportConversationStore) {
    _store.listen((event) => this._heard(event));
  }

  /** The built-in Markdown answer to a customer's text. */
  static assistantAnswer(text: string): string {
    return [
      `**I can help with that.** You asked: "${quoted(text)}".`,
      "",
      "| Check | What to do |",
      "| --- | --- |",
      "| Camera Wi-Fi | Turn it on from the camera's menu |",
      "| Distance | Keep the phone within 3 m of the camera |",
      "| Passphrase | Use the one on the camera's label |",
      "",
      `The [Wi-Fi connection guide](${scriptedAssistantLink}) has every step.`,
      "",
      `![The camera's Wi-Fi menu](${scriptedAssistantPicture})`,
    ].join("\n");
  }

  /** The assistant's answer under the script in force. */
  assistantAnswer(text: string): string {
    const own = this.script?.assistantReply;
    return own === undefined
      ? SupportScriptedReplies.assistantAnswer(text)
      : own.replaceAll("{question}", quoted(text));
  }

  /** Whether the assistant answers inside the turn itself. */
  get answersAtOnce(): boolean {
    return this.script !== undefined && this.script.assistantDelayMs <= 0;
  }

  /** Answers the turn after the script's delay (when there is a script and it does not answer at once). */
  answerLater(conversation: StoredConversation, clientMessageId: string, text: string): void {
    const script = this.script;
    if (script === undefined || script.assistantDelayMs <= 0) return;
    const answer = this.assistantAnswer(text);
    this._later(script.assistantDelayMs, () => {
      if (this._store.conversation(conversation.customerId, "ai") !== conversation) return;
      // A history cleared meanwhile took the turn with it.
      if (!conversation.sent.has(clientMessageId)) return;
      this._store.answerTurn(conversation, clientMessageId, answer);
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
    const lines = script.agentReplies?.length ? script.agentReplies : agentLines;
    this._later(script.agentDelayMs, () => {
      if (this._store.conversation(event.customerId, "human") !== conversation) return;
      const line = lines[this._lines++ % lines.length] ?? "";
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

/** The customer's words as plain text inside the answer: one line, Markdown marks escaped. */
function quoted(text: string): string {
  return text
    .trim()
    .replace(/\s+/g, " ")
    .slice(0, 80)
    .replace(/[\\`*_[\]()<>|!#]/g, "\\$&");
}
