/** A product card in the chat and in the product inquiry dialog. */
import type { SupportProductCardData } from "./support_product_card_data";

export interface SupportProductCardContentProps {
  readonly card: SupportProductCardData;
  readonly onOpen?: (() => void) | undefined;
  readonly opening: boolean;
}

export function SupportProductCardContent(props: SupportProductCardContentProps) {
  return <div data-key="support-product-card">{props.card.text("name")}</div>;
}
