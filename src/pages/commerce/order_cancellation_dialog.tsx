/** The question before an order is cancelled, shared by the orders page and the detail page. */
import { useTr } from "../../l10n/use_tr";
import { showAppDialog } from "../../navigation/app_dialog_route";
import { useMaybeNavigator } from "../../navigation/app_navigator";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { AppFilledButton, AppOutlinedButton } from "../../widgets/app_button";
import { AppAlertDialog } from "../../widgets/dialogs/app_alert_dialog";
import { AntomPaymentLabels } from "./antom_payment_labels";

/** True only when the customer confirms; a tap outside the dialog counts as no. */
export async function _confirmOrderCancellation(
  navigator: NavigatorController,
  localeTag: string,
): Promise<boolean> {
  // Waits until the dialog's route is popped. The locale tag is handed on because the question
  // comes from the Antom labels, which are chosen by tag, unlike the title and the buttons.
  const answer = await showAppDialog<boolean>(
    navigator,
    () => <OrderCancellationDialog localeTag={localeTag} />,
    { barrierDismissible: true },
  );
  // Folds the close button's false and a dismissal without a value into no, so only an explicit
  // true lets the caller go on to cancel.
  return answer === true;
}

export function OrderCancellationDialog({ localeTag }: { localeTag: string }) {
  const tr = useTr();
  const navigator = useMaybeNavigator();
  // The popped value becomes the answer awaited above. Rendered without a navigator, the buttons
  // do nothing.
  const close = (confirmed: boolean) => navigator?.pop(confirmed);
  // The tones are listed in the order of the actions: general for closing, danger for cancelling.
  // Reordering one list means reordering the other.
  return (
    <AppAlertDialog
      dataKey="order-cancel-dialog"
      title={tr("orders.cancelTitle")}
      content={AntomPaymentLabels.of(localeTag).cancelConfirmation}
      actionTones={["general", "danger"]}
      actions={[
        <AppOutlinedButton key="close" dataKey="order-cancel-close" onPressed={() => close(false)}>
          {tr("common.close")}
        </AppOutlinedButton>,
        <AppFilledButton key="cancel" dataKey="order-cancel-confirm" onPressed={() => close(true)}>
          {tr("orders.cancelOrder")}
        </AppFilledButton>,
      ]}
    />
  );
}
