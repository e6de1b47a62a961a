/**
 * The inline video on the host's real mpv, through the host's media checks: the media cache's
 * loopback address, the media's own https address when that fails, and a restart after the end.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SimulatedStoreHosts } from "../../../simulators/store/simulated_store_hosts";
import { storeVideoClip } from "../../../simulators/store_video_clip";
import { until } from "../../../test/fixtures/listenable_until";
import { CryptoSecureRandom } from "../../core/secure_random";
import { AppOverlayController } from "../../navigation/app_overlay";
import { AddressMap } from "../../platform/address_map";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import { EventBroadcaster } from "../../platform/event_broadcaster";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { Player } from "../../platform/player";
import { CommerceMediaCacheService } from "../../services/commerce/commerce_media_cache_service";
import { ProductInlineVideoState } from "./product_inline_video_state";

/**
 * The simulated host serves the clip under this path, and the video asks for the same path through
 * `clipUrl`, so the two must stay in step.
 */
const clipPath = "/catalogue/cameras/zt7/video.mp4";
const clipUrl = `https://cdn.velmo.test${clipPath}`;

let hosts: SimulatedStoreHosts;
let clip: Buffer;
let platform: NodePlatform;
let dataRoot: string;
let cache: CommerceMediaCacheService;
/**
 * Everything a test opens is listed here and in `players`, so teardown can release it even when an
 * assertion fails midway.
 */
const states: ProductInlineVideoState[] = [];
const players: Player[] = [];

// The hosts and the clip's bytes are shared by all tests; the platform, the cache and the data
// folder are made anew for each.
beforeAll(async () => {
  hosts = await SimulatedStoreHosts.start();
  clip = await readFile(await storeVideoClip());
});

afterAll(async () => {
  await hosts.close();
});

beforeEach(async () => {
  // A folder of its own gives each test an empty cache, so a clip stored by one test cannot serve
  // as the source in the next.
  dataRoot = await mkdtemp(join(tmpdir(), "velmo-inline-video-"));
  // The address map leads the catalogue's host name to the simulated hosts, and their origins are
  // passed along so that its https address can be opened.
  platform = await createNodePlatform({
    dataRoot,
    addressMap: new AddressMap(hosts.addressMapEntries, { refuseUnmappedPrivate: true }),
    trustedOrigins: hosts.trustedOrigins,
  });
  cache = new CommerceMediaCacheService({
    files: platform.files,
    http: platform.http,
    loopback: platform.loopbackServer,
    random: new CryptoSecureRandom(),
  });
  // The hosts outlive a single test, so faults set earlier are removed before the clip is
  // registered again.
  hosts.media.clearFaults();
  hosts.media.setMedia(clipPath, { bytes: clip, contentType: "video/mp4" });
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. A state
  // that a test disposed itself is still listed, so `dispose` has to bear a second call.
  for (const state of states.splice(0)) state.dispose();
  // Disposal lets a player go without waiting; the test waits, so mpv is gone before its folder.
  await Promise.all(players.splice(0).map((player) => player.close().catch(() => {})));
  // Cleared while the platform is still open, since the cache works through its files and loopback
  // server; the folder goes last, when nothing uses it.
  await cache.clear();
  await platform.close();
  await rm(dataRoot, { recursive: true, force: true });
});

/**
 * Builds the state without a component, so `initState` is called by hand. With no poster and
 * `active` true, that call alone starts the preload. Only `videoSource` is required of the cache,
 * which lets a test supply an address of its own.
 */
function inlineVideo(mediaCache: Pick<CommerceMediaCacheService, "videoSource">) {
  const lifecycle = new EventBroadcaster<AppLifecycleState>();
  const state = new ProductInlineVideoState(
    { assetUrl: clipUrl, posterUrl: "", active: true },
    {
      createPlayer: async () => {
        const player = await Player.create(platform.videoPlayer, { picture: true });
        // The state does not expose when a player has finished closing, so the player is kept here
        // for teardown to await.
        players.push(player);
        return player;
      },
      lifecycle: { current: async () => "resumed", changes: () => lifecycle.stream() },
      systemUi: { setPreferredOrientations: async () => {}, setSystemUiMode: async () => {} },
      mediaCache,
      overlay: new AppOverlayController(),
    },
  );
  states.push(state);
  state.initState();
  return state;
}

/**
 * Reads 0 while there is no player, so waiting for a larger position also waits for the player to
 * exist.
 */
const position = (state: ProductInlineVideoState) => state.player?.state.positionMs ?? 0;

describe("the inline video on mpv", () => {
  it("preloads from the loopback address, plays, and plays again from 00:00 once completed", async () => {
    const state = inlineVideo(cache);
    // Waiting for either outcome makes a failed opening show up in the next assertion instead of
    // as a timeout.
    await until(state, () => state.ready || state.failed);
    expect(state.failed).toBe(false);
    expect(state.source).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    expect(state.playing).toBe(false);
    expect(state.muted).toBe(true);

    await state._toggle();
    await until(state, () => position(state) > 300);
    expect(state.firstFrame).toBe(true);
    expect(state.playing).toBe(true);

    // Jumps ahead so the clip soon runs out by itself; `completed` then comes from mpv and not
    // from the test.
    await state.seekReleased(5_000);
    await until(state, () => state.player?.state.completed === true);
    expect(state.playing).toBe(false);
    // Every position from the tap on: it must come back to the start, whenever it is read.
    const seen: number[] = [];
    // The listener is added before the tap, because the low positions after a restart could pass
    // between two checks of `until`.
    const stop = state.player?.on("position", (at) => seen.push(at));
    await state._toggle();
    // Both halves are needed: a position below 1,000 proves the return to the start, and one above
    // 200 proves that playback moves on from there.
    await until(state, () => seen.some((at) => at < 1_000) && position(state) > 200);
    stop?.();
    expect(state.playing).toBe(true);
    expect(state.failed).toBe(false);

    // A seek after the end lands in the file, opened again, instead of failing.
    await state.seekReleased(5_000);
    await until(state, () => state.player?.state.completed === true);
    await state.seekReleased(1_000);
    expect(state.failed).toBe(false);
    // Accepts 501 to 1,499 ms, since a seek need not land exactly; the old position near the end
    // is far outside that range.
    await until(state, () => Math.abs(position(state) - 1_000) < 500);
  }, 60_000);

  it("switches to the media's https address when the loopback address cannot be opened", async () => {
    // A loopback port that is not one of the app's servers: the host refuses to open it.
    const state = inlineVideo({ videoSource: async () => "http://127.0.0.1:9/commerce/gone.mp4" });
    // `ready` alone would not tell which address was opened, so the wait also requires the source
    // to have changed to the https one.
    await until(state, () => (state.ready && state.source === clipUrl) || state.failed);
    expect(state.failed).toBe(false);
    expect(state.source).toBe(clipUrl);

    await state._toggle();
    await until(state, () => position(state) > 300);
    expect(state.playing).toBe(true);
    expect(hosts.media.requests.some((seen) => seen.path === clipPath)).toBe(true);
  }, 60_000);

  it("plays the stored copy once the cache holds the whole clip", async () => {
    // A first play through the loopback address stores the clip; its next address is the file.
    const first = inlineVideo(cache);
    await until(first, () => first.ready || first.failed);
    await first._toggle();
    // Asks the cache itself, as it answers with a file address only once the copy is complete;
    // until then the poll repeats.
    await expect.poll(() => cache.videoSource(clipUrl), { timeout: 30_000 }).toMatch(/^file:\/\//);
    first.dispose();

    // A second state on the same cache asks for its source afresh, so it receives the file address
    // from the start.
    const state = inlineVideo(cache);
    await until(state, () => state.ready || state.failed);
    expect(state.failed).toBe(false);
    expect(state.source).toMatch(/^file:\/\//);
    await state._toggle();
    await until(state, () => position(state) > 300);
    expect(state.playing).toBe(true);
  }, 60_000);
});
