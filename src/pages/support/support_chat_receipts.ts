/** Download receipts of agents' files and the firmware files ready for the connected camera. */
import type { UserDevice } from "../../models/device/user_device";
import type { SupportMessage } from "../../models/support/support_message";
import type { SupportFileDownloadReceiptCoordinator } from "../../services/support/support_file_download_receipt_coordinator";
import type { SupportChatReceiptsPart } from "./support_chat_receipts_part";
import type { SupportChatView } from "./support_chat_view";
import type { SupportRequestScope } from "./support_request_scope";

export class SupportChatReceipts implements SupportChatReceiptsPart {
  readonly fileReceiptCoordinator: SupportFileDownloadReceiptCoordinator | undefined = undefined;
  readonly fileReceiptScope: SupportRequestScope | undefined = undefined;
  readonly unconfirmedReceiptNotices: ReadonlySet<string> = new Set();
  private readonly _firmwareUpgradeTargets = new Map<string, UserDevice>();
  readonly restoringFirmwareTargets = false;

  constructor(private readonly _chat: SupportChatView) {}

  get firmwareUpgradeTargets(): ReadonlyMap<string, UserDevice> {
    return this._firmwareUpgradeTargets;
  }

  ensureFileReceiptCoordinator(): SupportFileDownloadReceiptCoordinator | undefined {
    return undefined;
  }

  disposeFileReceiptCoordinator(): void {}

  applyFileDownloadFact(
    _scope: SupportRequestScope,
    _attachmentId: string,
    _messageId: string,
    _receiptId: string,
    _downloadedAt: unknown,
  ): void {}

  showUnconfirmedFileReceipt(
    _scope: SupportRequestScope,
    _attachmentId: string,
    _messageId: string,
  ): void {}

  fileReceiptKey(messageId: string, attachmentId: string): string {
    return JSON.stringify([messageId, attachmentId]);
  }

  async restoreFirmwareUpgradeTargets(_messages: readonly SupportMessage[]): Promise<void> {}

  firmwareDownloadKey(message: SupportMessage): string {
    return this._chat.downloads.attachmentDownloadKey(message);
  }

  setFirmwareUpgradeTarget(key: string, device: UserDevice | undefined): void {
    if (device === undefined) this._firmwareUpgradeTargets.delete(key);
    else this._firmwareUpgradeTargets.set(key, device);
    this._chat.changed();
  }
}
