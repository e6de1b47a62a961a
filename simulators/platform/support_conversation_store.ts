/**
 * What the simulated platform keeps of support, per customer: the two fixed conversations
 * ("human", "ai"), their messages by sequence with a revision each, the human change feed
 * (edits, recalls, download receipts by change cursor), read sequences, sends replayed by
 * "client_message_id", the context, the assistant's sharing consent, turns, history resets and
 * the history-clear feed. Every change is also told to the listeners as a realtime event.
 *
 * The routes (support_api_routes.ts) check the wire forms; this keeps the rules:
 *   - a sequence only grows; a recall or an edit raises the message's revision and adds one
 *     entry to the change feed;
 *   - a second send with one "client_message_id" gets the first message back (another body
 *     under the same id is a conflict);
 *   - a reset raises the assistant conversation's history revision, empties it and adds one
 *     entry to the history-clear feed.
 */
import { createHash } from "node:crypto";
import { RouteFailure } from "./platform_envelope";

export type SupportTestService = "human" | "ai";
export const supportServices: readonly SupportTestService[] = ["human", "ai"];

export type JsonRecord = Record<string, unknown>;

/** One realtime event for a customer's socket of one service. */
export interface SupportStoreEvent {
  readonly customerId: string;
  readonly service: SupportTestService;
  readonly type: string;
  readonly conversationId: string;
  readonly eventId: string;
  readonly payload: JsonRecord;
  /** The assistant's history revision the event carries (0 for none). */
  readonly historyRevision: number;
}

export const aiSharingPolicyVersion = "app-ai-sharing-2026-11-04-v1";
const aiSharingProviders = ["deepseek", "qwen"];
const aiSharingCategories = [
  "customer_ai_messages",
  "necessary_ai_history",
  "customer_ai_attachments",
  "selected_product_knowledge",
  "necessary_order_warranty_status",
];
/** How long a customer may recall a message. */
export const supportRecallWindowMs = 120_000;

export interface SupportConsent {
  revision: number;
  accepted: boolean;
  status: "granted" | "revoked" | "not_registered";
}

interface SentRecord {
  readonly messageId: string;
  readonly fingerprint: string;
  /** The assistant's reply to a turn, once there is one. */
  replyId?: string;
}

export interface StoredConversation {
  readonly id: string;
  readonly service: SupportTestService;
  customerId: string;
  historyRevision: number;
  selectedDeviceId: string | null;
  selectedOrderId: string | null;
  /** Messages in sequence order (tombstones stay, with empty content). */
  readonly messages: JsonRecord[];
  lastSequence: number;
  /** The human change feed: one entry per change, by cursor. */
  readonly changes: { cursor: number; messageId: string }[];
  changeCursor: number;
  /** The customer's read sequence. */
  lastReadSequence: number;
  /** Fields the listing reports over the computed ones (tests). */
  reported: JsonRecord;
  updatedAt: number;
  readonly sent: Map<string, SentRecord>;
}

interface CustomerSupport {
  readonly conversations: Map<SupportTestService, StoredConversation>;
  consent: SupportConsent;
  /** The assistant's history clears, oldest first; the feed cursor is a position in it. */
  readonly clears: JsonRecord[];
  /** Reset answers by idempotency key, so a repeated reset is answered as the first. */
  readonly resets: Map<string, JsonRecord>;
}

export interface SupportSendRequest {
  clientMessageId: string;
  messageType: string;
  content: string;
  attachmentId: string | null;
  replyToMessageId: string | null;
  metadata: JsonRecord;
  selectedDeviceId?: string | null;
}

export class SupportConversationStore {
  /** The sharing notice's version the platform shows and grants take (its terms). */
  policyVersion = aiSharingPolicyVersion;
  private readonly _customers = new Map<string, CustomerSupport>();
  private readonly _listeners = new Set<(event: SupportStoreEvent) => void>();
  private readonly _conversationSerial = { human: 0, ai: 0 };
  private readonly _messageSerial = { human: 0, ai: 0 };
  private _eventSerial = 0;

  constructor(
    private readonly _now: () => number,
    /** Told after every change (the platform's state keeps a snapshot). */
    private readonly _onChange: () => void = () => {},
  ) {}

  /** Everything kept, as one JSON value (`restore` takes it back). */
  snapshot(): JsonRecord {
    return {
      version: 1,
      serials: {
        conversations: { ...this._conversationSerial },
        messages: { ...this._messageSerial },
        events: this._eventSerial,
      },
      customers: [...this._customers].map(([id, customer]) => ({
        id,
        consent: { ...customer.consent },
        clears: structuredClone(customer.clears),
        resets: [...customer.resets],
        conversations: [...customer.conversations.values()].map((conversation) => ({
          ...structuredClone({ ...conversation, sent: undefined }),
          sent: [...conversation.sent],
        })),
      })),
    };
  }

  /** Takes back a snapshot; one that is not one is ignored (the store starts empty). */
  restore(snapshot: unknown): void {
    const json = snapshot as {
      version?: unknown;
      serials?: {
        conversations: { human: number; ai: number };
        messages: { human: number; ai: number };
        events: number;
      };
      customers?: {
        id: string;
        consent: SupportConsent;
        clears: JsonRecord[];
        resets: [string, JsonRecord][];
        conversations: (Omit<StoredConversation, "sent"> & { sent: [string, SentRecord][] })[];
      }[];
    };
    if (
      json === null ||
      typeof json !== "object" ||
      json.version !== 1 ||
      !Array.isArray(json.customers)
    ) {
      return;
    }
    try {
      const customers = new Map<string, CustomerSupport>();
      for (const customer of json.customers) {
        const conversations = new Map<SupportTestService, StoredConversation>();
        for (const conversation of customer.conversations) {
          conversations.set(conversation.service, {
            ...conversation,
            sent: new Map(conversation.sent),
          });
        }
        customers.set(customer.id, {
          conversations,
          consent: { ...customer.consent },
          clears: [...customer.clears],
          resets: new Map(customer.resets),
        });
      }
      this._customers.clear();
      for (const [id, customer] of customers) this._customers.set(id, customer);
      Object.assign(this._conversationSerial, json.serials?.conversations);
      Object.assign(this._messageSerial, json.serials?.messages);
      this._eventSerial = Number(json.serials?.events ?? 0) || 0;
    } catch {
      // A damaged snapshot: support starts over.
    }
  }

  /** Told every event; returns the step that stops telling. */
  listen(listener: (event: SupportStoreEvent) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  now(): number {
    return this._now();
  }

  hasCustomer(customerId: string): boolean {
    return this._customers.has(customerId);
  }

  /** Hands what was kept for one customer to another (the first customer to use support). */
  adopt(from: string, to: string): void {
    const kept = this._customers.get(from);
    if (kept === undefined || this._customers.has(to)) return;
    this._customers.delete(from);
    for (const conversation of kept.conversations.values()) conversation.customerId = to;
    this._customers.set(to, kept);
    this._onChange();
  }

  conversation(customerId: string, service: SupportTestService): StoredConversation | undefined {
    return this._customers.get(customerId)?.conversations.get(service);
  }

  /** The customer's conversation of the service, made when missing. */
  open(customerId: string, service: SupportTestService): StoredConversation {
    const customer = this._customer(customerId);
    const existing = customer.conversations.get(service);
    if (existing !== undefined) return existing;
    const conversation: StoredConversation = {
      id: `${service}-conv-${++this._conversationSerial[service]}`,
      service,
      customerId,
      historyRevision: service === "ai" ? 1 : 0,
      selectedDeviceId: null,
      selectedOrderId: null,
      messages: [],
      lastSequence: 0,
      changes: [],
      changeCursor: 0,
      lastReadSequence: 0,
      reported: {},
      updatedAt: this._now(),
      sent: new Map(),
    };
    customer.conversations.set(service, conversation);
    this._onChange();
    return conversation;
  }

  /** The service lists no conversation for the customer again. */
  close(customerId: string, service: SupportTestService): void {
    this._customers.get(customerId)?.conversations.delete(service);
    this._onChange();
  }

  /** A conversation by id, only the customer's own and of the service; 404 otherwise. */
  find(customerId: string, service: SupportTestService, id: string): StoredConversation {
    const conversation = this.conversation(customerId, service);
    if (conversation === undefined || conversation.id !== id) {
      throw new RouteFailure(404, "conversation_not_found", "No such conversation.");
    }
    return conversation;
  }

  conversationJson(conversation: StoredConversation): JsonRecord {
    const last = [...conversation.messages].reverse().find((message) => !isTombstone(message));
    return {
      id: conversation.id,
      service_type: conversation.service,
      history_revision: conversation.historyRevision,
      subject: conversation.service === "ai" ? "VELMO assistant" : "VELMO support",
      status: "open",
      last_message: last === undefined ? null : { content: last.content ?? "" },
      updated_at: new Date(conversation.updatedAt).toISOString(),
      unread_count: unreadOf(conversation),
      unread_count_authoritative: true,
      last_message_seq: conversation.lastSequence,
      last_read_sequence: conversation.lastReadSequence,
      selected_device_id: conversation.selectedDeviceId,
      selected_order_id: conversation.selectedOrderId,
      ...conversation.reported,
    };
  }

  /** Messages after `cursor`, at most `limit`, and the cursor of the next page (none at the end). */
  page(conversation: StoredConversation, cursor: number, limit: number) {
    const after = conversation.messages.filter((message) => Number(message.sequence) > cursor);
    const items = after.slice(0, limit);
    const more = after.length > items.length;
    return {
      items: items.map((message) => ({ ...message })),
      nextCursor: more ? Number(items.at(-1)?.sequence) : null,
    };
  }

  /** The human change feed from `cursor`: each changed message as it stands now. */
  changesAfter(conversation: StoredConversation, cursor: number, limit: number) {
    const after = conversation.changes.filter((change) => change.cursor > cursor);
    const entries = after.slice(0, limit);
    return {
      changes: entries.map((change) => ({
        change_cursor: change.cursor,
        message: { ...this._message(conversation, change.messageId) },
      })),
      nextCursor: entries.at(-1)?.cursor ?? Math.min(cursor, conversation.changeCursor),
      hasMore: after.length > entries.length,
    };
  }

  /**
   * Appends a message with the next sequence (and an id, the time, revision 1) unless the fields
   * give them, and tells the socket. The message as stored is returned.
   */
  add(conversation: StoredConversation, fields: JsonRecord): JsonRecord {
    const message = this._append(conversation, fields);
    this._emitCreated(conversation, message);
    return message;
  }

  /** Stores a message with the next sequence, telling nobody yet. */
  private _append(conversation: StoredConversation, fields: JsonRecord): JsonRecord {
    const sequence = ++conversation.lastSequence;
    const now = this._now();
    const message: JsonRecord = {
      id: `${conversation.service}-m${++this._messageSerial[conversation.service]}`,
      conversation_id: conversation.id,
      sequence,
      revision: 1,
      sender_type: "agent",
      message_type: "text",
      content: "",
      status: "active",
      created_at: new Date(now).toISOString(),
      ...fields,
    };
    conversation.messages.push(message);
    conversation.updatedAt = now;
    return message;
  }

  private _emitCreated(conversation: StoredConversation, message: JsonRecord): void {
    const prefix = conversation.service === "ai" ? "ai" : "support";
    this._emit(conversation, `${prefix}.message.created`, { ...message });
  }

  /** Tells the conversation's sockets of a change another area made (a data request's step). */
  announce(conversation: StoredConversation, type: string, payload: JsonRecord): void {
    this._emit(conversation, type, payload);
  }

  /** A customer's message to the agents; a repeated "client_message_id" gets the first back. */
  send(conversation: StoredConversation, request: SupportSendRequest): JsonRecord {
    const fingerprint = digest({
      type: request.messageType,
      content: request.content,
      attachment: request.attachmentId,
      reply: request.replyToMessageId,
    });
    const replayed = this._replayed(conversation, request.clientMessageId, fingerprint);
    if (replayed !== undefined) return replayed;
    if (request.selectedDeviceId !== undefined) {
      conversation.selectedDeviceId = request.selectedDeviceId;
    }
    const quoted =
      request.replyToMessageId === null
        ? undefined
        : conversation.messages.find((message) => message.id === request.replyToMessageId);
    if (request.replyToMessageId !== null && quoted === undefined) {
      throw new RouteFailure(422, "reply_target_not_found", "The quoted message is not here.");
    }
    if (quoted !== undefined && isTombstone(quoted)) {
      throw new RouteFailure(409, "reply_target_recalled", "The quoted message was recalled.");
    }
    const now = this._now();
    const message = this.add(conversation, {
      client_message_id: request.clientMessageId,
      sender_type: "customer",
      message_type: request.messageType,
      content: request.content,
      attachment_id: request.attachmentId,
      ...(request.attachmentId === null ? {} : { attachment: { id: request.attachmentId } }),
      reply_to_message_id: request.replyToMessageId,
      reply_to: quoted === undefined ? null : quoteOf(quoted),
      metadata: request.metadata,
      can_recall: true,
      recall_deadline: new Date(now + supportRecallWindowMs).toISOString(),
    });
    conversation.sent.set(request.clientMessageId, { messageId: String(message.id), fingerprint });
    // A customer has read everything up to their own message.
    conversation.lastReadSequence = Number(message.sequence);
    return message;
  }

  /** The customer recalls their own message inside the window; a second recall is answered alike. */
  recall(conversation: StoredConversation, messageId: string): JsonRecord {
    const message = this._message(conversation, messageId);
    if (message.status === "recalled") return { ...message };
    if (message.sender_type !== "customer") {
      throw new RouteFailure(403, "recall_forbidden", "Only your own messages can be recalled.");
    }
    const deadline = Date.parse(String(message.recall_deadline ?? ""));
    if (!(this._now() <= deadline)) {
      throw new RouteFailure(
        409,
        "recall_window_expired",
        "The message can no longer be recalled.",
      );
    }
    return this._takeBack(conversation, message, { recall_deadline: message.recall_deadline });
  }

  /** The platform takes a message back (an agent's recall): the customer's rule does not apply. */
  withdraw(conversation: StoredConversation, messageId: string): JsonRecord {
    const message = this._message(conversation, messageId);
    if (message.status === "recalled") return { ...message };
    return this._takeBack(conversation, message);
  }

  /** The message turned into its recalled tombstone, stored and announced; a copy of it. */
  private _takeBack(
    conversation: StoredConversation,
    message: JsonRecord,
    fields: JsonRecord = {},
  ): JsonRecord {
    const tombstone: JsonRecord = {
      id: message.id,
      conversation_id: message.conversation_id,
      client_message_id: message.client_message_id,
      sequence: message.sequence,
      sender_type: message.sender_type,
      message_type: message.message_type,
      created_at: message.created_at,
      content: "",
      status: "recalled",
      revision: Number(message.revision) + 1,
      can_recall: false,
      ...fields,
      recalled_at: new Date(this._now()).toISOString(),
    };
    this._replace(conversation, tombstone, "support.message.recalled");
    return { ...tombstone };
  }

  /** The agent edits a message (its fields overlaid), raising its revision. */
  update(conversation: StoredConversation, messageId: string, fields: JsonRecord): JsonRecord {
    const message = this._message(conversation, messageId);
    if (isTombstone(message)) {
      throw new RouteFailure(409, "message_recalled", "A recalled message stays recalled.");
    }
    const updated: JsonRecord = {
      ...message,
      ...fields,
      id: message.id,
      sequence: message.sequence,
      revision: Number(message.revision) + 1,
      updated_at: new Date(this._now()).toISOString(),
    };
    this._replace(conversation, updated, "support.message.updated");
    return { ...updated };
  }

  /** The customer downloaded an agent's file: the receipt goes on the message and the feed. */
  reportDownload(
    conversation: StoredConversation,
    messageId: string,
    given?: { attachmentId: string; sizeBytes: number; sha256: string },
  ): JsonRecord {
    const message = this._message(conversation, messageId);
    const attachment = (message.attachment ?? {}) as JsonRecord;
    const attachmentId = String(message.attachment_id ?? attachment.id ?? "");
    if (attachmentId === "" || isTombstone(message)) {
      throw new RouteFailure(409, "no_attachment", "The message has no file.");
    }
    if (given !== undefined) {
      const size = Number(attachment.size_bytes ?? 0);
      const digest = String(attachment.sha256 ?? "");
      if (
        given.attachmentId !== attachmentId ||
        (size > 0 && given.sizeBytes !== size) ||
        (digest !== "" && given.sha256 !== digest)
      ) {
        throw new RouteFailure(422, "download_receipt_mismatch", "That is not this file.");
      }
    }
    // A second report of the same file confirms the first receipt.
    if (message.customer_downloaded === true) return { ...message };
    const receipt = {
      customer_download_receipt_supported: true,
      customer_downloaded: true,
      customer_download_receipt_id: `receipt-${messageId}`,
      customer_downloaded_at: new Date(this._now()).toISOString(),
    };
    const updated = { ...message, ...receipt, revision: Number(message.revision) + 1 };
    this._replace(conversation, updated, undefined);
    this._emit(conversation, "support.file_download.reported", {
      message_id: messageId,
      attachment_id: attachmentId,
      receipt_id: receipt.customer_download_receipt_id,
      customer_downloaded: true,
      customer_downloaded_at: receipt.customer_downloaded_at,
    });
    return { ...updated };
  }

  /** The customer's read mark: it never moves back nor past the last message. */
  markRead(conversation: StoredConversation, sequence: number): number {
    if (sequence > conversation.lastSequence) {
      throw new RouteFailure(422, "sequence_out_of_range", "No message has that sequence yet.");
    }
    if (sequence > conversation.lastReadSequence) {
      conversation.lastReadSequence = sequence;
      this._emit(conversation, "support.conversation.read_updated", {
        conversation_id: conversation.id,
        last_read_sequence: sequence,
        unread_count: unreadOf(conversation),
      });
    }
    return conversation.lastReadSequence;
  }

  setContext(conversation: StoredConversation, device: string | null, order: string | null) {
    conversation.selectedDeviceId = device;
    conversation.selectedOrderId = order;
    conversation.updatedAt = this._now();
    this._emit(conversation, "support.conversation.context_changed", {
      conversation_id: conversation.id,
      selected_device_id: device,
      selected_order_id: order,
    });
  }

  consent(customerId: string): SupportConsent {
    return this._customer(customerId).consent;
  }

  consentJson(customerId: string): JsonRecord {
    const consent = this.consent(customerId);
    return {
      scope: "app_ai_customer_support",
      revision: consent.revision,
      accepted: consent.accepted,
      status: consent.status,
      policy_version: this.policyVersion,
      scope_level: "customer_account",
      diagnostic_permission_separate: true,
      providers: [...aiSharingProviders],
      data_categories: [...aiSharingCategories],
    };
  }

  /** A grant at the revision the customer saw; another revision is a conflict. */
  grant(customerId: string, expectedRevision: number): void {
    const consent = this.consent(customerId);
    if (expectedRevision !== consent.revision) {
      throw new RouteFailure(409, "ai_sharing_consent_changed", "The permission has changed.");
    }
    Object.assign(consent, { revision: consent.revision + 1, accepted: true, status: "granted" });
    this._onChange();
  }

  /**
   * The consent moves on without this phone: another of the customer's phones granted again
   * (status kept) or changed it to `status`. Its revision is one higher.
   */
  moveConsent(customerId: string, status?: SupportConsent["status"]): SupportConsent {
    const consent = this.consent(customerId);
    const next = status ?? consent.status;
    Object.assign(consent, {
      revision: consent.revision + 1,
      accepted: next === "granted",
      status: next,
    });
    this._onChange();
    return consent;
  }

  revoke(customerId: string): void {
    const consent = this.consent(customerId);
    Object.assign(consent, { revision: consent.revision + 1, accepted: false, status: "revoked" });
    this._onChange();
  }

  /**
   * An assistant turn: the customer's message (replayed by "client_message_id") and, when
   * `reply` gives one, the assistant's answer. Refused without a grant at the expected revision.
   */
  turn(
    conversation: StoredConversation,
    clientMessageId: string,
    text: string,
    expectedRevision: number,
  ): { message: JsonRecord; reply: JsonRecord | undefined; replayed: boolean } {
    const consent = this.consent(conversation.customerId);
    if (!consent.accepted) {
      throw new RouteFailure(
        403,
        consent.status === "revoked" ? "ai_sharing_consent_revoked" : "ai_sharing_consent_required",
        "Permission to share data with AI providers is required.",
      );
    }
    if (expectedRevision !== consent.revision) {
      throw new RouteFailure(409, "ai_sharing_consent_changed", "AI sharing permission changed.");
    }
    const fingerprint = digest({ text });
    const replayed = this._replayed(conversation, clientMessageId, fingerprint);
    if (replayed !== undefined) {
      const replyId = conversation.sent.get(clientMessageId)?.replyId;
      const reply = conversation.messages.find((message) => message.id === replyId);
      return { message: replayed, reply: reply && { ...reply }, replayed: true };
    }
    const message = this.add(conversation, {
      client_message_id: clientMessageId,
      sender_type: "customer",
      content: text,
    });
    conversation.sent.set(clientMessageId, { messageId: String(message.id), fingerprint });
    conversation.lastReadSequence = Number(message.sequence);
    return { message, reply: undefined, replayed: false };
  }

  /**
   * The assistant's answer to a turn, tied to it for replays: stored first, so a sync on
   * "ai.turn.completed" finds it, then told as that event and then as the reply's own.
   */
  answerTurn(conversation: StoredConversation, clientMessageId: string, text: string): JsonRecord {
    const sent = conversation.sent.get(clientMessageId);
    const reply = this._append(conversation, {
      sender_type: "assistant",
      content: text,
      metadata: { ai_history_revision: conversation.historyRevision },
    });
    if (sent !== undefined) sent.replyId = String(reply.id);
    this._emit(conversation, "ai.turn.completed", {
      conversation_id: conversation.id,
      message_id: sent?.messageId ?? "",
      reply_message_id: reply.id,
      history_revision: conversation.historyRevision,
    });
    this._emitCreated(conversation, reply);
    return reply;
  }

  /** The assistant gives up on a turn: no reply, "ai.turn.failed" with the code. */
  failTurn(conversation: StoredConversation, clientMessageId: string, code: string): void {
    this._emit(conversation, "ai.turn.failed", {
      conversation_id: conversation.id,
      message_id: conversation.sent.get(clientMessageId)?.messageId ?? "",
      code,
    });
  }

  /**
   * Clears the assistant conversation's history: a new revision, no messages, one entry in the
   * history-clear feed, and the realtime event. A repeated idempotency key gets the first answer.
   */
  reset(conversation: StoredConversation, idempotencyKey: string, clientRevision: number) {
    const customer = this._customer(conversation.customerId);
    const kept = idempotencyKey === "" ? undefined : customer.resets.get(idempotencyKey);
    if (kept !== undefined) return kept;
    if (clientRevision > conversation.historyRevision) {
      throw new RouteFailure(409, "ai_history_revision_conflict", "That history is not known.");
    }
    const answer = this.clearHistory(conversation);
    if (idempotencyKey !== "") customer.resets.set(idempotencyKey, answer);
    this._onChange();
    return answer;
  }

  /**
   * The assistant conversation's history is deleted (a reset, or the platform's own clear): a
   * new revision, no messages, one entry in the history-clear feed, and "ai.history.cleared".
   */
  clearHistory(conversation: StoredConversation) {
    if (conversation.service !== "ai") throw new Error("only the assistant's history clears");
    const customer = this._customer(conversation.customerId);
    conversation.historyRevision++;
    conversation.messages.length = 0;
    conversation.lastSequence = 0;
    conversation.lastReadSequence = 0;
    conversation.sent.clear();
    conversation.updatedAt = this._now();
    const revision = conversation.historyRevision;
    const payload = {
      conversation_id: conversation.id,
      history_revision: revision,
      history_deleted: true,
    };
    customer.clears.push({
      type: "ai.history.cleared",
      conversation_id: conversation.id,
      history_revision: revision,
      payload,
    });
    this._emit(conversation, "ai.history.cleared", payload, revision);
    return {
      history_deleted: true,
      history_revision: revision,
      conversation: this.conversationJson(conversation),
    };
  }

  /** The history-clear feed from `cursor` (a position in it). */
  clearsAfter(customerId: string, cursor: number, limit: number) {
    const clears = this._customer(customerId).clears;
    const from = Math.max(0, Math.min(cursor, clears.length));
    const items = clears.slice(from, from + limit);
    return {
      items: items.map((item) => structuredClone(item)),
      next_cursor: from + items.length,
      has_more: from + items.length < clears.length,
    };
  }

  private _customer(customerId: string): CustomerSupport {
    let customer = this._customers.get(customerId);
    if (customer === undefined) {
      customer = {
        conversations: new Map(),
        consent: { revision: 0, accepted: false, status: "not_registered" },
        clears: [],
        resets: new Map(),
      };
      this._customers.set(customerId, customer);
    }
    return customer;
  }

  private _message(conversation: StoredConversation, messageId: string): JsonRecord {
    const message = conversation.messages.find((item) => item.id === messageId);
    if (message === undefined) {
      throw new RouteFailure(404, "message_not_found", "No such message.");
    }
    return message;
  }

  private _replayed(
    conversation: StoredConversation,
    clientMessageId: string,
    fingerprint: string,
  ) {
    const sent = conversation.sent.get(clientMessageId);
    if (sent === undefined) return undefined;
    if (sent.fingerprint !== fingerprint) {
      throw new RouteFailure(
        409,
        "client_message_id_reused",
        "The client message id was used for another message.",
      );
    }
    return { ...this._message(conversation, sent.messageId) };
  }

  /** A changed message: its new form, one change-feed entry, and the event (when one is named). */
  private _replace(
    conversation: StoredConversation,
    message: JsonRecord,
    type: string | undefined,
  ) {
    const index = conversation.messages.findIndex((item) => item.id === message.id);
    conversation.messages[index] = message;
    conversation.changes.push({
      cursor: ++conversation.changeCursor,
      messageId: String(message.id),
    });
    conversation.updatedAt = this._now();
    if (type !== undefined) this._emit(conversation, type, { ...message });
  }

  private _emit(
    conversation: StoredConversation,
    type: string,
    payload: JsonRecord,
    historyRevision = conversation.service === "ai" ? conversation.historyRevision : 0,
  ): void {
    const event: SupportStoreEvent = {
      customerId: conversation.customerId,
      service: conversation.service,
      type,
      conversationId: conversation.id,
      eventId: `evt-${++this._eventSerial}`,
      payload,
      historyRevision,
    };
    this._onChange();
    for (const listener of this._listeners) listener(event);
  }
}

export function isTombstone(message: JsonRecord): boolean {
  return message.status === "recalled" || message.status === "removed";
}

/** The agents' and assistant's messages after the customer's read mark, as the listing counts them. */
export function unreadOf(conversation: StoredConversation): number {
  return conversation.messages.filter(
    (message) =>
      message.sender_type !== "customer" &&
      !isTombstone(message) &&
      Number(message.sequence) > conversation.lastReadSequence,
  ).length;
}

function quoteOf(message: JsonRecord): JsonRecord {
  const recalled = message.status === "recalled";
  return {
    message_id: message.id,
    sender_type: message.sender_type,
    message_type: message.message_type,
    content: recalled ? "" : message.content,
    status: recalled ? "recalled" : "active",
  };
}

function digest(value: unknown): string {
  return createHash("sha256").update(JSON.stringify(value)).digest("base64url");
}
