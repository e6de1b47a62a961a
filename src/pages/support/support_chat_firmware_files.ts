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
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { FirmwarePackageValidator } from "../../services/firmware/firmware_package_validator";
import type { SupportFirmwareDownloadService } from "../../services/support/support_firmware_download_service";
import type { SupportFirmwareTrustStore } from "../../services/support/support_firmware_trust_store";
import type { SupportPlatformService } from "../../services/support/support_platform_service";
import type { FirmwareUpgradePageParameters } from "../firmware/firmware_upgrade_page_state";
import { SupportFirmwareChatActions } from "./support_firmware_chat_actions";

/** Message pages read at most; a conversation holds far fewer than this many messages. */
const maxMessagePages = 20;
/** Whole reads at most when each is refused for an identity the account just adopted. */
const maxReadsAfterRecovery = 3;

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

  /**
   * Reads the conversation's messages; a failure keeps what was there and says so. Right after a
   * sign-in the account may still adopt the identity epoch the platform reports, and a read under
   * way is then refused as stale: for the same customer it is read again from the start.
   */
  async load(): Promise<void> {
    this._change(() => {
      this.loading = true;
      this.failed = false;
    });
    const customer = this.options.customerId();
    try {
      let read: SupportMessage[] | undefined;
      for (let attempt = 1; read === undefined; attempt++) {
        try {
          read = await this._readAll();
        } catch (error) {
          const recovered =
            error instanceof AccountServiceException && error.code === "identity_recovered";
          const again =
            recovered &&
            this._open &&
            attempt < maxReadsAfterRecovery &&
            this.options.customerId() === customer;
          if (!again) throw error;
        }
      }
      if (!this._open) return;
      const messages = read;
      this._change(() => {
        this.messages = messages;
        this.loading = false;
      });
    } catch {
      this._change(() => {
        this.loading = false;
        this.failed = true;
      });
    }
  }

  /** Every message page from the first, oldest first; stops early once the chat closed. */
  private async _readAll(): Promise<SupportMessage[]> {
    const { conversation, support } = this.options;
    const read: SupportMessage[] = [];
    let cursor: number | undefined = 0;
    for (let page = 0; cursor !== undefined && page < maxMessagePages; page++) {
      const answer = await support.listMessagePage(
        conversation.id,
        cursor,
        conversation.serviceType,
      );
      if (!this._open) return read;
      read.push(...answer.items);
      // A cursor that does not move on would read the same page again.
      cursor =
        answer.nextCursor !== undefined && answer.nextCursor > cursor
          ? answer.nextCursor
          : undefined;
    }
    return read;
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
