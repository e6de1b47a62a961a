import { posix } from "node:path";
import { describe, expect, it } from "vitest";
import {
  basename,
  dirname,
  extname,
  isAbsolute,
  isInside,
  joinPath,
  normalize,
} from "./path_utils";

describe("normalize", () => {
  it.each([
    ["/a//b/./c/", "/a/b/c"],
    ["/a/b/../../..", "/"],
    ["/../x", "/x"],
    ["a/../../b", "../b"],
    ["./a/.", "a"],
    ["", "."],
    [".", "."],
    ["/", "/"],
    ["//", "/"],
    ["a/..", "."],
    ["../..", "../.."],
    ["/a/..b/.c", "/a/..b/.c"],
  ])("%j → %j", (input, expected) => {
    expect(normalize(input)).toBe(expected);
  });
});

describe("joinPath", () => {
  it.each([
    [
      ["/data/support", "developer_diagnostics/runtime"],
      "/data/support/developer_diagnostics/runtime",
    ],
    [["/data/support", "/developer_diagnostics"], "/data/support/developer_diagnostics"],
    [["/data/", "", "x.json"], "/data/x.json"],
    [["/data", "../etc/passwd"], "/etc/passwd"],
    [["a", "b"], "a/b"],
    [[], "."],
    [["", ""], "."],
  ])("%j → %j", (parts, expected) => {
    expect(joinPath(...parts)).toBe(expected);
  });
});

describe("segments match node's posix helpers", () => {
  const samples = [
    "/a/b/c.mp4",
    "/a/b/",
    "/a",
    "/",
    "a",
    "a/b",
    "",
    "/x/.thumbnails",
    "/x/clip.tar.gz",
    "/x/a.",
    "/x/..",
    "rel/.hidden.jpg",
    "/x/...",
    "/x/..a",
  ];

  it.each(samples)("%j", (path) => {
    expect(dirname(path)).toBe(posix.dirname(path));
    expect(basename(path)).toBe(posix.basename(path));
    expect(extname(path)).toBe(posix.extname(path));
    expect(isAbsolute(path)).toBe(posix.isAbsolute(path));
  });
});

it("dirname drops repeated slashes before the last segment", () => {
  expect(dirname("/a//b//")).toBe("/a");
  expect(dirname("//a")).toBe("/");
});

describe("isInside", () => {
  it.each([
    ["/data/support", "/data/support/VELMO_DashCam/Support/a.jpg", true],
    ["/data/support/", "/data/support/x", true],
    ["/data/support", "/data/support", false],
    ["/data/support", "/data/support/", false],
    ["/data/support", "/data/supportx/a", false],
    ["/data/support", "/data/support/../other/a", false],
    ["/data/support", "/data/support/x/../y", true],
    ["/", "/anything", true],
    ["/", "/", false],
    ["/data", "data/x", false],
    ["data", "/data/x", false],
    ["a", "a/b", true],
    [".", "b", true],
    [".", "..", false],
    [".", "../b", false],
    [".", "..b", true],
  ])("%j contains %j: %s", (parent, child, expected) => {
    expect(isInside(parent, child)).toBe(expected);
  });
});
