/**
 * Desktop stand-in for the phone's preferred locales: given at construction (by default the
 * desktop's own locale) and changed by the host or a test with `set`.
 */
import { EventBroadcaster } from "../event_broadcaster";
import type { EventStream } from "../event_stream";
import { PlatformError } from "../platform_error";
import type { SystemLocales } from "../system_locales";

export class NodeSystemLocales implements SystemLocales {
  private readonly _changes = new EventBroadcaster<string[]>();
  private readonly _log: (line: string) => void;
  private _locales: string[];

  constructor(options: { locales?: string[]; log?: (line: string) => void } = {}) {
    this._locales = canonical(options.locales ?? [Intl.DateTimeFormat().resolvedOptions().locale]);
    this._log = options.log ?? (() => {});
  }

  async preferred(): Promise<string[]> {
    return [...this._locales];
  }

  changes(): EventStream<string[]> {
    return this._changes.stream();
  }

  /** Replaces the list; listeners hear of it only when it differs. */
  set(locales: string[]): void {
    const next = canonical(locales);
    if (next.join(",") === this._locales.join(",")) return;
    this._locales = next;
    this._log(`[SystemLocales] ${next.join(", ")}`);
    this._changes.emit([...next]);
  }
}

function canonical(locales: string[]): string[] {
  if (locales.length === 0) {
    throw new PlatformError("invalid_argument", "The system has at least one locale");
  }
  try {
    return Intl.getCanonicalLocales(locales);
  } catch (error) {
    throw new PlatformError("invalid_argument", `Not a locale list: ${locales.join(", ")}`, {
      cause: error,
    });
  }
}
