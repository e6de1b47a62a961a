/**
 * Desktop stand-in for the URL launcher: records what would be opened and answers as a phone
 * with a browser, a mail app and a dialler would. It opens nothing itself, except, once the
 * desktop run hands it a browser (`handOffMapped`), an address whose host the address map sends
 * to a simulator on this machine: that one opens in the browser at the simulator's loopback
 * address (the simulated payment provider's checkout page, say), since no other browser could
 * reach the name.
 */
import { type AddressMap, classifyAddress, defaultPort } from "../address_map";
import type { LaunchMode, UrlLauncher } from "../url_launcher";

const launchableSchemes = new Set(["http:", "https:", "mailto:", "tel:"]);

export interface LaunchedUrl {
  /** As the app asked: the real name, never the loopback address. */
  url: string;
  mode: LaunchMode;
  launched: boolean;
  /** Where a browser was sent instead, when the address led to a simulator and it opened. */
  openedAt?: string;
}

/** A browser for the addresses that lead to simulators. */
export interface MappedUrlHandOff {
  readonly addressMap: AddressMap;
  /** Opens the loopback address; whether a browser took it. */
  open(url: string): Promise<boolean>;
}

export class NodeUrlLauncher implements UrlLauncher {
  private readonly _launches: LaunchedUrl[] = [];
  private readonly _log: (line: string) => void;
  private _handOff: MappedUrlHandOff | undefined;

  constructor(options: { log?: (line: string) => void; handOff?: MappedUrlHandOff } = {}) {
    this._log = options.log ?? (() => {});
    this._handOff = options.handOff;
  }

  /** From now on, addresses that lead to a simulator open in this browser; none: recorded only. */
  handOffMapped(handOff: MappedUrlHandOff | undefined): void {
    this._handOff = handOff;
  }

  get launches(): readonly LaunchedUrl[] {
    return this._launches;
  }

  async canLaunch(url: string): Promise<boolean> {
    return isLaunchable(url);
  }

  async launch(url: string, options: { mode?: LaunchMode } = {}): Promise<boolean> {
    const mode = options.mode ?? "default";
    const launched = isLaunchable(url);
    // The app has judged the real address already; only the way there changes.
    const loopback = launched ? this._loopbackAddress(url) : undefined;
    const openedAt = loopback !== undefined && (await this._open(loopback)) ? loopback : undefined;
    this._launches.push({ url, mode, launched, ...(openedAt === undefined ? {} : { openedAt }) });
    // Checkout and tracking addresses carry session tokens in their queries: log only the origin.
    const how = openedAt === undefined ? "" : ` in the browser at ${describe(openedAt)}`;
    this._log(`[UrlLauncher] ${launched ? "open" : "refused"} (${mode}) ${describe(url)}${how}`);
    return launched;
  }

  /** The address at the simulator's loopback port when the map leads its host to one. */
  private _loopbackAddress(url: string): string | undefined {
    const handOff = this._handOff;
    const parsed = parse(url);
    if (handOff === undefined || parsed === undefined) return undefined;
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return undefined;
    const port = parsed.port === "" ? defaultPort(parsed.protocol) : Number(parsed.port);
    const target = handOff.addressMap.lookup(parsed.hostname, port);
    if (target === undefined || classifyAddress(target.host) !== "loopback") return undefined;
    parsed.hostname = target.host.includes(":") ? `[${target.host}]` : target.host;
    parsed.port = String(target.port);
    return parsed.href;
  }

  private async _open(url: string): Promise<boolean> {
    try {
      return (await this._handOff?.open(url)) === true;
    } catch (error) {
      this._log(`[UrlLauncher] the browser could not be started: ${String(error)}`);
      return false;
    }
  }
}

function isLaunchable(url: string): boolean {
  const parsed = parse(url);
  if (!parsed || !launchableSchemes.has(parsed.protocol)) return false;
  return parsed.protocol === "http:" || parsed.protocol === "https:"
    ? parsed.hostname !== ""
    : parsed.pathname !== "";
}

function describe(url: string): string {
  const parsed = parse(url);
  if (!parsed) return "(not an address)";
  return parsed.protocol === "http:" || parsed.protocol === "https:"
    ? `${parsed.origin}${parsed.pathname}`
    : parsed.protocol;
}

function parse(url: string): URL | undefined {
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}
