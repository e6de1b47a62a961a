/**
 * The `str` value of a V536 write in the form the camera reads: as typed, save the characters
 * that would end the value or the query, change its meaning, or cannot stand in an address.
 * The camera takes the value after "str=" raw, so a path keeps its "/" and a time its ":".
 */
import { ArgumentError } from "../../core/argument_error";
import { utf8Encode } from "../../core/utf8";

const HEX = "0123456789ABCDEF";

// Kept as they are: letters, digits and what an address query may hold that none of the
// camera's parsers reads as a delimiter.
const kept = /^[A-Za-z0-9\-._~!$()*,;:@/]$/;

// C0 and C1 controls and DEL: no path or time holds one, and a camera may cut the value there.
function isControl(char: string): boolean {
  const code = char.codePointAt(0) ?? 0;
  return code < 0x20 || (code >= 0x7f && code <= 0x9f);
}

/**
 * Refuses a text with a control character; percent-encodes (from UTF-8) "&", "=", "?", "#", "+",
 * "%", blanks, quotes, brackets and whatever else an address cannot hold, non-ASCII included.
 */
export function v536StrValue(text: string): string {
  if ([...text].some(isControl)) {
    throw new ArgumentError("str", "V536 文本参数不能含控制字符");
  }
  let out = "";
  for (const char of text) {
    if (kept.test(char)) {
      out += char;
      continue;
    }
    for (const byte of utf8Encode(char)) out += `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
  }
  return out;
}
