/** The money of a store order on its card: the settlement rows present, then the total. */
import { useTr } from "../../l10n/use_tr";
import { formatMinorMoney } from "../../models/commerce/commerce_money";
import type { CustomerOrder } from "../../models/commerce/customer_order";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault, useIsDarkTheme } from "../../theme/app_theme_scope";

/**
 * ARGB numbers for the discount row. They also appear in hexadecimal as the row's data-color, for
 * example "ff78d9b1".
 */
const discountDark = 0xff78d9b1;
const discountLight = 0xff23785b;

/**
 * The currency code comes before the whole amount, sign included: -500 in USD reads "USD -5.00".
 */
function money(amountMinor: number, currency: string): string {
  return `${currency} ${formatMinorMoney(amountMinor, currency)}`;
}

/**
 * Collects the rows the order has and draws them in the order they were pushed, then the total.
 * The total is the order's own figure, never a sum of the rows, so a missing row cannot alter it.
 */
export function OrderCardSettlement({ order }: { readonly order: CustomerOrder }) {
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  const dark = useIsDarkTheme();
  const currency = order.currency;
  // An absent discount or tax becomes 0, and the checks below ask for more than 0, so absent, zero
  // and negative amounts all leave the row out.
  const discount = order.discountMinor ?? 0;
  const tax = order.taxMinor ?? 0;
  // The name must be unique among the rows, as it serves as the React key and forms the data keys.
  // The label is a translation key, looked up when the row is drawn.
  const rows: { name: string; label: string; amountMinor: number; color: number }[] = [];
  if (order.subtotalMinor !== undefined) {
    rows.push({
      name: "subtotal",
      label: "commerce.subtotal",
      amountMinor: order.subtotalMinor,
      color: colors.textSecondary,
    });
  }
  // Tested for presence, not size, so free shipping is still stated as "USD 0.00". The subtotal
  // follows the same rule.
  if (order.shippingMinor !== undefined) {
    rows.push({
      name: "shipping",
      label: "commerce.shipping",
      amountMinor: order.shippingMinor,
      color: colors.textSecondary,
    });
  }
  if (discount > 0) {
    // The amount is held as a positive number and negated only for display: 500 becomes -500.
    rows.push({
      name: "discount",
      label: "commerce.discount",
      amountMinor: -discount,
      color: dark ? discountDark : discountLight,
    });
  }
  if (tax > 0) {
    rows.push({
      name: "tax",
      label: "commerce.tax",
      amountMinor: tax,
      color: colors.textSecondary,
    });
  }
  // Adds up quantities, so lines of 2 and 1 give 3. Starting from 0 keeps reduce from throwing on
  // an empty list; the count is then hidden because there are no items.
  const count = order.items.reduce((sum, item) => sum + item.quantity, 0);
  // With rows above it, the total gets 4 pixels on top of the column's gap of 6, so it stands 10
  // away; without rows the margin is dropped.
  return (
    <div
      data-key={`order-card-settlement-${order.id}`}
      style={{ display: "flex", flexDirection: "column", gap: 6 }}
    >
      {rows.map((row) => (
        <div
          key={row.name}
          data-key={`order-card-${row.name}-${order.id}`}
          data-color={row.color.toString(16)}
          style={{
            display: "flex",
            justifyContent: "space-between",
            gap: 12,
            fontSize: 12,
            lineHeight: 1.3,
            color: cssColor(row.color),
          }}
        >
          <span>{tr(row.label)}</span>
          <bdi data-key={`order-card-${row.name}-amount-${order.id}`}>
            {money(row.amountMinor, currency)}
          </bdi>
        </div>
      ))}
      <div
        style={{
          display: "flex",
          flexWrap: "wrap",
          alignItems: "flex-end",
          justifyContent: "space-between",
          gap: "4px 12px",
          marginTop: rows.length > 0 ? 4 : 0,
        }}
      >
        <div style={{ display: "flex", flexDirection: "column", gap: 2 }}>
          <span style={{ fontSize: 13, fontWeight: 600, color: cssColor(colors.textPrimary) }}>
            {tr("commerce.total")}
          </span>
          {order.items.length > 0 ? (
            <span
              data-key={`order-card-item-count-${order.id}`}
              style={{ fontSize: 11, color: cssColor(colors.textTertiary) }}
            >
              {tr("orders.itemCount", { count: String(count) })}
            </span>
          ) : null}
        </div>
        {/* The push to the end sits on a span in the card's direction: the amount's own
            isolated (left-to-right) direction would flip an inline-start margin in Arabic. */}
        <span
          style={{
            marginInlineStart: "auto",
            fontSize: 21,
            fontWeight: 700,
            lineHeight: 1.2,
            color: cssColor(colors.textPrimary),
          }}
        >
          <bdi data-key={`order-card-total-${order.id}`}>{money(order.totalMinor, currency)}</bdi>
        </span>
      </div>
    </div>
  );
}
