/** What a support conversation screen is opened with. */
import type { UserDevice } from "../../models/device/user_device";
import type { SupportConversation } from "../../models/support/support_conversation";
import type { SupportPendingAttachment } from "../../services/support/support_pending_attachment";
import type { SupportQrOpenRequest } from "../../services/support/support_qr_open_request";
import type { SupportPendingOrder } from "./support_pending_order";
import type { SupportPendingProduct } from "./support_pending_product";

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
  /** The orders page's order, shared once the human chat has loaded. */
  readonly pendingOrder?: SupportPendingOrder | undefined;
  /** The product page's product, sent once the customer confirms. */
  readonly pendingProduct?: SupportPendingProduct | undefined;
}
