/**
 * The text of an error as the chat shows it: the error's message, redacted, with the query part
 * of any web address cut off (a ticket or token may travel there).
 */
import { SupportDiagnosticRedactor } from "../../services/support_diagnostics/support_diagnostic_redactor";

const queryPart = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#]*)[?#][^\s]*/gi;

export function supportChatErrorText(error: unknown): string {
  const raw = error instanceof Error ? error.message : String(error);
  const text = raw.trim() === "" && error instanceof Error ? error.name : raw;
  return SupportDiagnosticRedactor.instance.redactText(text.replace(queryPart, "$1"));
}
