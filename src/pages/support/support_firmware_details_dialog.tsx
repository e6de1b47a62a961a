/**
 * The details of a firmware file an agent sent: name, size, models, version and notes, then the
 * way on: the upgrade when the file is verified for the connected camera, else its download.
 */
import { type ReactNode, useEffect, useState } from "react";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import type { SupportMessage } from "../../models/support/support_message";
import { showAppDialog } from "../../navigation/app_dialog_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import type { FileSystem } from "../../platform/file_system";
import { cssColor } from "../../theme/app_color";
import { useAppTheme } from "../../theme/app_theme_scope";
import { AppTextButton } from "../../widgets/app_button";
import { AppAlertDialog } from "../../widgets/dialogs/app_alert_dialog";
import { AppSvgIcon } from "../../widgets/icons/app_svg_icon";
import { SpinningRing } from "../../widgets/spinning_ring";
import { SupportFirmwareActionRow } from "./support_firmware_action_row";
import type { SupportFirmwareDetails } from "./support_firmware_chat_actions";
import { SupportFirmwareDetailsDialogState } from "./support_firmware_details_dialog_state";

const downloadIcon = "assets/icons/support/chat/download_rounded.svg";

export interface SupportFirmwareDetailsDialogProps {
  message: SupportMessage;
  /**
   * Called with false when the dialog appears and on a retry, with true from the download button.
   * A rejection becomes the failure text with its retry button.
   */
  loadDetails: (downloadFirst: boolean) => Promise<SupportFirmwareDetails>;
  /**
   * Runs after `onClose`, with the message as last loaded, which can carry a local path the
   * message in the props lacks.
   */
  onUpgrade: (message: SupportMessage) => void;
  /** Closes the dialog. */
  onClose: () => void;
  files: Pick<FileSystem, "exists">;
  /** The user's text scaling; compact fields stand beside their label up to 16/12. */
  textScale?: number;
}

/** Shows the dialog above the chat; its close button pops it. */
export function showSupportFirmwareDetailsDialog(
  navigator: NavigatorController,
  props: Omit<SupportFirmwareDetailsDialogProps, "onClose">,
): Promise<unknown> {
  // `pop` takes the top route off, so closing relies on the dialog being the top one at that
  // moment.
  return showAppDialog(navigator, () => (
    <SupportFirmwareDetailsDialog {...props} onClose={() => navigator.pop()} />
  ));
}

/**
 * Draws what the state object holds. The state announces its changes, `useListenable` renders
 * again, and the buttons call back into `state.load`, so the component itself keeps no copy of the
 * loaded data.
 */
export function SupportFirmwareDetailsDialog(props: SupportFirmwareDetailsDialogProps) {
  const tr = useTr();
  const theme = useAppTheme();
  // The initializer runs for the first render, so one state object lives as long as the dialog. A
  // later change of the message, loader or files in the props does not reach it.
  const [state] = useState(
    () =>
      new SupportFirmwareDetailsDialogState({
        message: props.message,
        loadDetails: props.loadDetails,
        files: props.files,
      }),
  );
  useListenable(state);
  // `attach` starts the first load and returns the cleanup that marks the dialog as gone, after
  // which a late answer is dropped. If the effect is run again on the same state, the dialog
  // counts as shown again but no second first load starts.
  useEffect(() => state.attach(), [state]);
  // Measures the scaled label size: at scale 1.3 it is 15.6 and labels stay beside their values,
  // at 1.4 it is 16.8 and they move above them.
  const compact = 12 * (props.textScale ?? 1) <= 16;
  const message = state.message;
  const accent = theme.colorScheme.primary;
  const secondary = theme.colorScheme.secondary;

  // Builds one label and value pair. It becomes a row only if the field asks for it and the text
  // scale allows it; otherwise the value stands under the label. The key also picks the file name
  // for clamping to two lines, while other values wrap in full.
  const field = (key: string, label: string, value: string, isCompact: boolean) => (
    <div
      key={key}
      data-key={`support_firmware_field_${key}`}
      style={{
        display: "flex",
        flexDirection: isCompact && compact ? "row" : "column",
        gap: isCompact && compact ? 0 : 2,
        marginBottom: 10,
      }}
    >
      <div
        style={{
          fontSize: 12,
          color: cssColor(secondary),
          ...(isCompact && compact ? { width: 80, flex: "none" } : {}),
        }}
      >
        {label}
      </div>
      <div
        style={{
          fontSize: 14,
          minWidth: 0,
          overflowWrap: "anywhere",
          ...(key === "name"
            ? {
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }
            : {}),
        }}
      >
        {value}
      </div>
    </div>
  );

  const fields = [field("name", tr("playback.fileName"), message.attachmentName, false)];
  // A size of zero gives no row, rather than one that reads "0.00 MB".
  if (message.attachmentSize > 0) {
    // Uses binary megabytes: 1,572,864 bytes give "1.50 MB".
    const size = `${(message.attachmentSize / 1_048_576).toFixed(2)} MB`;
    fields.push(field("size", tr("firmware.fileSize"), size, true));
  }
  // The state's text getters return "" when the metadata has nothing usable, and the row is then
  // left out.
  if (state.allowedModels !== "") {
    fields.push(field("models", tr("firmware.model"), state.allowedModels, true));
  }
  if (state.version !== "") {
    fields.push(field("version", tr("support.firmwareDetails.version"), state.version, false));
  }
  if (state.notes !== "") {
    fields.push(field("notes", tr("support.firmwareDetails.notes"), state.notes, false));
  }
  // Carries the same label as the notes. The state returns "" when the message's text merely
  // repeats the file name or the notes, so the same words do not appear twice.
  if (state.messageText !== "") {
    fields.push(field("text", tr("support.firmwareDetails.notes"), state.messageText, false));
  }

  let below: ReactNode;
  // The ring replaces the buttons below the fields, so no retry, download or upgrade can be tapped
  // while a load runs. The fields above stay visible meanwhile.
  if (state.loading) {
    below = (
      <div
        data-key="support_firmware_loading"
        style={{ display: "flex", justifyContent: "center" }}
      >
        <SpinningRing size={20} color={accent} />
      </div>
    );
  } else {
    below = (
      <>
        {!state.matchesDevice && (
          <div data-key="support_firmware_device_required" style={{ fontSize: 13, marginTop: 6 }}>
            {tr("support.firmwareDeviceRequired")}
          </div>
        )}
        {state.failed && (
          <div data-key="support_firmware_failed" style={{ marginTop: 6 }}>
            <div style={{ fontSize: 13, color: cssColor(theme.colorScheme.error) }}>
              {tr("support.firmwareDetails.failed")}
            </div>
            <AppTextButton
              dataKey="support_firmware_retry"
              onPressed={() => void state.load(false)}
            >
              {tr("common.retry")}
            </AppTextButton>
          </div>
        )}
        {state.canUpgrade ? (
          <SupportFirmwareActionRow
            label={tr("support.firmwareDetails.upgrade")}
            onTap={() => {
              // The order matters: closing pops the top route, so if the upgrade pushed a page
              // first, that page would be popped instead of the dialog.
              props.onClose();
              props.onUpgrade(message);
            }}
          />
        ) : (
          state.showsDownload && (
            <AppTextButton
              dataKey="support_firmware_download"
              icon={<AppSvgIcon icon={downloadIcon} size={18} />}
              onPressed={() => void state.load(true)}
            >
              {tr("support.firmwareDetails.download")}
            </AppTextButton>
          )
        )}
      </>
    );
  }

  // The close button is among the dialog's actions, outside the part that changes with loading, so
  // the dialog can be left at any time.
  return (
    <AppAlertDialog
      dataKey="support_firmware_details_dialog"
      title={tr("support.firmwareDetails.title")}
      scrollable
      content={
        <div style={{ textAlign: "start" }}>
          {fields}
          {below}
        </div>
      }
      actions={[
        <AppTextButton key="close" dataKey="support_firmware_close" onPressed={props.onClose}>
          {tr("common.close")}
        </AppTextButton>,
      ]}
    />
  );
}
