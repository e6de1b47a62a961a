/**
 * The lenient readers every commerce model shares: a missing or mistyped member never fails a
 * parse, it reads as its default.
 */
import { DateTime } from "../../core/date_time";
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonNumber,
  jsonTextForm,
} from "../../core/json";
import { asStoredInt } from "../account/account_session";

/** A JSON object as it is; anything else as an empty object. */
export function mapValue(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** The object entries of a list, in order; anything else as an empty list. */
export function mapItems(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** The plain text form of a value; empty for a missing or null one. */
export function asText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "" : jsonTextForm(value);
}

/** The value of the first of `names` that is present and not null. */
export function firstPresent(json: JsonObject, ...names: string[]): JsonValue | undefined {
  for (const name of names) {
    const value = json[name];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The text of the first of `names` that is present and not null. */
export function firstPresentText(json: JsonObject, ...names: string[]): string {
  return asText(firstPresent(json, ...names));
}

/** An integer member: numbers truncated, integer texts parsed, anything else 0. */
export function asInt(value: JsonValue | undefined): number {
  return asStoredInt(value);
}

/** A flag, or a text saying one ("1", "true", "yes" / "0", "false", "no"); else undefined. */
export function optionalBool(value: JsonValue | undefined): boolean | undefined {
  if (typeof value === "boolean") return value;
  const text = asText(value).trim().toLowerCase();
  if (text === "1" || text === "true" || text === "yes") return true;
  if (text === "0" || text === "false" || text === "no") return false;
  return undefined;
}

/**
 * A time: an integer (or integer text) is Unix time, in milliseconds above 9,999,999,999 and
 * in seconds otherwise; any other text is read as ISO-8601 (UTC without a zone).
 */
export function dateTimeValue(value: JsonValue | undefined): DateTime | undefined {
  const number = jsonNumber(value);
  const text = asText(value).trim();
  const integer =
    number !== undefined && Number.isInteger(number)
      ? number
      : /^[+-]?\d+$/.test(text)
        ? Number.parseInt(text, 10)
        : undefined;
  if (integer !== undefined) {
    if (!Number.isSafeInteger(integer)) return undefined;
    const ms = integer > 9_999_999_999 ? integer : integer * 1000;
    return DateTime.fromMillisecondsSinceEpoch(ms, { isUtc: true });
  }
  if (text === "") return undefined;
  return DateTime.tryParse(text, { assume: "utc" })?.toUtc();
}

/** The first candidate that is a non-blank text, trimmed; other candidates are passed over. */
export function firstNonBlankText(...candidates: (JsonValue | undefined)[]): string {
  for (const candidate of candidates) {
    if (typeof candidate === "string" && candidate.trim() !== "") return candidate.trim();
  }
  return "";
}
