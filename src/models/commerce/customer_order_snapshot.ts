/** One page of the customer's order list: store orders, marketplace orders and where to go on. */
import type { CustomerOrder } from "./customer_order";
import type { ExternalOrderLookupResult } from "./external_order_lookup_result";
import type { GuestOrderRecoveryStatus } from "./guest_order_recovery_status";

export interface CustomerOrderSnapshot {
  readonly orders: readonly CustomerOrder[];
  readonly externalOrders: readonly ExternalOrderLookupResult[];
  /** The next page's cursor as sent (an empty text is kept); undefined without one. */
  readonly nextCursor: string | undefined;
  /** Undefined when the page says nothing about guest orders. */
  readonly guestOrderRecovery: GuestOrderRecoveryStatus | undefined;
}
