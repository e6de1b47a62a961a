/**
 * Desktop stand-in for the URL launcher: opens nothing, records what would be opened and answers
 * as a phone with a browser, a mail app and a dialler would.
 */
import type { LaunchMode, UrlLauncher } from "../url_launcher";

const launchableSchemes = new Set(["http:", "https:", "mailto:", "tel:"]);

export interface LaunchedUrl {
  url: string;
  mode: LaunchMode;
  launched: boolean;
}

export class NodeUrlLauncher implements UrlLauncher {
  private readonly _launches: LaunchedUrl[] = [];
  private readonly _log: (line: string) => void;

  constructor(options: { log?: (line: string) => void } = {}) {
    this._log = options.log ?? (() => {});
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
    this._launches.push({ url, mode, launched });
    // Checkout and tracking addresses carry session tokens in their queries: log only the origin.
    this._log(`[UrlLauncher] ${launched ? "open" : "refused"} (${mode}) ${describe(url)}`);
    return launched;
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
