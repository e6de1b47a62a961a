/**
 * What a tap on an attachment opens: the full-screen preview of a local photo or video, the PDF
 * pager or another app for a local file, and, after a download the tap started, the video or
 * manual it fetched. Every step re-checks that the message is still the one drawn and that the
 * customer is still on this chat; a download that ends after they moved on opens nothing.
 */
import type { SupportMessage } from "../../models/support/support_message";
import { supportMessageIsRemoved } from "../../services/support/support_message_cache_service";
import {
  supportAttachmentDisplayName,
  supportAttachmentExtension,
  supportOpenMimeType,
} from "./support_attachment_names";
import type { SupportAttachmentRow } from "./support_attachment_row";
import { supportChatErrorText } from "./support_chat_error_text";

export interface SupportAttachmentOpenerView {
  /** The message and row of the latest build. */
  readonly message: SupportMessage;
  readonly row: SupportAttachmentRow;
  /** The content is still on screen. */
  readonly onScreen: boolean;
  tr(key: string, params?: Readonly<Record<string, string>>): string;
}

export class SupportAttachmentOpener {
  constructor(private readonly _view: SupportAttachmentOpenerView) {}

  /** The full-screen preview of the local photo or video. */
  async openLocalPreview(): Promise<void> {
    const { message, row } = this._view;
    if (row.screen.humanMode && !row.stillCurrent()) return;
    const path = message.localAttachmentPath.trim();
    if (path === "") return;
    const resolved = await row.screen.resolveLocalFile(path);
    if (resolved === undefined || !this._view.onScreen) return;
    if (row.screen.humanMode && !this._view.row.stillCurrent()) return;
    await row.screen.openLocalPreview(resolved, message.isVideoAttachment, path);
  }

  /** A local file: the PDF pager for a PDF, another app for the rest. */
  async openLocalFile(): Promise<void> {
    const { message, row } = this._view;
    const { screen } = row;
    const path = message.localAttachmentPath.trim();
    if (row.scanRejected) {
      screen.showMessage(this._view.tr("support.attachmentScanRejected"));
      return;
    }
    if (screen.humanMode && !row.stillCurrent()) return;
    if (path === "") return;
    const resolved = await screen.resolveLocalFile(path);
    if (resolved === undefined || !this._view.onScreen) return;
    const extension = supportAttachmentExtension(message);
    if (extension === "pdf") {
      const title = supportAttachmentDisplayName(message, this._view.tr);
      await screen.openPdfPreview(resolved, title, path);
      return;
    }
    // The type another app gets comes from our table, never from the message.
    const mimeType = supportOpenMimeType(extension);
    try {
      const opened = mimeType !== undefined && (await screen.openFile(resolved, mimeType));
      if (!opened && this._view.onScreen) {
        screen.showMessage(this._view.tr("support.fileOpenUnavailable"));
      }
    } catch (error) {
      if (!this._view.onScreen) return;
      screen.showMessage(
        this._view.tr("support.fileOpenFailed", { error: supportChatErrorText(error) }),
      );
    }
  }

  /** Downloads a remote video, then shows it, while the customer is still where they tapped. */
  async downloadAndOpenVideo(): Promise<void> {
    const { row } = this._view;
    const action = row.attachmentAction;
    if (action === undefined || row.progress !== undefined) return;
    const check = this._openAfterDownloadCheck();
    await action();
    if (!check()) return;
    row.screen.afterNextFrame(() => {
      if (check()) void this.openLocalPreview();
    });
  }

  /** Downloads a manual PDF, then opens it, while the chat and the message are unchanged. */
  async downloadAndOpenManualPdf(): Promise<void> {
    const { message, row } = this._view;
    const action = row.attachmentAction;
    if (action === undefined || row.progress !== undefined) return;
    const messageId = message.id;
    const attachmentId = message.attachmentId;
    const context = row.screen.captureOpenContext();
    await action();
    const unchanged = () =>
      this._view.onScreen &&
      this._view.message.id === messageId &&
      this._view.message.attachmentId === attachmentId &&
      this._view.row.stillCurrent();
    if (!unchanged() || !context()) return;
    row.screen.afterNextFrame(() => {
      if (this._view.onScreen && this._view.row.stillCurrent()) void this.openLocalFile();
    });
  }

  private _openAfterDownloadCheck(): () => boolean {
    const { message, row } = this._view;
    const messageId = message.id;
    const attachmentId = message.attachmentId;
    const context = row.screen.captureOpenContext();
    return () => {
      const now = this._view.message;
      return (
        this._view.onScreen &&
        context() &&
        now.id === messageId &&
        now.attachmentId === attachmentId &&
        !now.isRecalled &&
        !supportMessageIsRemoved(now) &&
        this._view.row.stillCurrent()
      );
    };
  }
}
