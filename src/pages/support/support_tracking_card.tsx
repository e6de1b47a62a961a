/** The tracking card: the carrier's page, the number to copy, and the shipment's latest status. */
import type { SupportTrackingService } from "../../services/support/support_tracking_service";
import type { SupportTrackingCardData } from "./support_tracking_card_data";

export interface SupportTrackingCardProps {
  readonly card: SupportTrackingCardData;
  readonly stillCurrent: () => boolean;
  readonly service: SupportTrackingService | undefined;
  readonly conversationId: string;
  readonly messageId: string;
  /** The chat's sync with fresh facts, run when the platform no longer knows the card. */
  readonly onRefresh: () => void;
}

export function SupportTrackingCard(props: SupportTrackingCardProps) {
  return <div data-key="support-tracking-card">{props.card.trackingNumber}</div>;
}
