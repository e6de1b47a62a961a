/**
 * The frame code drawn into every frame of the simulated cameras' clips: the top twelfth of the
 * picture is a row of 16 blocks, white for 1 and black for 0, most significant bit on the left,
 * spelling the frame's number in its clip. A test reads which frame is on screen from decoded
 * pixels alone, at any scale, without OCR.
 */

export const frameCodeBits = 16;

/** The row's share of the picture height. */
const bandShare = 1 / 12;

/** FFmpeg filters (for -vf) that draw the code; `n` is the frame number FFmpeg counts. */
export function frameCodeFilters(): string[] {
  const filters = [`drawbox=x=0:y=0:w=iw:h=ih*${bandShare}:color=black:t=fill`];
  for (let block = 0; block < frameCodeBits; block++) {
    const weight = 2 ** (frameCodeBits - 1 - block);
    filters.push(
      `drawbox=x=iw*${block}/${frameCodeBits}:y=0:w=iw/${frameCodeBits}:h=ih*${bandShare}` +
        `:color=white:t=fill:enable='eq(mod(floor(n/${weight}),2),1)'`,
    );
  }
  return filters;
}

/**
 * The frame number in a decoded picture given as packed RGB (3 bytes a pixel, rows top down).
 * Each block is judged by the mean brightness of its middle, so compression edges and scaling
 * do not tip it.
 */
export function readFrameCode(rgbPixels: Uint8Array, width: number, height: number): number {
  if (width < frameCodeBits || height < 12 || rgbPixels.length < width * height * 3) {
    throw new RangeError(`A ${width}x${height} picture is too small to carry a frame code.`);
  }
  const blockWidth = width / frameCodeBits;
  const band = height * bandShare;
  const y0 = Math.floor(band * 0.25);
  const y1 = Math.max(y0 + 1, Math.floor(band * 0.75));
  let code = 0;
  for (let block = 0; block < frameCodeBits; block++) {
    const x0 = Math.floor(blockWidth * (block + 0.25));
    const x1 = Math.max(x0 + 1, Math.floor(blockWidth * (block + 0.75)));
    let sum = 0;
    let count = 0;
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const at = (y * width + x) * 3;
        sum += (rgbPixels[at] ?? 0) + (rgbPixels[at + 1] ?? 0) + (rgbPixels[at + 2] ?? 0);
        count += 3;
      }
    }
    code = code * 2 + (sum / count >= 128 ? 1 : 0);
  }
  return code;
}

/**
 * `readFrameCode` for RGBA pixels (a canvas's), self-contained so that a page can take it from
 * its source: 16 blocks across the top twelfth, white for 1, most significant first. Only the
 * rows of the top twelfth need to be in `pixels`.
 */
export function frameCodeOfPixels(
  pixels: Uint8ClampedArray,
  width: number,
  height: number,
): number {
  const band = height / 12;
  let code = 0;
  for (let block = 0; block < 16; block++) {
    const x0 = Math.floor((width / 16) * (block + 0.25));
    const x1 = Math.floor((width / 16) * (block + 0.75));
    let sum = 0;
    let count = 0;
    for (let y = Math.floor(band * 0.25); y < Math.floor(band * 0.75); y++) {
      for (let x = x0; x < x1; x++) {
        const at = (y * width + x) * 4;
        sum += (pixels[at] ?? 0) + (pixels[at + 1] ?? 0) + (pixels[at + 2] ?? 0);
        count += 3;
      }
    }
    code = code * 2 + (sum / Math.max(1, count) >= 128 ? 1 : 0);
  }
  return code;
}
