/**
 * Customer data handed to an agent (human chats only): the order and address sheets, linking an
 * order, a new address, the share confirmation, the address submission and the answer to an
 * agent's order or address request.
 */
import type { SupportMessage } from "../../models/support/support_message";

export interface SupportChatCustomerDataPart {
  /** Request ids whose answer runs (their card shows busy). */
  readonly handlingCustomerDataRequestIds: ReadonlySet<string>;
  customerDataBusy(message: SupportMessage): boolean;
  shareOrderWithSupport(options?: { readonly requestMessage?: SupportMessage }): Promise<void>;
  shareAddressWithSupport(options?: { readonly requestMessage?: SupportMessage }): Promise<void>;
  /** An agent's "order_request" or "address_request": its sheet, once at a time. */
  handleCustomerDataRequest(message: SupportMessage): Promise<void>;
}
