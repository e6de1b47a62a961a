/**
 * Every outgoing connection resolves its host and port here. On a phone the map is empty and
 * addresses pass through; the desktop run and the tests map the cameras' fixed addresses to
 * loopback peers and refuse any other private-range target, so no traffic leaves this machine
 * for a camera network that is not there.
 */
import { PlatformError } from "./platform_error";

export interface HostPort {
  host: string;
  port: number;
}

export interface AddressMapOptions {
  /** Refuse unmapped private-range IPv4 targets instead of letting them through. */
  refuseUnmappedPrivate?: boolean;
}

export class AddressMap {
  private readonly _entries = new Map<string, HostPort>();
  private readonly _refuseUnmappedPrivate: boolean;

  constructor(
    entries: Iterable<readonly [string, HostPort]> = [],
    options: AddressMapOptions = {},
  ) {
    for (const [from, to] of entries) this.set(from, to);
    this._refuseUnmappedPrivate = options.refuseUnmappedPrivate ?? false;
  }

  /** Maps "host:port" to another host and port. */
  set(from: string, to: HostPort): void {
    this._entries.set(from.toLowerCase(), { host: to.host, port: to.port });
  }

  delete(from: string): void {
    this._entries.delete(from.toLowerCase());
  }

  get entries(): ReadonlyMap<string, HostPort> {
    return this._entries;
  }

  /** The address to connect to for host:port; throws "blocked_address" for a refused target. */
  resolve(host: string, port: number): HostPort {
    const bare = stripBrackets(host).toLowerCase();
    const mapped = this._entries.get(`${bare}:${port}`);
    if (mapped) return mapped;
    if (this._refuseUnmappedPrivate && isPrivateRangeAddress(bare)) {
      throw new PlatformError("blocked_address", `Address ${bare}:${port} is not mapped`, {
        details: { host: bare, port },
      });
    }
    return { host: bare, port };
  }

  /** Rewrites the host and port of an absolute URL through the map. */
  resolveUrl(url: string | URL): URL {
    const parsed = new URL(url.toString());
    const port = parsed.port ? Number(parsed.port) : defaultPort(parsed.protocol);
    const target = this.resolve(parsed.hostname, port);
    parsed.hostname = target.host.includes(":") ? `[${target.host}]` : target.host;
    parsed.port = String(target.port);
    return parsed;
  }
}

export function defaultPort(protocol: string): number {
  switch (protocol) {
    case "https:":
    case "wss:":
      return 443;
    case "rtsp:":
      return 554;
    default:
      return 80;
  }
}

function stripBrackets(host: string): string {
  return host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
}

/** 10/8, 172.16/12, 192.168/16 and link-local 169.254/16. */
export function isPrivateRangeAddress(host: string): boolean {
  const parts = host.split(".");
  if (parts.length !== 4 || parts.some((p) => !/^\d{1,3}$/.test(p))) return false;
  const [a, b] = parts.map(Number) as [number, number, number, number];
  return (
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}
