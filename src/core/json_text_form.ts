/*
 * Turns a decoded value into display text rather than JSON, so strings stay unquoted. The outer
 * loop sorts the current value through textFormFrame: a scalar is appended at once, a container
 * with items becomes a frame on the stack. The inner loop then takes the next item of the top
 * frame or closes finished frames, and the text is complete when the stack is empty.
 */
import { formatReal, isJsonObject, JsonReal, JsonUnsupportedValueError } from "./json_value";

/**
 * The usual printed form of a decoded value, as string interpolation gives it: a string as it
 * is, integers without and reals with a decimal point, lists as "[a, 1]", objects as "{k: v}".
 */
export function jsonTextForm(value: unknown): string {
  // An explicit stack: a value read at the nesting limit prints without running out of stack.
  const open: TextFormFrame[] = [];
  // Holds only the containers still open, so an object repeated side by side prints twice, while
  // one met inside itself throws.
  const active = new Set<object>();
  let text = "";
  let current = value;
  for (;;) {
    const frame = textFormFrame(current);
    if (frame === undefined) {
      text += scalarTextForm(current);
    } else if (frame.items.length === 0) {
      text += frame.close === "]" ? "[]" : "{}";
    } else {
      const container = current as object;
      if (active.has(container)) throw new JsonUnsupportedValueError("Cyclic JSON value");
      active.add(container);
      frame.container = container;
      text += frame.close === "]" ? "[" : "{";
      open.push(frame);
    }
    for (;;) {
      const top = open[open.length - 1];
      if (top === undefined) return text;
      if (top.next < top.items.length) {
        const i = top.next++;
        if (i > 0) text += ", ";
        if (top.labels) text += `${top.labels[i]}: `;
        current = top.items[i];
        break;
      }
      text += top.close;
      open.pop();
      if (top.container) active.delete(top.container);
    }
  }
}

interface TextFormFrame {
  labels: string[] | undefined;
  items: unknown[];
  next: number;
  close: "]" | "}";
  container?: object;
}

function textFormFrame(value: unknown): TextFormFrame | undefined {
  if (typeof value !== "object" || value === null || value instanceof JsonReal) return undefined;
  if (Array.isArray(value)) return { labels: undefined, items: value, next: 0, close: "]" };
  if (value instanceof Map) {
    const entries = [...value];
    // A Map key can be a container itself, so its label is a full text form made by a separate
    // call.
    return {
      labels: entries.map(([k]) => jsonTextForm(k)),
      items: entries.map(([, v]) => v),
      next: 0,
      close: "}",
    };
  }
  if (isJsonObject(value)) {
    const entries = Object.entries(value);
    return {
      labels: entries.map(([k]) => k),
      items: entries.map(([, v]) => v),
      next: 0,
      close: "}",
    };
  }
  return undefined;
}

function scalarTextForm(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isInteger(value)) return formatReal(value);
    // Past 2^53 the digits come from BigInt, since String(1e21) would give "1e+21" and read as a
    // real.
    return Number.isSafeInteger(value) ? String(value === 0 ? 0 : value) : BigInt(value).toString();
  }
  if (value instanceof JsonReal) return formatReal(value.value);
  // Booleans and bigints end here, and so do class instances that textFormFrame turned away.
  return String(value);
}
