/** Received files: automatic and asked-for downloads, scan status rechecks. */
import type { SupportMessage } from "../../models/support/support_message";
import type { SupportRequestScope } from "./support_request_scope";

export interface SupportDownloadOptions {
  /** The large-file question was already answered yes. */
  readonly largeDownloadPreapproved?: boolean;
  /** This run retries after the scan turned clean. */
  readonly retryingAfterScan?: boolean;
}

export interface SupportChatDownloadsPart {
  /** Progress of each running download by download key. */
  readonly attachmentDownloadProgress: ReadonlyMap<string, number>;
  /** A running download's progress is shown only while its guard holds. */
  downloadProgressShown(key: string): boolean;
  readonly autoDownloading: boolean;
  /** Errors never reach the caller. */
  downloadSupportAttachment(
    message: SupportMessage,
    requestedByUser: boolean,
    options?: SupportDownloadOptions,
  ): Promise<void>;
  /** The sync's merged messages: eligible small files, one after another. */
  downloadSmallSupportAttachments(messages: readonly SupportMessage[]): Promise<void>;
  /**
   * The local path is set and a file is there. Answered from what is known now; an unknown path
   * is looked up and the page rebuilt when the answer comes.
   */
  hasLocalAttachment(message: SupportMessage): boolean;
  attachmentDownloadKey(message: SupportMessage): string;
  supportAttachmentScanRejected(message: SupportMessage): boolean;
  scheduleAttachmentScanRefresh(
    message: SupportMessage,
    scope: SupportRequestScope,
    isCurrent: () => boolean,
  ): void;
  scanRefreshVisible(scope: SupportRequestScope): boolean;
  refreshAttachmentScanStatus(
    message: SupportMessage,
    scope: SupportRequestScope,
    isCurrent: () => boolean,
  ): Promise<SupportMessage | undefined>;
}
