/*
 * Checks that camera paths with a "." or ".." segment are detected and refused, whether written
 * plainly, percent-encoded or between backslashes. The first table tests hasDotSegment alone; the
 * later cases go through checkCameraFilePath, which looks at the device path before the address
 * path.
 */
import { describe, expect, it } from "vitest";
import { CameraPathException, checkCameraFilePath, hasDotSegment } from "./camera_path";

describe("camera paths with dot segments", () => {
  // Decoding happens once, so "%252e" holds no "%2e" to replace and stays an ordinary name.
  it.each([
    ["/DCIM/../x.mp4", true],
    ["/DCIM/./x.mp4", true],
    ["../x.mp4", true],
    ["/DCIM/..", true],
    ["/DCIM/%2e%2E/x.mp4", true],
    ["/DCIM/.%2e/x.mp4", true],
    ["/DCIM/%2E/x.mp4", true],
    ["\\DCIM\\..\\x.mp4", true],
    ["/DCIM/..x.mp4", false],
    ["/DCIM/x..mp4", false],
    ["/DCIM/.../x.mp4", false],
    ["/DCIM/%2e%2e%2e/x.mp4", false],
    ["/DCIM/%252e%252e/x.mp4", false],
    ["/DCIM/.hidden.mp4", false],
  ])("%j has one: %s", (path, expected) => {
    expect(hasDotSegment(path)).toBe(expected);
  });

  it.each([
    [{ devicePath: "/DCIM/../x.mp4", url: "http://192.168.169.1/x.mp4" }, "/DCIM/../x.mp4"],
    [
      { devicePath: "/DCIM/x.mp4", url: "http://192.168.169.1/DCIM/%2e%2e/x.mp4" },
      "/DCIM/%2e%2e/x.mp4",
    ],
    [
      { devicePath: "/DCIM/x.mp4", url: "http://192.168.169.1\\DCIM\\..\\x.mp4?a=b" },
      "\\DCIM\\..\\x.mp4",
    ],
  ])("refuses %j, naming the path as written", (file, path) => {
    // The expected path excludes origin and query: "?a=b" is cut off, yet the backslashes stay.
    expect(() => checkCameraFilePath(file)).toThrow(new CameraPathException(path).message);
  });

  it("passes a path whose dots sit in the query only", () => {
    expect(() =>
      checkCameraFilePath({
        devicePath: "/DCIM/x.mp4",
        url: "http://192.168.169.1/DCIM/x.mp4?p=/../y",
      }),
    ).not.toThrow();
  });
});
