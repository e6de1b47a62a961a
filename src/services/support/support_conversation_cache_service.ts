import type { SupportConversation } from "../../models/support/support_conversation";

/**
 * The cache of support conversations on the phone. Customers whose identity was invalidated are blocked:
 * their cached conversations are neither read nor written until they are allowed again. The set is
 * process-wide (shared by every instance) and never stored.
 */
export class SupportConversationCacheService {
  static readonly instance = new SupportConversationCacheService();

  private static readonly _blockedCustomers = new Set<string>();
  /** "<origin>|<customer>" to the customer's conversations; kept for the process only. */
  private readonly _conversations = new Map<string, SupportConversation[]>();

  /** Blocks the customer's cached conversations; an empty identifier is ignored. */
  invalidateCustomer(customerId: string): void {
    if (customerId !== "") SupportConversationCacheService._blockedCustomers.add(customerId);
  }

  allowCustomer(customerId: string): void {
    SupportConversationCacheService._blockedCustomers.delete(customerId);
  }

  isCustomerBlocked(customerId: string): boolean {
    return SupportConversationCacheService._blockedCustomers.has(customerId);
  }

  /** Adds or replaces the conversation; the cached last message stays when the new one has none. */
  upsert(origin: string, conversation: SupportConversation, customerId: string): void {
    if (customerId === "" || this.isCustomerBlocked(customerId)) return;
    const key = `${origin}|${customerId}`;
    const list = this._conversations.get(key) ?? [];
    const old = list.find((entry) => entry.id === conversation.id);
    const kept =
      old !== undefined && conversation.lastMessage === ""
        ? conversation.copyWith({ lastMessage: old.lastMessage })
        : conversation;
    this._conversations.set(key, [...list.filter((entry) => entry.id !== conversation.id), kept]);
  }

  /** The customer's cached conversations on that origin; none while blocked. */
  conversations(origin: string, customerId: string): readonly SupportConversation[] {
    if (this.isCustomerBlocked(customerId)) return [];
    return this._conversations.get(`${origin}|${customerId}`) ?? [];
  }
}
