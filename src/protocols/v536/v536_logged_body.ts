import { REDACTED_VALUE, redactSecrets } from "../../core/redact_secrets";
import type { V536HttpResult } from "./v536_http_result";

/** Longest reply text written to a log line. */
export const v536LoggedBodyMaxChars = 2048;

/**
 * A reply body for a log line: secrets masked, the given texts (a value just sent that must
 * not be seen) replaced, and cut to a bounded length.
 */
export function v536LoggedBody(text: string, hidden: readonly string[] = []): string {
  let shown = text;
  for (const secret of hidden) {
    if (secret !== "") shown = shown.split(secret).join(REDACTED_VALUE);
  }
  shown = redactSecrets(shown);
  if (shown.length <= v536LoggedBodyMaxChars) return shown;
  // Never end on half of a surrogate pair.
  const code = shown.charCodeAt(v536LoggedBodyMaxChars - 1);
  const cut =
    code >= 0xd800 && code <= 0xdbff ? v536LoggedBodyMaxChars - 1 : v536LoggedBodyMaxChars;
  return `${shown.slice(0, cut)}…（共 ${shown.length} 字符）`;
}

/** "GET HTTP 200，<body>" for the reply lines of a write. */
export function v536ReplyLine(reply: V536HttpResult, hidden: readonly string[] = []): string {
  return `${reply.method} HTTP ${reply.statusCode}，${v536LoggedBody(reply.prettyBody, hidden)}`;
}
