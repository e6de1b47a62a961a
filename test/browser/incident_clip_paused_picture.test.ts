// A paused editor viewport's picture in the page: the host's mpv opens a downloaded recording
// paused at a position, then seeks it while paused, and the page's image element shows the
// frame of each position (read from the frame code the simulated camera draws).
import { copyFile, mkdir } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { prepareEeasyTechMedia } from "../../simulators/eeasytech/eeasytech_media_library";
import { appSession } from "./app_session";
import { installFrameCodeReader } from "./page_frame_code";

const session = appSession();

describe("a paused viewport's picture in the page", () => {
  it("shows the frame at the open's start and at each paused seek", async () => {
    const media = await prepareEeasyTechMedia();
    const app = await session.startApp();
    const folder = join(app.dataRoot, "documents", "VELMO_DashCam", "Downloads");
    await mkdir(folder, { recursive: true });
    const clip = join(folder, "2026_0101_120000_F.MP4");
    await copyFile(media.channels.front.clip, clip);
    await app.open();
    await installFrameCodeReader(app.page);
    // This callback runs inside the page, so it can't reach the test's variables: the clip path
    // goes in as an argument, the reader and the players come from globals, and only plain
    // serialisable values can be returned.
    const seen = await app.page.evaluate(async (path) => {
      const frameCodeOf = globalThis.__frameCodeOf;
      const players = globalThis.__velmoPlatform?.videoPlayer;
      if (frameCodeOf === undefined || players === undefined) throw new Error("no test hooks");
      const player = await players.create({
        picture: true,
        config: {
          "demuxer-lavf-o": "protocol_whitelist=[file]",
          "stream-lavf-o": "protocol_whitelist=[file]",
        },
      });
      // With precise seeking on, a seek lands on the requested time instead of a nearby keyframe,
      // which the exact frame codes expected below depend on.
      await player.setProperty("hr-seek", "yes");
      // Pausing comes before loading, so the recording opens still at its start position; set
      // afterwards, playback could already have run past the first expected frame.
      await player.setProperty("pause", true);
      await player.command(["loadfile", path, "replace", "start=10.000"]);
      const address = await player.pictureAddress();
      if (!address) throw new Error("no picture address");
      const image = document.createElement("img");
      image.style.cssText = "position:fixed;left:0;top:0;width:960px;height:540px;z-index:10";
      image.src = address;
      document.body.append(image);
      const canvas = document.createElement("canvas");
      const context = canvas.getContext("2d", { willReadFrequently: true });
      if (!context) throw new Error("no canvas");
      // Gives -1 until the image has a picture, because reading pixels from a canvas of zero width
      // would throw. Setting the canvas size also clears it, so no sample keeps pixels from an
      // earlier one.
      const shown = () => {
        if (image.naturalWidth === 0) return -1;
        canvas.width = image.naturalWidth;
        canvas.height = image.naturalHeight;
        context.drawImage(image, 0, 0);
        return frameCodeOf(
          context.getImageData(0, 0, canvas.width, canvas.height).data,
          canvas.width,
          canvas.height,
        );
      };
      // Paused pictures come once per position: wait for the one expected, give the last seen.
      const frameOf = async (expected: number) => {
        // On a timeout the last code seen is returned rather than an error thrown, so a failure in
        // the final comparison names the frame that was really on show.
        const started = performance.now();
        let last = shown();
        while (last !== expected && performance.now() - started < 15_000) {
          await new Promise((resolve) => setTimeout(resolve, 20));
          last = shown();
        }
        return last;
      };
      // The codes follow 25 frames a second: 10.000 s gives 250, 23.460 s gives 586.5 and so 587,
      // and 4.000 s gives 100.
      const atOpen = await frameOf(250);
      await player.command(["seek", "23.460", "absolute"]);
      const afterSeek = await frameOf(587);
      // Going backwards shows that the same image element also takes an earlier frame; its source
      // is set only once.
      await player.command(["seek", "4.000", "absolute+exact"]);
      const afterBackwardSeek = await frameOf(100);
      // The natural size is the picture's own, unaffected by the 960 by 540 box the style gives
      // the element.
      const size = `${image.naturalWidth}x${image.naturalHeight}`;
      const paused = await player.getProperty("pause");
      await player.close();
      image.remove();
      return { atOpen, afterSeek, afterBackwardSeek, size, paused };
    }, clip);
    expect(seen).toEqual({
      atOpen: 250,
      // The first frame at or after 23.46 s.
      afterSeek: 587,
      afterBackwardSeek: 100,
      size: "640x360",
      paused: true,
    });
  }, 120_000);
});
