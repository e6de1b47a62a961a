/** Sending files from the chat. */
import type { SupportLocalFile } from "../../services/support/support_attachment_file_picker";
import type {
  SupportAttachmentKind,
  SupportChatAttachmentsPart,
  SupportSendAttachmentOptions,
} from "./support_chat_attachments_part";
import type { SupportActionPanelItem } from "./support_chat_input_panels";
import type { SupportChatView } from "./support_chat_view";

export class SupportChatAttachments implements SupportChatAttachmentsPart {
  readonly uploadingAttachment = false;
  readonly uploadProgress = 0;
  readonly uploadStatusText = "";
  readonly uploadingClientMessageId = "";
  readonly uploadProgressByClientId: ReadonlyMap<string, number> = new Map();
  readonly initialAttachmentsSent = false;

  constructor(private readonly _chat: SupportChatView) {}

  async sendAttachment(
    _file: SupportLocalFile,
    _kind: SupportAttachmentKind,
    _options: SupportSendAttachmentOptions = {},
  ): Promise<void> {}

  async sendInitialAttachmentsIfNeeded(): Promise<void> {}

  handleAttachmentSendQueueChanged(): void {}

  activeAttachmentClientIds(_customerId: string, _conversationId: string): ReadonlySet<string> {
    return new Set();
  }

  async handleActionPanelSelection(_item: SupportActionPanelItem): Promise<void> {
    void this._chat;
  }
}
