/**
 * The cache of support messages on the phone, per platform server, customer and conversation,
 * in the secure store, with the customer's read sequence beside it. Customers whose identity was
 * invalidated are blocked: their cached messages are neither read nor written until they are
 * allowed again. The blocked set is process-wide (shared by every instance) and never stored.
 */
import { sha256Hex } from "../../core/digests";
import { isJsonObject, type JsonObject, parseJson, stringifyJson } from "../../core/json";
import { SupportMessage } from "../../models/support/support_message";
import type { SecureStore } from "../../platform/secure_store";

const messagesKeyPrefix = "velmo_support_messages_v3_";
const readSequenceKeyPrefix = "velmo_support_read_sequence_v2_";
/** The newest messages kept per conversation. */
const maxCachedMessages = 500;

export interface SupportMessageCacheServiceOptions {
  /** Without one nothing is read or written (the blocked set still works). */
  secureStore?: SecureStore;
  /** The platform API base address the entries belong to. */
  origin?: string;
}

export class SupportMessageCacheService {
  static readonly instance = new SupportMessageCacheService();

  private static readonly _blockedCustomers = new Set<string>();
  /** Per storage key, the write still running: writes of one key never overlap. */
  private static readonly _writes = new Map<string, Promise<void>>();

  private readonly _store: SecureStore | undefined;
  private readonly _origin: string;

  constructor(options: SupportMessageCacheServiceOptions = {}) {
    this._store = options.secureStore;
    this._origin = normalizeOrigin(options.origin ?? "");
  }

  /** The same cache for the server at `origin`. */
  forServer(origin: string): SupportMessageCacheService {
    return new SupportMessageCacheService({ secureStore: this._store, origin });
  }

  /** Blocks the customer's cached messages; an empty identifier is ignored. */
  invalidateCustomer(customerId: string): void {
    if (customerId !== "") SupportMessageCacheService._blockedCustomers.add(customerId);
  }

  allowCustomer(customerId: string): void {
    SupportMessageCacheService._blockedCustomers.delete(customerId);
  }

  isCustomerBlocked(customerId: string): boolean {
    return SupportMessageCacheService._blockedCustomers.has(customerId);
  }

  /** The cached messages in cache order; empty when none can be read. */
  async load(conversationId: string, customerId: string): Promise<SupportMessage[]> {
    const store = this._usableStore();
    if (store === undefined || this.isCustomerBlocked(customerId)) return [];
    const text = await store.read(this._key(messagesKeyPrefix, customerId, conversationId));
    if (text === undefined || text.trim() === "") return [];
    try {
      const value = parseJson(text);
      if (!Array.isArray(value)) return [];
      return sortMessages(
        value.filter(isJsonObject).map((json) => SupportMessage.fromCacheJson(json)),
      );
    } catch {
      return [];
    }
  }

  /**
   * `incoming` merged over `current`: one entry per record (same client message id, else same
   * id), the later revision winning; in cache order, the newest 500; stored and returned.
   */
  async merge(
    conversationId: string,
    current: readonly SupportMessage[],
    customerId: string,
    incoming: readonly SupportMessage[],
  ): Promise<SupportMessage[]> {
    if (this._usableStore() === undefined) return [];
    const merged: SupportMessage[] = [];
    for (const message of [...current, ...incoming]) {
      const at = merged.findIndex((kept) => sameRecord(kept, message));
      if (at < 0) merged.push(message);
      else if (message.revision >= (merged[at] as SupportMessage).revision) merged[at] = message;
    }
    const list = sortMessages(merged).slice(-maxCachedMessages);
    await this._write(conversationId, customerId, list);
    return list;
  }

  /** Raises the stored read sequence; it never goes down. */
  async markReadSequence(
    conversationId: string,
    customerId: string,
    sequence: number,
  ): Promise<void> {
    const store = this._usableStore();
    if (store === undefined || sequence < 0) return;
    const stored = await this.loadReadSequence(conversationId, customerId);
    if (stored !== undefined && stored >= sequence) return;
    await store.write(this._key(readSequenceKeyPrefix, customerId, conversationId), `${sequence}`);
  }

  async loadReadSequence(conversationId: string, customerId: string): Promise<number | undefined> {
    const store = this._usableStore();
    if (store === undefined) return undefined;
    const text = await store.read(this._key(readSequenceKeyPrefix, customerId, conversationId));
    return text !== undefined && /^\s*[+-]?\d+\s*$/.test(text)
      ? Number.parseInt(text, 10)
      : undefined;
  }

  /**
   * The unread count after the stored read sequence. The first time, the sequence is set from
   * the server's count (so that exactly its last messages count), or from `earlierHighest` (else
   * the messages' highest) when the server counts none.
   */
  async resolveUnreadCount(
    earlierHighest: number | undefined,
    conversationId: string,
    customerId: string,
    messages: readonly SupportMessage[],
    serverUnreadCount: number,
  ): Promise<number> {
    let readSequence = await this.loadReadSequence(conversationId, customerId);
    const initialised = readSequence === undefined;
    if (readSequence === undefined) {
      readSequence =
        serverUnreadCount < 1
          ? (earlierHighest ?? supportHighestMessageSequence(messages))
          : supportInitialReadSequence(messages, serverUnreadCount);
      await this.markReadSequence(conversationId, customerId, readSequence);
    }
    const count = supportUnreadCountAfterSequence(messages, readSequence);
    return initialised && count < serverUnreadCount ? serverUnreadCount : count;
  }

  private _usableStore(): SecureStore | undefined {
    return this._origin === "" ? undefined : this._store;
  }

  private _key(prefix: string, customerId: string, conversationId: string): string {
    return `${prefix}${sha256Hex(JSON.stringify([this._origin, customerId, conversationId]))}`;
  }

  private async _write(
    conversationId: string,
    customerId: string,
    messages: readonly SupportMessage[],
  ): Promise<void> {
    const store = this._usableStore();
    if (store === undefined || this.isCustomerBlocked(customerId)) return;
    const key = this._key(messagesKeyPrefix, customerId, conversationId);
    const writes = SupportMessageCacheService._writes;
    const before = writes.get(key) ?? Promise.resolve();
    const write = before
      .catch(() => undefined)
      .then(async () => {
        if (this.isCustomerBlocked(customerId)) return;
        const json: JsonObject[] = messages.map((message) => message.toJson());
        await store.write(key, stringifyJson(json));
      });
    writes.set(key, write);
    try {
      await write;
    } finally {
      if (writes.get(key) === write) writes.delete(key);
    }
  }
}

/** The largest sequence of the list; 0 for an empty one. */
export function supportHighestMessageSequence(messages: readonly SupportMessage[]): number {
  return messages.reduce((highest, message) => Math.max(highest, message.sequence), 0);
}

/** The support side's messages after `readSequence`. */
export function supportUnreadCountAfterSequence(
  messages: readonly SupportMessage[],
  readSequence: number,
): number {
  return messages.filter((message) => message.sequence > readSequence && !message.isCustomer)
    .length;
}

/** The read sequence that leaves exactly the last `unread` messages of the support side unread. */
export function supportInitialReadSequence(
  messages: readonly SupportMessage[],
  unread: number,
): number {
  const theirs = messages
    .filter((message) => !message.isCustomer && message.sequence >= 1)
    .sort((a, b) => a.sequence - b.sequence);
  if (unread > 0 && theirs.length > 0) {
    if (unread >= theirs.length) return 0;
    return (theirs[theirs.length - unread] as SupportMessage).sequence - 1;
  }
  return supportHighestMessageSequence(messages);
}

function sameRecord(a: SupportMessage, b: SupportMessage): boolean {
  if (a.clientMessageId !== "" && a.clientMessageId === b.clientMessageId) return true;
  return a.id !== "" && a.id === b.id;
}

/** By sequence where both have one, else by creation time. */
function sortMessages(messages: SupportMessage[]): SupportMessage[] {
  return messages.sort((a, b) =>
    a.sequence > 0 && b.sequence > 0 && a.sequence !== b.sequence
      ? a.sequence - b.sequence
      : createdMicros(a) - createdMicros(b),
  );
}

/** A missing creation time counts as the start of 1970. */
function createdMicros(message: SupportMessage): number {
  return message.createdAt?.microsecondsSinceEpoch ?? 0;
}

/** The address without blanks or a trailing "/"; "" for one that is not http(s). */
function normalizeOrigin(address: string): string {
  const text = address.trim().replace(/\/+$/, "");
  return /^https?:\/\/[^/\s]+/i.test(text) ? text : "";
}
