/**
 * Readers of the support back end's answers: the list inside a list answer, an object under a
 * key, and a text found anywhere in a nested answer. Forgiving by design; none of them throws.
 */
import { isJsonObject, type JsonObject, type JsonValue, jsonTextForm } from "../../core/json";
import { supportMetadataMaxDepth } from "../../models/support/support_json_readers";

const listKeys = ["items", "data_requests", "requests", "results"];
const present = (value: JsonValue | undefined): value is JsonValue =>
  value !== undefined && value !== null;

/**
 * The list of a list answer: its first of "items", "data_requests", "requests", "results" (never
 * its own "data"), stepping at most three times into an object's list; only the objects in it.
 */
export function supportResponseItems(response: JsonObject): JsonObject[] {
  let value: JsonValue | undefined;
  for (const key of listKeys) {
    if (present(response[key])) {
      value = response[key];
      break;
    }
  }
  for (let step = 0; step < 3 && isJsonObject(value); step++) {
    const inner: JsonObject = value;
    const key = [...listKeys, "data"].find((name) => present(inner[name]));
    value = key === undefined ? undefined : inner[key];
  }
  return Array.isArray(value) ? value.filter(isJsonObject).map((item) => ({ ...item })) : [];
}

/** The object under `key`, or the answer itself when there is none. */
export function supportUnwrap(response: JsonObject, key: string): JsonObject {
  const value = response[key];
  return isJsonObject(value) ? { ...value } : response;
}

/**
 * The first non-blank text under one of `keys`, else the first found the same way inside the
 * answer's objects, depth first. The search stops at the metadata nesting limit, so a hostile
 * answer cannot make it walk an arbitrarily deep tree.
 */
export function supportNestedString(map: JsonObject, keys: readonly string[]): string {
  return nestedString(map, keys, 0);
}

function nestedString(map: JsonObject, keys: readonly string[], depth: number): string {
  for (const key of keys) {
    const value = map[key];
    if (!present(value)) continue;
    const text = jsonTextForm(value);
    if (text.trim() !== "") return text;
  }
  if (depth >= supportMetadataMaxDepth) return "";
  for (const value of Object.values(map)) {
    if (!isJsonObject(value)) continue;
    const found = nestedString(value, keys, depth + 1);
    if (found !== "") return found;
  }
  return "";
}
