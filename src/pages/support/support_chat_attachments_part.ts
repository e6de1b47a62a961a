/** Sending files from the chat: pickers, the camera, the app's album, retries and hand-overs. */
import type { SupportMessage } from "../../models/support/support_message";
import type { SupportLocalFile } from "../../services/support/support_attachment_file_picker";
import type { SupportActionPanelItem } from "./support_chat_input_panels";

export type SupportAttachmentKind = "image" | "video" | "file";

export interface SupportSendAttachmentOptions {
  /** The file is a temporary imported copy of a document. */
  readonly importedDocument?: boolean;
  /** Default true. */
  readonly includeQuote?: boolean;
  /** A retry keeps the failed message's text. */
  readonly messageContent?: string;
  readonly retryClientMessageId?: string;
  /** A send that must end, in any way, before this one starts (an album pick). */
  readonly waitFor?: Promise<unknown>;
}

export interface SupportChatAttachmentsPart {
  /** An upload of this conversation runs. */
  readonly uploadingAttachment: boolean;
  /** Mean progress of the running uploads, 0..1. */
  readonly uploadProgress: number;
  /** Display name of the first running upload; empty when none. */
  readonly uploadStatusText: string;
  /** Client message id of the first running upload; empty when none. */
  readonly uploadingClientMessageId: string;
  /** Progress of each running upload by client message id; the message views read it. */
  readonly uploadProgressByClientId: ReadonlyMap<string, number>;
  readonly initialAttachmentsSent: boolean;
  /** Settles once the queue's send has ended (sent or failed), at once for a refused file. */
  sendAttachment(
    file: SupportLocalFile,
    kind: SupportAttachmentKind,
    options?: SupportSendAttachmentOptions,
  ): Promise<void>;
  sendInitialAttachmentsIfNeeded(): Promise<void>;
  /** The send queue's listener; also after a cache load. */
  handleAttachmentSendQueueChanged(): void;
  /** Client ids of this conversation's sends still preparing, uploading or sending. */
  activeAttachmentClientIds(customerId: string, conversationId: string): ReadonlySet<string>;
  /**
   * The list with the phone's copies of sent and received files filled in where a message lost
   * its local path; the very same list object when nothing changed.
   */
  restorePersistedAttachments(
    conversationId: string,
    messages: readonly SupportMessage[],
    customerId: string,
    origin: string,
  ): Promise<readonly SupportMessage[]>;
  /**
   * A choice in the action panel: nothing while an upload runs; otherwise the panel closes and
   * the photo, video, camera, app album and file entries start their flows (the others are not
   * this part's).
   */
  handleActionPanelSelection(item: SupportActionPanelItem): Promise<void>;
}
