/**
 * What a support message adds to its bubble in the manual's look: a manual card, a manual PDF
 * card in place of the generic file card, or the notice of a lost legacy manual attachment. Only
 * the human conversation shows any of them; a message with a manual card gets no notice.
 */
import type { SupportMessage } from "../../models/support/support_message";
import { ManualSupportCard, type ManualSupportCardOptions } from "./manual_support_card";
import { isMissingLegacyManualPdf } from "./support_legacy_manual_marker";
import { SupportManualPdfData } from "./support_manual_pdf_data";

export type SupportMessageManualView =
  | { readonly kind: "card"; readonly card: ManualSupportCard }
  | { readonly kind: "pdf"; readonly data: SupportManualPdfData }
  | { readonly kind: "legacyNotice" };

/** None for a message that is none of these, and for every message of the assistant's chat. */
export function supportMessageManualView(
  message: SupportMessage,
  humanConversation: boolean,
  options: ManualSupportCardOptions = {},
): SupportMessageManualView | undefined {
  if (!humanConversation) return undefined;
  const card = ManualSupportCard.fromMessage(message, options);
  if (card !== undefined) return { kind: "card", card };
  const data = SupportManualPdfData.fromMessage(message, true);
  if (data !== undefined) return { kind: "pdf", data };
  return isMissingLegacyManualPdf(message, true) ? { kind: "legacyNotice" } : undefined;
}
