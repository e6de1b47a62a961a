/**
 * The cache of support messages on the phone. Customers whose identity was invalidated are blocked:
 * their cached messages are neither read nor written until they are allowed again. The set is
 * process-wide (shared by every instance) and never stored.
 */
export class SupportMessageCacheService {
  static readonly instance = new SupportMessageCacheService();

  private static readonly _blockedCustomers = new Set<string>();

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
}
