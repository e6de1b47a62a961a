/**
 * The first card of the order detail page: the store with the order's status, the order number
 * to copy, the date it was placed and, when the platform says anything about them, the payment,
 * delivery and refund states.
 */
import { useOptionalAppLocale } from "../../l10n/app_locale_scope";
import { useTr } from "../../l10n/use_tr";
import type { CustomerOrder } from "../../models/commerce/customer_order";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AntomPaymentLabels } from "./antom_payment_labels";
import { CompactOrderState } from "./compact_order_state";
import { CopyableValue } from "./copyable_value";
import { OfficialStoreOrderIcon } from "./official_store_order_icon";
import { _dateText } from "./order_date_text";
import { OrderStatusBadge } from "./order_status_badge";
import { _orderStatusText } from "./order_status_text";
import { useStoreViewWidth } from "./store_view_width";

/**
 * Label and badge go under each other on a narrow header or when the reader's text scale makes
 * 17-point text larger than 22 points.
 */
export function storeHeaderStacked(width: number, textScale: number): boolean {
  // Both limits are strict: a width of exactly 300 still allows the row. A scale of 1.25 gives
  // 21.25 and keeps the row, while 1.3 gives 22.1 and stacks at any width.
  return width < 300 || 17 * textScale > 22;
}

/** The user's text scale as the browser applies it: the root font size against 16 pixels. */
export function documentTextScale(): number {
  // Outside a browser there is no root element to measure, so the text counts as unscaled instead
  // of the call throwing.
  if (typeof document === "undefined" || typeof getComputedStyle !== "function") return 1;
  // The computed size is text with a unit, which `parseFloat` drops: "20px" becomes 20, and the
  // scale 20 / 16 = 1.25.
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  // Text that does not parse gives NaN; that and a size of zero or less fall back to 1, so the
  // layout test never compares against NaN.
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

export interface OrderDetailHeaderProps {
  readonly order: CustomerOrder;
  /** The reader's text scale; the document's by default. */
  readonly textScale?: number;
}

export function OrderDetailHeader({ order, textScale }: OrderDetailHeaderProps) {
  const tr = useTr();
  const colors = useAppColors();
  const tertiary = cssColor(colors.textTertiary);
  // The document's scale is read during render and not watched, so a later change of the root font
  // size shows at the next render. An order without a number shows its id, which is then also the
  // value to copy. An order without a creation time has no date line.
  return (
    <div
      data-key="order-detail-header"
      style={{ display: "flex", flexDirection: "column", gap: 6 }}
    >
      <StoreHeader order={order} textScale={textScale ?? documentTextScale()} />
      <span style={{ marginTop: 8, fontSize: 12, color: tertiary }}>
        {tr("orders.orderNumber")}
      </span>
      <CopyableValue
        dataKey="order-detail-number"
        value={order.number === "" ? order.id : order.number}
        align="start"
        style={{ fontSize: 22, fontWeight: 800, color: cssColor(colors.textPrimary) }}
      />
      {order.createdAt !== undefined ? (
        <span data-key="order-detail-date" style={{ fontSize: 12, color: tertiary }}>
          {_dateText(new Date(order.createdAt.millisecondsSinceEpoch))}
        </span>
      ) : null}
      <DetailStates order={order} />
    </div>
  );
}

function StoreHeader({ order, textScale }: { order: CustomerOrder; textScale: number }) {
  const tr = useTr();
  const colors = useAppColors();
  // The ref sits on the outer row, which also holds the icon and the gap, so the 300 limit is not
  // the room left for label and badge alone.
  const { ref, width } = useStoreViewWidth();
  const stacked = storeHeaderStacked(width, textScale);
  // In the row layout the label takes the free space and pushes the badge to the far end;
  // `minWidth: 0` lets it shrink below its text's width. Stacked, it gives up the flex value,
  // which would act on height in a column.
  return (
    <div ref={ref} style={{ display: "flex", alignItems: "center", gap: 10 }}>
      <OfficialStoreOrderIcon />
      <div
        data-key="order-detail-store"
        data-layout={stacked ? "stacked" : "row"}
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          display: "flex",
          flexDirection: stacked ? "column" : "row",
          alignItems: stacked ? "flex-start" : "center",
          gap: stacked ? 4 : 8,
        }}
      >
        <span
          style={{
            flex: stacked ? undefined : "1 1 auto",
            minWidth: 0,
            fontWeight: 600,
            color: cssColor(colors.textSecondary),
          }}
        >
          {tr("nav.store")}
        </span>
        <span data-key="order-detail-status">
          <OrderStatusBadge text={_orderStatusText(tr, order.status)} status={order.status} />
        </span>
      </div>
    </div>
  );
}

function DetailStates({ order }: { order: CustomerOrder }) {
  const tr = useTr();
  const colors = useAppColors();
  // Without a locale scope the labels fall back to English. The tag serves only the refund label
  // and its status text.
  const localeTag = useOptionalAppLocale()?.effectiveLocaleTag ?? "en";
  // The trimmed copies only decide what is shown, so a status of blanks counts as absent; the text
  // functions below get the untrimmed values.
  const payment = order.paymentStatus.trim();
  const delivery = order.fulfillmentStatus.trim();
  const refund = order.cancellationRefundStatus.trim();
  // Returning nothing drops the divider line too. The hooks stand above this return because they
  // must run in the same order on every render.
  if (payment === "" && delivery === "" && refund === "") return null;
  const labels = AntomPaymentLabels.of(localeTag);
  // Payment and delivery share one line in equal halves, and either one alone takes the full
  // width. The refund state gets a line of its own below them.
  return (
    <div
      data-key="order-detail-states"
      style={{ display: "flex", flexDirection: "column", gap: 10 }}
    >
      <div style={{ marginTop: 6, height: 1, background: cssColor(colors.border) }} />
      {payment !== "" || delivery !== "" ? (
        <div style={{ display: "flex", gap: 12 }}>
          {payment !== "" ? (
            <div style={{ flex: "1 1 0", minWidth: 0 }}>
              <CompactOrderState
                dataKey="order-detail-payment-status"
                label={tr("orders.paymentStatus")}
                value={_orderStatusText(tr, order.paymentStatus)}
              />
            </div>
          ) : null}
          {delivery !== "" ? (
            <div style={{ flex: "1 1 0", minWidth: 0 }}>
              <CompactOrderState
                dataKey="order-detail-delivery-status"
                label={tr("orders.deliveryStatus")}
                value={_orderStatusText(tr, order.fulfillmentStatus)}
              />
            </div>
          ) : null}
        </div>
      ) : null}
      {refund !== "" ? (
        <CompactOrderState
          dataKey="order-detail-refund-status"
          label={labels.refund}
          value={labels.refundStatus(order.cancellationRefundStatus)}
        />
      ) : null}
    </div>
  );
}
