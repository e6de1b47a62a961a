import { jsonTextForm } from "./json_text_form";
import {
  formatReal,
  isJsonObject,
  type JsonObject,
  JsonReal,
  JsonUnsupportedValueError,
  maxJsonDepth,
  nestingTooDeep,
} from "./json_value";

/**
 * The JSON writer: the JsonValue model and plain JS values, written as JSON.stringify writes
 * wherever its text is ours, and by our own writer where it is not.
 */

/** @internal shared with the canonical writer. */
export interface JsonWriteMode {
  indent: string;
  /** Keys sorted by UTF-16 code units at every level. */
  sortKeys: boolean;
  /** Objects with a toJson() method are written as what it returns. */
  callToJson: boolean;
  /** Map keys that are not strings are written as their text form instead of failing. */
  stringifyMapKeys: boolean;
}

/** @internal */
export function writeJson(value: unknown, mode: JsonWriteMode): string {
  if (value === undefined) throw new JsonUnsupportedValueError();
  // JSON.stringify indents by at most 10 characters; a wider step takes the general writer.
  if (mode.indent.length <= maxNativeGap) {
    const text = new ShallowWriter(mode).text(value, "", 0);
    if (text !== needsGeneralWriter) return text ?? nativeText(value, mode.indent, "");
  }
  return new Writer(mode).write(value);
}

/**
 * Plain lists and objects nested less deep than this are written by recursion, without frames
 * or a cycle check: a cycle only runs into the limit, and the general writer reports it.
 */
const shallowDepth = 64;

const maxNativeGap = 10;

/** What the shallow writer gives for a value only the general writer can write. */
const needsGeneralWriter = Symbol("needs the general writer");
type ShallowText = string | undefined | typeof needsGeneralWriter;

/**
 * The common case in one pass. Wherever JSON.stringify writes exactly what we write (a subtree
 * without integral reals, integers beyond 2^53, Maps or toJson objects, and keys left unsorted),
 * the text is left to it: each method gives undefined for such a value and our own text for any
 * other, so the topmost such subtrees go to JSON.stringify whole, and runs of them in a list
 * together.
 */
class ShallowWriter {
  private readonly labels = new Map<string, string>();
  private readonly step: string;
  private readonly colon: string;
  private readonly sortKeys: boolean;
  private readonly callToJson: boolean;

  constructor(mode: JsonWriteMode) {
    this.step = mode.indent;
    this.colon = mode.indent ? ": " : ":";
    this.sortKeys = mode.sortKeys;
    this.callToJson = mode.callToJson;
  }

  /** Our text of the value at the given indentation, or undefined when JSON.stringify's is it. */
  text(value: unknown, indent: string, depth: number): ShallowText {
    if (typeof value !== "object" || value === null) {
      return nativeScalar(value) ? undefined : scalarText(value);
    }
    if (value instanceof JsonReal) return scalarText(value);
    if (depth >= shallowDepth) return needsGeneralWriter;
    if (Array.isArray(value)) return this.list(value, indent, depth);
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) return needsGeneralWriter;
    const object = value as Record<string, unknown>;
    if (this.callToJson && typeof object.toJson === "function") return needsGeneralWriter;
    return this.object(object, indent, depth);
  }

  private list(list: readonly unknown[], indent: string, depth: number): ShallowText {
    const inner = indent + this.step;
    let text = "";
    /** Where the current run of items that JSON.stringify writes began. */
    let run = 0;
    for (let i = 0; i < list.length; i++) {
      const item = this.text(list[i], inner, depth + 1);
      if (item === undefined) continue;
      if (item === needsGeneralWriter) return item;
      if (run < i) text += `${this.nativeRun(list, run, i, indent)},`;
      text += this.step ? `\n${inner}${item}` : item;
      if (i < list.length - 1) text += ",";
      run = i + 1;
    }
    if (run === 0) return undefined;
    if (run < list.length) text += this.nativeRun(list, run, list.length, indent);
    return this.step ? `[${text}\n${indent}]` : `[${text}]`;
  }

  /** Items `from` to `to` of a list, each after its line break, with commas between them. */
  private nativeRun(list: readonly unknown[], from: number, to: number, indent: string): string {
    if (to - from === 1) {
      const text = nativeText(list[from], this.step, indent + this.step);
      return this.step ? `\n${indent}${this.step}${text}` : text;
    }
    const text = nativeText(list.slice(from, to), this.step, indent);
    // Without the brackets, and indented: without the line break and indentation before "]".
    return text.slice(1, this.step ? -2 - indent.length : -1);
  }

  private object(object: Record<string, unknown>, indent: string, depth: number): ShallowText {
    if (this.sortKeys) return this.ownObject(object, indent, depth, undefined, undefined);
    // for-in allocates nothing and visits the own keys first, in the order of Object.keys.
    for (const key in object) {
      const item = object[key];
      if (item === undefined) continue;
      const text = this.text(item, indent + this.step, depth + 1);
      if (text !== undefined) {
        return text === needsGeneralWriter
          ? text
          : this.ownObject(object, indent, depth, key, text);
      }
    }
    return undefined;
  }

  /**
   * Our text of an object. Members before `firstKey` were found to be JSON.stringify's and
   * `firstText` is the text of that member; without a first key every member is looked at.
   */
  private ownObject(
    object: Record<string, unknown>,
    indent: string,
    depth: number,
    firstKey: string | undefined,
    firstText: string | undefined,
  ): ShallowText {
    const keys = Object.keys(object);
    if (this.sortKeys) keys.sort();
    const inner = indent + this.step;
    let before = firstKey !== undefined;
    let text = "";
    for (const key of keys) {
      const item = object[key];
      if (item === undefined) continue;
      let member: ShallowText;
      if (key === firstKey) {
        before = false;
        member = firstText;
      } else {
        member = before ? undefined : this.text(item, inner, depth + 1);
        if (member === needsGeneralWriter) return member;
      }
      text += text === "" ? "{" : ",";
      if (this.step) text += `\n${inner}`;
      text += this.label(key) + (member ?? nativeText(item, this.step, inner));
    }
    return text === "" ? "{}" : this.step ? `${text}\n${indent}}` : `${text}}`;
  }

  /** A key quoted with its colon; objects in a list repeat their keys, so each is kept. */
  private label(key: string): string {
    let label = this.labels.get(key);
    if (label === undefined) {
      label = quoteString(key) + this.colon;
      if (this.labels.size < 10_000) this.labels.set(key, label);
    }
    return label;
  }
}

/**
 * A scalar JSON.stringify writes as we do: a string, boolean, null, a safe integer (-0 as "0")
 * or a finite number with a fraction; undefined too, which both skip as a field and write as
 * null in a list. Not bigints, integers beyond 2^53 (we write all their digits) nor NaN.
 */
function nativeScalar(value: unknown): boolean {
  switch (typeof value) {
    case "string":
    case "boolean":
    case "undefined":
      return true;
    case "number":
      return Number.isSafeInteger(value) || (Number.isFinite(value) && !Number.isInteger(value));
    case "object":
      return value === null;
    default:
      return false;
  }
}

/**
 * JSON.stringify's text of a value the shallow writer found it writes as we do, indented by
 * `step` per level from `indent` on (JSON text has line breaks only between tokens).
 */
function nativeText(value: unknown, step: string, indent: string): string {
  // Strings are quoted natively; other scalars cost more as a call to JSON.stringify.
  if (typeof value === "number") return writeNumber(value);
  if (typeof value === "boolean") return value ? "true" : "false";
  if (value === null || value === undefined) return "null";
  if (!step) return JSON.stringify(value);
  const text = JSON.stringify(value, null, step);
  return indent ? text.replaceAll("\n", `\n${indent}`) : text;
}

/** A list or object being written: its keys (none for a list), values and where it stands. */
interface WriteFrame {
  keys: readonly string[] | undefined;
  items: readonly unknown[];
  next: number;
  /** The indentation of the container's own line and of its members. */
  outer: string;
  inner: string;
  /** The objects written through it (a toJson chain and the container), in the cycle check. */
  held: object[];
}

class Writer {
  private readonly active = new Set<object>();
  private readonly labels = new Map<string, string>();

  constructor(private readonly mode: JsonWriteMode) {}

  /** The whole text, on an explicit stack of open containers. */
  write(root: unknown): string {
    const { indent } = this.mode;
    const colon = indent ? ": " : ":";
    const open: WriteFrame[] = [];
    // The text in pieces joined once at the end. A run of members without members of their own
    // is joined first, with its commas: far cheaper than a piece each or one growing string.
    const parts: string[] = [];
    const run: string[] = [];
    let value = root;
    let currentIndent = "";
    for (;;) {
      const written = this.open(value, currentIndent, open.length);
      if (typeof written === "string") {
        parts.push(written);
      } else if (written.items.length === 0) {
        parts.push(written.keys ? "{}" : "[]");
        this.release(written);
      } else {
        parts.push(written.keys ? "{" : "[");
        open.push(written);
      }
      // Move on to the next member, closing every container that has none left.
      for (;;) {
        const frame = open[open.length - 1];
        if (frame === undefined) return parts.join("");
        const { items, keys } = frame;
        const lead = indent ? `\n${frame.inner}` : "";
        const first = frame.next;
        let i = first;
        for (; i < items.length; i++) {
          const scalar = scalarText(items[i]);
          if (scalar === undefined) break;
          const label = keys ? lead + this.label(keys[i] as string, colon) : lead;
          run.push(label ? label + scalar : scalar);
        }
        if (run.length > 0) {
          if (first > 0) parts.push(",");
          parts.push(run.join(","));
          run.length = 0;
        }
        if (i < items.length) {
          if (i > 0) parts.push(",");
          parts.push(keys ? lead + this.label(keys[i] as string, colon) : lead);
          frame.next = i + 1;
          value = items[i];
          currentIndent = frame.inner;
          break;
        }
        parts.push(indent ? `\n${frame.outer}${keys ? "}" : "]"}` : keys ? "}" : "]");
        open.pop();
        this.release(frame);
      }
    }
  }

  /** The text of a value without members, or the frame of a list or object to write. */
  private open(value: unknown, currentIndent: string, depth: number): string | WriteFrame {
    const held: object[] = [];
    let current = value;
    for (;;) {
      const text = scalarText(current);
      if (text !== undefined) {
        for (const object of held) this.active.delete(object);
        return text;
      }
      const object = current as object;
      if (this.active.has(object)) throw new JsonUnsupportedValueError("Cyclic JSON value");
      this.active.add(object);
      held.push(object);
      let keys: string[] | undefined;
      let items: unknown[];
      if (Array.isArray(object)) {
        items = object;
      } else if (object instanceof Map) {
        [keys, items] = this.mapMembers(object);
      } else if (this.mode.callToJson && typeof (object as ToJson).toJson === "function") {
        current = (object as ToJson).toJson();
        continue;
      } else if (isJsonObject(object)) {
        [keys, items] = this.objectMembers(object);
      } else {
        throw new JsonUnsupportedValueError();
      }
      if (depth >= maxJsonDepth) throw new JsonUnsupportedValueError(nestingTooDeep);
      return {
        keys,
        items,
        next: 0,
        outer: currentIndent,
        inner: currentIndent + this.mode.indent,
        held,
      };
    }
  }

  /** A key quoted with its colon; objects in a list repeat their keys, so each is kept. */
  private label(key: string, colon: string): string {
    let label = this.labels.get(key);
    if (label === undefined) {
      label = quoteString(key) + colon;
      if (this.labels.size < 10_000) this.labels.set(key, label);
    }
    return label;
  }

  /** Only on success; after a throw the whole write is abandoned anyway. */
  private release(frame: WriteFrame): void {
    for (const object of frame.held) this.active.delete(object);
  }

  private mapMembers(map: Map<unknown, unknown>): [string[], unknown[]] {
    const entries = new Map<string, unknown>();
    for (const [key, item] of map) {
      if (typeof key !== "string" && !this.mode.stringifyMapKeys) {
        throw new JsonUnsupportedValueError();
      }
      const name = typeof key === "string" ? key : jsonTextForm(key);
      // Two keys with one text form: the later entry wins, as on assignment.
      entries.delete(name);
      entries.set(name, item);
    }
    return this.members([...entries.keys()], (key) => entries.get(key));
  }

  private objectMembers(object: JsonObject): [string[], unknown[]] {
    if (!this.mode.sortKeys) {
      // Two native passes beat a loop; only an object with undefined fields needs one.
      const items: unknown[] = Object.values(object);
      if (!items.includes(undefined)) return [Object.keys(object), items];
    }
    return this.members(Object.keys(object), (key) => object[key]);
  }

  /** Members with a value (undefined ones are skipped), sorted by key when asked. */
  private members(names: string[], get: (key: string) => unknown): [string[], unknown[]] {
    const kept: [string, unknown][] = [];
    for (const key of names) {
      const item = get(key);
      if (item !== undefined) kept.push([key, item]);
    }
    if (this.mode.sortKeys) kept.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return [kept.map(([key]) => key), kept.map(([, item]) => item)];
  }
}

/** The text of a value that has no members, or undefined for a list, object or other object. */
function scalarText(value: unknown): string | undefined {
  switch (typeof value) {
    case "string":
      return quoteString(value);
    case "boolean":
      return value ? "true" : "false";
    case "number":
      return writeNumber(value);
    case "bigint":
      return value.toString();
    case "undefined":
      // undefined inside an array (fields are skipped before we get here)
      return "null";
    case "object":
      if (value === null) return "null";
      if (value instanceof JsonReal) {
        if (!Number.isFinite(value.value)) throw new JsonUnsupportedValueError();
        return formatReal(value.value);
      }
      return undefined;
    default:
      throw new JsonUnsupportedValueError();
  }
}

const quote = 0x22;
const backslash = 0x5c;

/** The escapes JSON.stringify writes for code units below 0x20, by code unit. */
const controlEscapes = Array.from({ length: 0x20 }, (_, c) =>
  JSON.stringify(String.fromCharCode(c)).slice(1, -1),
);

/**
 * A string in quotes, escaped as JSON.stringify escapes: named escapes, \u00xx for the other
 * control characters, \udxxx for a lone surrogate. Text between escapes is copied in slices.
 */
function quoteString(value: string): string {
  let out = "";
  let chunkStart = 0;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    let replacement: string;
    if (c >= 0x20 && c !== quote && c !== backslash && (c < 0xd800 || c > 0xdfff)) continue;
    if (c < 0x20) {
      replacement = controlEscapes[c] as string;
    } else if (c === quote) {
      replacement = '\\"';
    } else if (c === backslash) {
      replacement = "\\\\";
    } else {
      const d = value.charCodeAt(i + 1);
      if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
        i++;
        continue;
      }
      replacement = `\\u${c.toString(16)}`;
    }
    out += value.slice(chunkStart, i) + replacement;
    chunkStart = i + 1;
  }
  return chunkStart === 0 ? `"${value}"` : `"${out}${value.slice(chunkStart)}"`;
}

interface ToJson {
  toJson(): unknown;
}

/** @internal shared with the canonical writer. */
export function writeNumber(value: number): string {
  if (!Number.isFinite(value)) throw new JsonUnsupportedValueError();
  if (Number.isSafeInteger(value)) return String(value === 0 ? 0 : value);
  // Integral but beyond 2^53: digits, never an exponent, so it reads back as an integer.
  if (Number.isInteger(value)) return BigInt(value).toString();
  return String(value);
}
