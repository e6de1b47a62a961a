/** The bottom sheet with a marketplace order's tracking identifier, ready to copy. */
import { useTr } from "../../l10n/use_tr";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { CopyableValue } from "./copyable_value";
import { OrderSheetFrame, showOrderSheet } from "./order_sheet_frame";

/**
 * The returned promise is the one `showOrderSheet` gives. The identifier is not checked here, so a
 * blank one would still open the sheet; the order card keeps to the rule by offering its tracking
 * button only when there is an identifier.
 */
export function showExternalOrderTracking(
  navigator: NavigatorController,
  trackingId: string,
): Promise<void> {
  return showOrderSheet(navigator, () => <ExternalOrderTrackingSheet trackingId={trackingId} />);
}

/**
 * Can be rendered without the navigator, as it needs only the identifier.
 */
export function ExternalOrderTrackingSheet(props: { readonly trackingId: string }) {
  const tr = useTr();
  return (
    <OrderSheetFrame dataKey="external-order-tracking-sheet" title={tr("orders.trackOrder")}>
      <CopyableValue
        value={props.trackingId}
        style={{ fontSize: 15, fontWeight: 600 }}
        dataKey="external-order-tracking-id"
      />
    </OrderSheetFrame>
  );
}
