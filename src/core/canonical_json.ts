import { formatReal, JsonReal, JsonUnsupportedValueError } from "./json_value";
import { type JsonWriteMode, writeJson, writeNumber } from "./json_writer";

const canonicalMode: JsonWriteMode = {
  indent: "",
  sortKeys: true,
  callToJson: false,
  stringifyMapKeys: true,
};

/**
 * The one JSON text of a value that digests and size limits are taken over: no whitespace, the
 * keys of every object sorted by UTF-16 code units ("B" < "a" < "b"), lists in their order,
 * numbers as the JSON writer prints them (so 12 and 12.0 stay different). Map keys that are not
 * strings are replaced by their text form. Anything that is not JSON data (NaN, class instances,
 * cycles…) throws JsonUnsupportedValueError "Unsupported JSON value"; toJson() is not consulted.
 */
export function canonicalJson(value: unknown): string {
  if (value === undefined) throw new JsonUnsupportedValueError();
  const writer = new SortedCopy();
  const copy = writer.copy(value, 0);
  if (copy === needsGeneralWriter) return writeJson(value, canonicalMode);
  const text = JSON.stringify(copy) as string;
  if (writer.marked === 0) return text;
  // Every "\u0000" of the text must be a mark of ours; a string that held one (or a backslash
  // before "u0000") makes the count differ, and then the general writer writes it all.
  if (countOf(text, escapedMark) !== writer.marked) return writeJson(value, canonicalMode);
  return text.replace(markedNumber, "$1");
}

/** Nesting followed here; deeper data, Maps and other objects take the general writer. */
const plainDepth = 64;

const needsGeneralWriter = Symbol("needs the general writer");

/** What a number JSON.stringify cannot write is replaced with, before its text. */
const mark = "\u0000";
const escapedMark = "\\u0000";
const markedNumber = /"\\u0000([^"]*)"/g;

/** The keys of one object shape, sorted. */
interface KeyOrder {
  keys: readonly string[];
  sorted: readonly string[];
  /**
   * Whether an object built with the sorted keys lists them in that order: not with a key that
   * may be an array index (those come first, by value) or "__proto__" (which sets the prototype).
   */
  rebuildable: boolean;
}

/**
 * JSON.stringify writes plain data far faster than any writer of ours, but in the order of each
 * object's keys and without our numbers. So the value is copied with every object's keys in
 * sorted order, and each number JSON.stringify would write otherwise (integral reals, big
 * integers) becomes a marked text that is turned back into the number's own text afterwards.
 * Payloads are mostly lists of objects of one shape, so each depth keeps the last key order it
 * sorted.
 */
class SortedCopy {
  /** How many numbers were marked. */
  marked = 0;
  private readonly orders: (KeyOrder | undefined)[] = [];

  copy(value: unknown, depth: number): unknown {
    switch (typeof value) {
      case "string":
      case "boolean":
      case "undefined":
        return value;
      case "number":
        // JSON.stringify writes safe integers and fractions as we do (-0 as "0").
        if (Number.isSafeInteger(value) || (Number.isFinite(value) && !Number.isInteger(value))) {
          return value;
        }
        return this.marked1(writeNumber(value));
      case "bigint":
        return this.marked1(value.toString());
      case "object":
        if (value === null) return null;
        if (value instanceof JsonReal) {
          if (!Number.isFinite(value.value)) throw new JsonUnsupportedValueError();
          return this.marked1(formatReal(value.value));
        }
        if (depth >= plainDepth) return needsGeneralWriter;
        if (Array.isArray(value)) return this.list(value, depth);
        if (!isPlainObject(value)) return needsGeneralWriter;
        return this.object(value as Record<string, unknown>, depth);
      default:
        // Functions and symbols.
        throw new JsonUnsupportedValueError();
    }
  }

  private marked1(text: string): string {
    this.marked++;
    return mark + text;
  }

  private list(list: readonly unknown[], depth: number): unknown {
    const copy: unknown[] = new Array(list.length);
    for (let i = 0; i < list.length; i++) {
      const item = this.copy(list[i], depth + 1);
      if (item === needsGeneralWriter) return item;
      copy[i] = item;
    }
    return copy;
  }

  private object(object: Record<string, unknown>, depth: number): unknown {
    const { sorted, rebuildable } = this.keyOrder(Object.keys(object), depth);
    if (!rebuildable) return needsGeneralWriter;
    const copy: Record<string, unknown> = {};
    for (let i = 0; i < sorted.length; i++) {
      const key = sorted[i] as string;
      const item = object[key];
      // Left out, as JSON.stringify leaves it out.
      if (item === undefined) continue;
      const member = this.copy(item, depth + 1);
      if (member === needsGeneralWriter) return member;
      copy[key] = member;
    }
    return copy;
  }

  private keyOrder(keys: readonly string[], depth: number): KeyOrder {
    const last = this.orders[depth];
    if (last !== undefined && sameKeys(last.keys, keys)) return last;
    const sorted = [...keys].sort();
    const rebuildable = sorted.every((key) => !startsWithDigit(key) && key !== "__proto__");
    const order: KeyOrder = { keys, sorted, rebuildable };
    this.orders[depth] = order;
    return order;
  }
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Array indices start with a digit; other keys that do are rare enough to be taken alike. */
function startsWithDigit(key: string): boolean {
  const c = key.charCodeAt(0);
  return c >= 0x30 && c <= 0x39;
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function countOf(text: string, part: string): number {
  let count = 0;
  for (let at = text.indexOf(part); at !== -1; at = text.indexOf(part, at + part.length)) count++;
  return count;
}
