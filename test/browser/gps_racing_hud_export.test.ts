import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { createCanvas } from "@napi-rs/canvas";
import { beforeAll, describe, expect, it } from "vitest";
import {
  type GpsRacingHudFrame,
  GpsRacingHudFrameRenderer,
} from "../../host/gps_racing_hud_frame_renderer";
import { screenshotDir } from "./app_harness";
import { appSession } from "./app_session";
import { hudExportFrames } from "./pages/gps_racing_hud_export_frames";
import { buildTestPage } from "./test_page_build";

const session = appSession();
let pageAddress = "";

beforeAll(async () => {
  pageAddress = await buildTestPage(
    "test/browser/pages/gps_racing_hud_export.html",
    "test-pages-hud-export",
  );
});

/**
 * A pixel differs when one of its premultiplied channels is off by more than this from every
 * pixel around it in the other image (one pixel each way): premultiplied, so the colour of an
 * almost transparent pixel counts for little, and around, so an edge of a shape or glyph that
 * rasterises half a pixel over does not count while a shape that is not there does.
 */
const channelThreshold = 40;
/**
 * Of the pixels the HUD covers on either side. Glyph edges differ by coverage in the two
 * canvases (up to about 0.45 % here); shapes alone differ in no pixel. A blur the Node canvas
 * left out takes the frames with a glow to 1.8 % and 3.6 %, a text shadow left out up to 15 %.
 */
const differingShareLimit = { text: 0.01, shapes: 0.002 };

interface Comparison {
  readonly differing: number;
  /** Of the pixels the HUD covers on either side. */
  readonly share: number;
  readonly diff: Uint8ClampedArray;
}

function premultiplied(rgba: Uint8ClampedArray): Float32Array {
  const out = new Float32Array(rgba.length);
  for (let i = 0; i < rgba.length; i += 4) {
    const alpha = rgba[i + 3] as number;
    for (let c = 0; c < 3; c++) out[i + c] = ((rgba[i + c] as number) * alpha) / 255;
    out[i + 3] = alpha;
  }
  return out;
}

/** The least, over `b`'s pixels around (x, y), of the largest channel difference from `a`'s. */
function nearestDistance(
  a: Float32Array,
  b: Float32Array,
  width: number,
  height: number,
  x: number,
  y: number,
): number {
  const i = (y * width + x) * 4;
  let best = Number.POSITIVE_INFINITY;
  for (let dy = -1; dy <= 1; dy++) {
    for (let dx = -1; dx <= 1; dx++) {
      const nx = x + dx;
      const ny = y + dy;
      if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
      const j = (ny * width + nx) * 4;
      let worst = 0;
      for (let c = 0; c < 4; c++)
        worst = Math.max(worst, Math.abs((a[i + c] as number) - (b[j + c] as number)));
      best = Math.min(best, worst);
    }
  }
  return best;
}

function compare(
  pageBytes: Uint8ClampedArray,
  hostBytes: Uint8ClampedArray,
  width: number,
  height: number,
): Comparison {
  const page = premultiplied(pageBytes);
  const host = premultiplied(hostBytes);
  const diff = new Uint8ClampedArray(pageBytes.length);
  let differing = 0;
  let covered = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (page[i + 3] !== 0 || host[i + 3] !== 0) covered++;
      const distance = Math.max(
        nearestDistance(page, host, width, height, x, y),
        nearestDistance(host, page, width, height, x, y),
      );
      // Red where the pixel differs, grey as far as it is off, so the HUD shows through.
      const over = distance > channelThreshold;
      if (over) differing++;
      const grey = Math.min(255, distance * 4);
      diff[i] = over ? 255 : grey;
      diff[i + 1] = over ? 0 : grey;
      diff[i + 2] = over ? 0 : grey;
      diff[i + 3] = 255;
    }
  }
  return { differing, share: covered === 0 ? 1 : differing / covered, diff };
}

async function writePng(name: string, frame: GpsRacingHudFrame): Promise<void> {
  const canvas = createCanvas(frame.width, frame.height);
  const context = canvas.getContext("2d");
  const image = context.createImageData(frame.width, frame.height);
  image.data.set(frame.rgba);
  context.putImageData(image, 0, 0);
  await mkdir(screenshotDir, { recursive: true });
  await writeFile(join(screenshotDir, `${name}.png`), await canvas.encode("png"));
}

describe("the racing HUD's export frames", () => {
  it("come out on the host as the page paints them, pixel for pixel within the edges", async () => {
    const harness = await session.startApp();
    const page = harness.page;
    await page.goto(`${harness.host.origin}${pageAddress}`);
    await page.locator("body[data-painted=true]").waitFor();
    const results: { line: string; share: number; limit: number }[] = [];
    for (const frame of hudExportFrames) {
      const renderer = new GpsRacingHudFrameRenderer(frame);
      const host = renderer.render(frame.input);
      const encoded = await page.evaluate(
        (name) => window.hudFramePixels?.(name) ?? "",
        frame.name,
      );
      const pageBytes = new Uint8ClampedArray(Buffer.from(encoded, "base64"));
      expect(pageBytes.length, frame.name).toBe(host.rgba.length);
      const painted = host.rgba.filter((_, i) => i % 4 === 3 && host.rgba[i] !== 0).length;
      // A frame that paints nothing on either side would compare equal.
      expect(painted, frame.name).toBeGreaterThan(host.rgba.length / 4 / 100);
      const { differing, share, diff } = compare(pageBytes, host.rgba, host.width, host.height);
      results.push({
        line: `${frame.name}: ${differing} pixels differ (${(share * 100).toFixed(3)} %)`,
        share,
        limit: frame.text ? differingShareLimit.text : differingShareLimit.shapes,
      });
      if (differing > 0) {
        const size = { width: host.width, height: host.height };
        await writePng(`gps-racing-hud-export-${frame.name}-page`, { ...size, rgba: pageBytes });
        await writePng(`gps-racing-hud-export-${frame.name}-host`, host);
        await writePng(`gps-racing-hud-export-${frame.name}-diff`, { ...size, rgba: diff });
      }
    }
    for (const { line, share, limit } of results) expect(share, line).toBeLessThan(limit);
  });
});
