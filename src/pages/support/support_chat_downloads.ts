/** Received files: automatic and asked-for downloads, scan status rechecks. */
import type { SupportMessage } from "../../models/support/support_message";
import type {
  SupportChatDownloadsPart,
  SupportDownloadOptions,
} from "./support_chat_downloads_part";
import type { SupportChatView } from "./support_chat_view";
import type { SupportRequestScope } from "./support_request_scope";

export class SupportChatDownloads implements SupportChatDownloadsPart {
  readonly attachmentDownloadProgress: ReadonlyMap<string, number> = new Map();
  readonly autoDownloading = false;

  constructor(private readonly _chat: SupportChatView) {}

  downloadProgressShown(_key: string): boolean {
    return false;
  }

  async downloadSupportAttachment(
    _message: SupportMessage,
    _requestedByUser: boolean,
    _options: SupportDownloadOptions = {},
  ): Promise<void> {}

  async downloadSmallSupportAttachments(_messages: readonly SupportMessage[]): Promise<void> {}

  hasLocalAttachment(_message: SupportMessage): boolean {
    return false;
  }

  attachmentDownloadKey(message: SupportMessage): string {
    const attachmentId = message.attachmentId.trim();
    return attachmentId !== "" ? attachmentId : message.id.trim();
  }

  supportAttachmentScanRejected(message: SupportMessage): boolean {
    return (
      message.attachmentScanStatus === "rejected" &&
      !message.isImageAttachment &&
      !message.isVideoAttachment &&
      !message.isFirmwareAttachment
    );
  }

  scheduleAttachmentScanRefresh(
    _message: SupportMessage,
    _scope: SupportRequestScope,
    _isCurrent: () => boolean,
  ): void {}

  scanRefreshVisible(scope: SupportRequestScope): boolean {
    return this._chat.supportScopeIsCurrent(scope);
  }

  async refreshAttachmentScanStatus(
    _message: SupportMessage,
    _scope: SupportRequestScope,
    _isCurrent: () => boolean,
  ): Promise<SupportMessage | undefined> {
    return undefined;
  }
}
