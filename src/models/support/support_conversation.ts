/** One conversation of one support service, as the platform lists it and the caches keep it. */
import type { DateTime } from "../../core/date_time";
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import {
  isSupportValuePresent,
  parseSupportApiDateTime,
  supportAsInt,
  supportText,
} from "./support_json_readers";
import { type SupportServiceType, supportServiceTypeFromWire } from "./support_service_type";

export interface SupportConversationFields {
  readonly id?: string;
  readonly serviceType?: SupportServiceType;
  readonly historyRevision?: number;
  readonly subject?: string;
  readonly status?: string;
  readonly lastMessage?: string;
  readonly updatedAt?: DateTime;
  readonly unreadCount?: number;
  readonly lastMessageSequence?: number;
  readonly lastReadSequence?: number;
  readonly selectedDeviceId?: string;
  readonly selectedOrderId?: string;
  readonly unreadCountAuthoritative?: boolean;
}

/** What `copyWith` may change; the identity and the context stay. */
export type SupportConversationChanges = Pick<
  SupportConversationFields,
  | "serviceType"
  | "historyRevision"
  | "lastMessage"
  | "updatedAt"
  | "unreadCount"
  | "lastMessageSequence"
  | "lastReadSequence"
  | "unreadCountAuthoritative"
>;

const decimalInteger = /^[+-]?\d+$/;

export class SupportConversation {
  readonly id: string;
  readonly serviceType: SupportServiceType;
  /** The assistant history revision the conversation is at (0 for human agents). */
  readonly historyRevision: number;
  readonly subject: string;
  readonly status: string;
  /** The last message's preview text. */
  readonly lastMessage: string;
  /** The last change, in UTC. */
  readonly updatedAt: DateTime | undefined;
  readonly unreadCount: number;
  readonly lastMessageSequence: number;
  readonly lastReadSequence: number;
  readonly selectedDeviceId: string;
  readonly selectedOrderId: string;
  /** The server counted `unreadCount` itself; otherwise the phone works it out from its cache. */
  readonly unreadCountAuthoritative: boolean;

  constructor(fields: SupportConversationFields = {}) {
    this.id = fields.id ?? "";
    this.serviceType = fields.serviceType ?? "human";
    this.historyRevision = fields.historyRevision ?? 0;
    this.subject = fields.subject ?? "";
    this.status = fields.status ?? "";
    this.lastMessage = fields.lastMessage ?? "";
    this.updatedAt = fields.updatedAt?.toUtc();
    this.unreadCount = Math.max(0, fields.unreadCount ?? 0);
    this.lastMessageSequence = fields.lastMessageSequence ?? 0;
    this.lastReadSequence = fields.lastReadSequence ?? 0;
    this.selectedDeviceId = fields.selectedDeviceId ?? "";
    this.selectedOrderId = fields.selectedOrderId ?? "";
    this.unreadCountAuthoritative = fields.unreadCountAuthoritative ?? false;
    Object.freeze(this);
  }

  /** Never throws: a missing or malformed value takes its default. */
  static fromJson(json: JsonObject): SupportConversation {
    const text = (...keys: string[]): string => {
      const key = keys.find((name) => isSupportValuePresent(json[name]));
      return key === undefined ? "" : supportText(json[key]);
    };
    const unread = unreadCountOf(json.unread_count);
    return new SupportConversation({
      id: text("id", "conversation_id"),
      serviceType: supportServiceTypeFromWire(json.service_type),
      historyRevision: supportAsInt(json.history_revision),
      subject: text("subject"),
      status: text("status"),
      lastMessage: lastMessageOf(json),
      updatedAt: parseSupportApiDateTime(
        isSupportValuePresent(json.updated_at) ? json.updated_at : json.last_message_at,
      ),
      unreadCount: unread ?? 0,
      lastMessageSequence: supportAsInt(json.last_message_seq),
      lastReadSequence: supportAsInt(json.last_read_sequence),
      selectedDeviceId: text("selected_device_id"),
      selectedOrderId: text("selected_order_id"),
      unreadCountAuthoritative: unread !== undefined && json.unread_count_authoritative !== false,
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      service_type: this.serviceType,
      history_revision: this.historyRevision,
      subject: this.subject,
      status: this.status,
      last_message: this.lastMessage,
      updated_at: this.updatedAt?.toIso8601String() ?? null,
      unread_count: this.unreadCount,
      last_message_seq: this.lastMessageSequence,
      last_read_sequence: this.lastReadSequence,
      selected_device_id: this.selectedDeviceId,
      selected_order_id: this.selectedOrderId,
      unread_count_authoritative: this.unreadCountAuthoritative,
    };
  }

  /** A copy with the given fields replaced; one left out (or undefined) keeps its value. */
  copyWith(changes: SupportConversationChanges): SupportConversation {
    return new SupportConversation({
      id: this.id,
      serviceType: changes.serviceType ?? this.serviceType,
      historyRevision: changes.historyRevision ?? this.historyRevision,
      subject: this.subject,
      status: this.status,
      lastMessage: changes.lastMessage ?? this.lastMessage,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      unreadCount: changes.unreadCount ?? this.unreadCount,
      lastMessageSequence: changes.lastMessageSequence ?? this.lastMessageSequence,
      lastReadSequence: changes.lastReadSequence ?? this.lastReadSequence,
      selectedDeviceId: this.selectedDeviceId,
      selectedOrderId: this.selectedOrderId,
      unreadCountAuthoritative: changes.unreadCountAuthoritative ?? this.unreadCountAuthoritative,
    });
  }
}

/**
 * An unread count: an integer, or a text holding a decimal integer. A negative or unreadable
 * value, and one of any other kind (a real too), counts as absent.
 */
function unreadCountOf(value: JsonValue | undefined): number | undefined {
  let count: number | undefined;
  if (typeof value === "number") count = Number.isInteger(value) ? value : undefined;
  else if (typeof value === "bigint") count = Number(value);
  else if (typeof value === "string" && decimalInteger.test(value.trim())) {
    count = Number.parseInt(value.trim(), 10);
  }
  return count !== undefined && count >= 0 ? count + 0 : undefined;
}

/** "last_message" as an object's content, or its text; the preview only when it is missing. */
function lastMessageOf(json: JsonObject): string {
  const last = json.last_message;
  if (isJsonObject(last)) return supportText(last.content);
  if (isSupportValuePresent(last)) return supportText(last);
  return supportText(json.last_message_preview);
}
