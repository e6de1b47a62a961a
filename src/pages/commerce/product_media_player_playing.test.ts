/**
 * The product media page's video over real mpv: the catalogue's clip from the store's media
 * host, through the media cache's loopback server, and once from the origin itself.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { mediaCacheBed, mediaUrl } from "../../../test/fixtures/media_cache_bed";
import { systemClock } from "../../core/clock";
import { NodeAppLifecycle } from "../../platform/node/node_app_lifecycle";
import { Player } from "../../platform/player";
import { ProductMediaPlayerState } from "./product_media_player_state";

const bed = mediaCacheBed();
/**
 * The pages opened by the running test. The cleanup empties the list with `splice`, so no page is
 * disposed again after the next test.
 */
const states: ProductMediaPlayerState[] = [];
afterEach(async () => {
  // The players close before the bed's platform does.
  for (const state of states.splice(0)) {
    // Taken before `dispose`, so the close can be awaited whatever `dispose` does with the field.
    const player = state.player;
    state.dispose();
    await player?.close().catch(() => {});
  }
});

/**
 * Real time, not a fake clock: the player has to start, open the file and decode it, so the waits
 * are generous.
 */
const long = { timeout: 30_000, interval: 50 };
const path = "/catalogue/cameras/velmo-zt7-dash-cam/video.mp4";

function page() {
  const lifecycle = new NodeAppLifecycle();
  const state = new ProductMediaPlayerState(
    { assetUrl: mediaUrl(path), model: false },
    {
      clock: systemClock,
      createPlayer: () => Player.create(bed.platform.videoPlayer, { picture: true }),
      mediaCache: bed.cache({ clock: systemClock }),
      lifecycle,
      systemUi: { setPreferredOrientations: async () => {} },
    },
  );
  states.push(state);
  return { state, lifecycle };
}

/**
 * Proves real playback rather than a flag: the position must move by more than 300 ms, the picture
 * must have a width, and the controller must give an address for it.
 */
async function playsOn(state: ProductMediaPlayerState) {
  await vi.waitFor(() => expect(state.loadingMedia).toBe(false), long);
  expect(state.failed).toBe(false);
  const player = state.player as Player;
  await vi.waitFor(() => expect(player.state.playing).toBe(true), long);
  const from = player.state.positionMs;
  await vi.waitFor(() => expect(player.state.positionMs).toBeGreaterThan(from + 300), long);
  expect(player.state.videoParams.width).toBeGreaterThan(0);
  expect(await state.videoController?.pictureAddress()).toEqual(expect.any(String));
}

describe("with real mpv", () => {
  it("plays the clip through the media cache's loopback server", async () => {
    const { state } = page();
    state.initState();
    await playsOn(state);
    expect(state.source).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+\/media\.mp4$/);
  });

  it("plays from the origin when the loopback server's answer fails", async () => {
    // One faulty answer is enough for the loopback server's request; the direct load of the same
    // path afterwards has to succeed.
    bed.hosts.media.fault(path, { kind: "status", status: 503 }, 1);
    const { state } = page();
    state.initState();
    await playsOn(state);
    expect(state.source).toBe(mediaUrl(path));
  });

  it("pauses when the app leaves the foreground and stays paused when it comes back", async () => {
    const { state, lifecycle } = page();
    state.initState();
    await playsOn(state);
    lifecycle.set("hidden");
    const player = state.player as Player;
    await vi.waitFor(() => expect(player.state.playing).toBe(false), long);
    lifecycle.set("resumed");
    // Read after the return to the foreground, so an unwanted resume would show as a changed
    // position within the next 300 ms.
    const at = player.state.positionMs;
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([player.state.playing, player.state.positionMs]).toEqual([false, at]);
  });
});
