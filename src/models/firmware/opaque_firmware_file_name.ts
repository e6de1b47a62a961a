import { FormatError } from "../../core/format_error";

const invalidName = "固件文件名无效。";

/** The last path segment of a firmware file name, refused when a header could not carry it. */
export function opaqueFirmwareFileName(name: string): string {
  // Quotes and control characters would break out of the quoted header value.
  for (const c of name) {
    const code = c.charCodeAt(0);
    if (c === '"' || code <= 0x1f || code === 0x7f) throw new FormatError(invalidName);
  }
  const segments = name.trim().replaceAll("\\", "/").split("/");
  const last = segments[segments.length - 1] ?? "";
  if (last === "" || last === "." || last === "..") throw new FormatError(invalidName);
  return last;
}
