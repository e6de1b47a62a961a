/**
 * The lenient readers every commerce model shares: a missing or mistyped member never fails a
 * parse, it reads as its default.
 */
import { DateTime } from "../../core/date_time";
import {
  isJsonInt,
  isJsonObject,
  type JsonObject,
  type JsonValue,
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
  // Most members are texts: skip the general writer for them (catalogue pages read thousands).
  if (typeof value === "string") return value;
  return value === undefined || value === null ? "" : jsonTextForm(value);
}

/** The text form of a scalar member; an object or a list is no text (empty). */
export function asScalarText(value: JsonValue | undefined): string {
  // Texts first: most members are, and they need no look at a prototype.
  if (typeof value === "string") return value;
  return isJsonObject(value) || Array.isArray(value) ? "" : asText(value);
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
  // Plain numbers and absent members, the most of them, without the general reader.
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === undefined || value === null) return 0;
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
 * A time: an integer (or a text holding only one) is Unix time, in milliseconds above
 * 9,999,999,999 and in seconds otherwise; any other text is read as ISO-8601 (with its zone, or
 * UTC without one). A real such as 1.7e9 is no Unix time: its text form is read as a date.
 */
export function dateTimeValue(value: JsonValue | DateTime | undefined): DateTime | undefined {
  if (value instanceof DateTime) return value.toUtc();
  const text = asText(value).trim();
  const integer = isJsonInt(value)
    ? Number(value)
    : /^[+-]?\d+$/.test(text)
      ? Number(text)
      : undefined;
  if (integer !== undefined) {
    // Beyond the representable instants there is no answer.
    if (!Number.isSafeInteger(integer)) return undefined;
    const ms = integer > 9_999_999_999 ? integer : integer * 1000;
    if (Math.abs(ms) > 8_640_000_000_000_000) return undefined;
    return DateTime.fromMillisecondsSinceEpoch(ms, { isUtc: true });
  }
  if (text === "") return undefined;
  return DateTime.tryParse(text, { assume: "utc" })?.toUtc();
}

/**
 * A catalogue address (an image, a medium, a link) as the store may show or open it: an https
 * address with a host, or a path on the platform ("/media/…", resolved against its https
 * origin). Anything else (plain http, other schemes, protocol-relative or bare names) is absent.
 */
export function catalogAddress(value: JsonValue | undefined): string {
  if (typeof value !== "string") return "";
  const address = value.trim();
  return platformPath.test(address) || httpsWithHost.test(address) ? address : "";
}

// Neither holds a space or a control character, which never belong in an address.
/** A path on the platform; "//host" and "/\host" name another host, as a browser reads them. */
const platformPath = /^\/(?![/\\])[^\s\p{Cc}]*$/u;
/** "https://" and a host (no user information) before the path, query or fragment. */
const httpsWithHost = /^https:\/\/[^/?#@\\\s\p{Cc}]+(?:[/?#][^\s\p{Cc}]*)?$/iu;

/** The first candidate that is a non-blank text, trimmed; other candidates are passed over. */
export function firstNonBlankText(...candidates: (JsonValue | undefined)[]): string {
  for (const candidate of candidates) {
    if (typeof candidate === "string" && candidate.trim() !== "") return candidate.trim();
  }
  return "";
}
