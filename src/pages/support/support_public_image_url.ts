/**
 * The one gate for pictures that the support screens load from addresses the platform or a
 * message hands them (activities, accessories, products, chat cards): only a plain https address
 * of a public named host, never one of the phone's own network nor an account or API page.
 */

const maxLength = 2048;
const scheme = /^https:\/\//i;
const dottedIpv4 = /^[0-9]+\.[0-9]+\.[0-9]+\.[0-9]+$/;
// The names that resolve to the phone itself or its own network. ".localhost" is reserved for
// loopback as well, so it is refused beside ".local" and ".internal".
const privateSuffixes = [".local", ".internal", ".localhost"];
const refusedFirstSegments = new Set(["api", "account", "checkout"]);

/**
 * `value` when it is a public image address, else the empty text: a text of 1 to 2048
 * characters, already trimmed, without controls, spaces or "\", with scheme https, no user
 * information and a host name that has a "." and is neither a literal IP address nor a local or
 * internal name, whose path does not begin with "api", "account" or "checkout".
 */
export function supportPublicImageUrl(value: unknown): string {
  if (typeof value !== "string") return "";
  if (value.length < 1 || value.length > maxLength) return "";
  if (value !== value.trim() || hasForbiddenCharacter(value)) return "";
  // "https:host" and "https:/host" parse as "https://host" in the browser; only the plain form passes.
  if (!scheme.test(value)) return "";
  const authority = value.slice("https://".length).split(/[/?#]/, 1)[0] ?? "";
  if (authority.includes("@")) return "";
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return "";
  }
  if (url.protocol !== "https:" || url.username !== "" || url.password !== "") return "";
  // The parsed host is what would be fetched: numeric forms ("0x7f.1", "127.1") and percent
  // escapes are already turned into the dotted address there.
  const host = url.hostname.toLowerCase().replace(/\.$/, "");
  if (!host.includes(".")) return "";
  if (host.startsWith("[") || dottedIpv4.test(host)) return "";
  if (privateSuffixes.some((suffix) => host.endsWith(suffix))) return "";
  if (refusedFirstSegments.has(firstPathSegment(url.pathname))) return "";
  return value;
}

/** Controls, space, DEL or "\" (which URL parsers read as "/", so the host could differ). */
function hasForbiddenCharacter(value: string): boolean {
  for (let index = 0; index < value.length; index++) {
    const code = value.charCodeAt(index);
    if (code <= 0x20 || code === 0x7f || code === 0x5c) return true;
  }
  return false;
}

/** The first segment of a parsed path, unescaped and lower-cased ("" for "/" or none). */
function firstPathSegment(pathname: string): string {
  const segment = pathname.replace(/^\//, "").split("/", 1)[0] ?? "";
  try {
    return decodeURIComponent(segment).toLowerCase();
  } catch {
    return segment.toLowerCase();
  }
}
