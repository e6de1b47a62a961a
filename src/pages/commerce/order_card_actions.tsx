/**
 * The foot of a store order's card: support at the start, then the order's own actions, each
 * only when the order allows it. While one runs, all but support wait.
 */
import type { ReactNode } from "react";
import { useTr } from "../../l10n/use_tr";
import type { CustomerOrder } from "../../models/commerce/customer_order";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import type { OrderDetailAction } from "./order_detail_action";
import { OrderSecondaryActionButton } from "./order_page_style";
import { useOpenOrderSupport } from "./order_support_opening";

const supportIcon = "assets/icons/navigation/bottom/support_selected.svg";
/**
 * An ARGB number with full opacity. It is fixed here, not read from the theme, so the filled
 * buttons look the same in light and dark.
 */
const primaryBlue = 0xff006fe8;

export interface OrderCardActionsProps {
  readonly order: CustomerOrder;
  readonly busy: boolean;
  readonly onAction: (action: OrderDetailAction) => void;
}

/**
 * Draws the filled button used for paying and reviewing. It is a plain function called only when
 * the order allows the action, so it must not use hooks: their order would change between renders.
 * A disabled button loses its handler as well as its pointer cursor and full opacity.
 */
function primary(key: string, disabled: boolean, onPressed: () => void, label: ReactNode) {
  return (
    <button
      type="button"
      data-key={key}
      disabled={disabled}
      onClick={disabled ? undefined : onPressed}
      style={{
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "border-box",
        minHeight: 32,
        padding: "0 16px",
        margin: "4px 0",
        border: "none",
        borderRadius: 999,
        background: cssColor(primaryBlue),
        color: "#ffffff",
        fontFamily: "inherit",
        fontSize: 12,
        fontWeight: 600,
        lineHeight: 1.2,
        cursor: disabled ? "default" : "pointer",
        opacity: disabled ? 0.45 : 1,
        WebkitTapHighlightColor: "transparent",
      }}
    >
      {label}
    </button>
  );
}

/**
 * The order's can… flags decide which buttons exist, and busy only disables them, so the row does
 * not shift while an action runs. Clicks are not stopped here: they bubble on, and the surrounding
 * card tells them apart by the wrapper it puts around this row. The reported action can differ
 * from the button's key, as track reports "tracking" and pay reports "payment".
 */
export function OrderCardActions({ order, busy, onAction }: OrderCardActionsProps) {
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  // The hook is called on every render, ahead of any condition. The function it returns is given
  // the order on each tap and pays no heed to busy.
  const openSupport = useOpenOrderSupport();
  const id = order.id;
  // The support button shows only an icon, so this text serves as both its tooltip and its
  // accessible name.
  const contact = tr("orders.contactSupport");
  // Support keeps its 40 pixels while the other buttons share the remaining width and wrap towards
  // the end. The wrapping group has no row gap; the 4-pixel margins above and below each filled
  // button leave 4 + 4 = 8 pixels between two wrapped ones.
  return (
    <div
      data-key={`order-card-actions-${id}`}
      style={{ display: "flex", alignItems: "center", gap: 8 }}
    >
      <button
        type="button"
        data-key={`order-support-${id}`}
        title={contact}
        aria-label={contact}
        onClick={() => openSupport({ order })}
        style={{
          flex: "none",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          width: 40,
          height: 40,
          padding: 0,
          border: "none",
          borderRadius: 999,
          background: "transparent",
          cursor: "pointer",
        }}
      >
        <AppSvgIcon icon={supportIcon} size={22} color={colors.textSecondary} />
      </button>
      <div
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          display: "flex",
          flexWrap: "wrap",
          justifyContent: "flex-end",
          alignItems: "center",
          gap: "0 8px",
        }}
      >
        {order.canTrack ? (
          <OrderSecondaryActionButton
            dataKey={`order-card-track-${id}`}
            disabled={busy}
            accentText
            onPressed={() => onAction("tracking")}
          >
            {tr("orders.trackOrder")}
          </OrderSecondaryActionButton>
        ) : null}
        {order.canCancel ? (
          <OrderSecondaryActionButton
            dataKey={`order-card-cancel-${id}`}
            disabled={busy}
            onPressed={() => onAction("cancel")}
          >
            {tr("orders.cancelOrder")}
          </OrderSecondaryActionButton>
        ) : null}
        {order.canPayExternally
          ? primary(`order-card-pay-${id}`, busy, () => onAction("payment"), tr("orders.payNow"))
          : null}
        {order.canReview
          ? primary(
              `order-card-review-${id}`,
              busy,
              () => onAction("review"),
              tr("orders.writeReview"),
            )
          : null}
      </div>
    </div>
  );
}
