import type { JsonObject } from "../../core/json";
import { supportText } from "../../models/support/support_json_readers";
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

const emptyPayload: JsonObject = Object.freeze({});

export interface SupportRealtimeEventFields {
  readonly type: string;
  readonly serviceType: SupportServiceType;
  readonly conversationId?: string;
  readonly payload?: JsonObject;
  readonly historyRevision?: number;
}

/** One event of a support realtime socket (or the socket's own "ready" and "error" events). */
export class SupportRealtimeEvent {
  readonly type: string;
  /** The socket that delivered it. */
  readonly serviceType: SupportServiceType;
  /** Empty when the event is about no conversation. */
  readonly conversationId: string;
  readonly payload: JsonObject;
  /** The assistant history revision the event carries; 0 when none. */
  readonly historyRevision: number;

  constructor(fields: SupportRealtimeEventFields) {
    this.type = fields.type;
    this.serviceType = fields.serviceType;
    this.conversationId = fields.conversationId ?? "";
    this.payload = Object.freeze({ ...(fields.payload ?? emptyPayload) });
    this.historyRevision = fields.historyRevision ?? 0;
  }

  get isMessageCreated(): boolean {
    return (
      this.type === "support.message.created" ||
      this.type === "ai.message.created" ||
      this.type.endsWith(".message.created")
    );
  }

  get isHumanMessageChanged(): boolean {
    return (
      this.serviceType === "human" &&
      (this.type === "support.message.recalled" || this.type === "support.message.updated")
    );
  }

  get isHumanFileDownloadReported(): boolean {
    if (this.serviceType !== "human" || this.type !== "support.file_download.reported") {
      return false;
    }
    const payload = this.payload;
    return (
      payload.customer_downloaded === true &&
      ["message_id", "attachment_id", "receipt_id"].every((key) => supportText(payload[key]) !== "")
    );
  }

  /** The agents' read mark the event reports, when it is a human read update with one. */
  get humanReadSequence(): number | undefined {
    if (this.serviceType !== "human" || this.type !== "support.conversation.read_updated") {
      return undefined;
    }
    const value = this.payload.last_read_sequence;
    if (typeof value === "bigint") return value >= 0n ? Number(value) : undefined;
    return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : undefined;
  }

  /** Whether the event changes what a conversation shows (its messages, status or unread count). */
  get changesConversation(): boolean {
    return (
      this.isMessageCreated ||
      this.isHumanMessageChanged ||
      this.isHumanFileDownloadReported ||
      this.humanReadSequence !== undefined ||
      conversationChangeTypes.has(this.type)
    );
  }
}
