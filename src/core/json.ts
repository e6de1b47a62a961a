/**
 * The app's JSON: read with parseJson, written with stringifyJson. The value model (integers and
 * reals apart, integers beyond 2^53 as bigint) is in json_value.ts, the reader in json_reader.ts
 * and the writer in json_writer.ts; what callers use is exported here.
 */

import { readJson, readsAsJsonParse } from "./json_reader";
import { JsonFormatError, type JsonValue } from "./json_value";
import { writeJson } from "./json_writer";

export { jsonTextForm } from "./json_text_form";
export {
  formatReal,
  isJsonInt,
  isJsonNumber,
  isJsonObject,
  isJsonReal,
  type JsonArray,
  JsonFormatError,
  type JsonObject,
  JsonReal,
  JsonUnsupportedValueError,
  type JsonValue,
  jsonInt,
  jsonNumber,
  jsonReal,
  maxJsonDepth,
} from "./json_value";
export { type JsonWriteMode, writeJson } from "./json_writer";

/** Parses strict JSON (no comments, no trailing commas). Duplicate keys: the last one wins. */
export function parseJson(text: string): JsonValue {
  // Text whose numbers all read alike goes through the engine's own parser, several times
  // faster on long strings.
  if (readsAsJsonParse(text)) {
    try {
      return JSON.parse(text) as JsonValue;
    } catch {
      // Not JSON: the reader below finds the same fault and says where.
    }
  }
  return readJson(text);
}

/** parseJson, or undefined when the text is not JSON. */
export function tryParseJson(text: string): JsonValue | undefined {
  try {
    return parseJson(text);
  } catch (error) {
    if (error instanceof JsonFormatError) return undefined;
    throw error;
  }
}

export interface StringifyJsonOptions {
  /** Spaces (a count) or the text for one level of indentation; none or empty means compact. */
  indent?: number | string;
}

/**
 * Writes JSON text. Accepts the JsonValue model and plain JS values: undefined object fields are
 * skipped (undefined in an array is null), Map entries with string keys become object members,
 * objects with a toJson() method are written as its result. NaN, Infinity, cycles and other
 * values throw JsonUnsupportedValueError.
 */
export function stringifyJson(value: unknown, options: StringifyJsonOptions = {}): string {
  const indent =
    typeof options.indent === "number" ? " ".repeat(options.indent) : (options.indent ?? "");
  return writeJson(value, { indent, sortKeys: false, callToJson: true, stringifyMapKeys: false });
}
