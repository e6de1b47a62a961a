/*
 * Tests the frame code from both ends. Pictures painted in memory check `readFrameCode` alone over
 * chosen codes, sizes and noise, then FFmpeg decodes a real clip to check it against the blocks
 * the filters drew. That last test needs `ffmpeg` on the path and encodes the media first when the
 * cache is empty.
 */
import { execFile } from "node:child_process";
import { describe, expect, it } from "vitest";
import { prepareEeasyTechMedia } from "./eeasytech_media_library";
import { frameCodeBits, readFrameCode } from "./frame_code";

/** A picture with the code's blocks painted in, the rest a mid-grey that tips neither way. */
function painted(code: number, width: number, height: number, noise = 0): Uint8Array {
  const pixels = new Uint8Array(width * height * 3).fill(128);
  let seed = 7;
  for (let y = 0; y < Math.round(height / 12); y++) {
    for (let x = 0; x < width; x++) {
      const block = Math.min(frameCodeBits - 1, Math.floor((x * frameCodeBits) / width));
      const on = (code >> (frameCodeBits - 1 - block)) & 1;
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      // Jitter runs from -noise to +noise. At 60 a black block spans 0 to 76 and a white one 175
      // to 255 after clamping, so neither crosses the reader's threshold of 128.
      const jitter = noise === 0 ? 0 : (seed % (2 * noise + 1)) - noise;
      pixels.fill(
        Math.max(0, Math.min(255, (on ? 235 : 16) + jitter)),
        (y * width + x) * 3,
        (y * width + x) * 3 + 3,
      );
    }
  }
  return pixels;
}

describe("readFrameCode", () => {
  it.each([
    [0, 640, 360, 0],
    [1, 640, 360, 0],
    [0x8000, 640, 360, 0],
    [0xa5a5, 320, 180, 60],
    [0xffff, 1280, 720, 60],
    [1499, 100, 60, 30],
  ])("reads %i from a %ix%i picture (noise ±%i)", (code, width, height, noise) => {
    expect(readFrameCode(painted(code, width, height, noise), width, height)).toBe(code);
  });

  it("refuses a picture too small or shorter than its size says", () => {
    // The buffer is full length here, so it is the width below 16 blocks that is refused; the next
    // case has the size but not the bytes.
    expect(() => readFrameCode(new Uint8Array(8 * 8 * 3), 8, 8)).toThrow(RangeError);
    expect(() => readFrameCode(new Uint8Array(10), 640, 360)).toThrow(RangeError);
  });

  it("reads the number FFmpeg drew into the library's clips, frame by frame", async () => {
    const media = await prepareEeasyTechMedia();
    const frames = [0, 1, 2, 37, 256, 1023, media.clipSeconds * media.fps - 1];
    const { width, height } = media;
    // The terms add up to nonzero only on a listed frame. Pictures come out in clip order, so
    // `frames` must stay ascending for picture k to match `frames[k]`.
    const select = frames.map((n) => `eq(n\\,${n})`).join("+");
    const raw = await new Promise<Buffer>((resolve, reject) => {
      execFile(
        "ffmpeg",
        [
          "-hide_banner",
          "-loglevel",
          "error",
          "-i",
          media.channels.rear.clip,
          "-vf",
          `select=${select}`,
        ].concat(["-vsync", "0", "-f", "rawvideo", "-pix_fmt", "rgb24", "-"]),
        { encoding: "buffer", maxBuffer: 64 * 1024 * 1024 },
        (error, stdout) => (error ? reject(error) : resolve(stdout)),
      );
    });
    const size = width * height * 3;
    const codes = frames.map((_, k) =>
      readFrameCode(raw.subarray(k * size, (k + 1) * size), width, height),
    );
    expect(codes).toEqual(frames);
  });
});
