/**
 * The text of an error as the chat shows it (snack bars, the list's error, debug lines): the
 * error's own text form (a platform error's request id included), the query part of addresses
 * and paths cut off (a ticket, signature or token may travel there), then the diagnostic
 * redactor (tokens, e-mail and network ids masked, length cut).
 */
import { SupportDiagnosticRedactor } from "../../services/support_diagnostics/support_diagnostic_redactor";

// Any query or fragment of a web address.
const addressQuery = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#]*)[?#][^\s]*/gi;
// A query with a value after a path or a name; a plain question mark in a sentence stays.
const pathQuery = /([^\s?#]*[/\w.-])[?#][^\s]*=[^\s]*/g;

export function supportChatErrorText(error: unknown): string {
  let text: string;
  try {
    text = error instanceof Error ? error.toString() : String(error);
  } catch {
    text = "";
  }
  if (error instanceof Error && text.startsWith(`${error.name}: `)) {
    text = text.slice(error.name.length + 2);
  }
  const cut = text.replace(addressQuery, "$1").replace(pathQuery, "$1");
  return SupportDiagnosticRedactor.instance.redactText(cut);
}
