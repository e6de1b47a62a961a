/** Lenient readers for camera JSON replies, whose values arrive as numbers or texts at will. */
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonNumber,
  jsonTextForm,
  tryParseJson,
} from "../../core/json";

/** The body as a JSON object, or undefined for anything else. */
export function replyJsonMap(body: string): JsonObject | undefined {
  if (body.trim() === "") return undefined;
  const value = tryParseJson(body);
  return isJsonObject(value) ? value : undefined;
}

/** The text form of a value; undefined when absent or null. */
export function replyText(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  return jsonTextForm(value);
}

/**
 * An integer from a number (reals truncated) or a decimal text; undefined for anything else.
 */
export function replyInt(value: JsonValue | undefined): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "bigint") return Number(value);
  const number = jsonNumber(value);
  if (number !== undefined) return Number.isFinite(number) ? Math.trunc(number) : undefined;
  const text = jsonTextForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** The first key present decides, even when its value is null or unusable. */
export function firstPresent(map: JsonObject, keys: readonly string[]): JsonValue | undefined {
  for (const key of keys) {
    if (Object.hasOwn(map, key)) return map[key];
  }
  return undefined;
}

/** The camera address printed for errors and logs, with secrets in its query masked. */
export function redactedAddress(url: string, secretParameters: readonly string[]): string {
  let text = url;
  for (const name of secretParameters) {
    text = text.replace(new RegExp(`([?&]${name}=)[^&#]*`, "g"), "$1[redacted]");
  }
  return text;
}
