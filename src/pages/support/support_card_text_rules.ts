/**
 * The text rules the chat's product, storefront and tracking cards share: what counts as a
 * control character, a bounded text, and a visible message in a card's metadata.
 */
import { isJsonObject, type JsonObject, type JsonValue, jsonNumber } from "../../core/json";

/** The longest name, number or title a card takes (counted before trimming). */
export const supportCardTextLimit = 400;

/** U+0000 to U+001F or U+007F; with `c1`, U+0080 to U+009F as well. */
export function hasSupportCardControl(text: string, c1 = false): boolean {
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code <= 0x1f || code === 0x7f || (c1 && code >= 0x80 && code <= 0x9f)) return true;
  }
  return false;
}

/** A text of at most 400 characters, without C0 controls or DEL, not blank; else undefined. */
export function supportCardBoundedText(value: JsonValue | undefined): string | undefined {
  if (typeof value !== "string" || value.length > supportCardTextLimit) return undefined;
  if (hasSupportCardControl(value) || value.trim() === "") return undefined;
  return value;
}

/** A JSON number equal to `expected` (1 and 1.0 alike). */
export function isSupportCardNumber(value: JsonValue | undefined, expected: number): boolean {
  return jsonNumber(value) === expected;
}

/** The text, trimmed and lower-cased, of a text field; empty for anything else. */
export function supportCardFolded(value: string): string {
  return value.trim().toLowerCase();
}

const hiddenVisibilities = new Set(["internal", "staff", "private"]);

/**
 * The metadata does not hide the message from the customer: not internal, not marked invisible
 * to them, no internal visibility (the given reading of "visibility"), not removed in its record.
 */
export function supportCardMetadataVisible(
  metadata: JsonObject,
  visibility: (value: JsonValue | undefined) => string,
): boolean {
  if (metadata.is_internal === true) return false;
  if (metadata.customer_visible === false || metadata.visible_to_customer === false) return false;
  if (hiddenVisibilities.has(visibility(metadata.visibility).trim().toLowerCase())) return false;
  const projection = metadata.record_projection;
  return !(isJsonObject(projection) && projection.removed === true);
}
