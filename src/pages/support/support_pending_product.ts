/** The product a product page hands to the human chat to ask about, once confirmed. */
import type { SupportProductCardData } from "./support_product_card_data";

export interface SupportPendingProduct {
  /** Asked about only while this customer is signed in. */
  readonly expectedCustomerId: string;
  readonly card: SupportProductCardData;
}
