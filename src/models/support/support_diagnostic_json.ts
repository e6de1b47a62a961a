/** Forgiving readers shared by the diagnostic request, grant, catalogue and package models. */
import { DateTime } from "../../core/date_time";
import {
  isJsonInt,
  isJsonNumber,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonNumber,
  jsonTextForm,
} from "../../core/json";

/** The schema and catalogue release this app collects for; anything else is outdated. */
export const SUPPORT_DIAGNOSTIC_SCHEMA_VERSION = "1.0";
export const SUPPORT_DIAGNOSTIC_CATALOG_VERSION = "2026-07-20.1";

/** The first of `keys` whose value is present (null counts as absent). */
export function firstPresent(json: JsonObject, keys: readonly string[]): JsonValue | undefined {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The text form of the first present key, or `fallback`. */
export function readText(json: JsonObject, keys: readonly string[], fallback = ""): string {
  const value = firstPresent(json, keys);
  return value === undefined ? fallback : jsonTextForm(value);
}

/** Optional sign and decimal digits, blanks around; no hex, no fraction. */
const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

/** A decimal integer text as a number; undefined when it is not one or too large to be exact. */
export function parseDecimalInt(text: string): number | undefined {
  if (!DECIMAL_INTEGER.test(text)) return undefined;
  const parsed = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(parsed) ? parsed || 0 : undefined;
}

/**
 * An integer as it is, another number truncated, anything else read from its text form (no
 * value as empty text) as a decimal integer; undefined when that fails.
 */
export function nullableInt(value: JsonValue | undefined): number | undefined {
  if (isJsonInt(value)) {
    const number = Number(value);
    return Number.isSafeInteger(number) ? number || 0 : undefined;
  }
  if (isJsonNumber(value)) {
    const number = jsonNumber(value) ?? Number.NaN;
    if (!Number.isFinite(number)) return undefined;
    const truncated = Math.trunc(number);
    return Number.isSafeInteger(truncated) ? truncated || 0 : undefined;
  }
  return parseDecimalInt(value === undefined || value === null ? "" : jsonTextForm(value));
}

/**
 * Identifiers from a list: from an object the first of `keys` whose trimmed text is not empty,
 * from anything else its trimmed text. Empty results are dropped; order is kept.
 */
export function catalogIds(value: JsonValue | undefined, keys: readonly string[]): string[] {
  if (!Array.isArray(value)) return [];
  const ids: string[] = [];
  for (const element of value) {
    let id = "";
    if (isJsonObject(element)) {
      for (const key of keys) {
        const candidate = element[key];
        if (candidate === undefined || candidate === null) continue;
        const text = jsonTextForm(candidate).trim();
        if (text !== "") {
          id = text;
          break;
        }
      }
    } else if (element !== null) {
      id = jsonTextForm(element).trim();
    }
    if (id !== "") ids.push(id);
  }
  return ids;
}

/** The object elements of a list, each copied; anything else gives an empty list. */
export function mapList(value: JsonValue | undefined): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((element) => ({ ...element }));
}

/** The text form of each element of a list, empty (and null) ones dropped. */
export function textList(value: JsonValue | undefined): string[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((element) => element !== null)
    .map((element) => jsonTextForm(element).trim())
    .filter((text) => text !== "");
}

/** A copy of an object value, or an empty map. */
export function objectCopy(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? { ...value } : {};
}

/** A stored time in UTC; a text without a zone is local time. Undefined when absent or unparsable. */
export function readTime(value: JsonValue | undefined): DateTime | undefined {
  if (value === undefined || value === null) return undefined;
  return DateTime.tryParse(jsonTextForm(value).trim(), { assume: "local" })?.toUtc();
}

/** The current time in UTC, or the clock reading given in milliseconds. */
export function utcNow(nowMs: number = Date.now()): DateTime {
  return DateTime.fromMillisecondsSinceEpoch(Math.floor(nowMs), { isUtc: true });
}
