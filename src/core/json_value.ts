import { FormatError } from "./format_error";

/**
 * JSON that keeps what the app branches on: integers and reals stay apart, and integers beyond
 * 2^53 survive as bigint. A real with a fraction ("1.5") cannot pass for an integer, so it is a
 * plain number; only a real with an integral value ("12.0", "1e3", "-0.0") is a JsonReal. Ask
 * isJsonReal / jsonNumber rather than testing for the class.
 */
export type JsonValue =
  null | boolean | string | number | bigint | JsonReal | JsonValue[] | { [key: string]: JsonValue };

export type JsonArray = JsonValue[];
export type JsonObject = { [key: string]: JsonValue };

/** A JSON number written with a fraction or an exponent whose value is integral ("12.0", "1e3"). */
export class JsonReal {
  constructor(readonly value: number) {}

  valueOf(): number {
    return this.value;
  }

  /** The number as the app has always printed reals: integral values keep ".0". */
  toString(): string {
    return formatReal(this.value);
  }

  /** Lets a stray JSON.stringify write the number instead of `{"value":…}`. */
  toJSON(): number {
    return this.value;
  }
}

export class JsonFormatError extends FormatError {
  override name = "JsonFormatError";
  declare readonly offset: number;

  constructor(message: string, offset: number) {
    super(message, offset);
  }
}

/** A value the writer cannot encode (NaN, a function, a class instance without toJson …). */
export class JsonUnsupportedValueError extends TypeError {
  override name = "JsonUnsupportedValueError";

  constructor(message = "Unsupported JSON value") {
    super(message);
  }
}

/** A real as the reader gives it: a JsonReal for an integral value, else the plain number. */
export function jsonReal(value: number): JsonReal | number {
  return Number.isInteger(value) ? new JsonReal(value) : value;
}

export function isJsonInt(value: unknown): value is number | bigint {
  return typeof value === "bigint" || (typeof value === "number" && Number.isInteger(value));
}

/** A JsonReal, or a plain number with a fraction (which can only be a real). */
export function isJsonReal(value: unknown): value is JsonReal | number {
  return value instanceof JsonReal || (typeof value === "number" && !Number.isInteger(value));
}

export function isJsonNumber(value: unknown): value is number | bigint | JsonReal {
  return typeof value === "number" || typeof value === "bigint" || value instanceof JsonReal;
}

/** The integer value, or undefined for anything that is not an integer (reals included). */
export function jsonInt(value: unknown): number | undefined {
  if (typeof value === "bigint") return Number(value);
  if (typeof value === "number" && Number.isInteger(value)) return value === 0 ? 0 : value;
  return undefined;
}

/** Any JSON number as a plain number (a bigint beyond 2^53 is rounded). */
export function jsonNumber(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  if (typeof value === "bigint") return Number(value);
  if (value instanceof JsonReal) return value.value;
  return undefined;
}

/** A plain object (not an array, not a JsonReal or any other class instance). */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * How the app prints a real: the shortest round-trip digits, exponent form from 1e21 up and
 * below 1e-6, and integral values with a trailing ".0" ("3.0", "-0.0", "1e+21").
 */
export function formatReal(value: number): string {
  if (Number.isNaN(value)) return "NaN";
  if (value === Number.POSITIVE_INFINITY) return "Infinity";
  if (value === Number.NEGATIVE_INFINITY) return "-Infinity";
  if (Object.is(value, -0)) return "-0.0";
  // Only integral values below 1e21 print without a point or an exponent.
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? `${value}.0` : String(value);
}

/**
 * Containers may nest this deep, reading and writing alike. Both sides keep their own stack, so
 * the limit is a choice, not the JS stack: deeper input is refused with a clear error.
 */
export const maxJsonDepth = 10_000;

export const nestingTooDeep = `Nesting deeper than ${maxJsonDepth} levels`;
