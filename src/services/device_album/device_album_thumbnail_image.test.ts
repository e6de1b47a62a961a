/*
 * Checks the size reader and the thumbnail verdicts against small hand-built headers rather than
 * real pictures. The builders write just enough of each format for the reader to find its fields.
 * Size tests work on bytes in memory, while validation tests go through a real file in a temporary
 * folder.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { NodeFileSystem } from "../../platform/node/node_file_system";
import { imageSizeFromBytes, validateThumbnailFile } from "./device_album_thumbnail_image";

/**
 * Joins number lists and text into one array; text is added as its encoded bytes.
 */
const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((part) => (typeof part === "string" ? [...Buffer.from(part)] : part)),
  );
const be16 = (n: number) => [n >> 8, n & 255];
const le16 = (n: number) => [n & 255, n >> 8];
/**
 * Negative numbers come out in two's complement: -100 gives 9c ff ff ff, which the top-down BMP
 * relies on.
 */
const le32 = (n: number) => [n & 255, (n >> 8) & 255, (n >> 16) & 255, (n >>> 24) & 255];

/**
 * Signature, chunk length and "IHDR" take 16 bytes, which puts the width at 16 and the height at
 * 20.
 */
function png(width: number, height: number) {
  return bytes(
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    [0, 0, 0, 13],
    "IHDR",
    [0, 0, ...be16(width)],
    [0, 0, ...be16(height)],
    [8, 2, 0, 0, 0],
  );
}

/** A baseline JPEG whose frame header follows an APP0 segment, fill bytes and a restart marker. */
function jpeg(width: number, height: number) {
  // The declared length counts its own two bytes but not the marker: 2 + 5 + 9 = 16.
  const app0 = [0xff, 0xe0, ...be16(16), ...Buffer.from("JFIF\0"), 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const sof = [
    0xff,
    0xc0,
    ...be16(17),
    8,
    ...be16(height),
    ...be16(width),
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ];
  // The frame header starts at byte 24 (2 + 18 + 4), which is why cutting at 24 leaves everything
  // but the size.
  return bytes([0xff, 0xd8], app0, [0xff, 0xff, 0xff, 0xd0], sof, [0xff, 0xd9]);
}

/**
 * "BM" and four 32-bit fields take 18 bytes, so the width sits at 18 and the height at 22.
 */
function bmp(width: number, height: number) {
  return bytes(
    "BM",
    le32(0),
    le32(0),
    le32(54),
    le32(40),
    le32(width),
    le32(height),
    [1, 0, 24, 0],
  );
}

describe("image sizes from headers", () => {
  it.each([
    ["a PNG", png(640, 360), { width: 640, height: 360 }],
    ["a GIF", bytes("GIF89a", le16(120), le16(90), [0, 0]), { width: 120, height: 90 }],
    ["a bottom-up BMP", bmp(200, 100), { width: 200, height: 100 }],
    ["a top-down BMP (negative height)", bmp(200, -100), { width: 200, height: 100 }],
    ["a JPEG behind fill bytes and a restart marker", jpeg(320, 180), { width: 320, height: 180 }],
    ["a JPEG cut before its frame header", jpeg(320, 180).subarray(0, 24), undefined],
    ["not an image", bytes("<html>"), undefined],
  ])("%s", (_name, data, size) => {
    expect(imageSizeFromBytes(data)).toEqual(size);
  });
});

describe("thumbnail validation", () => {
  // 64 x 64 sits exactly on the limit and must pass.
  it.each([
    ["a 64 x 64 picture", jpeg(64, 64), { valid: true, reason: "", retryable: true }],
    [
      "a picture whose header tells no size",
      bytes([0xff, 0xd8, 0xff, 0xe0]),
      { valid: true, reason: "", retryable: true },
    ],
    [
      "a 32 x 32 picture, not worth another try",
      png(32, 32),
      { valid: false, reason: "尺寸过小 32x32", retryable: false },
    ],
    ["an empty file", bytes(), { valid: false, reason: "空文件", retryable: true }],
    [
      "an error page",
      bytes("<html>busy</html>"),
      { valid: false, reason: "不是图片", retryable: true },
    ],
  ])("%s", async (_name, data, verdict) => {
    // Each case gets its own folder, removed even when an expectation fails.
    const root = await mkdtemp(join(tmpdir(), "velmo-thumb-check-"));
    try {
      const files = new NodeFileSystem({ dataRoot: root });
      const { documents } = await files.appDirectories();
      const path = join(documents, "t.jpg");
      await writeFile(path, data);
      expect(await validateThumbnailFile(files, path)).toEqual(verdict);
      expect((await validateThumbnailFile(files, join(documents, "none"))).reason).toBe(
        "文件不存在",
      );
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
