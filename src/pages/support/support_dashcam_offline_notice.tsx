/**
 * The notice under the chat's title while only the dash cam answers: support is out of reach,
 * and local diagnostics can be collected now and uploaded once the internet is back.
 */
import type { ReactNode } from "react";
import { useTr } from "../../l10n/use_tr";
import { SupportNetworkMode } from "../../services/support_diagnostic_collection/support_network_snapshot";
import { AppTextButton } from "../../widgets/app_button";
import { SupportChatNoticeStrip } from "./support_chat_notice_strip";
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
  const enabled = props.available && !props.running;
  return (
    <SupportChatNoticeStrip
      dataKey="support-dashcam-offline"
      text={tr("support.dashcamOffline")}
      padding="8px 8px 8px 12px"
    >
      <AppTextButton
        dataKey="support-dashcam-offline-diagnostic"
        onPressed={enabled ? props.onStart : undefined}
      >
        {tr(props.running ? "support.diagnosticCollecting" : "support.startOfflineDiagnostic")}
      </AppTextButton>
    </SupportChatNoticeStrip>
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
