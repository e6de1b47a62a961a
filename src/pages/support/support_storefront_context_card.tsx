/** The storefront context card: the product or order, its statuses, total and first items. */
import type { SupportStorefrontContextCardData } from "./support_storefront_context_card_data";

export interface SupportStorefrontContextCardProps {
  readonly card: SupportStorefrontContextCardData;
  /** The message is still current and unchanged in the open chat. */
  readonly stillCurrent: () => boolean;
}

export function SupportStorefrontContextCard(props: SupportStorefrontContextCardProps) {
  return <div data-key="support-storefront-context-card">{props.card.kind}</div>;
}
