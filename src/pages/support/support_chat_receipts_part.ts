/** Download receipts of agents' files and the firmware files ready for the connected camera. */
import type { UserDevice } from "../../models/device/user_device";
import type { SupportMessage } from "../../models/support/support_message";
import type { SupportFileDownloadReceiptCoordinator } from "../../services/support/support_file_download_receipt_coordinator";
import type { SupportRequestScope } from "./support_request_scope";

export interface SupportChatReceiptsPart {
  readonly fileReceiptCoordinator: SupportFileDownloadReceiptCoordinator | undefined;
  readonly fileReceiptScope: SupportRequestScope | undefined;
  /** Receipt keys of files whose unconfirmed mark shows. */
  readonly unconfirmedReceiptNotices: ReadonlySet<string>;
  /** Firmware key -> the camera a downloaded firmware file is ready for. */
  readonly firmwareUpgradeTargets: ReadonlyMap<string, UserDevice>;
  readonly restoringFirmwareTargets: boolean;
  ensureFileReceiptCoordinator(): SupportFileDownloadReceiptCoordinator | undefined;
  disposeFileReceiptCoordinator(): void;
  applyFileDownloadFact(
    scope: SupportRequestScope,
    attachmentId: string,
    messageId: string,
    receiptId: string,
    downloadedAt: unknown,
  ): void;
  showUnconfirmedFileReceipt(
    scope: SupportRequestScope,
    attachmentId: string,
    messageId: string,
  ): void;
  fileReceiptKey(messageId: string, attachmentId: string): string;
  restoreFirmwareUpgradeTargets(messages: readonly SupportMessage[]): Promise<void>;
  firmwareDownloadKey(message: SupportMessage): string;
  /** The firmware part records a verified download's target (none removes it). */
  setFirmwareUpgradeTarget(key: string, device: UserDevice | undefined): void;
}
