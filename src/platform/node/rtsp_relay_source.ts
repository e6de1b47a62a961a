/**
 * The RTSP relay's view of URLs: one handed-out source is a camera origin the guard checked, and
 * its relay form is `rtsp://127.0.0.1:<port>/<secret>/<id>` followed by the source's own path and
 * query. A URL "names the source" when it points at that origin as written or at the address
 * and port the guard answered for it; any other host or port is somewhere the relay never goes.
 */
import { canonicalAddress } from "../address_map";
import type { CheckedTarget } from "./connect_guard";

export interface RtspRelaySource {
  id: number;
  /** `rtsp://host[:port]` as the caller wrote it, without user information. */
  origin: string;
  hostKey: string;
  port: number;
  target: CheckedTarget;
}

export interface RtspUrlParts {
  userinfo: string | undefined;
  /** As written, an IPv6 literal with its brackets. */
  host: string;
  port: number | undefined;
  /** Path and query as written; may be empty. */
  rest: string;
}

export const RTSP_DEFAULT_PORT = 554;

const RTSP_URL =
  /^rtsp:\/\/(?:([^@/?#\s]*)@)?(\[[0-9a-f:.]+\]|[^:/?#@\s[\]]+)(?::(\d{1,5}))?([/?][^#\s]*)?(?:#\S*)?$/i;

export function parseRtspUrl(text: string): RtspUrlParts | undefined {
  const match = RTSP_URL.exec(text);
  if (!match) return undefined;
  const port = match[3] === undefined ? undefined : Number(match[3]);
  if (port !== undefined && (port < 1 || port > 65_535)) return undefined;
  return { userinfo: match[1], host: match[2] as string, port, rest: match[4] ?? "" };
}

/** One spelling per host: an address in canonical form, a name in lower case without its dot. */
export function hostKey(host: string): string {
  const literal = canonicalAddress(host);
  if (literal) return literal;
  const lower = host.toLowerCase();
  return lower.endsWith(".") ? lower.slice(0, -1) : lower;
}

export function namesSource(url: RtspUrlParts, source: RtspRelaySource): boolean {
  const key = hostKey(url.host);
  const port = url.port ?? RTSP_DEFAULT_PORT;
  if (key === source.hostKey && port === source.port) return true;
  return port === source.target.port && source.target.addresses.includes(key);
}

/** The relay form of a URL naming the source; any other URL comes back unchanged. */
export function relayFormOf(text: string, source: RtspRelaySource, relayBase: string): string {
  const url = parseRtspUrl(text);
  if (!url || !namesSource(url, source)) return text;
  return `${relayBase}/${source.id}${url.rest}`;
}
