/** An agent's firmware file in the chat, product cards, and the large-download question. */
import type { SupportMessage } from "../../models/support/support_message";
import type { SupportChatFirmwarePart } from "./support_chat_firmware_part";
import type { SupportChatView } from "./support_chat_view";
import type { SupportProductCardData } from "./support_product_card_data";

export class SupportChatFirmware implements SupportChatFirmwarePart {
  readonly firmwareDownloadProgress: ReadonlyMap<string, number> = new Map();
  readonly openingProduct = false;
  readonly openingProductId = "";

  constructor(private readonly _chat: SupportChatView) {}

  async showFirmwareAttachmentDetails(_message: SupportMessage): Promise<void> {}

  async downloadFirmwareAttachment(_message: SupportMessage): Promise<void> {}

  async verifySupportFirmwareTarget(_message: SupportMessage): Promise<boolean> {
    return false;
  }

  async openFirmwareUpgrade(_message: SupportMessage): Promise<void> {}

  async openSupportProduct(_card: SupportProductCardData): Promise<void> {}

  async confirmLargeAttachmentDownload(
    _message: SupportMessage,
    _options: { readonly fileName?: string; readonly sizeBytes?: number } = {},
  ): Promise<boolean> {
    void this._chat;
    return false;
  }
}
