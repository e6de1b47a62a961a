/**
 * The one check every outgoing connection passes: the address map first (the only way to a
 * camera address), then the name resolved and every address it gives judged. The socket is then
 * handed the checked addresses, so a resolver that answers differently the second time cannot
 * swap them. Loopback is reached only through the map, the app's own loopback servers or the
 * ports the run allows (configured origins): never the host's bridge or another local service.
 */
import { lookup as dnsLookup, type LookupAddress } from "node:dns";
import { isIP, type LookupFunction } from "node:net";
import { type AddressMap, canonicalAddress, classifyAddress } from "../address_map";
import { PlatformError } from "../platform_error";
import { checkMediaUrl, type MappedMediaUrl } from "./media_address";
import { platformErrorFromNode } from "./net_errors";

/** The addresses a name stands for. */
export type HostResolver = (host: string) => Promise<string[]>;

export interface ConnectGuardOptions {
  /** How names become addresses; the system resolver by default. */
  resolver?: HostResolver;
  /** Loopback ports the app may reach (its configured origins, test servers). */
  allowedLoopbackPorts?: Iterable<number>;
  /** Further loopback targets the app may reach. */
  allowLoopback?: (address: string, port: number) => boolean;
}

export interface CheckedTarget {
  /** The host to name towards the peer (TLS name, Host header): the one asked for. */
  host: string;
  /** The port to connect to (the map's, when mapped). */
  port: number;
  /** Where the socket may go, already checked. */
  addresses: string[];
  mapped: boolean;
}

const systemResolver: HostResolver = (host) =>
  new Promise((resolve, reject) => {
    dnsLookup(host, { all: true }, (error, addresses: LookupAddress[]) => {
      if (error) reject(error);
      else resolve(addresses.map((entry) => entry.address));
    });
  });

export class ConnectGuard {
  private readonly _resolver: HostResolver;
  private readonly _allowedPorts: ReadonlySet<number>;
  /** "address:port" of the app's loopback servers now listening, with how many hold each. */
  private readonly _servers = new Map<string, number>();
  private readonly _allowLoopback: ((address: string, port: number) => boolean) | undefined;

  constructor(
    readonly addressMap: AddressMap,
    options: ConnectGuardOptions = {},
  ) {
    this._resolver = options.resolver ?? systemResolver;
    this._allowLoopback = options.allowLoopback;
    this._allowedPorts = new Set(options.allowedLoopbackPorts ?? []);
  }

  /**
   * Lets connections reach an app loopback server until the disposer runs: that address only,
   * so another service on the same port of another loopback address stays out of reach.
   */
  allowLoopbackServer(address: string, port: number): () => void {
    const key = `${canonicalAddress(address) ?? address}:${port}`;
    this._servers.set(key, (this._servers.get(key) ?? 0) + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const count = (this._servers.get(key) ?? 1) - 1;
      if (count > 0) this._servers.set(key, count);
      else this._servers.delete(key);
    };
  }

  /**
   * `check` when it needs no name lookup (an address, or a map entry pointing at one), answered
   * in the same turn; undefined when a name has to be resolved first.
   */
  checkAddress(host: string, port: number): CheckedTarget | undefined {
    const name = bare(host);
    const literal = canonicalOf(name);
    const mapped = this._mapped(name, literal, port);
    if (mapped) {
      const target = canonicalOf(mapped.host);
      return target
        ? { host: name, port: mapped.port, addresses: [target], mapped: true }
        : undefined;
    }
    if (!literal) return undefined;
    this._judge(name, literal, port);
    return { host: name, port, addresses: [literal], mapped: false };
  }

  /** The map's entry for the name as written, else for its canonical literal. */
  private _mapped(name: string, literal: string | undefined, port: number) {
    return (
      this.addressMap.lookup(name, port) ??
      (literal ? this.addressMap.lookup(literal, port) : undefined)
    );
  }

  /** Where a connection to host:port may go; throws "blocked_address" before any socket. */
  async check(host: string, port: number): Promise<CheckedTarget> {
    const known = this.checkAddress(host, port);
    if (known) return known;
    const name = bare(host);
    const literal = canonicalOf(name);
    const mapped = this._mapped(name, literal, port);
    if (mapped) {
      // The map's targets are the run's own set-up, loopback stand-ins included.
      const target = canonicalOf(mapped.host);
      const addresses = target ? [target] : await this._resolve(mapped.host);
      return { host: name, port: mapped.port, addresses, mapped: true };
    }
    const addresses = literal ? [literal] : await this._resolve(name);
    if (addresses.length === 0) {
      throw new PlatformError("dns", `${name} has no address`, { details: { host: name } });
    }
    for (const address of addresses) this._judge(name, address, port);
    return { host: name, port, addresses, mapped: false };
  }

  /**
   * A media input URL with its host replaced by the checked address; plain paths and schemes
   * without a network host come back unchanged.
   */
  async checkUrl(url: string): Promise<string> {
    return (await this.checkMediaUrl(url)).url;
  }

  /** As `checkUrl`, with the Host header an HTTP peer expects. */
  checkMediaUrl(url: string): Promise<MappedMediaUrl> {
    return checkMediaUrl(url, (host, port) => this.check(host, port));
  }

  /** A socket lookup that answers with the checked addresses only. */
  static pinnedLookup(target: CheckedTarget): LookupFunction {
    const entries = target.addresses.map((address) => ({
      address,
      family: isIP(address) === 6 ? 6 : 4,
    }));
    return (_hostname, options, callback) => {
      const family = typeof options === "object" ? options.family : options;
      const wanted = entries.filter(
        (entry) => family === undefined || family === 0 || entry.family === family,
      );
      const list = wanted.length > 0 ? wanted : entries;
      if (typeof options === "object" && options.all) {
        (callback as (error: null, addresses: LookupAddress[]) => void)(null, list);
      } else {
        const first = list[0] as LookupAddress;
        callback(null, first.address, first.family);
      }
    };
  }

  /** The host for a socket: the checked address itself when there is one, else the name. */
  static socketHost(target: CheckedTarget): string {
    return target.addresses.length === 1 ? (target.addresses[0] as string) : target.host;
  }

  private async _resolve(name: string): Promise<string[]> {
    let answers: string[];
    try {
      answers = await this._resolver(name);
    } catch (error) {
      throw platformErrorFromNode(error, `Cannot resolve ${name}`, "dns");
    }
    return answers.map((answer) => canonicalOf(answer) ?? answer);
  }

  private _judge(name: string, address: string, port: number): void {
    const kind = classOf(address);
    if (kind === "public") return;
    if (kind === "loopback" && this._loopbackAllowed(address, port)) return;
    const shown = name === address ? address : `${name} (${address})`;
    throw new PlatformError("blocked_address", `Address ${shown}:${port} is not reachable`, {
      details: { host: name, address, port, range: kind ?? "unknown" },
    });
  }

  private _loopbackAllowed(address: string, port: number): boolean {
    return (
      this._allowedPorts.has(port) ||
      this._servers.has(`${address}:${port}`) ||
      (this._allowLoopback?.(address, port) ?? false)
    );
  }
}

/**
 * What a host text says as an address never changes, and parsing it costs more than the rest of
 * a check on a kept connection; so the few hosts a run talks to are parsed once. The answer
 * itself (map, allowed ports, servers) is still worked out on every check.
 */
const MEMO_LIMIT = 256;
const canonicalMemo = new Map<string, string | null>();
const classMemo = new Map<string, ReturnType<typeof classifyAddress> | null>();

function memo<T>(table: Map<string, T | null>, key: string, work: (key: string) => T | undefined) {
  const known = table.get(key);
  if (known !== undefined) return known ?? undefined;
  const value = work(key);
  if (table.size >= MEMO_LIMIT) table.clear();
  table.set(key, value ?? null);
  return value;
}

function canonicalOf(host: string): string | undefined {
  return memo(canonicalMemo, host, canonicalAddress);
}

function classOf(address: string): ReturnType<typeof classifyAddress> {
  return memo(classMemo, address, classifyAddress);
}

function bare(host: string): string {
  const trimmed = host.trim().toLowerCase();
  const unbracketed =
    trimmed.startsWith("[") && trimmed.endsWith("]") ? trimmed.slice(1, -1) : trimmed;
  // "example.com." and "example.com" are one name.
  return unbracketed.endsWith(".") && !isIP(unbracketed) ? unbracketed.slice(0, -1) : unbracketed;
}
