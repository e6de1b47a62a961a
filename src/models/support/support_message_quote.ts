/** The message a reply quotes, as the reply carries it. */
import type { JsonObject } from "../../core/json";
import { isSupportValuePresent, supportText } from "./support_json_readers";

export interface SupportMessageQuoteFields {
  readonly messageId?: string;
  readonly senderType?: string;
  readonly messageType?: string;
  readonly content?: string;
  readonly isRecalled?: boolean;
}

export class SupportMessageQuote {
  readonly messageId: string;
  readonly senderType: string;
  readonly messageType: string;
  /** Always empty for a recalled quote: the quoted text is gone with the message. */
  readonly content: string;
  readonly isRecalled: boolean;

  constructor(fields: SupportMessageQuoteFields = {}) {
    this.messageId = fields.messageId ?? "";
    this.senderType = fields.senderType ?? "";
    this.messageType = fields.messageType ?? "text";
    this.isRecalled = fields.isRecalled ?? false;
    this.content = this.isRecalled ? "" : (fields.content ?? "");
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): SupportMessageQuote {
    return new SupportMessageQuote({
      messageId: supportText(json.message_id),
      senderType: supportText(json.sender_type),
      messageType: isSupportValuePresent(json.message_type)
        ? supportText(json.message_type)
        : "text",
      content: supportText(json.content),
      isRecalled: supportText(json.status) === "recalled",
    });
  }

  toJson(): JsonObject {
    return {
      message_id: this.messageId,
      sender_type: this.senderType,
      message_type: this.messageType,
      content: this.content,
      status: this.isRecalled ? "recalled" : "active",
    };
  }

  /** The same quote once its message was recalled. */
  recalled(): SupportMessageQuote {
    return new SupportMessageQuote({
      messageId: this.messageId,
      senderType: this.senderType,
      messageType: this.messageType,
      isRecalled: true,
    });
  }
}
