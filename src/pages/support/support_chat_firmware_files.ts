/**
 * The firmware files an agent sent into the conversation, as the chat lists them until its
 * message list lands: read from the conversation's message pages, each opening the details
 * dialog, whose actions download, check and install the file (SupportFirmwareChatActions).
 */
import { Observable } from "../../core/observable";
import type { Tr } from "../../l10n/use_tr";
import type { UserDevice } from "../../models/device/user_device";
import type { SupportConversation } from "../../models/support/support_conversation";
import type { SupportMessage } from "../../models/support/support_message";
import type { FileSystem } from "../../platform/file_system";
import type { FirmwarePackageValidator } from "../../services/firmware/firmware_package_validator";
import type { SupportFirmwareDownloadService } from "../../services/support/support_firmware_download_service";
import type { SupportFirmwareTrustStore } from "../../services/support/support_firmware_trust_store";
import type { SupportPlatformService } from "../../services/support/support_platform_service";
import type { FirmwareUpgradePageParameters } from "../firmware/firmware_upgrade_page_state";
import { SupportFirmwareChatActions } from "./support_firmware_chat_actions";

/** Message pages read at most; a conversation holds far fewer than this many messages. */
const maxMessagePages = 20;

export interface SupportChatFirmwareFilesOptions {
  conversation: SupportConversation;
  support: Pick<SupportPlatformService, "listMessagePage" | "createAttachmentDownload">;
  downloads: Pick<SupportFirmwareDownloadService, "download">;
  trustStore: Pick<SupportFirmwareTrustStore, "isTrustedForDevice">;
  validator: Pick<FirmwarePackageValidator, "validate">;
  files: Pick<FileSystem, "stat" | "exists">;
  /** The camera the chat was opened for, when the phone is connected to it. */
  connectedDevice: () => UserDevice | undefined;
  customerId: () => string;
  tr: Tr;
  openUpgradePage: (parameters: FirmwareUpgradePageParameters) => void;
}

export class SupportChatFirmwareFiles extends Observable {
  messages: SupportMessage[] = [];
  loading = false;
  failed = false;
  /** The last short message for the user (where a file went, why no upgrade). */
  notice = "";
  readonly actions: SupportFirmwareChatActions;
  private _open = true;

  constructor(readonly options: SupportChatFirmwareFilesOptions) {
    super();
    this.actions = new SupportFirmwareChatActions({
      conversationId: options.conversation.id,
      messages: () => this.messages,
      replaceMessage: (message) =>
        this._change(() => {
          this.messages = this.messages.map((entry) => (entry.id === message.id ? message : entry));
        }),
      support: options.support,
      downloads: options.downloads,
      trustStore: options.trustStore,
      validator: options.validator,
      files: options.files,
      connectedDevice: options.connectedDevice,
      customerId: options.customerId,
      isOpen: () => this._open,
      tr: options.tr,
      showMessage: (text) =>
        this._change(() => {
          this.notice = text;
        }),
      openUpgradePage: options.openUpgradePage,
    });
  }

  /** The agent's firmware files, oldest first. */
  get firmwareFiles(): SupportMessage[] {
    return this.messages.filter((message) => message.isFirmwareAttachment && !message.isCustomer);
  }

  /** Reads the conversation's messages; a failure keeps what was there and says so. */
  async load(): Promise<void> {
    const { conversation, support } = this.options;
    this._change(() => {
      this.loading = true;
      this.failed = false;
    });
    try {
      const read: SupportMessage[] = [];
      let cursor: number | undefined = 0;
      for (let page = 0; cursor !== undefined && page < maxMessagePages; page++) {
        const answer = await support.listMessagePage(
          conversation.id,
          cursor,
          conversation.serviceType,
        );
        if (!this._open) return;
        read.push(...answer.items);
        // A cursor that does not move on would read the same page again.
        cursor =
          answer.nextCursor !== undefined && answer.nextCursor > cursor
            ? answer.nextCursor
            : undefined;
      }
      this._change(() => {
        this.messages = read;
        this.loading = false;
      });
    } catch {
      this._change(() => {
        this.loading = false;
        this.failed = true;
      });
    }
  }

  /** The chat is gone: running actions stop and nothing changes any more. */
  close(): void {
    this._open = false;
  }

  private _change(change: () => void): void {
    if (!this._open) return;
    change();
    this.notifyListeners();
  }
}
