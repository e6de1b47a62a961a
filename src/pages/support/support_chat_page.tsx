import { useEffect, useState } from "react";
import { useListenable } from "../../hooks/use_listenable";
import { useTr } from "../../l10n/use_tr";
import { useNavigator } from "../../navigation/app_navigator";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import type { NavigatorController } from "../../navigation/navigator_controller";
import { appPlatform } from "../../platform/app_platform";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import { FirmwarePackageValidator } from "../../services/firmware/firmware_package_validator";
import { SupportFirmwareDownloadService } from "../../services/support/support_firmware_download_service";
import { SupportFirmwareTrustStore } from "../../services/support/support_firmware_trust_store";
import { SupportPlatformService } from "../../services/support/support_platform_service";
import { useMaybeAccountController } from "../../widgets/account_scope";
import { showFirmwareUpgradePage } from "../firmware/firmware_upgrade_page";
import { SupportChatFirmwareFiles } from "./support_chat_firmware_files";
import type { SupportChatPageInputs } from "./support_chat_page_inputs";
import { showSupportFirmwareDetailsDialog } from "./support_firmware_details_dialog";

export interface SupportChatPageProps extends SupportChatPageInputs {
  /** The agent's firmware files; the app's services over the signed-in account unless given. */
  firmwareFiles?: SupportChatFirmwareFiles;
}

/**
 * The support conversation screen until the chat lands: the conversation it opened, the files
 * waiting to be sent, the firmware files the agent sent (each opening its details and the
 * upgrade), and a way back.
 */
export function SupportChatPage(props: SupportChatPageProps) {
  const tr = useTr();
  const navigator = useNavigator();
  const account = useMaybeAccountController() ?? undefined;
  const [firmware] = useState(
    () =>
      props.firmwareFiles ??
      (account === undefined ? undefined : appFirmwareFiles(props, account, navigator, tr)),
  );
  useEffect(() => {
    if (firmware === undefined) return;
    void firmware.load();
    return () => firmware.close();
  }, [firmware]);
  useListenable(firmware);
  return (
    <div data-key="support_chat_page" style={{ padding: "24px 16px" }}>
      <h1 style={{ fontSize: 20, fontWeight: 800 }}>
        {tr(props.conversation.serviceType === "ai" ? "support.ai" : "support.human")}
      </h1>
      <ul data-key="support_chat_attachments">
        {props.initialAttachments.map((attachment) => (
          <li key={attachment.path}>{attachment.file.name}</li>
        ))}
      </ul>
      {firmware === undefined ? null : (
        <ul
          data-key="support_chat_firmware_files"
          data-loading={firmware.loading ? "true" : "false"}
          data-failed={firmware.failed ? "true" : "false"}
        >
          {firmware.firmwareFiles.map((message) => (
            <li key={message.id}>
              <button
                type="button"
                data-key="support_chat_firmware_file"
                data-message-id={message.id}
                data-downloaded={message.localAttachmentPath === "" ? "false" : "true"}
                onClick={() =>
                  void showSupportFirmwareDetailsDialog(navigator, {
                    message,
                    loadDetails: (downloadFirst) =>
                      firmware.actions.loadDetails(message, downloadFirst),
                    onUpgrade: (upgraded) => void firmware.actions.upgrade(upgraded),
                    files: firmware.options.files,
                  })
                }
              >
                {message.attachmentName}
              </button>
            </li>
          ))}
        </ul>
      )}
      {firmware !== undefined && firmware.notice !== "" ? (
        <p data-key="support_chat_notice">{firmware.notice}</p>
      ) : null}
      <button
        type="button"
        data-key="support_chat_back"
        aria-label={tr("common.back")}
        onClick={() => navigator.maybePop()}
      >
        {tr("common.back")}
      </button>
    </div>
  );
}

/** The agent's firmware files over the app's services and the signed-in account. */
function appFirmwareFiles(
  inputs: SupportChatPageInputs,
  account: AuthorizedAccount,
  navigator: NavigatorController,
  tr: ReturnType<typeof useTr>,
): SupportChatFirmwareFiles {
  const platform = appPlatform();
  return new SupportChatFirmwareFiles({
    conversation: inputs.conversation,
    support: new SupportPlatformService({ controller: account }),
    downloads: new SupportFirmwareDownloadService(),
    trustStore: new SupportFirmwareTrustStore(platform.secureStore),
    validator: new FirmwarePackageValidator(platform.files),
    files: platform.files,
    connectedDevice: () => inputs.device,
    customerId: () => {
      const session = account.session;
      return session === undefined || session.isGuest ? "" : session.userId;
    },
    tr,
    openUpgradePage: (parameters) => void showFirmwareUpgradePage(navigator, parameters),
  });
}

/** Pushes the chat above the current page; resolves when it closes. */
export async function openSupportChatPage(
  navigator: NavigatorController,
  inputs: SupportChatPageInputs,
): Promise<void> {
  await navigator.push(new InstantPageRoute<void>(() => <SupportChatPage {...inputs} />));
}
