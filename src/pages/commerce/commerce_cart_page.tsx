/**
 * The cart page: the shared cart's lines for the store's currency and market.
 */
import type { CommerceCart } from "../../models/commerce/commerce_cart";
import type { CommerceStoreConfig } from "../../models/commerce/commerce_store_config";
import { CommercePageFrame } from "./commerce_page_frame";

export interface CommerceCartPageProps {
  config: CommerceStoreConfig;
  /** A single-item cart shown instead of the shared cart. */
  buyNowCart?: CommerceCart | undefined;
  /** The cart the page was opened for; `selectedItemIds` apply only to it. */
  cart?: CommerceCart | undefined;
  selectedItemIds?: readonly string[] | undefined;
  /** Opened right after adding items for buy now. */
  checkout?: boolean | undefined;
}

export function CommerceCartPage(props: CommerceCartPageProps) {
  void props;
  return <CommercePageFrame dataKey="commerce-cart-page" title="" />;
}
