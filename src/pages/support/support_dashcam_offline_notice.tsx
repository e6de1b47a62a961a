/**
 * The notice under the chat's title while only the dash cam answers: support is out of reach,
 * and local diagnostics can be collected now and uploaded once the internet is back.
 */
import type { ReactNode } from "react";
import { useTr } from "../../l10n/use_tr";
import { SupportNetworkMode } from "../../services/support_diagnostic_collection/support_network_snapshot";
import { cssColor } from "../../theme/app_color";
import { useAppColors } from "../../theme/app_theme_scope";
import { AppTextButton } from "../../widgets/app_button";
import type { SupportChatView } from "./support_chat_view";

export interface SupportDashcamOfflineNoticeProps {
  /** Local diagnostics run: the button reads "Collecting…" and is off. */
  readonly running: boolean;
  /** The chat may act for the installation. */
  readonly available: boolean;
  readonly onStart: () => void;
}

export function SupportDashcamOfflineNotice(props: SupportDashcamOfflineNoticeProps) {
  const tr = useTr();
  const colors = useAppColors();
  const enabled = props.available && !props.running;
  return (
    <div
      data-key="support-dashcam-offline"
      role="status"
      dir="auto"
      style={{
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 8,
        margin: "6px 12px 0",
        padding: "8px 8px 8px 12px",
        borderRadius: 8,
        fontSize: 13,
        lineHeight: 1.35,
        background: cssColor(colors.surfaceMuted),
        color: cssColor(colors.textSecondary),
      }}
    >
      <span style={{ flex: "1 1 0", minWidth: 0 }}>{tr("support.dashcamOffline")}</span>
      <AppTextButton
        dataKey="support-dashcam-offline-diagnostic"
        onPressed={enabled ? props.onStart : undefined}
      >
        {tr(props.running ? "support.diagnosticCollecting" : "support.startOfflineDiagnostic")}
      </AppTextButton>
    </div>
  );
}

/** The notice when the chat's last network look found only the dash cam; none otherwise. */
export function supportDashcamOfflineNotice(chat: SupportChatView): ReactNode | undefined {
  if (chat.sync.networkSnapshot?.mode !== SupportNetworkMode.dashcamOnly) return undefined;
  return (
    <SupportDashcamOfflineNotice
      running={chat.logs.offlineDiagnosticRunning}
      available={chat.devices.installationActionsAvailable}
      onStart={() => void chat.logs.startOfflineDiagnostic()}
    />
  );
}
