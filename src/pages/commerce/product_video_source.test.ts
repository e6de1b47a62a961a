/*
 * Checks the wait for a video's first usable frame size against a scripted engine. Each test
 * attaches a player, starts the wait, then feeds parameters or an error and looks at how the
 * promise ends, if it does.
 */
import { describe, expect, it } from "vitest";
import { ScriptedMpvEngine } from "../../../test/fixtures/playback_video_test_bed";
import { Player } from "../../platform/player";
import { productVideoFirstFrameSize } from "./product_video_source";

/**
 * With both display sides at 0 the coded 640×360 is what makes this a known size.
 */
const sized = { w: 640, h: 360, dw: 0, dh: 0, rotate: 0 };

describe("productVideoFirstFrameSize", () => {
  it("waits past the sizes held now and any without both sides for the first sized picture", async () => {
    const engine = new ScriptedMpvEngine();
    const player = await Player.attach(engine);
    // Set before the wait begins, so this complete size must not settle it.
    engine.set("video-params", { w: 1280, h: 720, dw: 1280, dh: 720 });
    const wait = productVideoFirstFrameSize(player);
    let settled = false;
    void wait.size.then(() => (settled = true));
    engine.set("video-params", null);
    engine.set("video-params", { w: 640, h: 0, dw: 0, dh: 0 });
    await Promise.resolve();
    expect(settled).toBe(false);
    engine.set("video-params", sized);
    await expect(wait.size).resolves.toMatchObject({ width: 640, height: 360 });
  });

  // The second row's signal is aborted before the call, so the wait fails without any engine
  // event.
  it.each([
    [
      "the engine fails",
      (engine: ScriptedMpvEngine) => engine.emit({ type: "error", message: "mpv exited" }),
      undefined,
    ],
    ["the caller gives up", () => {}, AbortSignal.abort()],
  ])("fails with 'Video player closed' when %s", async (_, end, signal) => {
    const engine = new ScriptedMpvEngine();
    const wait = productVideoFirstFrameSize(await Player.attach(engine), signal);
    end(engine);
    await expect(wait.size).rejects.toThrow("Video player closed");
  });

  it("stops listening when disposed", async () => {
    const engine = new ScriptedMpvEngine();
    const player = await Player.attach(engine);
    const wait = productVideoFirstFrameSize(player);
    wait.dispose();
    let settled = false;
    wait.size.then(
      () => (settled = true),
      () => (settled = true),
    );
    engine.set("video-params", sized);
    engine.emit({ type: "error", message: "mpv exited" });
    // A timer turn lets pending promise callbacks run first, so a late settlement would show.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
  });
});
