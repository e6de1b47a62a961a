/** An agent's firmware file in the chat, product cards, and the large-download question. */
import type { SupportMessage } from "../../models/support/support_message";
import type { SupportProductCardData } from "./support_product_card_data";

export interface SupportChatFirmwarePart {
  /** Download key -> progress of a firmware download in flight. */
  readonly firmwareDownloadProgress: ReadonlyMap<string, number>;
  readonly openingProduct: boolean;
  readonly openingProductId: string;
  showFirmwareAttachmentDetails(message: SupportMessage): Promise<void>;
  downloadFirmwareAttachment(message: SupportMessage): Promise<void>;
  verifySupportFirmwareTarget(message: SupportMessage): Promise<boolean>;
  openFirmwareUpgrade(message: SupportMessage): Promise<void>;
  openSupportProduct(card: SupportProductCardData): Promise<void>;
  /** True when the customer chose to download a file above the automatic limit. */
  confirmLargeAttachmentDownload(
    message: SupportMessage,
    options?: { readonly fileName?: string; readonly sizeBytes?: number },
  ): Promise<boolean>;
}
