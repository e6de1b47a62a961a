/** Reading single fields of platform answers, where a missing field reads as nothing. */
import { DateTime } from "./date_time";
import { jsonTextForm } from "./json_text_form";
import type { JsonValue } from "./json_value";

/** A field's text form; empty when it is missing or null. */
export function jsonFieldText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "" : jsonTextForm(value);
}

/** A time read as ISO-8601 (UTC without a zone); undefined when it is missing or does not parse. */
export function jsonFieldDateTime(value: JsonValue | undefined): DateTime | undefined {
  const text = jsonFieldText(value).trim();
  return text === "" ? undefined : DateTime.tryParse(text, { assume: "utc" });
}
