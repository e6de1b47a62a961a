// The simulated clips' frame code read in the page from a picture's RGBA pixels. It runs in the
// page, so it is installed there from its source before each read.
import type { Page } from "playwright-core";
import { frameCodeOfPixels } from "../../simulators/eeasytech/frame_code";

declare global {
  var __frameCodeOf: typeof frameCodeOfPixels | undefined;
}

/** Gives the page's current document `globalThis.__frameCodeOf`; a new document needs it again. */
export async function installFrameCodeReader(page: Page): Promise<void> {
  await page.evaluate(`globalThis.__frameCodeOf = ${frameCodeOfPixels.toString()};`);
}
