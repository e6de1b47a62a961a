/**
 * A manual that reached the chat as a PDF attachment named after the camera model
 * ("<model slug>_user_manual.pdf"): its model title and cover, so the chat shows it as a book
 * rather than a plain file. Only an agent's visible, live message in the human conversation
 * qualifies.
 */
import type { SupportMessage } from "../../models/support/support_message";
import { manualCoverFile, manualCoverFolder } from "./support_manual_covers";

const manualPdfName = /^([a-z][a-z0-9]*(?:[-_]pro)?)_user_manual\.pdf$/i;

export class SupportManualPdfData {
  private constructor(
    /** The model's name as the card shows it. */
    readonly modelTitle: string,
    /** The cover image's asset path. */
    readonly coverAsset: string,
  ) {}

  /** The manual PDF a message carries, or none. Pure. */
  static fromMessage(
    message: SupportMessage,
    humanConversation: boolean,
  ): SupportManualPdfData | undefined {
    if (!humanConversation || !isShownAgentMessage(message)) return undefined;
    if (message.attachmentId.trim() === "") return undefined;
    if (message.isFirmwareAttachment || message.isImageAttachment || message.isVideoAttachment) {
      return undefined;
    }
    const type = message.attachmentMimeType.trim().toLowerCase();
    if (type !== "" && type !== "application/pdf") return undefined;
    const match = manualPdfName.exec(message.attachmentName.trim());
    if (match === null) return undefined;
    const slug = (match[1] ?? "").toLowerCase().replaceAll("_", "-");
    const file = manualCoverFile(slug);
    if (file === undefined) return undefined;
    const title = slug.startsWith("rv") ? `Rv${slug.slice(2).toUpperCase()}` : slug.toUpperCase();
    return new SupportManualPdfData(title, manualCoverFolder + file);
  }
}

/**
 * An agent's message as the customer should see it: on the server (not the chat's own copy),
 * delivered, active and not recalled, and not marked internal or hidden from the customer.
 */
export function isShownAgentMessage(message: SupportMessage): boolean {
  if (message.senderType.trim().toLowerCase() !== "agent") return false;
  if (message.isPending || message.isFailed) return false;
  if (message.status === "recalled" || message.recalledAt !== undefined) return false;
  if (message.status.toLowerCase() !== "active") return false;
  if (message.id === "" || message.id.startsWith("local:")) return false;
  const metadata = message.metadata;
  return (
    metadata.is_internal !== true &&
    metadata.customer_visible !== false &&
    metadata.visible_to_customer !== false
  );
}

/** The language, script and region of a locale tag in its canonical form; English when unreadable. */
export function canonicalLocaleParts(tag: string): {
  language: string;
  script: string;
  region: string;
} {
  try {
    const locale = new Intl.Locale(tag.trim().replaceAll("_", "-"));
    return { language: locale.language, script: locale.script ?? "", region: locale.region ?? "" };
  } catch {
    return { language: "en", script: "", region: "" };
  }
}

const openPdfLabels: Readonly<Record<string, string>> = {
  en: "View PDF",
  es: "Ver PDF",
  pt: "Ver PDF",
  fr: "Voir le PDF",
  de: "PDF ansehen",
  it: "Visualizza PDF",
  ja: "PDF を表示",
  ko: "PDF 보기",
  ar: "عرض PDF",
  ru: "Открыть PDF",
};

/** The PDF card's open label in the interface language (its own table, Russian included). */
export function openPdfLabel(localeTag: string): string {
  const { language } = canonicalLocaleParts(localeTag);
  if (language === "zh") return "查看 PDF";
  return Object.hasOwn(openPdfLabels, language) ? (openPdfLabels[language] as string) : "View PDF";
}
