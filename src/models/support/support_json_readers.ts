/**
 * The forgiving readers all support JSON goes through. The support back end sends one field under
 * several keys, as text or as a number, so a reader takes what it can and falls back to a fixed
 * default; none of them throws.
 */
import { DateTime } from "../../core/date_time";
import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from "../../core/json";

/**
 * How deep the copied metadata may nest. The platform's metadata is a few levels at most; a
 * container deeper than this is read as null, so a hostile payload cannot make every later copy
 * and write of the message walk an arbitrarily deep tree.
 */
export const supportMetadataMaxDepth = 32;

const decimalInteger = /^[+-]?\d+$/;
const emptyMap: JsonObject = Object.freeze({});

/** The value's printed form; "" when it is missing or null. */
export function supportText(value: JsonValue | undefined): string {
  // Most values are strings already; the general printer sets up its walk for each call.
  if (typeof value === "string") return value;
  return value === undefined || value === null ? "" : jsonTextForm(value);
}

/** Present means there and not null. */
export function isSupportValuePresent(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null;
}

/** A blank value is missing, null, or prints as white space only. */
export function isSupportValueBlank(value: JsonValue | undefined): boolean {
  return supportText(value).trim() === "";
}

/**
 * An integer as it is; anything else is read through its text form as a decimal integer (blanks
 * around and a leading sign allowed); what does not parse gives 0, a real such as 3.0 too.
 */
export function supportAsInt(value: JsonValue | undefined): number {
  if (typeof value === "number" && Number.isInteger(value)) return value === 0 ? 0 : value;
  if (typeof value === "bigint") return Number(value);
  const text = supportText(value).trim();
  if (!decimalInteger.test(text)) return 0;
  const parsed = Number.parseInt(text, 10);
  return parsed === 0 ? 0 : parsed;
}

/** A map gives a string-keyed copy of itself; anything else an empty, unmodifiable map. */
export function supportMapValue(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? { ...value } : emptyMap;
}

/**
 * A time the support API sent, always in UTC: ISO 8601 with an optional fraction and an optional
 * "Z" or offset; one without a zone is a UTC wall-clock time, never a local one.
 */
export function parseSupportApiDateTime(value: JsonValue | undefined): DateTime | undefined {
  const text = supportText(value).trim();
  if (text === "") return undefined;
  return DateTime.tryParse(text, { assume: "utc" })?.toUtc();
}

/**
 * A list gives the trimmed text of each element, empty ones left out (a null element reads as
 * "null"); any other value gives its trimmed text as the one element, or nothing when empty.
 */
export function supportStringList(value: JsonValue | undefined): readonly string[] {
  if (value === undefined || value === null) return Object.freeze([]);
  if (!Array.isArray(value)) {
    const text = jsonTextForm(value).trim();
    return Object.freeze(text === "" ? [] : [text]);
  }
  const items: string[] = [];
  for (const element of value) {
    const text = jsonTextForm(element).trim();
    if (text !== "") items.push(text);
  }
  return Object.freeze(items);
}

/**
 * A frozen deep copy of a map, for records that must not change when their input does. Containers
 * nested deeper than `maxDepth` (the map itself counting as 1) are read as null.
 */
export function supportFrozenMap(
  value: JsonObject,
  maxDepth: number = supportMetadataMaxDepth,
): JsonObject {
  return frozenCopy(value, maxDepth) as JsonObject;
}

function frozenCopy(value: JsonValue, depthLeft: number): JsonValue {
  if (Array.isArray(value)) {
    if (depthLeft < 1) return null;
    return Object.freeze(value.map((item) => frozenCopy(item, depthLeft - 1))) as JsonValue[];
  }
  if (isJsonObject(value)) {
    if (depthLeft < 1) return null;
    // fromEntries defines each key as data, so a "__proto__" key stays an ordinary entry.
    const entries = Object.entries(value).map(([key, item]) => [
      key,
      frozenCopy(item, depthLeft - 1),
    ]);
    return Object.freeze(Object.fromEntries(entries) as JsonObject);
  }
  return value;
}
