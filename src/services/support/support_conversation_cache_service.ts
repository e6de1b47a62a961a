/**
 * The cache of support conversations on the phone. Customers whose identity was invalidated are blocked:
 * their cached conversations are neither read nor written until they are allowed again. The set is
 * process-wide (shared by every instance) and never stored.
 */
export class SupportConversationCacheService {
  static readonly instance = new SupportConversationCacheService();

  private static readonly _blockedCustomers = new Set<string>();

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
}
