/**
 * The order summary of the order detail page: subtotal, shipping, discount and tax, then the
 * total and, for orders paid partly by gift card, what the cards took and what is left to pay.
 * Each row's style says what it is: plain, strong (the amounts that count) or the discount.
 */
import { useTr } from "../../l10n/use_tr";
import { formatMinorMoney } from "../../models/commerce/commerce_money";
import type { CommerceOrderDetail } from "../../models/commerce/commerce_order_detail";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppColors, useIsDarkTheme } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { GiftCardLabels } from "./gift_card_labels";
import { orderDiscountColor } from "./order_discount_details_sheet";

const chevronIcon = "assets/icons/commerce/orders/chevron_right_rounded.svg";

/** The currency code, a blank and the amount: "USD 12.50". */
export function orderMoneyText(amountMinor: number, currency: string): string {
  return `${currency} ${formatMinorMoney(amountMinor, currency)}`;
}

export interface OrderMoneyRowProps {
  readonly label: string;
  readonly amountMinor: number;
  readonly currency: string;
  readonly discount?: boolean;
  readonly strong?: boolean;
  readonly dataKey?: string;
}

/** One row: the label at the start, the amount at the end, wrapping when both do not fit. */
export function OrderMoneyRow(props: OrderMoneyRowProps) {
  const colors = useAppColors();
  const dark = useIsDarkTheme();
  const strong = props.strong ?? false;
  const discount = props.discount ?? false;
  const discountColor = cssColor(orderDiscountColor(dark));
  const primary = cssColor(colors.textPrimary);
  const labelStyle = strong
    ? { color: primary, fontSize: 15, fontWeight: 700 }
    : discount
      ? { color: discountColor, fontSize: 13, fontWeight: 700 }
      : { color: cssColor(colors.textSecondary), fontSize: 13, fontWeight: 500 };
  const amountStyle = strong
    ? { color: primary, fontSize: 25, fontWeight: 800 }
    : discount
      ? { color: discountColor, fontSize: 14, fontWeight: 700 }
      : { color: primary, fontSize: 14, fontWeight: 500 };
  return (
    <div
      data-key={props.dataKey}
      data-style={strong ? "strong" : discount ? "discount" : "plain"}
      style={{
        display: "flex",
        flexWrap: "wrap",
        alignItems: "center",
        justifyContent: "space-between",
        columnGap: 12,
        rowGap: 2,
      }}
    >
      <span
        data-part="label"
        style={{ display: "inline-flex", alignItems: "center", gap: 2, ...labelStyle }}
      >
        {props.label}
        {discount ? (
          <AppSvgIcon icon={chevronIcon} size={16} color={orderDiscountColor(dark)} />
        ) : null}
      </span>
      {/* The end of the row in the page's direction; the amount itself always reads left to right. */}
      <span style={{ marginInlineStart: "auto" }}>
        <span data-part="amount" dir="ltr" style={{ unicodeBidi: "isolate", ...amountStyle }}>
          {orderMoneyText(props.amountMinor, props.currency)}
        </span>
      </span>
    </div>
  );
}

export interface OrderDetailMoneyRowsProps {
  readonly detail: CommerceOrderDetail;
  readonly localeTag: string;
  /** Opens the discount's explanation. */
  readonly onDiscountTap: () => void;
}

export function OrderDetailMoneyRows({
  detail,
  localeTag,
  onDiscountTap,
}: OrderDetailMoneyRowsProps) {
  const tr = useTr();
  const colors = useAppColors();
  const dark = useIsDarkTheme();
  const order = detail.order;
  const currency = order.currency;
  const gift = GiftCardLabels.of(localeTag);
  // A zero subtotal or shipping the order itself names is still shown; a missing one is not.
  const showSubtotal = order.subtotalMinor !== undefined || detail.subtotalMinor > 0;
  const showShipping = order.shippingMinor !== undefined || detail.shippingMinor > 0;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      {showSubtotal ? (
        <OrderMoneyRow
          dataKey="order-detail-subtotal"
          label={tr("commerce.subtotal")}
          amountMinor={detail.subtotalMinor}
          currency={currency}
        />
      ) : null}
      {showShipping ? (
        <OrderMoneyRow
          dataKey="order-detail-shipping"
          label={tr("commerce.shipping")}
          amountMinor={detail.shippingMinor}
          currency={currency}
        />
      ) : null}
      {detail.discountMinor > 0 ? (
        <button
          type="button"
          data-key="order-detail-discount"
          onClick={onDiscountTap}
          style={{
            display: "block",
            width: "100%",
            minHeight: 48,
            boxSizing: "border-box",
            padding: "0 12px",
            border: "none",
            borderRadius: 12,
            background: cssColor(withOpacity(orderDiscountColor(dark), 0.08)),
            font: "inherit",
            textAlign: "start",
            cursor: "pointer",
          }}
        >
          <OrderMoneyRow
            label={tr("commerce.discount")}
            amountMinor={-detail.discountMinor}
            currency={currency}
            discount
          />
        </button>
      ) : null}
      {detail.taxMinor > 0 ? (
        <OrderMoneyRow
          dataKey="order-detail-tax"
          label={tr("commerce.tax")}
          amountMinor={detail.taxMinor}
          currency={currency}
        />
      ) : null}
      <div style={{ height: 1, background: cssColor(colors.border) }} />
      <OrderMoneyRow
        dataKey="order-detail-total"
        label={tr("commerce.total")}
        amountMinor={order.totalMinor}
        currency={currency}
        strong
      />
      {order.giftCardAppliedMinor !== undefined ? (
        <OrderMoneyRow
          dataKey="order-detail-gift-card"
          label={gift.applied}
          amountMinor={-order.giftCardAppliedMinor}
          currency={currency}
        />
      ) : null}
      {order.amountDueMinor !== undefined ? (
        <OrderMoneyRow
          dataKey="order-detail-amount-due"
          label={gift.due}
          amountMinor={order.amountDueMinor}
          currency={currency}
          strong
        />
      ) : null}
    </div>
  );
}
