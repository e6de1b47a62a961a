import type { SupportMessage } from "../../models/support/support_message";

/** Where one attachment send stands; the first three are still running. */
export type SupportAttachmentSendState = "preparing" | "uploading" | "sending" | "sent" | "failed";

export const supportAttachmentSendStates: readonly SupportAttachmentSendState[] = Object.freeze([
  "preparing",
  "uploading",
  "sending",
  "sent",
  "failed",
]);

export function isActiveSupportAttachmentSendState(state: SupportAttachmentSendState): boolean {
  return state === "preparing" || state === "uploading" || state === "sending";
}

export interface SupportAttachmentSendSnapshotFields {
  /** The normalised API origin of the send. */
  readonly origin: string;
  readonly customerId: string;
  readonly conversationId: string;
  readonly clientMessageId: string;
  readonly attachmentName: string;
  /** 0.0 to 1.0. */
  readonly progress: number;
  readonly state: SupportAttachmentSendState;
  /** The send's message as it stands now. */
  readonly message: SupportMessage;
  /** Empty while nothing failed. */
  readonly error: string;
}

export type SupportAttachmentSendSnapshotChanges = Partial<
  Pick<SupportAttachmentSendSnapshotFields, "error" | "message" | "progress" | "state">
>;

/** What the chat draws for one attachment send: its state, progress, message and error. */
export class SupportAttachmentSendSnapshot implements SupportAttachmentSendSnapshotFields {
  readonly origin: string;
  readonly customerId: string;
  readonly conversationId: string;
  readonly clientMessageId: string;
  readonly attachmentName: string;
  readonly progress: number;
  readonly state: SupportAttachmentSendState;
  readonly message: SupportMessage;
  readonly error: string;

  constructor(fields: SupportAttachmentSendSnapshotFields) {
    this.origin = fields.origin;
    this.customerId = fields.customerId;
    this.conversationId = fields.conversationId;
    this.clientMessageId = fields.clientMessageId;
    this.attachmentName = fields.attachmentName;
    this.progress = fields.progress;
    this.state = fields.state;
    this.message = fields.message;
    this.error = fields.error;
  }

  get isActive(): boolean {
    return isActiveSupportAttachmentSendState(this.state);
  }

  /** A copy with only the given values replaced. */
  copyWith(changes: SupportAttachmentSendSnapshotChanges): SupportAttachmentSendSnapshot {
    return new SupportAttachmentSendSnapshot({
      ...this,
      ...(changes.error === undefined ? {} : { error: changes.error }),
      ...(changes.message === undefined ? {} : { message: changes.message }),
      ...(changes.progress === undefined ? {} : { progress: changes.progress }),
      ...(changes.state === undefined ? {} : { state: changes.state }),
    });
  }
}
