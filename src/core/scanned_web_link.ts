/** Longest scanned text we look at; QR codes that carry more are not links we open. */
const MAX_LENGTH = 4096;

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * The web address in a scanned QR text, or undefined when the text is anything else. Only plain
 * http(s) addresses with a host and without user information pass, so a code cannot smuggle
 * credentials or another scheme into the browser.
 */
export function tryParseScannedWebLink(text: string): URL | undefined {
  const trimmed = text.trim();
  if (trimmed.length === 0 || trimmed.length > MAX_LENGTH) return undefined;
  for (const char of trimmed) {
    const codePoint = char.codePointAt(0) as number;
    if (codePoint < 32 || codePoint === 127) return undefined;
  }
  const scheme = SCHEME.exec(trimmed)?.[1]?.toLowerCase();
  if (scheme !== "https" && scheme !== "http") return undefined;
  // The URL parser forgives "https:host" and "https:///host"; a link must spell its authority.
  const afterScheme = trimmed.slice(scheme.length + 1);
  if (!afterScheme.startsWith("//")) return undefined;
  const authorityEnd = afterScheme.slice(2).search(/[/?#\\]/);
  const authority =
    authorityEnd < 0 ? afterScheme.slice(2) : afterScheme.slice(2, 2 + authorityEnd);
  const at = authority.lastIndexOf("@");
  if (at > 0) return undefined;
  const hostAndPort = authority.slice(at + 1);
  const host = hostAndPort.startsWith("[") ? hostAndPort : hostAndPort.replace(/:[^:]*$/, "");
  if (host === "") return undefined;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch (error) {
    if (error instanceof TypeError) return undefined;
    throw error;
  }
  if (url.hostname === "" || url.username !== "" || url.password !== "") return undefined;
  return url;
}
