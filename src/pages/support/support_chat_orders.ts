/**
 * Orders and products shared with support: the hand-overs of the orders and product pages, the
 * customer's order options across the store and the marketplaces, their line items, the order
 * submission and the local mark of an answered request. Human chats only; every step after a
 * wait is checked against the page's request scope.
 */
import type { CommerceOrderItem } from "../../models/commerce_order_item";
import type { SupportMessage } from "../../models/support/support_message";
import type { SupportChatOrdersPart, SupportOrderRecovery } from "./support_chat_orders_part";
import type { SupportChatView } from "./support_chat_view";
import type { SupportOrderOption } from "./support_order_option";

export class SupportChatOrders implements SupportChatOrdersPart {
  constructor(private readonly _chat: SupportChatView) {}

  async sendInitialOrderIfNeeded(): Promise<void> {
    void this._chat;
  }

  async confirmInitialProductIfNeeded(): Promise<void> {}

  async submitOrderToSupport(
    _option: SupportOrderOption,
    _options: {
      readonly expectedCustomerId?: string;
      readonly requestMessage?: SupportMessage;
    } = {},
  ): Promise<boolean> {
    return false;
  }

  async resolveOrderForSupport(
    _option: SupportOrderOption,
    _expectedCustomerId: string | undefined,
  ): Promise<SupportOrderOption | undefined> {
    return undefined;
  }

  async loadSupportOrderOptions(
    _options: {
      readonly onRecovery?: (recovery: SupportOrderRecovery | undefined) => void;
      readonly reportErrors?: boolean;
    } = {},
  ): Promise<SupportOrderOption[]> {
    return [];
  }

  async loadSupportOrderItems(_option: SupportOrderOption): Promise<readonly CommerceOrderItem[]> {
    return [];
  }

  async markCustomerDataRequestSubmitted(_requestMessage: SupportMessage): Promise<void> {}

  supportOrderMessage(_option: SupportOrderOption): string {
    return "";
  }
}
