import { useTr } from "../../l10n/use_tr";
import type {
  DeviceShareChangeField,
  DeviceShareChangeRequest,
} from "../../services/device_share/device_share_change";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppFilledButton, AppTextButton } from "../app_button";
import { AppSvgIcon } from "../icons/app_svg_icon";
import { AppAlertDialog } from "./app_alert_dialog";

/** What the passphrase row shows: that it changes, never either passphrase. */
export const maskedPassphrase = "••••••••";

export interface ShareCodeChangeDialogProps {
  request: DeviceShareChangeRequest;
  /** True when the user accepts the change. */
  onClose: (accepted: boolean) => void;
}

/**
 * Shows what a scanned share code would replace of a saved camera (its Wi-Fi name, its
 * passphrase, its identity) before anything is replaced; cancelling keeps the saved camera.
 */
export function ShareCodeChangeDialog({ request, onClose }: ShareCodeChangeDialogProps) {
  const tr = useTr();
  const colors = useAppColors();
  // The identity row only names what changes: the code's brand and model are not shown here.
  const rows: Record<DeviceShareChangeField, { label: string; value?: string }> = {
    wifiName: {
      label: tr("device.shareChangeWifiName"),
      value: `${request.currentSsid} → ${request.sharedSsid}`,
    },
    passphrase: { label: tr("device.wifiPassword"), value: maskedPassphrase },
    identity: { label: tr("device.shareChangeIdentity") },
  };
  return (
    <AppAlertDialog
      dataKey="share_code_change_dialog"
      icon={
        <AppSvgIcon icon="assets/icons/navigation/shell/qr_code_scanner_rounded.svg" size={21} />
      }
      title={tr("device.acceptNamed", { device: request.deviceName })}
      content={
        <div style={{ display: "flex", flexDirection: "column", gap: 10, textAlign: "start" }}>
          <div style={{ color: cssColor(colors.textSecondary) }}>
            {tr("device.shareChangeBody")}
          </div>
          {request.changes.map((field) => (
            <div key={field} data-key={`share_code_change_${field}`}>
              <div style={{ fontSize: 12, color: cssColor(colors.textTertiary) }}>
                {rows[field].label}
              </div>
              {rows[field].value === undefined ? null : (
                <div
                  dir="auto"
                  style={{ fontWeight: 600, overflowWrap: "anywhere", unicodeBidi: "isolate" }}
                >
                  {rows[field].value}
                </div>
              )}
            </div>
          ))}
        </div>
      }
      actions={[
        <AppTextButton
          key="cancel"
          dataKey="share_code_change_cancel"
          onPressed={() => onClose(false)}
        >
          {tr("common.cancel")}
        </AppTextButton>,
        <AppFilledButton
          key="accept"
          dataKey="share_code_change_accept"
          onPressed={() => onClose(true)}
        >
          {tr("device.confirmAndConnect")}
        </AppFilledButton>,
      ]}
    />
  );
}
