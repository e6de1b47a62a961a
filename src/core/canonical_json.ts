import { writeJson } from "./json";

/**
 * The one JSON text of a value that digests and size limits are taken over: no whitespace, the
 * keys of every object sorted by UTF-16 code units ("B" < "a" < "b"), lists in their order,
 * numbers as the JSON writer prints them (so 12 and 12.0 stay different). Map keys that are not
 * strings are replaced by their text form. Anything that is not JSON data (NaN, class instances,
 * cycles…) throws JsonUnsupportedValueError "Unsupported JSON value"; toJson() is not consulted.
 */
export function canonicalJson(value: unknown): string {
  return writeJson(value, {
    indent: "",
    sortKeys: true,
    callToJson: false,
    stringifyMapKeys: true,
  });
}
