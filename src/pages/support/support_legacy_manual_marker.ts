/**
 * Old chats hold only a text marker of a manual attachment whose file no longer exists
 * ("[FILE_ATTACHMENT] <name>.pdf"); the chat adds a notice in the user's language under such a
 * message.
 */
import type { SupportMessage } from "../../models/support/support_message";
import { canonicalLocaleParts, isShownAgentMessage } from "./support_manual_pdf_data";

const legacyMarker = /^\[FILE_ATTACHMENT\] [A-Za-z0-9][A-Za-z0-9_. -]{0,250}\.[pP][dD][fF]$/;

/** Whether an agent's text message is the marker of a manual PDF that is gone. Pure. */
export function isMissingLegacyManualPdf(
  message: SupportMessage,
  humanConversation: boolean,
): boolean {
  if (!humanConversation || message.messageType !== "text") return false;
  if (!isShownAgentMessage(message)) return false;
  if (message.attachmentId.trim() !== "") return false;
  return legacyMarker.test(message.content.trim());
}

const traditionalRegions = new Set(["TW", "HK", "MO"]);

const legacyNoticeTexts: Readonly<Record<string, string>> = {
  zh: "此旧版说明书附件无法使用，请联系人工客服重新发送。",
  en: "This older manual attachment is unavailable. Please ask support to send it again.",
  es: "Este manual antiguo no está disponible. Pide a atención al cliente que lo vuelva a enviar.",
  pt: "Este manual antigo não está disponível. Peça ao suporte que o envie novamente.",
  fr: "Cette ancienne notice est indisponible. Demandez au service client de la renvoyer.",
  de: "Diese ältere Anleitung ist nicht verfügbar. Bitte den Support um erneutes Senden.",
  it: "Questo vecchio manuale non è disponibile. Chiedi all’assistenza di inviarlo di nuovo.",
  ja: "この古い説明書の添付ファイルは利用できません。サポートに再送を依頼してください。",
  ko: "이전 설명서 첨부 파일을 사용할 수 없습니다. 고객 지원에 다시 보내 달라고 요청하세요.",
  ar: "مرفق الدليل القديم غير متاح. اطلب من الدعم إرساله مرة أخرى.",
  ru: "Это старое руководство недоступно. Попросите поддержку отправить его повторно.",
};

/** The notice's text in the interface language (its own table, Russian included). */
export function legacyManualNoticeText(localeTag: string): string {
  const { language, script, region } = canonicalLocaleParts(localeTag);
  if (language === "zh" && (script === "Hant" || traditionalRegions.has(region))) {
    return "此舊版說明書附件無法使用，請聯絡客服重新傳送。";
  }
  return (
    Object.hasOwn(legacyNoticeTexts, language) ? legacyNoticeTexts[language] : legacyNoticeTexts.en
  ) as string;
}
