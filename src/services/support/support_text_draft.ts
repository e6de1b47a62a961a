/** One unsent composer text of a support chat, as stored. Immutable. */
export class SupportTextDraft {
  static readonly empty = new SupportTextDraft({});

  readonly text: string;
  /** The customer must confirm the draft before it is sent. */
  readonly requiresConfirmation: boolean;
  /** The quoted message of a human-chat draft; empty when none. */
  readonly quoteMessageId: string;
  /** Empty for drafts written before drafts were scoped. */
  readonly conversationId: string;
  readonly customerId: string;

  constructor(fields: {
    text?: string;
    requiresConfirmation?: boolean;
    quoteMessageId?: string;
    conversationId?: string;
    customerId?: string;
  }) {
    this.text = fields.text ?? "";
    this.requiresConfirmation = fields.requiresConfirmation ?? false;
    this.quoteMessageId = fields.quoteMessageId ?? "";
    this.conversationId = fields.conversationId ?? "";
    this.customerId = fields.customerId ?? "";
  }
}
