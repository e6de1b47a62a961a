/**
 * The order another screen hands to the human chat to share once it has opened: a store order or
 * a marketplace order, for the customer who was signed in when the screen handed it over.
 */
import type { CustomerOrder } from "../../models/commerce/customer_order";
import type { ExternalOrderLookupResult } from "../../models/commerce/external_order_lookup_result";

export type SupportPendingOrder =
  | {
      /** Shared only while this customer is signed in. */
      readonly expectedCustomerId: string;
      readonly order: CustomerOrder;
      readonly externalOrder?: undefined;
    }
  | {
      readonly expectedCustomerId: string;
      readonly order?: undefined;
      readonly externalOrder: ExternalOrderLookupResult;
    };
