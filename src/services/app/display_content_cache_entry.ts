import { type Clock, systemClock } from "../../core/clock";
import type { DateTime } from "../../core/date_time";
import { FormatError } from "../../core/format_error";
import { isJsonNumber, isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { displayContentDigest } from "./display_content_cache_scope";

/** How long a fetched entry counts as fresh. */
export const DISPLAY_CONTENT_FRESH_MICROS = 300 * 1_000_000;

// Compared with every character outside a-z and 0-9 removed, so "Api-Key" and "SET-COOKIE" are
// caught as well as "api_key".
const CREDENTIAL_KEYS = new Set([
  "token",
  "accesstoken",
  "refreshtoken",
  "idtoken",
  "authorization",
  "password",
  "secret",
  "clientsecret",
  "apikey",
  "cookie",
  "setcookie",
]);

/** One cached piece of display content and when it was fetched. Immutable. */
export class DisplayContentCacheEntry {
  /** Canonical and frozen: sorted keys, JSON values only, no credentials. */
  readonly data: Readonly<JsonObject>;
  /** UTC. */
  readonly checkedAt: DateTime;
  readonly fingerprint: string;

  constructor(data: Readonly<JsonObject>, checkedAt: DateTime, fingerprint: string) {
    this.data = data;
    this.checkedAt = checkedAt.toUtc();
    this.fingerprint = fingerprint;
    Object.freeze(this);
  }

  /** Fetched less than 300 s ago; a check time in the future is not fresh. */
  isFresh(clock: Clock = systemClock): boolean {
    const age = clock.nowMicros() - this.checkedAt.microsecondsSinceEpoch;
    return age >= 0 && age < DISPLAY_CONTENT_FRESH_MICROS;
  }
}

/** The fingerprint of canonical display data. */
export function displayContentFingerprint(data: Readonly<JsonObject>): string {
  return displayContentDigest(data);
}

/**
 * Display data in canonical, frozen form: keys sorted by code units, only JSON values, and no
 * member that looks like a credential at any depth. Throws FormatError otherwise.
 */
export function displayContentSnapshot(data: unknown): Readonly<JsonObject> {
  if (!isJsonObject(data) && !(data instanceof Map)) {
    throw new FormatError("Display content must be a JSON object");
  }
  return canonicalMap(data);
}

function canonicalValue(value: unknown): JsonValue {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "bigint") return value;
  if (isJsonNumber(value)) {
    if (!Number.isFinite(Number(value))) {
      throw new FormatError("Only JSON values can be display content");
    }
    return value;
  }
  if (Array.isArray(value)) return Object.freeze(value.map(canonicalValue)) as JsonValue[];
  if (isJsonObject(value) || value instanceof Map) return canonicalMap(value) as JsonObject;
  throw new FormatError("Only JSON values can be display content");
}

function canonicalMap(map: object): Readonly<JsonObject> {
  const entries: [string, unknown][] = [];
  const source = map instanceof Map ? [...map.entries()] : Object.entries(map);
  for (const [key, value] of source) {
    if (typeof key !== "string") throw new FormatError("Display JSON requires string keys");
    if (CREDENTIAL_KEYS.has(key.toLowerCase().replace(/[^a-z0-9]/g, ""))) {
      throw new FormatError("Credentials are not display content");
    }
    entries.push([key, value]);
  }
  entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  // fromEntries defines own members, so a "__proto__" key stays data.
  return Object.freeze(
    Object.fromEntries(entries.map(([key, value]) => [key, canonicalValue(value)])),
  ) as JsonObject;
}
