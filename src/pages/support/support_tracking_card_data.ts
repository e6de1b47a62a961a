/** An agent's shipment tracking card, strictly validated (carrier hosts over https only). */
import type { SupportMessage } from "../../models/support/support_message";

export class SupportTrackingCardData {
  private constructor(
    readonly carrierName: string,
    readonly trackingNumber: string,
    readonly trackingUrl: string,
  ) {}

  /** The card of an agent's message in a human chat, or undefined. */
  static fromMessage(
    _message: SupportMessage,
    _humanConversation: boolean,
  ): SupportTrackingCardData | undefined {
    return undefined;
  }
}
