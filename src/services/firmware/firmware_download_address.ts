/**
 * Which addresses a firmware package may come from: every https address, and plain http only
 * for an IP literal of a local network (127.0.0.1, 10/8, 172.16/12, 192.168/16), where a
 * workshop server may live. The address is parsed, never matched by its text: "10.evil.example"
 * is a name, and names never get plain http.
 */
import { canonicalAddress, classifyAddress } from "../../platform/address_map";

// "https:///x" must not pass as the host "x": the address needs its own authority.
const authorityPattern = /^[A-Za-z][A-Za-z0-9+.-]*:\/\/[^/?#\\]/;

/** The parsed address when firmware may be downloaded from it; undefined otherwise. */
export function parseAllowedFirmwareDownloadUrl(text: string): URL | undefined {
  if (!authorityPattern.test(text.trim())) return undefined;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.hostname === "") return undefined;
  if (url.protocol === "https:") return url;
  if (url.protocol === "http:" && isLocalNetworkLiteral(url.hostname)) return url;
  return undefined;
}

export function isAllowedFirmwareDownloadUrl(text: string): boolean {
  return parseAllowedFirmwareDownloadUrl(text) !== undefined;
}

function isLocalNetworkLiteral(host: string): boolean {
  const kind = classifyAddress(host);
  if (kind !== "loopback" && kind !== "private") return false;
  const canonical = canonicalAddress(host) ?? "";
  const octets = canonical.split(".").map(Number);
  if (octets.length !== 4) return false;
  const [a, b] = octets as [number, number];
  if (canonical === "127.0.0.1") return true;
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}
