/**
 * "Product inquiry": the question, the product card under it, "Cancel" and "Confirm". The dialog
 * closes itself, answering false, once the request no longer holds (the account changed under
 * it), so a product is never sent for another customer.
 */
import { type ReactNode, useEffect } from "react";
import { useTr } from "../../l10n/use_tr";
import { AppDialogRoute } from "../../navigation/app_dialog_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { useMaybeAccountController } from "../../widgets/account_scope";
import { AppFilledButton, AppTextButton } from "../../widgets/app_button";
import { AppAlertDialog } from "../../widgets/dialogs/app_alert_dialog";
import { AppDialogActionTone } from "../../widgets/dialogs/app_dialog_action_tone";
import type { SupportProductInquiryRequest } from "./support_chat_pages";
import { SupportProductCardContent } from "./support_product_card";

/**
 * Resolves to true only when the customer confirmed and the request still holds at that moment. A
 * request that has already lapsed is refused before any route is pushed, so no dialog appears.
 */
export async function showSupportProductInquiryDialog(
  navigator: NavigatorController,
  request: SupportProductInquiryRequest,
): Promise<boolean> {
  if (!request.stillHolds()) return false;
  // The builder uses close before its declaration below; that works because the callback runs only
  // after the route has been pushed, when close is set.
  const route: AppDialogRoute<boolean> = new AppDialogRoute<boolean>(() => (
    <SupportProductInquiryDialog
      request={request}
      navigator={navigator}
      onClose={(answer) => close(answer)}
    />
  ));
  // Popping removes whatever is on top, so it is used only when that is this dialog. If another
  // route covers it, the dialog is taken out from underneath and the one above stays.
  const close = (answer: boolean) => {
    if (navigator.top === route) navigator.pop(answer);
    else navigator.removeRoute(route as AppDialogRoute<unknown>);
  };
  const answer = await navigator.push(route);
  // A confirmation that lands just as the account changes still counts as a refusal.
  return answer === true && request.stillHolds();
}

function SupportProductInquiryDialog(props: {
  readonly request: SupportProductInquiryRequest;
  readonly navigator: NavigatorController;
  readonly onClose: (answer: boolean) => void;
}) {
  const { request, navigator, onClose } = props;
  const tr = useTr();
  const account = useMaybeAccountController();
  // The check runs once on mount, since the account may have changed after the first test of the
  // request, and again on every account or navigator notification. Without an account controller
  // only the navigator is watched, and the cleanup skips the missing stop function.
  useEffect(() => {
    const check = () => {
      if (!request.stillHolds()) onClose(false);
    };
    check();
    const stops = [account?.addListener(check), navigator.addListener(check)];
    return () => {
      for (const stop of stops) stop?.();
    };
  }, [request, account, navigator, onClose]);
  // The order must match actionTones below, which pairs by position: cancel is general, confirm is
  // positive.
  const actions: ReactNode[] = [
    <AppTextButton
      key="cancel"
      dataKey="support-product-inquiry-cancel"
      onPressed={() => onClose(false)}
    >
      {tr("common.cancel")}
    </AppTextButton>,
    <AppFilledButton
      key="confirm"
      dataKey="support-product-inquiry-confirm"
      onPressed={() => onClose(true)}
    >
      {tr("common.confirm")}
    </AppFilledButton>,
  ];
  return (
    <AppAlertDialog
      dataKey="support-product-inquiry-dialog"
      title={tr("support.productInquiryTitle")}
      content={
        <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
          <div>{tr("support.productInquiryConfirm")}</div>
          <SupportProductCardContent card={request.card} opening={false} />
        </div>
      }
      actions={actions}
      actionTones={[AppDialogActionTone.general, AppDialogActionTone.positive]}
    />
  );
}
