/**
 * The quote a reply carries about the message it answers: a short, scrubbed excerpt, never the
 * full text, so a quote shown in the composer or sent to the agents carries no token, address,
 * e-mail or phone number of the original.
 */
import type { SupportMessage } from "../../models/support/support_message";
import { SupportMessageQuote } from "../../models/support/support_message_quote";
import { SupportDiagnosticRedactor } from "../../services/support_diagnostics/support_diagnostic_redactor";

/** Code points of quoted text (an emoji counts once). */
export const supportQuoteContentLimit = 160;

const redactedMarker = /\[redacted_[a-z_]+\]/g;
const phoneLike = /(?<!\w)\+?\d[\d ()-]{6,}\d(?!\w)/g;
const whiteSpace = /\s+/g;

/**
 * The quote of `message`. `description` is the message's display text (a card message's
 * cleaned description); a plain message's content when not given.
 */
export function supportHumanQuotePreview(
  message: SupportMessage,
  description: string = message.content,
): SupportMessageQuote {
  const recalled = message.status === "recalled";
  let content = "";
  if (message.messageType === "text" && !recalled) {
    const scrubbed = SupportDiagnosticRedactor.instance
      .redactText(description)
      .replace(redactedMarker, "…")
      .replace(phoneLike, "…")
      .replace(whiteSpace, " ")
      .trim();
    content = Array.from(scrubbed).slice(0, supportQuoteContentLimit).join("");
  }
  return new SupportMessageQuote({
    messageId: message.id,
    senderType: message.senderType,
    messageType: message.messageType,
    content,
    isRecalled: recalled,
  });
}
