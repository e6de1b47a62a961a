/** What a support conversation screen is opened with. */
import type { UserDevice } from "../../models/device/user_device";
import type { SupportConversation } from "../../models/support/support_conversation";
import type { SupportPendingAttachment } from "../../services/support/support_pending_attachment";
import type { SupportQrOpenRequest } from "../../services/support/support_qr_open_request";

export interface SupportChatPageInputs {
  readonly conversation: SupportConversation;
  readonly device: UserDevice | undefined;
  /** The devices the chat offers (the current one when there is one). */
  readonly devices: readonly UserDevice[];
  /** Files to send once the chat has loaded. */
  readonly initialAttachments: readonly SupportPendingAttachment[];
  readonly installationIdentityUnresolved: boolean;
  /** The scanned support code the human chat was opened for (its label reports). */
  readonly qrOwner?: SupportQrOpenRequest | undefined;
}
