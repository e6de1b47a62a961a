/**
 * The first gate of a web address from outside: it parses, is plain http or https, names a host
 * and carries no user information. Callers add their own rules on top.
 */

/** The parsed address, or none when it is not such an address; never throws. */
export function parseNamedHttpUrl(text: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
  if (url.hostname === "" || url.username !== "" || url.password !== "") return undefined;
  return url;
}
