/**
 * The last card of the order detail page: what the payment is doing, and the buttons to pay
 * online, to ask for the payment's state again and to cancel. Each button is held while a flow
 * it would collide with runs.
 */
import { useTr } from "../../l10n/use_tr";
import type { CustomerOrder } from "../../models/commerce/customer_order";
import { cssColor, withOpacity } from "../../theme/app_color";
import { useAppColors, useIsDarkTheme } from "../../theme/app_theme_scope";
import { AppFilledButton, AppOutlinedButton, AppTextButton } from "../../widgets/app_button";
import { AntomPaymentLabels } from "./antom_payment_labels";
import { cartAccent, cartAccentOnDark } from "./cart_section_card";
import type { OrderDetailView } from "./order_detail_page_state";

/** Whether the order has anything for the actions card to say or offer. */
export function orderDetailActionsShown(order: CustomerOrder, paymentPending: boolean): boolean {
  // Any one of these is enough. The last three bring no button of their own, but the card's
  // refresh button is drawn without a condition, so a customer waiting on a settlement or a review
  // can still ask for the state. `paymentPending` comes in separately because it is not read from
  // the order.
  return (
    order.canPayExternally ||
    order.canCancel ||
    order.settlementPending ||
    paymentPending ||
    order.needsPaymentReview
  );
}

export interface OrderDetailActionsProps {
  readonly order: CustomerOrder;
  readonly view: OrderDetailView;
  /**
   * Only picks the label for continuing a payment; the other texts come from `tr`.
   */
  readonly localeTag: string;
  /**
   * Called both for a first payment and for continuing a pending one; the button passes nothing to
   * tell them apart.
   */
  readonly onPay: () => void;
  readonly onRefresh: () => void;
  readonly onCancel: () => void;
}

export function OrderDetailActions(props: OrderDetailActionsProps) {
  const { order, view } = props;
  const tr = useTr();
  const colors = useAppColors();
  const dark = useIsDarkTheme();
  const secondary = { fontSize: 14, lineHeight: 1.4, color: cssColor(colors.textSecondary) };
  const payable = order.canPayExternally;
  // A pending payment hides the button unless it can be continued. With a payable order and online
  // payment enabled, `paymentPending` true and `canContinueAntom` false gives no button; both true
  // gives one that continues.
  const showPay =
    payable && view.onlinePaymentEnabled && (!view.paymentPending || view.canContinueAntom);
  // Starting is tested first, so a pending payment being continued also reads as loading while it
  // starts.
  const payLabel = view.startingPayment
    ? tr("common.loading")
    : view.paymentPending
      ? AntomPaymentLabels.of(props.localeTag).continuePayment
      : tr("orders.payNow");
  // A payable order with online payment disabled gets the unavailable text in place of the pay
  // button. A starting payment takes the handler from all three buttons; loading holds only the
  // refresh, and cancelling only the cancel button.
  return (
    <div
      data-key="order-detail-actions"
      style={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: 10 }}
    >
      {view.paymentStateMessage !== undefined ? (
        <span data-key="order-detail-payment-message" style={secondary}>
          {view.paymentStateMessage}
        </span>
      ) : null}
      {payable && !view.onlinePaymentEnabled ? (
        <span data-key="order-detail-payment-unavailable" style={secondary}>
          {tr("orders.onlinePaymentUnavailable")}
        </span>
      ) : null}
      {showPay ? (
        <AppFilledButton
          dataKey="order-detail-pay"
          style={{
            background: cartAccent,
            foreground: 0xffffffff,
            disabledBackground: withOpacity(cartAccent, 0.45),
            disabledForeground: 0xffffffff,
          }}
          onPressed={view.startingPayment ? undefined : props.onPay}
        >
          {payLabel}
        </AppFilledButton>
      ) : null}
      <AppTextButton
        dataKey="order-detail-refresh-payment"
        style={{ foreground: dark ? cartAccentOnDark : cartAccent }}
        onPressed={view.loading || view.startingPayment ? undefined : props.onRefresh}
      >
        {tr("orders.refreshPaymentStatus")}
      </AppTextButton>
      {order.canCancel ? (
        <AppOutlinedButton
          dataKey="order-detail-cancel"
          onPressed={view.cancelling || view.startingPayment ? undefined : props.onCancel}
        >
          {view.cancelling ? tr("common.loading") : tr("orders.cancelOrder")}
        </AppOutlinedButton>
      ) : null}
    </div>
  );
}
