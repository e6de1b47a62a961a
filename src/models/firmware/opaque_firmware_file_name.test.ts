/*
 * Checks that a name is cut to its last segment under either slash, and that the same error meets
 * quotes, control characters and names leaving nothing usable, such as "dir/" or "a/.".
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../../core/format_error";
import { opaqueFirmwareFileName } from "./opaque_firmware_file_name";

describe("opaqueFirmwareFileName", () => {
  it.each([
    ["  FH_20240301.bin ", "FH_20240301.bin"],
    ["C:\\Downloads\\fw.img", "fw.img"],
    ["../../etc/fw.img", "fw.img"],
  ])("%j gives %j", (name, expected) => {
    expect(opaqueFirmwareFileName(name)).toBe(expected);
  });

  it.each(['fw".img', "fw\r\n.img", "fw\u0000.img", "fw\u007f", "", "dir/", "..", "a/.", "   "])(
    "refuses %j",
    (name) => {
      expect(() => opaqueFirmwareFileName(name)).toThrow(new FormatError("固件文件名无效。"));
    },
  );
});
