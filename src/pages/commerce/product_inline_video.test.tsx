/*
 * Renders the inline video on a pushed product page and follows it through poster failure,
 * playing, full screen and leaving the page. `renderOnPage` replaces the platform with scripted
 * ports that record the players opened and the system UI modes set, and it places the overlay host
 * beside the navigator, as full screen needs. The tests tap controls by their data key, call
 * `flush` so the asynchronous opening can settle, then read the DOM and the records.
 */
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ScriptedMpvEngine } from "../../../test/fixtures/playback_video_test_bed";
import { FakeClock } from "../../core/clock";
import { AppNavigator } from "../../navigation/app_navigator";
import {
  AppOverlayController,
  AppOverlayHost,
  AppOverlayScope,
} from "../../navigation/app_overlay";
import { InstantPageRoute } from "../../navigation/instant_page_route";
import { NavigatorController } from "../../navigation/navigator_controller";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import { EventBroadcaster } from "../../platform/event_broadcaster";
import { Player } from "../../platform/player";
import type { SystemUiMode } from "../../platform/system_ui";
import { ProductInlineVideo } from "./product_inline_video";
import type { ProductInlineVideoPorts } from "./product_inline_video_state";
import { renderStoreView } from "./store_view_test_bed";

// Unmounting also runs the component's effect cleanup, which disposes its state.
afterEach(cleanup);

const mediaUrl = "https://cdn.velmo.test/catalogue/cameras/zt7/video.mp4";

/** The video on a product page pushed over the home, with the app's overlay above the navigator. */
function renderOnPage(posterUrl = "") {
  // One entry per `createPlayer` call, so the length shows how often a player was opened.
  const engines: ScriptedMpvEngine[] = [];
  const modes: SystemUiMode[] = [];
  const overlay = new AppOverlayController();
  const lifecycle = new EventBroadcaster<AppLifecycleState>();
  const ports: ProductInlineVideoPorts = {
    clock: new FakeClock(),
    createPlayer: async () => {
      const engine = new ScriptedMpvEngine();
      engines.push(engine);
      return Player.attach(engine);
    },
    lifecycle: { current: async () => "resumed", changes: () => lifecycle.stream() },
    systemUi: {
      setPreferredOrientations: async () => {},
      // `void` drops the number `push` returns, leaving the promise to resolve with undefined.
      setSystemUiMode: async (mode) => void modes.push(mode),
    },
    mediaCache: { videoSource: async (url) => url },
  };
  const navigator = new NavigatorController();
  // Kept in a variable so a test can compare it with the navigator's top and tell whether the page
  // is still there.
  const route = new InstantPageRoute(
    () => (
      <div style={{ width: 390, height: 300 }}>
        <ProductInlineVideo assetUrl={mediaUrl} posterUrl={posterUrl} active ports={ports} />
      </div>
    ),
    { name: "/product" },
  );
  // Pushed before the first render, so the product page is already on top when the tree mounts.
  void navigator.push(route);
  const view = renderStoreView(
    <AppOverlayScope controller={overlay}>
      <AppNavigator controller={navigator} home={<p>home</p>} />
      <AppOverlayHost />
    </AppOverlayScope>,
  );
  const tap = (key: string) => {
    // Looked up at each tap, because entering or leaving full screen mounts a new set of buttons;
    // a missing key throws here instead of passing silently.
    const button = view.byKey(key);
    if (!button) throw new Error(`No ${key}`);
    act(() => fireEvent.click(button));
  };
  return { ...view, engines, modes, overlay, navigator, route, tap };
}

/** Runs what the view's effects started, a few turns of the event loop. */
async function flush() {
  // Each turn is a real zero-delay timer inside `act`, so pending promises settle and React
  // applies their updates before the next turn. The fake clock does not move.
  for (let i = 0; i < 5; i++) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
}

describe("ProductInlineVideo", () => {
  it("a poster that cannot be shown opens the video at once, muted and paused, then a tap plays it", async () => {
    // Without the app's platform the picture cache cannot serve the poster.
    const view = renderOnPage("https://cdn.velmo.test/zt7/poster.jpg");
    await flush();
    // No tap has happened yet: the poster's error builder mounted `PosterFailure`, whose effect
    // told the state to open the video.
    expect(view.engines).toHaveLength(1);
    expect(view.byKey("product-video-poster")).toBeNull();
    const outer = view.byKey("product-inline-video");
    expect(outer?.dataset.ready).toBe("true");
    expect(outer?.dataset.playing).toBe("false");
    expect(view.byKey("product-video-cover-play")?.getAttribute("title")).toBe("Play video");
    expect(view.byKey("product-video-mute")?.getAttribute("title")).toBe("Unmute");
    expect(view.byKey("product-video-time")?.textContent).toBe("00:00 / 01:00");

    view.tap("product-video-cover-play");
    await flush();
    expect(outer?.dataset.playing).toBe("true");
    expect(view.byKey("product-video-cover-play")).toBeNull();
    expect(view.byKey("product-video-play-pause")?.getAttribute("title")).toBe("Pause");
    // Looks for the volume write anywhere in the list, since opening and playing may write other
    // properties around it. Starting by tap must not turn the sound on.
    expect(view.engines[0]?.writes).toContainEqual(["volume", 0]);
  });

  it("goes full screen in the overlay with a black box in the gallery, and back leaves only that", async () => {
    // With no poster address the video becomes ready without a tap or a poster failure.
    const view = renderOnPage();
    await flush();
    expect(view.byKey("product-inline-video")?.dataset.ready).toBe("true");

    view.tap("product-video-fullscreen");
    await flush();
    expect(view.overlay.entries).toHaveLength(1);
    const layer = view.byKey("product-video-fullscreen-layer");
    // Proves where the layer is mounted: an ancestor is the overlay, not the page that holds the
    // gallery.
    expect(layer?.closest('[data-key="app-overlay"]')).not.toBeNull();
    // One picture, in the overlay; the gallery page keeps only its black box.
    expect(view.all("product-video-surface")).toHaveLength(1);
    // The outer box stays mounted to keep the page's layout and the state alive, but it renders no
    // player while full screen is on.
    expect(view.byKey("product-inline-video")?.childElementCount).toBe(0);
    expect(view.byKey("product-video-fullscreen")?.getAttribute("title")).toBe("Exit full screen");
    expect(view.byKey("product-video-back")?.getAttribute("title")).toBe("Back");
    expect(view.modes).toEqual(["immersiveSticky"]);

    view.tap("product-video-back");
    await flush();
    expect(view.byKey("product-video-fullscreen-layer")).toBeNull();
    expect(view.byKey("product-inline-video")?.dataset.fullscreen).toBe("false");
    // The Back button in the layer ends full screen only; the product page must not be popped with
    // it.
    expect(view.navigator.top).toBe(view.route);
    expect(view.modes).toEqual(["immersiveSticky", "edgeToEdge"]);
  });

  it("leaving the page while full screen takes the overlay away with it", async () => {
    const view = renderOnPage();
    await flush();
    view.tap("product-video-fullscreen");
    await flush();
    // Pops the page itself, not the full-screen layer, so the overlay entry has to go through the
    // state's disposal or its route change.
    act(() => void view.navigator.pop());
    await flush();
    expect(view.overlay.entries).toHaveLength(0);
    expect(view.byKey("product-video-fullscreen-layer")).toBeNull();
    // Only the last mode matters here: whatever was set on the way, the system bars must end up
    // restored.
    expect(view.modes.at(-1)).toBe("edgeToEdge");
    // Polled because disposal does not wait for the players to finish closing.
    await expect.poll(() => view.engines.every((engine) => engine.closed)).toBe(true);
  });
});
