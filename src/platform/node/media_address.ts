/**
 * Media tools open network inputs themselves, so the URLs we hand them are resolved through the
 * address map first; a camera address then reaches its loopback stand-in on the desktop run.
 */
import type { AddressMap } from "../address_map";
import { PlatformError } from "../platform_error";

/** The guard's check: where host:port may be reached. */
export type TargetCheck = (
  host: string,
  port: number,
) => Promise<{ addresses: readonly string[]; port: number }>;

const DEFAULT_PORTS: Record<string, number> = {
  "http:": 80,
  "https:": 443,
  "rtsp:": 554,
  "rtsps:": 322,
  "rtmp:": 1935,
  "rtmps:": 443,
  "ws:": 80,
  "wss:": 443,
};

/** Schemes that always name their port; anything else is left to the tool. */
const PORT_REQUIRED = new Set(["tcp:", "udp:", "tls:", "rtp:", "srt:"]);

const NETWORK_URL = /^[a-z][a-z0-9+.-]*:\/\//i;

export interface MappedMediaUrl {
  url: string;
  /** The Host header value the peer expects, when an HTTP URL was redirected. */
  hostHeader?: string;
}

/**
 * The URL to hand to the tool. Plain paths and unknown schemes come back unchanged; a refused
 * private target throws the map's "blocked_address" error.
 */
export function mapMediaUrl(value: string, addressMap: AddressMap | undefined): MappedMediaUrl {
  if (!addressMap || !NETWORK_URL.test(value)) return { url: value };
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    return { url: value };
  }
  const protocol = parsed.protocol.toLowerCase();
  const port = parsed.port ? Number(parsed.port) : DEFAULT_PORTS[protocol];
  if (port === undefined || (PORT_REQUIRED.has(protocol) && !parsed.port)) return { url: value };
  if (!parsed.hostname) return { url: value };
  const target = addressMap.resolve(parsed.hostname, port);
  const sourceHost = stripBrackets(parsed.hostname).toLowerCase();
  if (target.host === sourceHost && target.port === port) return { url: value };
  const originalHost = parsed.host;
  parsed.hostname = target.host.includes(":") ? `[${target.host}]` : target.host;
  parsed.port = String(target.port);
  const http = protocol === "http:" || protocol === "https:";
  return http ? { url: parsed.toString(), hostHeader: originalHost } : { url: parsed.toString() };
}

/**
 * The URL to hand to the tool, its host replaced by the address the guard checked (so the tool
 * cannot resolve the name to somewhere else); throws "blocked_address" for a refused target.
 * Plain paths and schemes without a network host come back unchanged.
 */
export async function checkMediaUrl(value: string, check: TargetCheck): Promise<MappedMediaUrl> {
  if (!NETWORK_URL.test(value)) return { url: value };
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new PlatformError("invalid_argument", "Invalid media address");
  }
  const protocol = parsed.protocol.toLowerCase();
  if (!parsed.hostname) return { url: value };
  const port = parsed.port ? Number(parsed.port) : DEFAULT_PORTS[protocol];
  if (port === undefined || (PORT_REQUIRED.has(protocol) && !parsed.port)) {
    throw new PlatformError("unsupported", `No port to check for ${protocol} input`);
  }
  const target = await check(parsed.hostname, port);
  const address = target.addresses[0] as string;
  const originalHost = parsed.host;
  parsed.hostname = address.includes(":") ? `[${address}]` : address;
  parsed.port = String(target.port);
  const http = protocol === "http:" || protocol === "https:";
  return http ? { url: parsed.toString(), hostHeader: originalHost } : { url: parsed.toString() };
}

function stripBrackets(host: string): string {
  return host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
}
