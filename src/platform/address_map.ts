/**
 * Every outgoing connection resolves its host and port here. On a phone the map is empty and
 * addresses pass through; the desktop run and the tests map the cameras' fixed addresses to
 * loopback peers and refuse any other private-range target, so no traffic leaves this machine
 * for a camera network that is not there.
 */
import ipaddr from "ipaddr.js";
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

  /** The mapping for host:port, if there is one. */
  lookup(host: string, port: number): HostPort | undefined {
    return this._entries.get(`${stripBrackets(host).toLowerCase()}:${port}`);
  }

  /** The address to connect to for host:port; throws "blocked_address" for a refused target. */
  resolve(host: string, port: number): HostPort {
    const bare = stripBrackets(host).toLowerCase();
    const mapped = this.lookup(bare, port);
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

export type AddressClass =
  | "public"
  | "loopback"
  | "private"
  | "link_local"
  | "unique_local"
  | "unspecified"
  | "multicast"
  | "reserved";

/**
 * What an IP literal reaches, in every form the OS accepts ("0300.0250.1.1", "3232235777",
 * "192.168.257", "[::ffff:c0a8:101]" …); undefined for a name. IPv6 forms that carry an IPv4
 * address (mapped, compatible, NAT64, 6to4) are judged by that address.
 */
export function classifyAddress(host: string): AddressClass | undefined {
  const bare = stripBrackets(host.trim()).replace(/%.*$/, "");
  if (!ipaddr.isValid(bare)) return undefined;
  const address = ipaddr.parse(bare);
  if (address.kind() === "ipv4") return ipv4Class(address as ipaddr.IPv4);
  const v6 = address as ipaddr.IPv6;
  const embedded = embeddedIpv4(v6);
  if (embedded) return ipv4Class(embedded);
  switch (v6.range()) {
    case "unicast":
      return "public";
    case "loopback":
      return "loopback";
    case "unspecified":
      return "unspecified";
    case "linkLocal":
      return "link_local";
    case "uniqueLocal":
      return "unique_local";
    case "multicast":
      return "multicast";
    default:
      return "reserved";
  }
}

/**
 * The canonical text of an IP literal (IPv4 dotted, IPv6 compact, IPv4-mapped IPv6 as the IPv4
 * it maps); undefined for a name.
 */
export function canonicalAddress(host: string): string | undefined {
  const bare = stripBrackets(host.trim()).replace(/%.*$/, "");
  return ipaddr.isValid(bare) ? ipaddr.process(bare).toString() : undefined;
}

function ipv4Class(address: ipaddr.IPv4): AddressClass {
  switch (address.range()) {
    case "unicast":
      return "public";
    case "loopback":
      return "loopback";
    case "unspecified":
      return "unspecified";
    case "private":
    case "carrierGradeNat":
      return "private";
    case "linkLocal":
      return "link_local";
    case "multicast":
    case "broadcast":
      return "multicast";
    default:
      return "reserved";
  }
}

function embeddedIpv4(address: ipaddr.IPv6): ipaddr.IPv4 | undefined {
  const [a = 0, b = 0, c = 0, d = 0, e = 0, f = 0, g = 0, h = 0] = address.parts;
  const ipv4 = (high: number, low: number) =>
    new ipaddr.IPv4([high >> 8, high & 0xff, low >> 8, low & 0xff]);
  if (address.isIPv4MappedAddress()) return address.toIPv4Address();
  const range = address.range();
  // ::a.b.c.d, the old compatible form, but not :: and ::1 themselves.
  if ((a | b | c | d | e | f) === 0 && (g !== 0 || h > 1)) return ipv4(g, h);
  if (range === "rfc6145" || range === "rfc6052") return ipv4(g, h);
  if (range === "6to4") return ipv4(b, c);
  return undefined;
}

/** Addresses of a local network: the cameras' (RFC 1918, link-local, unique-local …). */
export function isPrivateRangeAddress(host: string): boolean {
  const kind = classifyAddress(host);
  return kind !== undefined && kind !== "public" && kind !== "loopback";
}

/**
 * Whether an IP literal lies in the range "address/bits"; an IPv6 form that carries an IPv4
 * address counts as that address, as in `classifyAddress`. False for a name, or for a range of
 * the other family.
 */
export function inAddressRange(host: string, range: string): boolean {
  const bare = stripBrackets(host.trim()).replace(/%.*$/, "");
  if (!ipaddr.isValid(bare)) return false;
  let address: ipaddr.IPv4 | ipaddr.IPv6 = ipaddr.parse(bare);
  if (address.kind() === "ipv6") address = embeddedIpv4(address as ipaddr.IPv6) ?? address;
  const [base, bits] = ipaddr.parseCIDR(range);
  return address.kind() === base.kind() && address.match(base, bits);
}
