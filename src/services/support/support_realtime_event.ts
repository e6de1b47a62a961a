import type { SupportServiceType } from "../../models/support/support_service_type";

/** Event types that change a conversation whatever service they come from. */
const conversationChangeTypes: ReadonlySet<string> = new Set([
  "support.conversation.selected",
  "support.conversation.status_changed",
  "support.conversation.context_changed",
  "support.data_request.created",
  "support.data_request.updated",
  "support.data_collection.progress",
  "support.data_submission.completed",
  "support.diagnostic_analysis.completed",
  "support.data_grant.revoked",
  "ai.turn.completed",
]);

export interface SupportRealtimeEventFields {
  readonly type: string;
  readonly serviceType?: SupportServiceType;
  /** What the event reports of a message, when it is about one. */
  readonly messageChange?: "created" | "changed" | "fileDownloadReport";
  /** The human agent's read sequence the event carries, if any. */
  readonly humanReadSequence?: number;
}

/** One event of a support realtime socket. */
export class SupportRealtimeEvent {
  readonly type: string;
  readonly serviceType: SupportServiceType | undefined;
  readonly messageChange: SupportRealtimeEventFields["messageChange"];
  readonly humanReadSequence: number | undefined;

  constructor(fields: SupportRealtimeEventFields) {
    this.type = fields.type;
    this.serviceType = fields.serviceType;
    this.messageChange = fields.messageChange;
    this.humanReadSequence = fields.humanReadSequence;
  }

  /** Whether the event changes what a conversation shows (its messages, status or unread count). */
  get changesConversation(): boolean {
    if (this.messageChange === "created") return true;
    const human = this.serviceType === "human";
    if (human && this.messageChange !== undefined) return true;
    if (human && this.humanReadSequence !== undefined) return true;
    return conversationChangeTypes.has(this.type);
  }
}
