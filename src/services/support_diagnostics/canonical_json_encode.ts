import { ArgumentError } from "../../core/argument_error";
import { canonicalJson } from "../../core/canonical_json";
import { JsonUnsupportedValueError } from "../../core/json";

/**
 * The canonical JSON text of a diagnostic payload (sorted keys at every level, no whitespace):
 * the bytes its size limit and upload digest are taken over. A value that is not JSON data fails
 * with an ArgumentError "Unsupported JSON value".
 */
export function canonicalJsonEncode(value: unknown): string {
  try {
    return canonicalJson(value);
  } catch (error) {
    if (error instanceof JsonUnsupportedValueError) {
      throw new ArgumentError("value", "Unsupported JSON value");
    }
    throw error;
  }
}
