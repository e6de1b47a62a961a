/**
 * The product or order a customer was looking at in the web store when they wrote, as the
 * platform records it on their message; strictly validated.
 */
import type { SupportMessage } from "../../models/support/support_message";

export class SupportStorefrontContextCardData {
  private constructor(readonly kind: "product" | "order") {}

  /** The card of a customer's message in a human chat, or undefined. */
  static fromMessage(
    _message: SupportMessage,
    _humanConversation: boolean,
  ): SupportStorefrontContextCardData | undefined {
    return undefined;
  }
}
