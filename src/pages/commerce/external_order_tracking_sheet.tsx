/** The bottom sheet with a marketplace order's tracking identifier, ready to copy. */
import { useTr } from "../../l10n/use_tr";
import { showAppDialog } from "../../navigation/app_dialog_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { cssColor } from "../../theme/app_color";
import { useAppColorsOrDefault } from "../../theme/app_theme_scope";
import { BottomSheetSlot } from "../../widgets/dialogs/bottom_sheet_slot";
import { CopyableValue } from "./copyable_value";

export function showExternalOrderTracking(
  navigator: NavigatorController,
  trackingId: string,
): Promise<void> {
  return showAppDialog<undefined>(navigator, () => (
    <BottomSheetSlot style={{ maxWidth: 640, width: "100%", margin: "0 auto" }}>
      <ExternalOrderTrackingSheet trackingId={trackingId} />
    </BottomSheetSlot>
  )).then(() => undefined);
}

export function ExternalOrderTrackingSheet(props: { readonly trackingId: string }) {
  const tr = useTr();
  const colors = useAppColorsOrDefault();
  return (
    <div
      data-key="external-order-tracking-sheet"
      role="dialog"
      aria-label={tr("orders.trackOrder")}
      style={{
        boxSizing: "border-box",
        width: "100%",
        padding: "8px 20px calc(24px + env(safe-area-inset-bottom, 0px))",
        borderRadius: "14px 14px 0 0",
        background: cssColor(colors.surface),
        color: cssColor(colors.textPrimary),
      }}
    >
      <div
        style={{
          width: 36,
          height: 4,
          margin: "0 auto 14px",
          borderRadius: 2,
          background: cssColor(colors.border),
        }}
      />
      <div style={{ fontSize: 17, fontWeight: 800, marginBottom: 12 }}>
        {tr("orders.trackOrder")}
      </div>
      <CopyableValue
        value={props.trackingId}
        style={{ fontSize: 15, fontWeight: 600 }}
        dataKey="external-order-tracking-id"
      />
    </div>
  );
}
