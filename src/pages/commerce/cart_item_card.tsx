/** One cart line: its tick box, image, description, remove button, unit price and quantity. */
import type { CommerceCartItem } from "../../models/commerce/commerce_cart_item";
import type { CommerceItemPresentation } from "../../models/commerce/commerce_item_presentation";

export interface CartItemCardProps {
  readonly item: CommerceCartItem;
  /** The image address to fall back on when the presentation has none. */
  readonly imageUrl: string;
  readonly presentation: CommerceItemPresentation;
  readonly enabled: boolean;
  readonly selected: boolean;
  readonly onSelectedChanged?: ((selected: boolean) => void) | undefined;
  readonly onRemove?: (() => void) | undefined;
  readonly onQuantityChanged: (quantity: number) => void;
}

export function CartItemCard(_props: CartItemCardProps) {
  return null;
}
