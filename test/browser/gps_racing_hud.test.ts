/*
 * Checks the racing HUD by reading single pixels from two canvases that a built test page paints
 * in a real browser. The page is built once, opened from the host's origin and sampled only after
 * it marks itself painted. Where to sample comes from the same layout functions the HUD geometry
 * is defined by, scaled to device pixels, so the checks follow a change of layout. Limits are
 * loose ranges, which leaves room for antialiasing.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { IncidentClipHudElementLayout } from "../../src/models/incident/incident_clip_hud_element_layout";
import { GpsRacingHudLayout } from "../../src/services/gps/gps_racing_hud_layout";
import { appSession } from "./app_session";
import { buildTestPage } from "./test_page_build";

const session = appSession();
let pageAddress = "";

beforeAll(async () => {
  pageAddress = await buildTestPage("test/browser/pages/gps_racing_hud.html", "test-pages-hud");
});

type Rgba = [number, number, number, number];

describe("the racing HUD on a page canvas", () => {
  it("composes the live 3D window, its fade and shadow, and the gauges", async () => {
    const harness = await session.startApp();
    const page = harness.page;
    await page.goto(`${harness.host.origin}${pageAddress}`);
    await page.locator("body[data-painted=true]").waitFor();
    // The id and coordinates travel as one tuple because evaluate passes a single argument.
    // Rounding picks a whole pixel, and the spread turns the typed array into a plain one for the
    // way back.
    const pixel = (id: string, x: number, y: number) =>
      page.evaluate(
        ([id, x, y]) => {
          const canvas = document.getElementById(id as string) as HTMLCanvasElement;
          const context = canvas.getContext("2d") as CanvasRenderingContext2D;
          return [...context.getImageData(x as number, y as number, 1, 1).data] as Rgba;
        },
        [id, Math.round(x), Math.round(y)] as const,
      );
    // 360 x 202.5 logical pixels at ratio 2: all in device pixels below.
    const ratio = 2;
    const size = { width: 360, height: 202.5 };
    const reference = { width: 1920, height: 1080 };
    // The layout answers in logical pixels, hence the factor of ratio in each coordinate derived
    // from it.
    const window = GpsRacingHudLayout.routeElementRect(
      size,
      IncidentClipHudElementLayout.defaultRoute,
      reference,
      "live3d",
    );
    const cx = (window.left + window.width / 2) * ratio;
    const cy = (window.top + window.height / 2) * ratio;
    const radius = (window.width / 2) * ratio;

    // The arrow at the centre is white at the window's opacity of 232/255.
    const [r, g, b, centreAlpha] = await pixel("live3d", cx, cy);
    // Canvas reads give colours without the alpha multiplied in, so white stays bright at partial
    // opacity and alpha is checked separately.
    expect(Math.min(r, g, b)).toBeGreaterThan(200);
    expect(centreAlpha).toBeGreaterThan(215);
    expect(centreAlpha).toBeLessThan(245);
    // Outside the circle, above it, nothing; below it the shadow shows through.
    expect(
      (await pixel("live3d", window.left * ratio + 1, window.top * ratio + 1))[3],
    ).toBeLessThan(30);
    expect((await pixel("live3d", cx, cy + radius + 3))[3]).toBeGreaterThan(10);
    // The content fades towards the rim.
    const inner = (await pixel("live3d", cx - radius * 0.5, cy - radius * 0.5))[3];
    // The inner sample lies half a radius left and up, about 0.71 of the radius from the centre;
    // this one lies at 0.985. With an inner alpha of 232, the rim must stay below about 139.
    const rim = (await pixel("live3d", cx, cy - radius * 0.985))[3];
    expect(rim).toBeLessThan(inner * 0.6);

    // The hub ring is red at 250 km/h and cyan at 100 km/h.
    const gauge = GpsRacingHudLayout.speedElementRect(
      size,
      IncidentClipHudElementLayout.defaultSpeed,
      reference,
      true,
    );
    const gx = (gauge.left + 0.81 * gauge.width) * ratio;
    const gy = (gauge.top + 0.51 * gauge.height) * ratio;
    // The ring's radius is 0.0448 of the gauge's height. Adding it to gy samples the ring straight
    // below the hub's centre.
    const ring = 0.14 * 0.32 * gauge.height * ratio;
    const red = await pixel("fullRoute", gx, gy + ring);
    const cyan = await pixel("live3d", gx, gy + ring);
    // Comparing red with blue by a margin of 60 tells the two hues apart without fixing exact
    // shades.
    expect(red[0]).toBeGreaterThan(red[2] + 60);
    expect(cyan[2]).toBeGreaterThan(cyan[0] + 60);
    await harness.screenshot("gps-racing-hud");
  });
});
