// The simulated clips' frame code read in the page from a picture's RGBA pixels: 16 blocks across
// the top twelfth, white for 1, most significant first, each judged by the mean brightness of
// its middle. It runs in the page, so it is installed there from its source before each read.
import type { Page } from "playwright-core";

function frameCodeOfPixels(pixels: Uint8ClampedArray, width: number, height: number): number {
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

declare global {
  var __frameCodeOf: typeof frameCodeOfPixels | undefined;
}

/** Gives the page's current document `globalThis.__frameCodeOf`; a new document needs it again. */
export async function installFrameCodeReader(page: Page): Promise<void> {
  await page.evaluate(`globalThis.__frameCodeOf = ${frameCodeOfPixels.toString()};`);
}
