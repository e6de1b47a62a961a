/*
 * Runs the image decoder against real files, which FFmpeg generates into a temporary folder before
 * the first test and which are deleted after the last. A table of samples holds the expected
 * format, size and frame count of each file, so one parameterised test covers them all. The other
 * tests derive their own inputs from those samples: cut short, padded with metadata or stretched
 * to the size cap. They therefore depend on the setup having finished. Failures are compared by
 * the error's code, not by its message.
 */
import { execFile } from "node:child_process";
import { mkdtemp, open, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ImageFormat } from "../image_decoder";
import { imageDecoderMaxBytes } from "../image_decoder";
import { PlatformError } from "../platform_error";
import { NodeImageDecoder } from "./node_image_decoder";

/**
 * Rejects when the program cannot start or exits non-zero, so a sample that FFmpeg cannot make
 * fails the setup.
 */
const run = promisify(execFile);
let folder: string;
/**
 * Without options every path is allowed and "ffmpeg" is looked up on the PATH, the same program
 * that makes the samples.
 */
const decoder = new NodeImageDecoder();

interface Sample {
  name: string;
  /** FFmpeg arguments between the input and the output file. */
  source: string;
  output: string[];
  format: ImageFormat;
  width: number;
  height: number;
  /**
   * Rate times duration for the animated samples: r=5 with d=0.6 gives 3 frames.
   */
  frames: number;
}

// Small images made by FFmpeg, each of a size no other sample has.
const samples: Sample[] = [
  {
    name: "red.png",
    source: "color=red:s=40x30",
    output: ["-frames:v", "1"],
    format: "png",
    width: 40,
    height: 30,
    frames: 1,
  },
  {
    name: "red.jpg",
    source: "color=red:s=64x48",
    output: ["-frames:v", "1"],
    format: "jpeg",
    width: 64,
    height: 48,
    frames: 1,
  },
  {
    name: "red.webp",
    source: "color=red:s=50x20",
    output: ["-frames:v", "1", "-c:v", "libwebp"],
    format: "webp",
    width: 50,
    height: 20,
    frames: 1,
  },
  {
    name: "moving.gif",
    source: "testsrc=s=24x16:r=5:d=0.6",
    output: [],
    format: "gif",
    width: 24,
    height: 16,
    frames: 3,
  },
  {
    name: "moving.webp",
    source: "testsrc=s=30x22:r=5:d=0.8",
    output: ["-c:v", "libwebp_anim", "-loop", "0"],
    format: "webp",
    width: 30,
    height: 22,
    frames: 4,
  },
  {
    name: "moving.png",
    source: "testsrc=s=18x12:r=5:d=0.4",
    output: ["-plays", "0", "-f", "apng"],
    format: "png",
    width: 18,
    height: 12,
    frames: 2,
  },
];

/**
 * Turns a rejection into a value to inspect. A promise that fulfils yields undefined, which fails
 * the instanceof check below, so a call that wrongly succeeds fails the test too.
 */
async function errorOf(promise: Promise<unknown>): Promise<PlatformError> {
  const error = await promise.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  if (!(error instanceof PlatformError))
    throw new Error(`expected a PlatformError, got ${String(error)}`);
  return error;
}

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "velmo-image-decoder-"));
  await Promise.all(
    samples.map((sample) =>
      run("ffmpeg", [
        ...["-hide_banner", "-v", "error", "-f", "lavfi", "-i", sample.source],
        ...sample.output,
        join(folder, sample.name),
      ]),
    ),
  );
});

afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe("NodeImageDecoder", () => {
  it.each(samples)("reads $name: format, size and frame count", async (sample) => {
    const path = join(folder, sample.name);
    expect(await decoder.readHeader(path)).toEqual({
      format: sample.format,
      width: sample.width,
      height: sample.height,
    });
    // No sample measures 5x4, so the size in the result can only be the requested one.
    const frame = await decoder.decodeFirstFrame(path, { width: 5, height: 4 });
    expect(frame).toMatchObject({
      format: sample.format,
      frameCount: sample.frames,
      width: 5,
      height: 4,
    });
    // Four bytes of RGBA per pixel: 80 for 5x4.
    expect(frame.pixels).toHaveLength(5 * 4 * 4);
  });

  it("decodes the first frame's real pixels at the reduced size", async () => {
    for (const name of ["red.png", "red.jpg", "red.webp"]) {
      const { pixels } = await decoder.decodeFirstFrame(join(folder, name), {
        width: 4,
        height: 3,
      });
      // One RGBA pixel per step. The colour limits leave room for lossy JPEG and WebP, while alpha
      // must be exactly 255. The fallbacks for a missing channel fall on the failing side of each
      // limit, and the name shows which file failed.
      for (let at = 0; at < pixels.length; at += 4) {
        const [red, green, blue, alpha] = pixels.subarray(at, at + 4);
        expect({
          name,
          red: (red ?? 0) > 200,
          green: (green ?? 255) < 60,
          blue: (blue ?? 255) < 60,
          alpha,
        }).toEqual({
          name,
          red: true,
          green: true,
          blue: true,
          alpha: 255,
        });
      }
    }
  });

  it.each(["red.png", "red.jpg", "moving.gif", "moving.webp"])(
    "keeps the header of %s without its last bytes but refuses to decode it",
    async (name) => {
      const whole = await readFile(join(folder, name));
      const cut = join(folder, `cut_${name}`);
      // Eight bytes are enough to break the end of each container: the PNG loses part of its
      // 12-byte IEND chunk, the JPEG its end-of-image marker, the GIF its trailer, and the WebP
      // becomes shorter than its RIFF length says.
      await writeFile(cut, whole.subarray(0, whole.length - 8));
      expect((await decoder.readHeader(cut)).format).toBe(
        name.endsWith("jpg") ? "jpeg" : name.split(".")[1],
      );
      expect((await errorOf(decoder.decodeFirstFrame(cut, { width: 2, height: 2 }))).code).toBe(
        "failed",
      );
    },
  );

  it("finds a JPEG's frame header behind large metadata segments", async () => {
    const jpeg = await readFile(join(folder, "red.jpg"));
    // Five APP1 segments of 65,535 bytes (EXIF-sized), between the start marker and the rest.
    const segment = Buffer.alloc(2 + 65_535);
    segment.writeUInt16BE(0xffe1, 0);
    // The length field counts its own two bytes but not the marker's, hence a buffer of 2 +
    // 65,535. The first segment starts at offset 2 and the next at 65,539, already past the 65,536
    // bytes read first, so readHeader has to fall back to reading the whole file.
    segment.writeUInt16BE(65_535, 2);
    const padded = join(folder, "metadata.jpg");
    await writeFile(
      padded,
      Buffer.concat([jpeg.subarray(0, 2), ...Array(5).fill(segment), jpeg.subarray(2)]),
    );
    expect(await decoder.readHeader(padded)).toEqual({ format: "jpeg", width: 64, height: 48 });
    expect((await decoder.decodeFirstFrame(padded, { width: 2, height: 2 })).frameCount).toBe(1);
  });

  it("refuses a file over 32 MiB without reading it, and takes one of exactly 32 MiB", async () => {
    const png = await readFile(join(folder, "red.png"));
    for (const [name, length] of [
      ["at_cap.png", imageDecoderMaxBytes],
      ["over_cap.png", imageDecoderMaxBytes + 1],
    ] as const) {
      const handle = await open(join(folder, name), "w");
      await handle.write(png, 0, png.length, 0);
      // Extends the small PNG with zeros to the wanted length, so no 32 MiB of image data has to
      // be produced.
      await handle.truncate(length);
      await handle.close();
    }
    expect((await decoder.readHeader(join(folder, "at_cap.png"))).width).toBe(40);
    // The padding after the image's end is not the image's: it still decodes.
    const frame = await decoder.decodeFirstFrame(join(folder, "at_cap.png"), {
      width: 2,
      height: 2,
    });
    expect(frame.frameCount).toBe(1);
    // One call at a time: a refusal never waits unobserved while the other runs.
    for (const call of [
      () => decoder.readHeader(join(folder, "over_cap.png")),
      () => decoder.decodeFirstFrame(join(folder, "over_cap.png"), { width: 1, height: 1 }),
    ]) {
      expect((await errorOf(call())).code).toBe("resource_exhausted");
    }
  });

  // The target size is checked before the file is opened, so the first two rows need a valid size
  // to reach their file errors.
  it.each([
    ["a missing file", "missing.png", { width: 2, height: 2 }, "not_found"],
    ["another format", "notes.txt", { width: 2, height: 2 }, "unsupported"],
    ["a zero target", "red.png", { width: 0, height: 2 }, "invalid_argument"],
    ["a fractional target", "red.png", { width: 1.5, height: 2 }, "invalid_argument"],
  ] as const)("fails on %s with %s", async (_label, name, size, code) => {
    await writeFile(join(folder, "notes.txt"), "BM not an image at all");
    expect((await errorOf(decoder.decodeFirstFrame(join(folder, name), size))).code).toBe(code);
  });
});
