import { utf8Encode } from "./utf8";

const HEX = "0123456789ABCDEF";

/**
 * A value as a form query component: letters, digits and "-", ".", "_", "~" stay, a space is "+",
 * every other character is percent-encoded from its UTF-8 bytes (a lone surrogate as U+FFFD), so
 * no value can end its parameter or start another.
 */
export function formQueryComponent(text: string): string {
  let out = "";
  for (const byte of utf8Encode(text)) {
    if (
      (byte >= 0x30 && byte <= 0x39) ||
      (byte >= 0x41 && byte <= 0x5a) ||
      (byte >= 0x61 && byte <= 0x7a) ||
      byte === 0x2d ||
      byte === 0x2e ||
      byte === 0x5f ||
      byte === 0x7e
    ) {
      out += String.fromCharCode(byte);
    } else if (byte === 0x20) {
      out += "+";
    } else {
      out += `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
    }
  }
  return out;
}
