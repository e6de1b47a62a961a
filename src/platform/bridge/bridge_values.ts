/**
 * What values are as they cross: plain JSON as it is, tagged specials ("$" keys) rebuilt, errors
 * as port errors, and the types registered to revive from `toBridge()`.
 */

import { PlatformError, type PlatformErrorCode } from "../platform_error";

/** A value that knows how to cross the bridge as plain data. */
export interface BridgeSerializable {
  toBridge(): { type: string; data: unknown };
}

const bridgeTypes = new Map<string, (data: unknown) => unknown>();

/** Registers how a `toBridge()` value is rebuilt on the receiving side. */
export function registerBridgeType(type: string, revive: (data: unknown) => unknown): void {
  bridgeTypes.set(type, revive);
}

export function exhausted(): PlatformError {
  return new PlatformError("resource_exhausted", "Too many open handles on this connection");
}

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === "object" || typeof value === "function") &&
    value !== null &&
    typeof (value as Partial<PromiseLike<unknown>>).then === "function"
  );
}

/**
 * True for what crosses as JSON just as it is: finite numbers, texts, booleans, null, and plain
 * arrays and objects of those (no "$" key, no holes or undefined in arrays). Anything else goes
 * through the encoding walk.
 */
export function isPlain(value: unknown, depth = 0): boolean {
  switch (typeof value) {
    case "string":
    case "boolean":
      return true;
    case "number":
      return Number.isFinite(value);
    case "object":
      break;
    default:
      return false;
  }
  if (value === null) return true;
  if (depth > 16) return false;
  if (Array.isArray(value)) {
    for (const item of value) if (!isPlain(item, depth + 1)) return false;
    return true;
  }
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  if (Symbol.asyncIterator in value) return false;
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    if (key === "$") return false;
    const field = record[key];
    if (field !== undefined && !isPlain(field, depth + 1)) return false;
  }
  return true;
}

/** Whether a value parsed from JSON holds a tagged special anywhere ("$" keys). */
export function hasTags(value: unknown): boolean {
  if (value === null || typeof value !== "object") return false;
  if (Array.isArray(value)) {
    for (const item of value) if (hasTags(item)) return true;
    return false;
  }
  if (Object.hasOwn(value, "$")) return true;
  const record = value as Record<string, unknown>;
  for (const key of Object.keys(record)) if (hasTags(record[key])) return true;
  return false;
}

export function isAsyncIterable(value: object): boolean {
  return typeof (value as Partial<AsyncIterable<unknown>>)[Symbol.asyncIterator] === "function";
}

export function isSerializable(value: object): value is BridgeSerializable {
  return typeof (value as Partial<BridgeSerializable>).toBridge === "function";
}

export function decodeError(record: Record<string, unknown>, details: unknown): Error {
  const message = String(record.message ?? "");
  if (typeof record.code === "string") {
    return new PlatformError(record.code as PlatformErrorCode, message, {
      details: details as Record<string, unknown> | undefined,
    });
  }
  const error = new Error(message);
  error.name = String(record.name ?? "Error");
  return error;
}

export function lostError(): PlatformError {
  return new PlatformError("unavailable", "The host bridge is not connected");
}

/** How a `toBridge()` value of `type` is rebuilt; undefined for a type never registered. */
export function bridgeReviver(type: string): ((data: unknown) => unknown) | undefined {
  return bridgeTypes.get(type);
}
