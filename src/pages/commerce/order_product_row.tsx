/**
 * One line of a store order: the product's picture and name, then its option, unit price and
 * quantity. The order line items make each row a link to the product.
 */

import type { CommerceItemPresentation } from "../../models/commerce/commerce_item_presentation";
import { formatMinorMoney } from "../../models/commerce/commerce_money";
import type { CommerceOrderItem } from "../../models/commerce/commerce_order_item";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { CommerceLineItemDescription } from "./commerce_line_item_description";
import { CommerceLineItemImage } from "./commerce_line_item_image";

/**
 * `presentation` feeds the picture, the description and the option chip, while `item` gives the
 * currency, unit price and quantity. Nothing here compares the two, so the caller must pass a pair
 * made from the same order line.
 */
export interface OrderProductRowProps {
  readonly item: CommerceOrderItem;
  readonly presentation: CommerceItemPresentation;
}

/**
 * The description is told to leave the variant out because the option has a chip of its own;
 * otherwise it could be read twice. The price is that of one unit and isn't multiplied: 12950
 * minor units in USD with quantity 3 show as "USD 129.50" and "×3". The option, price and quantity
 * each sit in a `bdi`, so text of another direction doesn't reorder its neighbours.
 */
export function OrderProductRow({ item, presentation }: OrderProductRowProps) {
  const colors = useAppColorsOrDefault();
  const secondary = cssColor(colors.textSecondary);
  // An empty string stands for no option; the chip is then left out instead of drawn empty.
  const option = presentation.optionName;
  return (
    <div
      data-key="order-product-row"
      style={{ display: "flex", alignItems: "flex-start", gap: 12, minWidth: 0 }}
    >
      <CommerceLineItemImage presentation={presentation} size={64} />
      <div
        style={{
          display: "flex",
          flexDirection: "column",
          gap: 6,
          flex: "1 1 auto",
          minWidth: 0,
        }}
      >
        <CommerceLineItemDescription presentation={presentation} showVariant={false} />
        <div
          style={{
            display: "flex",
            flexWrap: "wrap",
            alignItems: "center",
            gap: "4px 8px",
            fontSize: 12,
            lineHeight: 1.3,
            color: secondary,
          }}
        >
          {option !== "" ? (
            <span
              data-key="order-product-option"
              style={{
                padding: "2px 6px",
                borderRadius: 6,
                background: cssColor(colors.surfaceMuted),
                fontSize: 11,
              }}
            >
              <bdi>{option}</bdi>
            </span>
          ) : null}
          <span data-key="order-product-price">
            <bdi>{`${item.currency} ${formatMinorMoney(item.unitPriceMinor, item.currency)}`}</bdi>
          </span>
          <span data-key="order-product-quantity" style={{ fontWeight: 500 }}>
            <bdi>{`×${item.quantity}`}</bdi>
          </span>
        </div>
      </div>
    </div>
  );
}
