/** The cart's price details: the selected lines, subtotal, discount, shipping, tax and total. */
import type { ReactNode } from "react";
import { useMediaQuery } from "../../hooks/media_query";
import { useTr } from "../../l10n/use_tr";
import type { CartQuote } from "../../models/commerce/cart_quote";
import type { CommerceCart } from "../../models/commerce/commerce_cart";
import type { CommerceCartItem } from "../../models/commerce/commerce_cart_item";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { CartMoneyRow } from "./cart_money_row";
import { ShippingDeliverySummary } from "./shipping_delivery_summary";

/**
 * Lays out the cart's price breakdown as one scrolling card, working from its props, the theme,
 * the translations and the screen size, with no state of its own. Without a quote it shows the
 * selected lines, the caller's subtotal and an estimate hint. With a quote, the rows below the
 * lines take their figures from it, and shipping, total and the delivery summary appear. The item
 * rows are priced from the cart lines in both cases. One currency is settled first and passed to
 * every money row.
 */
export interface CartOrderDetailsSheetProps {
  readonly cart: CommerceCart;
  /** The selected lines. */
  readonly items: readonly CommerceCartItem[];
  /**
   * Undefined leaves out discount, shipping, tax, total and the delivery summary, and turns the
   * estimate hint on.
   */
  readonly quote: CartQuote | undefined;
  /**
   * Read only while there is no quote subtotal. A quoted subtotal of 0 still wins, because the
   * fallback uses `??`.
   */
  readonly selectedSubtotalMinor: number;
  /**
   * Both undefined and null leave out the chooser together with its 12-pixel gap.
   */
  readonly shippingChooser?: ReactNode;
}

/** True when the quote's shipping tax is not worked out yet, so no tax is shown as included. */
function hasPendingTaxStatus(quote: CartQuote): boolean {
  // Normalised before matching, so " Pending_Review " becomes "pending_review" and counts as
  // pending. An empty status matches none of the words.
  const status = quote.shippingTaxStatus.trim().toLowerCase();
  return ["pending", "not_configured", "unconfigured", "unavailable"].some((word) =>
    status.includes(word),
  );
}

/**
 * The discount block needs a discount above 0 and passes it on negated, so 500 is shown as -500. A
 * tax below 1 gets no row, while a shipping amount of 0 keeps its row.
 */
export function CartOrderDetailsSheet(props: CartOrderDetailsSheetProps) {
  const { cart, items, quote } = props;
  const tr = useTr();
  const colors = useAppColors();
  const media = useMediaQuery();
  // `||` rather than `??`: a quote with an empty currency also falls back to the cart's.
  const currency = quote?.currency || cart.currency;
  // Counts units, not lines: quantities 1, 3 and 2 give 6, and no lines give 0.
  const count = items.reduce((sum, item) => sum + item.quantity, 0);
  const code = quote === undefined ? "" : promotionCode(quote);
  // One element placed twice, under the item rows and above the total. React allows that because
  // an element is only a description.
  const divider = (
    <div style={{ height: 1, margin: "8px 0", background: cssColor(colors.border) }} />
  );
  // The missing quote must be tested first, since the tax check reads the quote. A quote with
  // settled tax yields undefined, and then no paragraph is rendered.
  const note =
    quote === undefined
      ? tr("commerce.cartEstimateHint")
      : hasPendingTaxStatus(quote)
        ? tr("commerce.taxPending")
        : undefined;
  // The card grows to 82% of the screen height and then scrolls: 656 of 800 pixels. The bottom
  // inset is added to the padding, so an inset of 34 gives 54 pixels below the last row.
  return (
    <div
      data-key="cart-details-sheet"
      style={{
        maxHeight: media.height * 0.82,
        overflowY: "auto",
        boxSizing: "border-box",
        background: cssColor(colors.surface),
        borderRadius: "24px 24px 0 0",
        padding: `8px 20px ${20 + media.viewPadding.bottom}px`,
      }}
    >
      <div
        aria-hidden="true"
        style={{
          width: 36,
          height: 4,
          borderRadius: 2,
          margin: "0 auto 12px",
          background: cssColor(colors.border),
        }}
      />
      <div style={{ display: "flex", alignItems: "baseline", gap: 12, marginBottom: 8 }}>
        <h2
          style={{
            flex: "1 1 auto",
            margin: 0,
            fontSize: 17,
            fontWeight: 700,
            color: cssColor(colors.textPrimary),
          }}
        >
          {tr("commerce.priceBreakdown")}
        </h2>
        <span
          data-key="cart-details-count"
          style={{ fontSize: 13, color: cssColor(colors.textSecondary) }}
        >
          {tr("commerce.selectedItems", { count: String(count) })}
        </span>
      </div>
      {items.map((item) => (
        <CartMoneyRow
          key={item.id}
          dataKey={`cart-details-line-${item.id}`}
          label={`${item.productName || item.sku}  ×${item.quantity}`}
          amountMinor={item.quantity * item.priceMinor}
          currency={currency}
        />
      ))}
      {divider}
      <CartMoneyRow
        dataKey="cart-details-subtotal"
        label={tr("commerce.selectedSubtotal")}
        amountMinor={quote?.subtotalMinor ?? props.selectedSubtotalMinor}
        currency={currency}
      />
      {quote !== undefined && quote.discountMinor > 0 ? (
        <div data-key="cart-details-discount-block">
          <div
            style={{
              marginTop: 8,
              fontSize: 13,
              fontWeight: 600,
              color: cssColor(colors.textPrimary),
            }}
          >
            {tr("commerce.discountDetails")}
          </div>
          {code !== "" ? (
            <div
              data-key="cart-details-promotion"
              style={{ fontSize: 13, color: cssColor(colors.textSecondary), padding: "4px 0" }}
            >
              {`${tr("commerce.promotionCode")}: ${code}`}
            </div>
          ) : null}
          <CartMoneyRow
            dataKey="cart-details-discount"
            label={tr("commerce.discount")}
            amountMinor={-quote.discountMinor}
            currency={currency}
            highlighted
          />
        </div>
      ) : null}
      {quote !== undefined ? (
        <>
          <CartMoneyRow
            dataKey="cart-details-shipping"
            label={tr("commerce.shipping")}
            amountMinor={quote.shippingMinor}
            currency={currency}
          />
          {quote.taxMinor >= 1 ? (
            <CartMoneyRow
              dataKey="cart-details-tax"
              label={tr("commerce.tax")}
              amountMinor={quote.taxMinor}
              currency={currency}
            />
          ) : null}
          {divider}
          <CartMoneyRow
            dataKey="cart-details-total"
            label={tr("commerce.total")}
            amountMinor={quote.totalMinor}
            currency={currency}
            emphasized
          />
        </>
      ) : null}
      {props.shippingChooser !== undefined && props.shippingChooser !== null ? (
        <div style={{ marginTop: 12 }}>{props.shippingChooser}</div>
      ) : null}
      {quote !== undefined ? (
        <div style={{ marginTop: 12 }}>
          <ShippingDeliverySummary
            shipping={quote.shippingMethod}
            status=""
            fulfillmentStatus=""
            showServiceName
          />
        </div>
      ) : null}
      {note !== undefined ? (
        <p
          data-key="cart-details-note"
          style={{
            margin: "12px 0 0",
            fontSize: 12,
            lineHeight: 1.4,
            color: cssColor(colors.textSecondary),
          }}
        >
          {note}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Returns an empty string for a code that is missing, blank or not a string, and the caller hides
 * the promotion row on exactly that value.
 */
function promotionCode(quote: CartQuote): string {
  const code = quote.promotion.code;
  return typeof code === "string" ? code.trim() : "";
}
