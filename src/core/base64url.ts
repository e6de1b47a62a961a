// Hand-written rather than atob/btoa: those work on "binary strings", skip whitespace and know
// only the standard alphabet. Here bad input is always an error.

const STANDARD = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const URL_SAFE = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

const STANDARD_VALUES = reverseTable(STANDARD);
const URL_SAFE_VALUES = reverseTable(URL_SAFE);

/** Base64url (RFC 4648 §5) of `bytes`, with "=" padding unless `padding` is false. */
export function base64UrlEncode(bytes: Uint8Array, padding = true): string {
  return encode(bytes, URL_SAFE, padding);
}

/** Base64url without padding, the form used in JWTs and PKCE challenges. */
export function base64UrlEncodeNoPadding(bytes: Uint8Array): string {
  return encode(bytes, URL_SAFE, false);
}

/**
 * Decodes base64url with or without "=" padding. Throws a `SyntaxError` on a character outside
 * the URL-safe alphabet (so also on "+", "/" and whitespace), on misplaced or wrong padding and on
 * an impossible length. Unused low bits of the last character are ignored.
 */
export function base64UrlDecode(text: string): Uint8Array {
  return decode(text, URL_SAFE_VALUES, "base64url");
}

/** Standard base64 (RFC 4648 §4) of `bytes`, with "=" padding unless `padding` is false. */
export function base64Encode(bytes: Uint8Array, padding = true): string {
  return encode(bytes, STANDARD, padding);
}

/** Decodes standard base64 with or without padding; the same rules as `base64UrlDecode`. */
export function base64Decode(text: string): Uint8Array {
  return decode(text, STANDARD_VALUES, "base64");
}

function encode(bytes: Uint8Array, alphabet: string, padding: boolean): string {
  let out = "";
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n =
      ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8) | (bytes[i + 2] as number);
    out +=
      alphabet.charAt(n >>> 18) +
      alphabet.charAt((n >>> 12) & 63) +
      alphabet.charAt((n >>> 6) & 63) +
      alphabet.charAt(n & 63);
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = (bytes[i] as number) << 16;
    out += alphabet.charAt(n >>> 18) + alphabet.charAt((n >>> 12) & 63);
    if (padding) out += "==";
  } else if (rest === 2) {
    const n = ((bytes[i] as number) << 16) | ((bytes[i + 1] as number) << 8);
    out +=
      alphabet.charAt(n >>> 18) +
      alphabet.charAt((n >>> 12) & 63) +
      alphabet.charAt((n >>> 6) & 63);
    if (padding) out += "=";
  }
  return out;
}

function decode(text: string, values: Int8Array, name: string): Uint8Array {
  let end = text.length;
  const firstPad = text.indexOf("=");
  if (firstPad >= 0) {
    const padCount = text.length - firstPad;
    if (padCount > 2 || text.length % 4 !== 0 || !/^=+$/.test(text.slice(firstPad))) {
      throw new SyntaxError(`Invalid ${name} padding`);
    }
    end = firstPad;
  }
  if (end % 4 === 1) {
    throw new SyntaxError(`Invalid ${name} length ${text.length}`);
  }
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let bits = 0;
  let bitCount = 0;
  let length = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? (values[code] as number) : -1;
    if (value < 0) {
      throw new SyntaxError(`Invalid ${name} character at index ${i}`);
    }
    bits = ((bits << 6) | value) & 0xffffff;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      out[length++] = (bits >>> bitCount) & 0xff;
    }
  }
  return out;
}

function reverseTable(alphabet: string): Int8Array {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < alphabet.length; i++) {
    table[alphabet.charCodeAt(i)] = i;
  }
  return table;
}
