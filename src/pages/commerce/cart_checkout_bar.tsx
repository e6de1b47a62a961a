/** The bar at the foot of the cart: select-all, the amount, "View details" and the checkout button. */
import type { CartQuote } from "../../models/commerce/cart_quote";
import type { CommerceCart } from "../../models/commerce/commerce_cart";

export interface CartCheckoutBarProps {
  readonly cart: CommerceCart;
  readonly quote: CartQuote | undefined;
  readonly busy: boolean;
  readonly onCheckout?: (() => void) | undefined;
  readonly selectedSubtotalMinor: number;
  readonly canCheckout: boolean;
  readonly checkoutPending: boolean;
  readonly showSelectAll: boolean;
  readonly allSelected: boolean;
  readonly onSelectAll?: ((selected: boolean) => void) | undefined;
  readonly selectedCount: number;
  readonly onViewDetails?: (() => void) | undefined;
}

export function CartCheckoutBar(_props: CartCheckoutBarProps) {
  return null;
}
