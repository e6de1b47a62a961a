/**
 * The messages of each support conversation as the phone last knew them, in the secure store, one
 * entry per API origin, customer and conversation, with the customer's read sequence and the
 * human change-feed cursor beside it. Local facts (the file a customer sent or downloaded, read
 * and download receipts, recalled quotes, removals) survive server refreshes, and every write is
 * checked against the conversation's assistant history revision, so data fetched before a clear
 * never comes back after it. Customers the account door invalidated can neither read nor write
 * messages until it allows them again; that set is process-wide and never stored.
 */
import { debugPrint } from "../../core/debug_print";
import {
  isJsonInt,
  isJsonObject,
  type JsonObject,
  parseJson,
  stringifyJson,
} from "../../core/json";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { AiHistoryStore } from "../../models/support/ai_history_store";
import {
  isSupportValueBlank,
  parseSupportApiDateTime,
  supportText,
} from "../../models/support/support_json_readers";
import { SupportMessage } from "../../models/support/support_message";
import {
  normalizeSupportServerOrigin,
  supportScopeKey,
} from "../../models/support/support_server_origin";
import { appPlatform, hasAppPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";
import { SupportAttachmentDownloadService } from "./support_attachment_download_service";
import { SupportAttachmentMediaService } from "./support_attachment_media_service";
import { SupportStoredCopies } from "./support_stored_copies";

const messagesKeyPrefix = "velmo_support_messages_v3_";
const readSequenceKeyPrefix = "velmo_support_read_sequence_v2_";
const humanChangesSuffix = "_human_changes";
/** The newest messages a merge keeps per conversation. */
export const supportMaxCachedMessages = 500;

const removedStatuses = new Set(["removed", "deleted", "hidden", "purged", "redacted"]);
const removedTimeKeys = ["recalled_at", "deleted_at", "hidden_at", "purged_at", "redacted_at"];
/** How many parsed entries are kept for reuse. */
const keptParses = 4;
const decimalText = /^\s*[+-]?\d+\s*$/;
/** Where a missing creation time sorts: the start of 1970, local time. */
const epochStartMicros = new Date(1970, 0, 1).getTime() * 1000;

export interface SupportMessageCacheServiceOptions {
  /** The app's store when absent; without either nothing is read or written. */
  secureStore?: SecureStore;
  /** The platform API base address the entries belong to; the build's one when absent. */
  origin?: string;
  /** Forgets the local files of recalled messages and cleared histories; the app's by default. */
  media?: Pick<SupportAttachmentMediaService, "forgetCachedAttachment">;
  /** Forgets the downloads of recalled attachments; the app's by default. */
  downloads?: Pick<SupportAttachmentDownloadService, "forgetRecalledAttachment">;
}

export interface SupportMessageWriteOptions {
  /** The assistant history revision the messages were fetched under. */
  historyRevision?: number;
}

export class SupportMessageCacheService {
  /** For the process-wide operations (the customer set); bound to the build's API address. */
  static readonly instance = new SupportMessageCacheService();

  private static readonly _invalidatedCustomers = new Set<string>();
  /** Per messages key, the write still running for it: writes of one key never overlap. */
  private static readonly _writes = new Map<string, Promise<void>>();
  /** The latest parsed entries by messages key, oldest first. */
  private static readonly _parsed = new Map<
    string,
    { readonly text: string; readonly messages: readonly SupportMessage[] }
  >();

  private readonly _options: SupportMessageCacheServiceOptions;
  private _originText: string | undefined;

  constructor(options: SupportMessageCacheServiceOptions = {}) {
    this._options = options;
  }

  /** A cache bound to `origin` over the app's store. */
  static forServer(
    origin: string,
    options: Omit<SupportMessageCacheServiceOptions, "origin"> = {},
  ): SupportMessageCacheService {
    return new SupportMessageCacheService({ ...options, origin });
  }

  /** The same store and services, bound to `origin`. */
  forServer(origin: string): SupportMessageCacheService {
    return new SupportMessageCacheService({ ...this._options, origin });
  }

  /** The origin text that scopes this cache's keys; empty when the address is unusable. */
  get normalizedOrigin(): string {
    return this._origin;
  }

  /** The build's address is read at first use: the shared instance exists before it is set. */
  private get _address(): string {
    return this._options.origin ?? PlatformConfiguration.current.apiBaseUrl;
  }

  private get _origin(): string {
    this._originText ??= normalizeSupportServerOrigin(this._address);
    return this._originText;
  }

  static invalidateCustomer(customerId: string): void {
    if (customerId !== "") SupportMessageCacheService._invalidatedCustomers.add(customerId);
  }

  static allowCustomer(customerId: string): void {
    SupportMessageCacheService._invalidatedCustomers.delete(customerId);
  }

  /** Blocks the customer's cached messages process-wide; an empty identifier is ignored. */
  invalidateCustomer(customerId: string): void {
    SupportMessageCacheService.invalidateCustomer(customerId);
  }

  allowCustomer(customerId: string): void {
    SupportMessageCacheService.allowCustomer(customerId);
  }

  isCustomerBlocked(customerId: string): boolean {
    return SupportMessageCacheService._invalidatedCustomers.has(customerId);
  }

  /**
   * The cached messages in cache order; empty when none can be read. A message still pending
   * whose send is not among `activeClientMessageIds` is read as failed: nothing is sending it.
   */
  async load(
    conversationId: string,
    customerId: string,
    options: { activeClientMessageIds?: ReadonlySet<string> } = {},
  ): Promise<SupportMessage[]> {
    const store = this._store();
    if (store === undefined || this.isCustomerBlocked(customerId)) return [];
    return this._loadFrom(
      store,
      this._messagesKey(customerId, conversationId),
      options.activeClientMessageIds,
    );
  }

  /** Writes `messages` (in cache order) as they are, through the guarded write path. */
  async replace(
    conversationId: string,
    customerId: string,
    messages: readonly SupportMessage[],
    options: SupportMessageWriteOptions = {},
  ): Promise<void> {
    if (this._store() === undefined) return;
    await this._history().protect(customerId, conversationId, async () => {
      if (await this._isStale(customerId, conversationId, options.historyRevision ?? 0)) return;
      await this._writeUnprotected(customerId, conversationId, supportSortMessages([...messages]));
    });
  }

  /**
   * `incoming` merged over `current`, one entry per record with the local facts carried over;
   * in cache order, the newest 500; written and returned. Data fetched under an older history
   * revision than the stored one is refused: the cached list comes back unchanged.
   */
  async merge(
    conversationId: string,
    current: readonly SupportMessage[],
    customerId: string,
    incoming: readonly SupportMessage[],
    options: SupportMessageWriteOptions = {},
  ): Promise<SupportMessage[]> {
    if (this._store() === undefined) return [];
    return this._history().protect(customerId, conversationId, () =>
      this._mergeLocked(
        conversationId,
        current,
        customerId,
        incoming,
        options.historyRevision ?? 0,
      ),
    );
  }

  /**
   * A realtime human message update or recall laid over the cached message with the payload's id;
   * nothing when it is not cached. The read, the overlay and the write run in the key's chain, so
   * no other write of the conversation lands in between and is lost.
   */
  async applyHumanMessageUpdate(
    conversationId: string,
    customerId: string,
    payload: JsonObject,
  ): Promise<void> {
    const id = supportText(payload.id);
    if (this._store() === undefined || id === "" || conversationId === "") return;
    await this._history().protect(customerId, conversationId, async () => {
      const loaded = await this.load(conversationId, customerId);
      const message = loaded.find((entry) => entry.id === id);
      if (message === undefined) return;
      // The wire overlay: the platform can neither set nor clear the phone's own facts.
      const updated = message.withWireUpdate(payload);
      await this._mergeLocked(conversationId, loaded, customerId, [updated], 0);
    });
  }

  /** A realtime download receipt of the customer, applied to the cached message it names. */
  async applyHumanFileDownloadReported(
    conversationId: string,
    customerId: string,
    payload: JsonObject,
  ): Promise<void> {
    const messageId = supportText(payload.message_id);
    const attachmentId = supportText(payload.attachment_id);
    const receiptId = supportText(payload.receipt_id);
    if (this._store() === undefined || messageId === "" || attachmentId === "") return;
    if (receiptId === "" || payload.customer_downloaded !== true) return;
    await this._history().protect(customerId, conversationId, async () => {
      const loaded = await this.load(conversationId, customerId);
      const message = loaded.find(
        (entry) =>
          entry.id === messageId &&
          entry.attachmentId === attachmentId &&
          !supportMessageIsRemoved(entry),
      );
      if (message === undefined) return;
      const downloaded = message.copyWith({
        customerDownloaded: true,
        customerDownloadReceiptId: receiptId,
        customerDownloadedAt: parseSupportApiDateTime(payload.customer_downloaded_at),
      });
      await this._mergeLocked(conversationId, loaded, customerId, [downloaded], 0);
    });
  }

  /** Raises the stored read sequence; it never goes down, and a stale revision leaves it. */
  async markReadSequence(
    conversationId: string,
    customerId: string,
    sequence: number,
    options: SupportMessageWriteOptions = {},
  ): Promise<void> {
    const store = this._store();
    if (store === undefined) return;
    await this._history().protect(customerId, conversationId, async () => {
      if (sequence < 0) return;
      if (await this._isStale(customerId, conversationId, options.historyRevision ?? 0)) return;
      const stored = await this.loadReadSequence(conversationId, customerId);
      if (stored !== undefined && stored >= sequence) return;
      await SupportStoredCopies.of(store).write(
        this._readSequenceKey(customerId, conversationId),
        `${sequence}`,
      );
    });
  }

  async loadReadSequence(conversationId: string, customerId: string): Promise<number | undefined> {
    const store = this._store();
    if (store === undefined) return undefined;
    return parseDecimal(
      await SupportStoredCopies.of(store).read(this._readSequenceKey(customerId, conversationId)),
    );
  }

  /**
   * The unread count after the stored read sequence. The first time, the sequence is set from the
   * server's count (so that exactly its last messages count), or from `earlierHighest` (else the
   * messages' highest) when the server counts none.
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

  /** Stores the change-feed cursor (callers store −1 when the server gave none). */
  async saveHumanChangeCursor(
    customerId: string,
    conversationId: string,
    cursor: number,
  ): Promise<void> {
    const store = this._store();
    if (store === undefined) return;
    const key = this._humanChangesKey(customerId, conversationId);
    const copies = SupportStoredCopies.of(store);
    // Most syncs end on the cursor they started from; a read costs far less than a durable write.
    if ((await copies.read(key)) === `${cursor}`) return;
    await copies.write(key, `${cursor}`);
  }

  async loadHumanChangeCursor(
    customerId: string,
    conversationId: string,
  ): Promise<number | undefined> {
    const store = this._store();
    if (store === undefined) return undefined;
    return parseDecimal(
      await SupportStoredCopies.of(store).read(this._humanChangesKey(customerId, conversationId)),
    );
  }

  /**
   * Applies an assistant history clear once per revision: marks it pending (every older write is
   * refused from here on), forgets the cached files, deletes the messages and the read sequence,
   * runs `followUp` with the cleared revision and marks the clear applied. A failure leaves it
   * pending, so the next clear of the same revision runs again. False when nothing ran.
   */
  async clearAiHistory(
    followUp: (revision: number) => Promise<void>,
    conversationId: string,
    customerId: string,
    historyRevision: number,
  ): Promise<boolean> {
    const store = this._store();
    if (store === undefined) return false;
    const history = this._history();
    return history.protect(customerId, conversationId, async () => {
      const record = await history.read(customerId, conversationId);
      const stored = isJsonInt(record.revision) ? Number(record.revision) : 0;
      const applied = isJsonInt(record.applied) ? Number(record.applied) : 0;
      const target = Math.max(stored, historyRevision);
      if (applied >= target) return false;
      const recordKey = history.key(customerId, conversationId);
      await store.write(recordKey, stringifyJson({ revision: target, applied }));
      const messagesKey = this._messagesKey(customerId, conversationId);
      const media = this._media();
      for (const message of await this._loadFrom(store, messagesKey, undefined)) {
        if (message.localAttachmentPath !== "") {
          await media.forgetCachedAttachment(message.localAttachmentPath);
        }
      }
      const copies = SupportStoredCopies.of(store);
      await copies.delete(messagesKey);
      SupportMessageCacheService._parsed.delete(messagesKey);
      await copies.delete(this._readSequenceKey(customerId, conversationId));
      await followUp(target);
      await store.write(recordKey, stringifyJson({ revision: target, applied: target }));
      return true;
    });
  }

  /** The merge proper; the caller holds the history lock of (customer, conversation). */
  private async _mergeLocked(
    conversationId: string,
    current: readonly SupportMessage[],
    customerId: string,
    incoming: readonly SupportMessage[],
    historyRevision: number,
  ): Promise<SupportMessage[]> {
    if (await this._isStale(customerId, conversationId, historyRevision)) {
      return this.load(conversationId, customerId);
    }
    const collected: SupportMessage[] = [];
    for (const message of [...current, ...incoming]) {
      const at = collected.findIndex((kept) => supportMessagesReferToSameRecord(kept, message));
      if (at < 0) collected.push(message);
      else collected[at] = preserveSupportLocalAttachment(collected[at] as SupportMessage, message);
    }
    const list = supportSortMessages(invalidateSupportQuotes(collected)).slice(
      -supportMaxCachedMessages,
    );
    await this._writeUnprotected(customerId, conversationId, list);
    return list;
  }

  /**
   * Writes the messages, each reconciled with its stored version so that a caller's older copy
   * does not undo a removal, a receipt, a local file or a newer revision stored meanwhile. Writes
   * of one key run one after another; a customer invalidated meanwhile gets nothing written.
   */
  private async _writeUnprotected(
    customerId: string,
    conversationId: string,
    messages: readonly SupportMessage[],
  ): Promise<void> {
    const store = this._store();
    if (store === undefined || this.isCustomerBlocked(customerId)) return;
    const key = this._messagesKey(customerId, conversationId);
    const writes = SupportMessageCacheService._writes;
    const before = writes.get(key);
    const write = (async () => {
      if (before !== undefined) await before.catch(() => undefined);
      await this._reconcileAndWrite(store, key, customerId, conversationId, messages);
    })();
    writes.set(key, write);
    try {
      await write;
    } finally {
      if (writes.get(key) === write) writes.delete(key);
    }
  }

  private async _reconcileAndWrite(
    store: SecureStore,
    key: string,
    customerId: string,
    conversationId: string,
    messages: readonly SupportMessage[],
  ): Promise<void> {
    const stored = await this._loadFrom(store, key, undefined, false);
    const byId = new Map<string, SupportMessage>();
    const byClientId = new Map<string, SupportMessage>();
    for (const message of stored) {
      if (message.id !== "" && !byId.has(message.id)) byId.set(message.id, message);
      if (message.clientMessageId !== "" && !byClientId.has(message.clientMessageId)) {
        byClientId.set(message.clientMessageId, message);
      }
    }
    const recalls: SupportMessage[] = [];
    const reconciled = messages.map((message) => {
      const old =
        (message.id === "" ? undefined : byId.get(message.id)) ??
        (message.clientMessageId === "" ? undefined : byClientId.get(message.clientMessageId));
      const result =
        old !== undefined && mustReconcile(old, message)
          ? preserveSupportLocalAttachment(old, message)
          : message.isRecalled
            ? recalledForm(message)
            : message;
      if (old !== undefined && result.isRecalled && !old.isRecalled) recalls.push(old);
      return result;
    });
    const list = invalidateSupportQuotes(reconciled);
    if (this.isCustomerBlocked(customerId)) return;
    await SupportStoredCopies.of(store).write(
      key,
      stringifyJson(list.map((message) => message.toJson())),
    );
    for (const old of recalls) await this._forgetRecalled(old, customerId, conversationId);
  }

  /** The recalled message's files and download records; failures are only logged. */
  private async _forgetRecalled(
    old: SupportMessage,
    customerId: string,
    conversationId: string,
  ): Promise<void> {
    if (old.attachmentId !== "") {
      try {
        await this._downloads().forgetRecalledAttachment(
          old.attachmentId,
          conversationId,
          customerId,
          this._origin,
        );
      } catch (error) {
        debugPrint(`[SupportCache] Recalled download cleanup failed: ${errorText(error)}`);
      }
    }
    if (old.localAttachmentPath !== "") {
      try {
        // Deletes only inside the support folder; a path elsewhere is only revoked.
        await this._media().forgetCachedAttachment(old.localAttachmentPath);
      } catch (error) {
        debugPrint(`[SupportCache] Recalled attachment cleanup failed: ${errorText(error)}`);
      }
    }
  }

  private async _loadFrom(
    store: SecureStore,
    key: string,
    activeClientMessageIds: ReadonlySet<string> | undefined,
    failInactive = true,
  ): Promise<SupportMessage[]> {
    // The chat, the realtime feed and the send queue all write through here, so an unchanged
    // key is served from memory instead of being read and decrypted again.
    const text = await SupportStoredCopies.of(store).read(key);
    if (text === undefined || text.trim() === "") return [];
    const messages = SupportMessageCacheService._parse(key, text).map((message) => {
      if (!failInactive || !message.isPending) return message;
      if (activeClientMessageIds?.has(message.clientMessageId) === true) return message;
      return message.copyWith({ isPending: false, isFailed: true });
    });
    return supportSortMessages(messages);
  }

  /**
   * The messages of a stored text. A load followed by a merge reads the same text twice (the
   * merge reconciles with what is stored), so the last few parses are kept by key and reused
   * while the stored text is still the same: messages are immutable.
   */
  private static _parse(key: string, text: string): readonly SupportMessage[] {
    const parsed = SupportMessageCacheService._parsed;
    const known = parsed.get(key);
    if (known !== undefined && known.text === text) return known.messages;
    let messages: readonly SupportMessage[] = [];
    try {
      const value = parseJson(text);
      if (Array.isArray(value)) {
        messages = value.filter(isJsonObject).map((json) => SupportMessage.fromCacheJson(json));
      }
    } catch {
      messages = [];
    }
    parsed.delete(key);
    parsed.set(key, { text, messages });
    for (const oldest of parsed.keys()) {
      if (parsed.size <= keptParses) break;
      parsed.delete(oldest);
    }
    return messages;
  }

  private async _isStale(
    customerId: string,
    conversationId: string,
    historyRevision: number,
  ): Promise<boolean> {
    return historyRevision < (await this._history().revision(customerId, conversationId));
  }

  private _store(): SecureStore | undefined {
    if (this._origin === "") return undefined;
    if (this._options.secureStore !== undefined) return this._options.secureStore;
    return hasAppPlatform() ? appPlatform().secureStore : undefined;
  }

  private _history(): AiHistoryStore {
    return new AiHistoryStore({ secureStore: this._store(), apiBaseUrl: this._address });
  }

  private _media(): Pick<SupportAttachmentMediaService, "forgetCachedAttachment"> {
    return this._options.media ?? SupportAttachmentMediaService.instance;
  }

  private _downloads(): Pick<SupportAttachmentDownloadService, "forgetRecalledAttachment"> {
    return this._options.downloads ?? new SupportAttachmentDownloadService();
  }

  private _messagesKey(customerId: string, conversationId: string): string {
    return `${messagesKeyPrefix}${supportScopeKey(this._origin, customerId, conversationId)}`;
  }

  private _readSequenceKey(customerId: string, conversationId: string): string {
    return `${readSequenceKeyPrefix}${supportScopeKey(this._origin, customerId, conversationId)}`;
  }

  private _humanChangesKey(customerId: string, conversationId: string): string {
    return `${this._messagesKey(customerId, conversationId)}${humanChangesSuffix}`;
  }
}

/** Whether the stored version holds something the new one would undo. */
function mustReconcile(stored: SupportMessage, next: SupportMessage): boolean {
  const sameId = stored.id !== "" && stored.id === next.id;
  const sameAttachment = stored.attachmentId !== "" && stored.attachmentId === next.attachmentId;
  return (
    supportMessageIsRemoved(stored) ||
    (sameId && stored.customerRead && !next.customerRead) ||
    (stored.customerDownloaded && !next.customerDownloaded && sameAttachment) ||
    (sameId &&
      sameAttachment &&
      stored.localAttachmentPath !== "" &&
      next.localAttachmentPath === "") ||
    next.revision < stored.revision ||
    stored.replyTo?.isRecalled === true
  );
}

/**
 * Removed: recalled, or marked removed, deleted, hidden, purged or redacted by its status, by a
 * removal time in its metadata, or by its record projection.
 */
export function supportMessageIsRemoved(message: SupportMessage): boolean {
  if (message.status === "recalled") return true;
  if (removedStatuses.has(message.status.trim().toLowerCase())) return true;
  const metadata = message.metadata;
  if (removedTimeKeys.some((key) => !isSupportValueBlank(metadata[key]))) return true;
  const projection = metadata.record_projection;
  return isJsonObject(projection) && projection.removed === true;
}

/**
 * One record: the same client message id or the same id; failing that, never two revised
 * messages; otherwise the same attachment on the same side of the conversation.
 */
export function supportMessagesReferToSameRecord(a: SupportMessage, b: SupportMessage): boolean {
  if (a.clientMessageId !== "" && a.clientMessageId === b.clientMessageId) return true;
  if (a.id !== "" && a.id === b.id) return true;
  if (a.revision > 0 && b.revision > 0) return false;
  return (
    a.attachmentId !== "" && a.attachmentId === b.attachmentId && a.isCustomer === b.isCustomer
  );
}

/** Every quote of a recalled message in its recalled form; a new list. */
export function invalidateSupportQuotes(messages: readonly SupportMessage[]): SupportMessage[] {
  const recalled = new Set(
    messages.filter((message) => message.status === "recalled").map((message) => message.id),
  );
  if (recalled.size === 0) return [...messages];
  return messages.map((message) => {
    const quote = message.replyTo;
    if (quote === undefined || quote.isRecalled || !recalled.has(quote.messageId)) return message;
    return message.copyWith({ replyTo: quote.recalled() });
  });
}

/**
 * Which version of one record survives, the cached one's local facts carried over: removals win,
 * the customer's read and download receipts stay, the newer revision wins, and a file the phone
 * keeps stays attached when the platform's version names none.
 */
export function preserveSupportLocalAttachment(
  cached: SupportMessage,
  incoming: SupportMessage,
): SupportMessage {
  if (supportMessageIsRemoved(cached)) return cached;
  if (supportMessageIsRemoved(incoming)) return incoming;
  const sameId = cached.id !== "" && cached.id === incoming.id;
  const sameAttachment =
    sameId && cached.attachmentId !== "" && cached.attachmentId === incoming.attachmentId;
  const bothCustomer = cached.isCustomer && incoming.isCustomer;
  const sameLocalUpload =
    cached.attachmentId === "" &&
    bothCustomer &&
    cached.clientMessageId !== "" &&
    cached.clientMessageId === incoming.clientMessageId;
  const optimisticUpload =
    cached.id.startsWith("local:") &&
    bothCustomer &&
    cached.attachmentId !== "" &&
    cached.attachmentId === incoming.attachmentId;

  let next = incoming;
  if (sameId && cached.customerRead && !next.isRecalled && !next.customerRead) {
    next = next.copyWith({ customerRead: true });
  }
  if (
    !next.isRecalled &&
    cached.customerDownloaded &&
    cached.id === next.id &&
    cached.attachmentId !== "" &&
    cached.attachmentId === next.attachmentId &&
    !next.customerDownloaded
  ) {
    next = next.copyWith({
      customerDownloaded: true,
      customerDownloadReceiptId: cached.customerDownloadReceiptId,
      customerDownloadedAt: cached.customerDownloadedAt,
    });
  }

  if (next.revision >= cached.revision) {
    if (next.isRecalled) return recalledForm(next);
    const cachedQuote = cached.replyTo;
    if (cachedQuote?.isRecalled === true && next.replyTo?.messageId === cachedQuote.messageId) {
      next = next.copyWith({ replyTo: cachedQuote });
    }
    const metadata = { ...cached.metadata, ...next.metadata };
    if (
      (sameAttachment || sameLocalUpload || optimisticUpload) &&
      cached.localAttachmentPath !== "" &&
      next.localAttachmentPath === ""
    ) {
      return next.copyWith({
        localAttachmentPath: cached.localAttachmentPath,
        attachmentId: next.attachmentId !== "" ? next.attachmentId : cached.attachmentId,
        attachmentName: next.attachmentName !== "" ? next.attachmentName : cached.attachmentName,
        attachmentMimeType:
          next.attachmentMimeType !== "" ? next.attachmentMimeType : cached.attachmentMimeType,
        attachmentSize: next.attachmentSize >= 1 ? next.attachmentSize : cached.attachmentSize,
        metadata,
      });
    }
    const added = Object.keys(cached.metadata).some((key) => !Object.hasOwn(next.metadata, key));
    return added ? next.copyWith({ metadata }) : next;
  }

  // The cached version is newer: it stays, with the platform's newer receipts.
  let kept = cached;
  if (sameId && incoming.customerRead && !kept.customerRead) {
    kept = kept.copyWith({ customerRead: true });
  }
  if (sameAttachment && incoming.customerDownloaded && !kept.customerDownloaded) {
    kept = kept.copyWith({
      customerDownloaded: true,
      customerDownloadReceiptId: incoming.customerDownloadReceiptId,
      customerDownloadedAt: incoming.customerDownloadedAt,
    });
  }
  return kept;
}

/** The message as its stored form reads back: a recalled one keeps no content or attachment. */
function recalledForm(message: SupportMessage): SupportMessage {
  return SupportMessage.fromCacheJson(message.toJson());
}

/**
 * Cache order: by sequence where both have one and they differ, else by creation time (a missing
 * one counting as the start of 1970). Sorts in place and returns the list.
 */
export function supportSortMessages(messages: SupportMessage[]): SupportMessage[] {
  return messages.sort((a, b) =>
    a.sequence > 0 && b.sequence > 0 && a.sequence !== b.sequence
      ? a.sequence - b.sequence
      : createdMicros(a) - createdMicros(b),
  );
}

function createdMicros(message: SupportMessage): number {
  return message.createdAt?.microsecondsSinceEpoch ?? epochStartMicros;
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

function parseDecimal(text: string | undefined): number | undefined {
  return text !== undefined && decimalText.test(text) ? Number.parseInt(text, 10) : undefined;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
