import { registerBridgeType } from "./bridge/bridge_values";
import { PlatformError } from "./platform_error";

const bridgeType = "HttpHeaders";

/** Response headers as received: lower-case names, values untouched, order and repeats kept. */
export class HttpHeaders {
  private readonly _entries: readonly (readonly [string, string])[];

  constructor(entries: Iterable<readonly [string, string]> = []) {
    this._entries = Array.from(entries, ([name, value]) => [name.toLowerCase(), value] as const);
  }

  /** The first value of the header, or undefined when it is absent. */
  get(name: string): string | undefined {
    const key = name.toLowerCase();
    return this._entries.find(([n]) => n === key)?.[1];
  }

  /** Every value of the header in arrival order (set-cookie and other repeated headers). */
  getAll(name: string): string[] {
    const key = name.toLowerCase();
    return this._entries.filter(([n]) => n === key).map(([, v]) => v);
  }

  has(name: string): boolean {
    return this.get(name) !== undefined;
  }

  /** All name/value pairs in arrival order; plain data, so it crosses the bridge as is. */
  entries(): [string, string][] {
    return this._entries.map(([n, v]) => [n, v]);
  }

  /** Crosses the host bridge as its pairs, so `get` stays synchronous on the page. */
  toBridge(): { type: string; data: [string, string][] } {
    return { type: bridgeType, data: this.entries() };
  }
}

registerBridgeType(bridgeType, (data) => {
  if (!Array.isArray(data) || !data.every(isPair)) {
    throw new PlatformError("protocol", "Malformed headers from the bridge");
  }
  return new HttpHeaders(data as [string, string][]);
});

function isPair(value: unknown): boolean {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    typeof value[0] === "string" &&
    typeof value[1] === "string"
  );
}
