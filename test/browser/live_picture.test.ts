// The camera's live picture reaches the page: the host's mpv decodes the RTSP stream and the page
// shows it in an image element, whose pixels carry the frame code the simulated camera draws.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SimulatedEeasyTechCamera } from "../../simulators/simulated_eeasytech_camera";
import { appSession } from "./app_session";
import { installFrameCodeReader } from "./page_frame_code";

let camera: SimulatedEeasyTechCamera;

beforeAll(async () => {
  camera = await SimulatedEeasyTechCamera.start({
    rtsp: true,
    card: { loopSegments: 1, eventSegments: 0, parkSegments: 0, photos: 0 },
  });
}, 60_000);

const session = appSession();

afterAll(() => camera?.close());

const liveUrl = `rtsp://${SimulatedEeasyTechCamera.host}:${SimulatedEeasyTechCamera.rtspPort}/live`;

describe("the live picture in the page", () => {
  it("shows the camera's live stream with its frame code advancing", async () => {
    const app = await session.startApp({ platform: { addressMap: camera.addressMap() } });
    await app.open();
    await installFrameCodeReader(app.page);
    const seen = await app.page.evaluate(async (url) => {
      const frameCodeOf = globalThis.__frameCodeOf;
      if (frameCodeOf === undefined) throw new Error("no frame code reader");
      const players = globalThis.__velmoPlatform?.videoPlayer;
      if (!players) throw new Error("no platform");
      const player = await players.create({ picture: true, config: { "rtsp-transport": "tcp" } });
      const sizes: string[] = [];
      player.events.subscribe((event) => {
        if (event.type === "property-change" && event.name === "video-params" && event.value) {
          const params = event.value as { w?: number; h?: number };
          sizes.push(`${params.w}x${params.h}`);
        }
      });
      await player.observeProperty("video-params", () => {});
      await player.command(["loadfile", url]);
      const address = await player.pictureAddress();
      if (!address) throw new Error("no picture address");
      const image = document.createElement("img");
      image.dataset.key = "live_picture_check";
      image.style.cssText = "position:fixed;inset:0;width:100%;z-index:10;background:#000";
      image.src = address;
      document.body.append(image);
      const started = performance.now();
      while (image.naturalWidth === 0) {
        if (performance.now() - started > 10_000) throw new Error("no frame in 10 s");
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      const canvas = document.createElement("canvas");
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext("2d", { willReadFrequently: true });
      if (!context) throw new Error("no canvas");
      const readCode = () => {
        context.drawImage(image, 0, 0);
        const { width, height } = canvas;
        return frameCodeOf(context.getImageData(0, 0, width, height).data, width, height);
      };
      const codes: number[] = [];
      // Five samples, and more while a loaded machine holds the picture still (30 s at most).
      for (
        let sample = 0;
        sample < 5 || ((codes.at(-1) ?? 0) <= (codes[0] ?? 0) && sample < 100);
        sample++
      ) {
        codes.push(readCode());
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      const width = image.naturalWidth;
      const height = image.naturalHeight;
      return { codes, width, height, sizes };
    }, liveUrl);
    // The stream's own size: the page fits it into its box.
    expect({ width: seen.width, height: seen.height }).toEqual({ width: 640, height: 360 });
    // The engine's own size events still reach the page's player.
    expect(seen.sizes).toContain("640x360");
    // It moves on and never back; a loaded machine may hold one frame over a sample or two.
    for (let at = 1; at < seen.codes.length; at++) {
      expect(seen.codes[at]).toBeGreaterThanOrEqual(seen.codes[at - 1] as number);
    }
    expect(seen.codes.at(-1)).toBeGreaterThan(seen.codes[0] as number);
    await app.screenshot("live_picture");
    await app.page.evaluate(() =>
      document.querySelector("[data-key=live_picture_check]")?.remove(),
    );
  }, 120_000);
});
