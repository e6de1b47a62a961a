/**
 * Orders and products shared with support (human chats only): the orders page's and the product
 * page's hand-overs, the customer's order options, an order's line items, the order submission
 * and the local mark of an answered customer-data request.
 */
import type { CommerceOrderItem } from "../../models/commerce/commerce_order_item";
import type { SupportMessage } from "../../models/support/support_message";
import type { SupportOrderOption } from "./support_order_option";

/** The guest-order recovery state a listing reported (the order sheet shows its notice). */
export interface SupportOrderRecovery {
  readonly state: string;
  /** Complete: nothing more to recover or review. */
  readonly complete: boolean;
}

export interface SupportChatOrdersPart {
  /** Shares the orders page's order once per page (end of the first load; its retry notice). */
  sendInitialOrderIfNeeded(): Promise<void>;
  /** Asks once whether to send the product page's product. */
  confirmInitialProductIfNeeded(): Promise<void>;
  /** True when the order submission was sent. */
  submitOrderToSupport(
    option: SupportOrderOption,
    options?: {
      readonly expectedCustomerId?: string;
      readonly requestMessage?: SupportMessage;
    },
  ): Promise<boolean>;
  /** The authorised, current form of the option, or undefined. */
  resolveOrderForSupport(
    option: SupportOrderOption,
    expectedCustomerId: string | undefined,
  ): Promise<SupportOrderOption | undefined>;
  /** Every order the customer can share; `onRecovery` gets the listing's recovery state. */
  loadSupportOrderOptions(options?: {
    readonly onRecovery?: (recovery: SupportOrderRecovery | undefined) => void;
    readonly reportErrors?: boolean;
  }): Promise<SupportOrderOption[]>;
  /** The option's line items with catalogue pictures filled in; one load per order and identity. */
  loadSupportOrderItems(option: SupportOrderOption): Promise<readonly CommerceOrderItem[]>;
  /** Marks every copy of an answered request submitted, in the list and the cache. */
  markCustomerDataRequestSubmitted(requestMessage: SupportMessage): Promise<void>;
  /** The submission text of an order (also the share confirmation's). */
  supportOrderMessage(option: SupportOrderOption): string;
}
