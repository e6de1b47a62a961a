// The offline 2D and perspective track painters on real page canvases, with the bundled vehicle
// picture decoded by the page: the played line, the end dots, the vehicle and the sky land on
// the pixels the painters' geometry puts them on. Screenshots of both.
import { beforeAll, describe, expect, it } from "vitest";
import { appSession } from "./app_session";
import { buildTestPage } from "./test_page_build";

const session = appSession();
let pageAddress = "";

beforeAll(async () => {
  pageAddress = await buildTestPage("test/browser/pages/gps_track_painters.html", "test-pages-gps");
});

type Rgba = number[];
const near = (pixel: Rgba, rgb: readonly number[], tolerance: number) =>
  rgb.every((value, i) => Math.abs((pixel[i] ?? -1) - value) <= tolerance);
const reddish = (pixel: Rgba) =>
  (pixel[0] ?? 0) > 110 &&
  (pixel[0] ?? 0) > (pixel[1] ?? 0) + 50 &&
  (pixel[0] ?? 0) > (pixel[2] ?? 0) + 50;

describe("the GPS track painters on a page canvas", () => {
  it("draw the route, the played part, the dots and the vehicle where their geometry says", async () => {
    const harness = await session.startApp();
    const page = harness.page;
    await page.goto(`${harness.host.origin}${pageAddress}`);
    await expect
      .poll(() => page.evaluate(() => window.gpsPainters?.error ?? window.gpsPainters?.ready), {
        timeout: 20_000,
      })
      .toBe(true);
    const pixel = (id: string, x: number, y: number) =>
      page.evaluate(
        ([c, px, py]) => window.gpsPainters.pixel(c as string, px as number, py as number),
        [id, x, y] as const,
      );
    const reddishIn = async (
      id: string,
      left: number,
      top: number,
      right: number,
      bottom: number,
    ) => {
      let count = 0;
      for (let y = top; y <= bottom; y += 2) {
        for (let x = left; x <= right; x += 2) if (reddish(await pixel(id, x, y))) count += 1;
      }
      return count;
    };

    // 2D: positions at x = 20, 90, 160, 230, 300 on y = 100; the vehicle at 195.
    expect(near(await pixel("flat", 55, 100), [57, 255, 136], 12)).toBe(true);
    const ahead = await pixel("flat", 265, 100);
    expect(near(ahead, [57, 255, 136], 60)).toBe(false);
    expect(ahead[2] ?? 0).toBeGreaterThan(100);
    expect(near(await pixel("flat", 20, 100), [48, 184, 90], 12)).toBe(true);
    expect(near(await pixel("flat", 300, 100), [227, 81, 81], 12)).toBe(true);
    expect(near(await pixel("flat", 10, 10), [8, 17, 26], 4)).toBe(true);
    expect(await reddishIn("flat", 178, 90, 212, 110)).toBeGreaterThan(10);
    expect(await reddishIn("flat", 100, 40, 140, 60)).toBe(0);

    // 3D: the sky at the top, the rear view at (200, 210), the played line below it, the road ahead.
    expect(near(await pixel("perspective", 4, 4), [7, 27, 36], 4)).toBe(true);
    expect(await reddishIn("perspective", 180, 195, 220, 225)).toBeGreaterThan(10);
    expect(near(await pixel("perspective", 200, 262), [57, 255, 136], 20)).toBe(true);
    const road = await pixel("perspective", 200, 150);
    expect(road[1] ?? 0).toBeGreaterThan(120);
    expect(road[2] ?? 0).toBeGreaterThan(120);

    await harness.screenshot("gps-track-painters");
  });
});
