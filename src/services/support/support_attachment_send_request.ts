import type { SupportConversation } from "../../models/support/support_conversation";
import type { SupportMessage } from "../../models/support/support_message";
import type { AuthorizedAccount } from "../account/authorized_account";
import type { SupportMediaFile } from "./support_attachment_media_service";

export interface SupportAttachmentSendRequestFields {
  /** The account door whose identity the send belongs to. */
  readonly accountController: AuthorizedAccount;
  /** The signed-in customer when the page built the request; the door's current one when absent. */
  readonly customerId?: string;
  /** The human-agent conversation. */
  readonly conversation: SupportConversation;
  /** The file the customer chose. */
  readonly file: SupportMediaFile;
  /**
   * The optimistic customer message: client message id, content, type ("image", "video" or
   * "file"), attachment name, MIME type and size, local path, reply-to id and metadata.
   */
  readonly pendingMessage: SupportMessage;
  /** The camera to attach to the message; awaited only once the upload is done. */
  readonly selectedDeviceId: Promise<string>;
  /** The app's language tag. */
  readonly appLocale: string;
  /** The camera model the message is about; empty for none. */
  readonly deviceModel: string;
  /** "connected", "last_connected" or "none". */
  readonly deviceContextSource: string;
  /** What the conversation list shows for this message. */
  readonly previewText: string;
  /** The door's identity epoch when the page built the request; the current one when absent. */
  readonly identityEpoch?: number;
  /** A send that must end, in any way, before this one starts. */
  readonly waitFor?: Promise<unknown>;
  /** The file is a temporary imported copy of a document, to delete once a durable copy is kept. */
  readonly importedDocument?: boolean;
}

/**
 * One attachment send, built by the chat page and handed to the send queue. It captures the API
 * origin and the door's authentication generation when it is made, so the queue can tell when
 * the identity it was built for is gone.
 */
export class SupportAttachmentSendRequest {
  readonly accountController: AuthorizedAccount;
  readonly customerId: string;
  readonly conversation: SupportConversation;
  readonly file: SupportMediaFile;
  readonly pendingMessage: SupportMessage;
  readonly selectedDeviceId: Promise<string>;
  readonly appLocale: string;
  readonly deviceModel: string;
  readonly deviceContextSource: string;
  readonly previewText: string;
  readonly identityEpoch: number;
  readonly waitFor: Promise<unknown> | undefined;
  readonly importedDocument: boolean;
  /** The door's API origin at construction. */
  readonly origin: string;
  /** The door's `authGeneration` at construction. */
  readonly authGeneration: number;

  constructor(fields: SupportAttachmentSendRequestFields) {
    const controller = fields.accountController;
    this.accountController = controller;
    this.customerId = fields.customerId ?? controller.session?.userId ?? "";
    this.conversation = fields.conversation;
    this.file = fields.file;
    this.pendingMessage = fields.pendingMessage;
    this.selectedDeviceId = fields.selectedDeviceId;
    this.appLocale = fields.appLocale;
    this.deviceModel = fields.deviceModel;
    this.deviceContextSource = fields.deviceContextSource;
    this.previewText = fields.previewText;
    this.identityEpoch = fields.identityEpoch ?? controller.identityEpoch;
    this.waitFor = fields.waitFor;
    this.importedDocument = fields.importedDocument ?? false;
    this.origin = controller.service.apiBaseAddress;
    this.authGeneration = controller.authGeneration;
    // Awaited only later: a failure that comes early must not count as unhandled meanwhile.
    this.selectedDeviceId.catch(() => undefined);
    this.waitFor?.catch(() => undefined);
    Object.freeze(this);
  }

  /**
   * Whether the door still has the identity this send was built for: the same customer (none is
   * never a match), API origin, authentication generation and identity epoch, and no hand-off
   * under way.
   */
  get isCurrent(): boolean {
    const controller = this.accountController;
    const userId = controller.session?.userId;
    return (
      userId !== undefined &&
      userId === this.customerId &&
      !controller.identityHandoffInProgress &&
      controller.service.apiBaseAddress === this.origin &&
      controller.authGeneration === this.authGeneration &&
      controller.identityEpoch === this.identityEpoch
    );
  }
}
