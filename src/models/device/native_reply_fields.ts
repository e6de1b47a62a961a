/**
 * Lenient readers for the maps the native Wi-Fi channel answers with. The native side is not ours
 * and changes with phone makers and system versions, so nothing here throws: a missing or odd
 * value reads as "", false, 0 or undefined.
 */

export type NativeReplyMap = Readonly<Record<string, unknown>>;

const emptyMap: NativeReplyMap = Object.freeze({});

/** A map of the codec: an object that is neither a list nor bytes. */
export function isReplyMap(value: unknown): value is NativeReplyMap {
  return (
    typeof value === "object" &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Uint8Array)
  );
}

/** The reply as a map; anything that is not one (null, a list, a text …) counts as empty. */
export function replyMap(value: unknown): NativeReplyMap {
  return isReplyMap(value) ? value : emptyMap;
}

/** A value's text form: texts as they are, numbers and booleans printed, "" for nothing. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean" || typeof value === "bigint") {
    return String(value);
  }
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return String(value);
  }
}

export function textField(map: NativeReplyMap, key: string): string {
  return textForm(map[key]);
}

/** True only for the boolean true: "true" or 1 from a sloppy native side do not count. */
export function boolField(map: NativeReplyMap, key: string): boolean {
  return map[key] === true;
}

const integerText = /^[+-]?\d+$/;

/** The value's text form parsed as a whole number; 0 when absent or not one (3.5 included). */
export function intField(map: NativeReplyMap, key: string): number {
  const text = textForm(map[key]).trim();
  if (!integerText.test(text)) return 0;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed + 0 : 0;
}

const realText = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$|^[+-]?(Infinity|NaN)$/;

/** A number as it is; anything else parsed from its text form; undefined when that fails. */
export function realField(map: NativeReplyMap, key: string): number | undefined {
  const value = map[key];
  if (typeof value === "number") return value;
  const text = textForm(value).trim();
  if (!realText.test(text)) return undefined;
  return Number(text);
}

/** Each element's text form, empty texts dropped; empty when the value is not a list. */
export function textListField(map: NativeReplyMap, key: string): string[] {
  const value = map[key];
  if (!Array.isArray(value)) return [];
  return value.map(textForm).filter((text) => text !== "");
}
