/**
 * Customer data handed to an agent: the order and address sheets with their confirmation,
 * linking an order and adding an address from a sheet, the address submission and the answer to
 * an agent's request. Human chats only; in the assistant chat every operation does nothing.
 */
import type { SupportMessage } from "../../models/support/support_message";
import type { SupportChatCustomerDataPart } from "./support_chat_customer_data_part";
import type { SupportChatView } from "./support_chat_view";

export class SupportChatCustomerData implements SupportChatCustomerDataPart {
  private readonly _handling = new Set<string>();

  constructor(private readonly _chat: SupportChatView) {}

  get handlingCustomerDataRequestIds(): ReadonlySet<string> {
    return this._handling;
  }

  customerDataBusy(_message: SupportMessage): boolean {
    return false;
  }

  async shareOrderWithSupport(
    _options: { readonly requestMessage?: SupportMessage } = {},
  ): Promise<void> {
    void this._chat;
  }

  async shareAddressWithSupport(
    _options: { readonly requestMessage?: SupportMessage } = {},
  ): Promise<void> {}

  async handleCustomerDataRequest(_message: SupportMessage): Promise<void> {}
}
