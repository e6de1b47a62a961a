/*
 * Checks how names reported by a camera become local file names: cleaning, refusal of unsuitable
 * targets, the cut to a byte limit and the removal of bidirectional controls. `sanitizeFileName`
 * and `cutToUtf8Bytes` are also called directly; the other cases go through
 * `safeDownloadFileName`, which sanitises, checks and then shortens.
 */
import { describe, expect, it } from "vitest";
import {
  cutToUtf8Bytes,
  MAX_LOCAL_NAME_BYTES,
  safeDownloadFileName,
  sanitizeFileName,
  UnsafeFileNameException,
} from "./download_file_name";

describe("camera-supplied file names", () => {
  it.each([
    ["front:rear clip?.mp4", "front_rear_clip_.mp4"],
    ["   ", "velmo_dashcam_file"],
    ["  a  b .mp4 ", "a_b_.mp4"],
    ["../../etc/passwd", ".._.._etc_passwd"],
    ['a\\b/c*d"e<f>g|h.ts', "a_b_c_d_e_f_g_h.ts"],
  ])("sanitises %j to %j", (name, expected) => {
    expect(sanitizeFileName(name)).toBe(expected);
  });

  // The rows reach different checks. Blanks become the fallback name, which has no media
  // extension; "clip.mp4.download" ends like a partial; ".mp4" passes both tests and is stopped by
  // the leading dot after the cut.
  it.each([
    "   ",
    "..",
    "...",
    ".local_album_index.json",
    ".thumbnails",
    "clip.mp4.download",
    "clip.exe",
    "../../etc/passwd",
    ".mp4",
  ])("refuses %j as a download target", (name) => {
    expect(() => safeDownloadFileName(name)).toThrow(UnsafeFileNameException);
  });

  const bytes = (text: string) => new TextEncoder().encode(text).length;
  const family = "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}"; // one character, 18 bytes

  // The extension's bytes come off the 200 first, so ".MP4" leaves 196 for the stem. In the limit
  // rows 65 × 3 + 1 + 4 makes exactly 200; a second "x" makes 201 and is dropped.
  it.each<{ name: string; source: string; expected: string }>([
    { name: "ASCII", source: `${"x".repeat(400)}.MP4`, expected: `${"x".repeat(196)}.MP4` },
    // 3 bytes each: 65 of them and ".mp4" make 199 bytes, one more would make 202.
    { name: "CJK", source: `${"行".repeat(200)}.mp4`, expected: `${"行".repeat(65)}.mp4` },
    // 4 bytes and two UTF-16 units each: no pair is split.
    { name: "emoji", source: `${"😀".repeat(70)}.mov`, expected: `${"😀".repeat(49)}.mov` },
    // 18-byte clusters: only whole ones, 10 of them (180 bytes) and ".ts".
    {
      name: "joined emoji",
      source: `${family.repeat(20)}.ts`,
      expected: `${family.repeat(10)}.ts`,
    },
    {
      name: "mixed",
      source: `${"行车记录_front_😀".repeat(20)}.mp4`,
      // Each repeat is 12 + 7 + 4 = 23 bytes; 8 of them are 184, then "行车记录" (12) fits.
      expected: `${"行车记录_front_😀".repeat(8)}行车记录.mp4`,
    },
    {
      name: "exactly at the limit",
      source: `${"行".repeat(65)}x.mp4`,
      expected: `${"行".repeat(65)}x.mp4`,
    },
    {
      name: "one byte past it",
      source: `${"行".repeat(65)}xx.mp4`,
      expected: `${"行".repeat(65)}x.mp4`,
    },
  ])("cuts a long $name name by its UTF-8 bytes, keeping the extension", ({ source, expected }) => {
    const name = safeDownloadFileName(source);
    expect(name).toBe(expected);
    expect(bytes(name)).toBeLessThanOrEqual(MAX_LOCAL_NAME_BYTES);
    // Matches a high surrogate without its low one, so a split emoji fails here even when the byte
    // count fits.
    expect(name).not.toMatch(/[\ud800-\udbff](?![\udc00-\udfff])/);
  });

  it.each([
    ["an override turning the extension around", "clip\u202Egpj.mp4", "clipgpj.mp4"],
    [
      "every embedding, override and isolate",
      "\u202Aa\u202Bb\u202Cc\u202Dd\u2066e\u2067f\u2068g\u2069.ts",
      "abcdefg.ts",
    ],
    ["controls standing alone around blanks", "\u202E clip .mp4\u2069", "clip_.mp4"],
  ])("drops bidirectional controls: %s", (_name, source, expected) => {
    expect(safeDownloadFileName(source)).toBe(expected);
  });

  it("refuses a name that is nothing but bidirectional controls and an extension", () => {
    expect(() => safeDownloadFileName("\u202E.mp4")).toThrow(UnsafeFileNameException);
  });

  // The whole text is one grapheme, which forces the cut by code points. The letter takes 1 byte
  // and each mark 2, so 11 bytes hold five marks.
  it("cuts a character too long alone between its code points", () => {
    const heavy = `a${"\u0301".repeat(300)}`;
    expect(cutToUtf8Bytes(heavy, 11)).toBe(`a${"\u0301".repeat(5)}`);
  });
});
