/** The cart's price details: the selected lines, subtotal, discount, shipping, tax and total. */
import type { ReactNode } from "react";
import type { CartQuote } from "../../models/commerce/cart_quote";
import type { CommerceCart } from "../../models/commerce/commerce_cart";
import type { CommerceCartItem } from "../../models/commerce/commerce_cart_item";

export interface CartOrderDetailsSheetProps {
  readonly cart: CommerceCart;
  /** The selected lines. */
  readonly items: readonly CommerceCartItem[];
  readonly quote: CartQuote | undefined;
  readonly selectedSubtotalMinor: number;
  readonly shippingChooser?: ReactNode;
}

export function CartOrderDetailsSheet(_props: CartOrderDetailsSheetProps) {
  return null;
}

/** True when the quote's shipping tax is not worked out yet. */
export function hasPendingTaxStatus(quote: CartQuote): boolean {
  const status = quote.shippingTaxStatus.trim().toLowerCase();
  return ["pending", "not_configured", "unconfigured", "unavailable"].some((word) =>
    status.includes(word),
  );
}
