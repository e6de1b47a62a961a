/**
 * The gate for every web address a support message may open, load or embed: plain http or
 * https to a named host, nothing hidden in blanks, escapes, user information or dot segments.
 */
import { parseNamedHttpUrl } from "../../core/http_url";

const escapedControl = /%(?:[01][0-9a-f]|7f|5c)/i;
const escapedAgain = /%(?:2e|2f|5c|[01][0-9a-f]|7f)/i;
const layout = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)([^?#]*)/i;
// String.trim leaves NEL (U+0085) in place, though it is white space like the others.
const blankAtAnEnd = /^[\s\u0085]|[\s\u0085]$/;

/** The parsed address, or none when the text is not acceptable; never throws. */
export function parseSafeSupportExternalUrl(text: string): URL | undefined {
  if (text === "" || blankAtAnEnd.test(text)) return undefined;
  if (hasCharBelow(text, 0x21) || escapedControl.test(text)) return undefined;
  const url = parseNamedHttpUrl(text);
  if (url === undefined) return undefined;
  const written = layout.exec(text);
  if (written === null) return undefined;
  const [, authority = "", path = ""] = written;
  if (authority.includes("@") || authority.includes("%")) return undefined;
  const once = decodedPath(path);
  if (once === undefined) return undefined;
  if (escapedAgain.test(once) && decodedPath(once) === undefined) return undefined;
  return url;
}

/** The path decoded once when it passes the checks; none otherwise. */
function decodedPath(path: string): string | undefined {
  let decoded: string;
  try {
    // decodeURIComponent leaves "+" as it is.
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  if (hasCharBelow(decoded, 0x20)) return undefined;
  if (decoded.split("/").some((segment) => segment === "." || segment === "..")) return undefined;
  return decoded;
}

/** A character below `limit`, DEL or a backslash. */
function hasCharBelow(text: string, limit: number): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code < limit || code === 0x7f || code === 0x5c) return true;
  }
  return false;
}
