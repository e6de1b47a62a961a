/** One store order on the orders page: number, status, date, lines, settlement and actions. */
import type { KeyboardEvent, MouseEvent } from "react";
import { useTr } from "../../l10n/use_tr";
import type { CatalogProduct } from "../../models/commerce/catalog_product";
import type { CommerceOrderItem } from "../../models/commerce/commerce_order_item";
import type { CustomerOrder } from "../../models/commerce/customer_order";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { OrderCardActions } from "./order_card_actions";
import { OrderCardSettlement } from "./order_card_settlement";
import { _dateText } from "./order_date_text";
import type { OrderDetailAction } from "./order_detail_action";
import { OrderLineItems } from "./order_line_items";
import { OrderStatusBadge } from "./order_status_badge";
import { _orderStatusText } from "./order_status_text";
import { useStoreViewWidth } from "./store_view_width";

export interface OrderCardProps {
  readonly order: CustomerOrder;
  /** An action of this card is running: its action buttons are disabled, support is not. */
  readonly busy: boolean;
  readonly onOpen: () => void;
  readonly onAction: (action: OrderDetailAction) => void;
  /** The order's lines when the order came without them. */
  readonly itemLoader: () => Promise<readonly CommerceOrderItem[]>;
  /** The catalogue products of the order's currency, by product identifier. */
  readonly catalogueLoader: () => Promise<ReadonlyMap<string, CatalogProduct>>;
  readonly dataKey: string;
  /** The user's text scale; the document's root font size over 16 when not given. */
  readonly textScale?: number;
}

/** Number and badge share a line only on a wide card whose 16-point title stays at most 20 points. */
export function orderCardHeaderSideBySide(width: number, textScale: number): boolean {
  return width >= 240 && 16 * textScale <= 20;
}

/** The user's text scale as the browser applies it: the root font size against 16 pixels. */
function documentTextScale(): number {
  if (typeof document === "undefined" || typeof getComputedStyle !== "function") return 1;
  const size = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(size) && size > 0 ? size / 16 : 1;
}

/**
 * A tap on a product row opens that product and one among the actions (a disabled button or the
 * gaps between included) stays with them: neither opens the order around them.
 */
function tapBelongsToControl(event: MouseEvent<HTMLElement>): boolean {
  const target = event.target;
  if (!(target instanceof Element)) return false;
  const control = target.closest('[data-key="commerce-product-link"], [data-card-controls]');
  return control !== null && event.currentTarget.contains(control);
}

export function OrderCard(props: OrderCardProps) {
  const { order, busy, onAction, dataKey } = props;
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  const { ref, width } = useStoreViewWidth();
  const sideBySide = orderCardHeaderSideBySide(width, props.textScale ?? documentTextScale());
  const line = withOpacity(colors.border, 0.65);
  const divider = (
    <div aria-hidden="true" style={{ height: 1, background: cssColor(line), margin: "12px 0" }} />
  );
  const created = order.createdAt;
  const open = (event: MouseEvent<HTMLElement>) => {
    if (tapBelongsToControl(event)) return;
    props.onOpen();
  };
  const openByKey = (event: KeyboardEvent<HTMLElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      props.onOpen();
    }
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds buttons and product links of its own
    <div
      ref={ref}
      data-key={dataKey}
      data-busy={busy ? "true" : "false"}
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={openByKey}
      style={{
        boxSizing: "border-box",
        padding: 16,
        borderRadius: 18,
        border: `1px solid ${cssColor(line)}`,
        background: cssColor(colors.surface),
        cursor: "pointer",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      <div
        data-key={`order-card-header-${order.id}`}
        data-layout={sideBySide ? "row" : "column"}
        style={{
          display: "flex",
          flexDirection: sideBySide ? "row" : "column",
          alignItems: sideBySide ? "flex-start" : "stretch",
          gap: sideBySide ? 12 : 8,
        }}
      >
        <span
          data-key={`order-card-number-${order.id}`}
          style={{
            flex: sideBySide ? "1 1 auto" : "none",
            minWidth: 0,
            fontSize: 16,
            fontWeight: 800,
            lineHeight: 1.25,
            color: cssColor(colors.textPrimary),
            display: "-webkit-box",
            WebkitLineClamp: 2,
            WebkitBoxOrient: "vertical",
            overflow: "hidden",
            textOverflow: "ellipsis",
            overflowWrap: "anywhere",
          }}
        >
          <bdi>{order.number !== "" ? order.number : order.id}</bdi>
        </span>
        <span style={{ display: "flex", flex: "none", maxWidth: "100%" }}>
          <OrderStatusBadge text={_orderStatusText(tr, order.status)} status={order.status} />
        </span>
      </div>
      {created !== undefined ? (
        <div
          data-key={`order-card-date-${order.id}`}
          style={{
            marginTop: 6,
            textAlign: "end",
            fontSize: 11,
            color: cssColor(colors.textTertiary),
          }}
        >
          <bdi>{_dateText(new Date(created.millisecondsSinceEpoch))}</bdi>
        </div>
      ) : null}
      {divider}
      <OrderLineItems
        items={order.items}
        itemLoader={props.itemLoader}
        catalogueLoader={props.catalogueLoader}
      />
      <div style={{ height: 12 }} />
      <OrderCardSettlement order={order} />
      {divider}
      <div data-card-controls="">
        <OrderCardActions order={order} busy={busy} onAction={onAction} />
      </div>
    </div>
  );
}
