/**
 * The support conversations of one customer on one API origin as the phone last knew them, in the
 * secure store, so the support home and the chat pages show them at once and offline. An
 * assistant conversation older than a history clear is never stored again, and an invalidated
 * customer can neither read nor write until the account door allows them again.
 */
import type { DateTime } from "../../core/date_time";
import { sha256Hex } from "../../core/digests";
import { isJsonObject, type JsonObject, parseJson, stringifyJson } from "../../core/json";
import { PlatformConfiguration } from "../../models/platform_configuration";
import { AiHistoryStore } from "../../models/support/ai_history_store";
import { SupportConversation } from "../../models/support/support_conversation";
import { normalizeSupportServerOrigin } from "../../models/support/support_server_origin";
import { appPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";
import { SupportStoredCopies } from "./support_stored_copies";

const keyPrefix = "velmo_support_conversations_v3_";
/** The most conversations kept per customer. */
const maxConversations = 100;

export interface SupportConversationCacheServiceOptions {
  /** The app platform's store when absent (looked up on first use). */
  secureStore?: SecureStore;
  /** The platform API base address; the build's one when absent. */
  apiBaseUrl?: string;
}

export class SupportConversationCacheService {
  /** The cache of the build's API base address in the app's store. */
  static readonly instance = new SupportConversationCacheService();

  /** Customers the account door invalidated; process-wide, never stored. */
  private static readonly _invalidatedCustomers = new Set<string>();

  private readonly _givenStore: SecureStore | undefined;
  private readonly _apiBaseUrl: string | undefined;
  private _origin: string | undefined;

  constructor(options: SupportConversationCacheServiceOptions = {}) {
    this._givenStore = options.secureStore;
    this._apiBaseUrl = options.apiBaseUrl;
  }

  /** A cache bound to `apiBaseUrl` in the app's store. */
  static forServer(apiBaseUrl: string): SupportConversationCacheService {
    return new SupportConversationCacheService({ apiBaseUrl });
  }

  /** The same store, bound to `apiBaseUrl`. */
  forServer(apiBaseUrl: string): SupportConversationCacheService {
    return new SupportConversationCacheService({ secureStore: this._givenStore, apiBaseUrl });
  }

  /** Blocks the customer's entries; an empty id is ignored. */
  static invalidateCustomer(customerId: string): void {
    if (customerId !== "") SupportConversationCacheService._invalidatedCustomers.add(customerId);
  }

  static allowCustomer(customerId: string): void {
    SupportConversationCacheService._invalidatedCustomers.delete(customerId);
  }

  static isCustomerInvalidated(customerId: string): boolean {
    return SupportConversationCacheService._invalidatedCustomers.has(customerId);
  }

  /** The process-wide set, reached from an instance (the account door holds one). */
  invalidateCustomer(customerId: string): void {
    SupportConversationCacheService.invalidateCustomer(customerId);
  }

  allowCustomer(customerId: string): void {
    SupportConversationCacheService.allowCustomer(customerId);
  }

  isCustomerBlocked(customerId: string): boolean {
    return SupportConversationCacheService.isCustomerInvalidated(customerId);
  }

  /** The normalised origin of the bound address; empty when it is unusable. */
  get normalizedServerOrigin(): string {
    this._origin ??= normalizeSupportServerOrigin(
      this._apiBaseUrl ?? PlatformConfiguration.current.apiBaseUrl,
    );
    return this._origin;
  }

  /** The customer's cached conversations; empty when none can be read. */
  async load(customerId: string): Promise<SupportConversation[]> {
    const key = this._key(customerId);
    if (key === undefined || this.isCustomerBlocked(customerId)) return [];
    return this._read(key);
  }

  /** Stores the list, filtered, de-duplicated and capped, and returns what was stored. */
  async replace(
    conversations: readonly SupportConversation[],
    customerId: string,
  ): Promise<SupportConversation[]> {
    const key = this._key(customerId);
    if (key === undefined) return [];
    return AiHistoryStore.protectKey(key, () => this._replace(key, conversations, customerId));
  }

  /** Inserts or updates one conversation; a blank preview keeps the cached one of its revision. */
  async upsert(
    conversation: SupportConversation,
    customerId: string,
  ): Promise<SupportConversation[]> {
    return this._modify(customerId, async (cached) => {
      let given = conversation;
      if (given.lastMessage.trim() === "") {
        const earlier = cached.find(
          (each) =>
            each.id === given.id &&
            each.historyRevision === given.historyRevision &&
            each.lastMessage.trim() !== "",
        );
        if (earlier !== undefined)
          given = withPreview(given, earlier.lastMessage, earlier.updatedAt);
      }
      return [...cached, given];
    });
  }

  /** Sets the preview and its time of one conversation, unless a history clear outdated it. */
  async updatePreview(
    conversation: SupportConversation,
    customerId: string,
    preview: string,
    updatedAt: DateTime | undefined,
  ): Promise<SupportConversation[]> {
    return this._modify(customerId, async (cached) => {
      if (await this._outdated(conversation, customerId)) return undefined;
      const base = cached.find((each) => each.id === conversation.id) ?? conversation;
      return [...cached, withPreview(base, preview, updatedAt)];
    });
  }

  /** Sets the conversation's unread count to 0. */
  async markRead(conversationId: string, customerId: string): Promise<SupportConversation[]> {
    return this._modify(customerId, async (cached) =>
      cached.map((each) =>
        each.id === conversationId && each.unreadCount !== 0
          ? each.copyWith({ unreadCount: 0 })
          : each,
      ),
    );
  }

  /**
   * Loads the list, lets `change` make the next one and replaces with it, in one step of the
   * entry's chain: for a caller whose change depends on what is cached (the reset after a history
   * clear), so no other change lands between its load and its replace. `change` giving none
   * leaves the entry as it was; it must not call this cache for the same customer.
   */
  async update(
    customerId: string,
    change: (
      cached: readonly SupportConversation[],
    ) =>
      | Promise<readonly SupportConversation[] | undefined>
      | readonly SupportConversation[]
      | undefined,
  ): Promise<SupportConversation[]> {
    return this._modify(customerId, async (cached) => change(cached));
  }

  private get _store(): SecureStore {
    return this._givenStore ?? appPlatform().secureStore;
  }

  /** The entry's key; none for an unusable origin or a blank customer. */
  private _key(customerId: string): string | undefined {
    const origin = this.normalizedServerOrigin;
    if (origin === "" || customerId.trim() === "") return undefined;
    return `${keyPrefix}${sha256Hex(stringifyJson([origin, customerId]))}`;
  }

  /**
   * Load, change and store in one step of the key's chain, so overlapping changes of one
   * customer never lose each other's work. A change giving none leaves the entry as it was.
   */
  private async _modify(
    customerId: string,
    change: (cached: SupportConversation[]) => Promise<readonly SupportConversation[] | undefined>,
  ): Promise<SupportConversation[]> {
    const key = this._key(customerId);
    if (key === undefined) return [];
    return AiHistoryStore.protectKey(key, async () => {
      const cached = this.isCustomerBlocked(customerId) ? [] : await this._read(key);
      const next = await change(cached);
      return next === undefined ? cached : this._replace(key, next, customerId);
    });
  }

  private async _read(key: string): Promise<SupportConversation[]> {
    // Every write of the list goes through `_replace`, so an unchanged one is read from memory.
    const text = await SupportStoredCopies.of(this._store).read(key);
    if (text === undefined || text.trim() === "") return [];
    try {
      const value = parseJson(text);
      if (!Array.isArray(value)) return [];
      return value
        .filter(isJsonObject)
        .map(fromCacheJson)
        .filter((conversation) => conversation.id !== "");
    } catch {
      return [];
    }
  }

  private async _replace(
    key: string,
    conversations: readonly SupportConversation[],
    customerId: string,
  ): Promise<SupportConversation[]> {
    const byId = new Map<string, SupportConversation>();
    for (const conversation of conversations) {
      if (conversation.id === "") continue;
      if (await this._outdated(conversation, customerId)) continue;
      // A later record of an id takes the earlier one's place.
      byId.set(conversation.id, conversation);
    }
    const list = [...byId.values()].slice(0, maxConversations);
    if (this.isCustomerBlocked(customerId)) return [];
    const json: JsonObject[] = list.map((conversation) => conversation.toJson());
    const text = stringifyJson(json);
    // A refresh that changed nothing stores the same text; a read costs far less than a write.
    const copies = SupportStoredCopies.of(this._store);
    if ((await copies.read(key)) !== text) await copies.write(key, text);
    return list;
  }

  /** An assistant conversation fetched before the history clear now stored for it. */
  private async _outdated(conversation: SupportConversation, customerId: string): Promise<boolean> {
    if (conversation.serviceType !== "ai") return false;
    const history = new AiHistoryStore({
      secureStore: this._store,
      apiBaseUrl: this.normalizedServerOrigin,
    });
    return conversation.historyRevision < (await history.revision(customerId, conversation.id));
  }
}

/** The cache reader: the platform's reader, with the stored authority flag taken as it is. */
function fromCacheJson(json: JsonObject): SupportConversation {
  const conversation = SupportConversation.fromJson(json);
  const authoritative = json.unread_count_authoritative;
  return typeof authoritative === "boolean"
    ? conversation.copyWith({ unreadCountAuthoritative: authoritative })
    : conversation;
}

/** The conversation with this preview and time; a time of none is kept as none. */
function withPreview(
  conversation: SupportConversation,
  lastMessage: string,
  updatedAt: DateTime | undefined,
): SupportConversation {
  return new SupportConversation({
    id: conversation.id,
    serviceType: conversation.serviceType,
    historyRevision: conversation.historyRevision,
    subject: conversation.subject,
    status: conversation.status,
    lastMessage,
    updatedAt,
    unreadCount: conversation.unreadCount,
    lastMessageSequence: conversation.lastMessageSequence,
    lastReadSequence: conversation.lastReadSequence,
    selectedDeviceId: conversation.selectedDeviceId,
    selectedOrderId: conversation.selectedOrderId,
    unreadCountAuthoritative: conversation.unreadCountAuthoritative,
  });
}
