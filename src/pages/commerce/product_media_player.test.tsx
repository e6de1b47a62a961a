/*
 * Opens the full-screen player page through a navigator and drives it with recording ports instead
 * of a real viewer or video player. For a model, the tests wait until the viewer has loaded, then
 * post its messages ("progress:…", "ready", "error") and read the loading card or the failure
 * text. For a video, player creation fails each time, which leads straight to the retry path.
 * Orientation requests are picked out of the system UI's log lines.
 */
import { act, cleanup, fireEvent } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setAppWebAssetOrigin } from "../../platform/app_web_assets";
import { NodeAppLifecycle } from "../../platform/node/node_app_lifecycle";
import { NodeSystemUi } from "../../platform/node/node_system_ui";
import { PlatformError } from "../../platform/platform_error";
import {
  openProductMediaPlayer,
  ProductMediaPlayer,
  productModelProgressText,
} from "./product_media_player";
import type { ProductMediaPlayerPorts } from "./product_media_player_state";
import { RecordingViewer } from "./product_media_player_test_bed";
import { renderMediaView } from "./product_media_test_bed";

beforeEach(() => setAppWebAssetOrigin("http://127.0.0.1:9"));
// Unmounts first, so no page is still up when the origin changes.
afterEach(() => {
  cleanup();
  setAppWebAssetOrigin("");
});

const model = "https://cdn.velmo.test/catalogue/cameras/velmo-zt7-dash-cam/model.gltf";

/**
 * Builds a fresh set of ports with the records they fill. The arrays are shared live with the
 * ports, so a test sees later entries without asking again.
 */
function ports() {
  const viewers: RecordingViewer[] = [];
  const orientations: string[] = [];
  const systemUi = new NodeSystemUi({
    log: (line) => {
      // The prefix is 24 characters long, so the slice leaves just the names, such as
      // "landscapeLeft, landscapeRight".
      if (line.startsWith("[SystemUi] orientations ")) orientations.push(line.slice(24));
    },
  });
  let players = 0;
  const made: ProductMediaPlayerPorts = {
    systemUi,
    lifecycle: new NodeAppLifecycle(),
    // Each call makes and records a new viewer, so a retry shows up as viewers[1].
    createViewer: () => {
      const viewer = new RecordingViewer();
      viewers.push(viewer);
      return viewer;
    },
    createPlayer: async () => {
      // Counted before the throw, so failed attempts are included.
      players++;
      throw new PlatformError("unavailable", "No video player here");
    },
  };
  // players is a function because a plain number would be copied here and stay 0.
  return { made, viewers, orientations, players: () => players };
}

/** Opens the page over an empty home, as a media tile does. */
function opened(assetUrl: string, isModel: boolean) {
  const given = ports();
  const view = renderMediaView(<span />);
  // void drops the opener's return value, so act receives no promise and runs synchronously.
  act(
    () =>
      void openProductMediaPlayer(view.navigator, { assetUrl, model: isModel, ports: given.made }),
  );
  return { ...view, ...given };
}

describe("ProductMediaPlayer, 3D", () => {
  it("shows the loading card through its stages, then the model", async () => {
    const { byKey, viewers } = opened(model, true);
    const text = () => byKey("product-media-player-loading-text")?.textContent;
    const percent = () => byKey("product-media-player-percent")?.textContent;
    expect(byKey("product-media-player-title")?.textContent).toBe("3D view");
    expect([text(), percent()]).toEqual(["Preparing 3D viewer…", undefined]);
    // The viewer is created and loaded asynchronously; a message posted earlier would find no
    // viewer, and the optional call would silently skip it.
    await vi.waitFor(() => expect(viewers[0]?.loaded).toHaveLength(1));
    act(() => viewers[0]?.post("progress:0.427"));
    // The percentage is cut, not rounded: 42.7 shows as 42%.
    expect([text(), percent()]).toEqual(["Loading 3D model…", "42%"]);
    act(() => viewers[0]?.post("progress:1"));
    // Full progress changes the text but keeps the card up; it takes "ready" to remove it.
    expect([text(), percent()]).toEqual(["Preparing 3D model…", "100%"]);
    act(() => viewers[0]?.post("ready"));
    expect(byKey("product-media-player-loading")).toBeNull();
    expect(byKey("product-media-player")?.dataset.progress).toBe("1");
    expect(byKey("product-media-viewer")).not.toBeNull();
  });

  it("a failed model offers a retry that loads the viewer again", async () => {
    const { byKey, viewers } = opened(model, true);
    await vi.waitFor(() => expect(viewers[0]?.loaded).toHaveLength(1));
    act(() => viewers[0]?.post("error"));
    // textContent joins the message and the button's label without a space.
    expect(byKey("product-media-player-failed")?.textContent).toBe(
      "Unable to load the 3D model.Retry",
    );
    fireEvent.click(byKey("product-media-player-retry") as HTMLElement);
    // The retry loads a second viewer rather than reusing the failed one.
    await vi.waitFor(() => expect(viewers[1]?.loaded).toHaveLength(1));
    expect(byKey("product-media-player-loading-text")?.textContent).toBe("Preparing 3D viewer…");
  });

  it("turns to landscape while open and allows every orientation again when left", async () => {
    const { orientations, pop } = opened(model, true);
    await vi.waitFor(() => expect(orientations).toEqual(["landscapeLeft, landscapeRight"]));
    pop();
    // The whole list is compared, so leaving must add exactly one request, "all", after the
    // landscape one.
    await vi.waitFor(() => expect(orientations).toEqual(["landscapeLeft, landscapeRight", "all"]));
  });
});

describe("ProductMediaPlayer, video", () => {
  it("a failed video is retried on a fresh page in place of this one", async () => {
    const { byKey, navigator, players, routeNames } = opened("https://cdn.velmo.test/v.mp4", false);
    expect(byKey("product-media-player-title")?.textContent).toBe("Video");
    await vi.waitFor(() => expect(byKey("product-media-player-failed")).not.toBeNull());
    expect(byKey("product-media-player-failed")?.textContent).toBe("Something went wrongRetry");
    // Both pages have the same route name, so the route object is kept to prove that the retry
    // replaced the page. One route left on the stack and two player attempts complete the check.
    const first = navigator.top;
    fireEvent.click(byKey("product-media-player-retry") as HTMLElement);
    await vi.waitFor(() => expect(players()).toBe(2));
    expect(routeNames()).toEqual(["product-media-player"]);
    expect(navigator.top).not.toBe(first);
  });

  it("never asks for an orientation", async () => {
    const { orientations, byKey, pop } = opened("https://cdn.velmo.test/v.mp4", false);
    // Waiting for the failure lets the opening run its course, so a late orientation request would
    // be caught.
    await vi.waitFor(() => expect(byKey("product-media-player-failed")).not.toBeNull());
    pop();
    expect(orientations).toEqual([]);
  });

  it("without a platform the page is only its frame", () => {
    const { byKey } = renderMediaView(
      <ProductMediaPlayer assetUrl="https://cdn.velmo.test/v.mp4" model={false} />,
    );
    expect(byKey("product-media-player")?.dataset.loading).toBe("true");
  });
});

describe("productModelProgressText", () => {
  // 0.29 * 100 is 28.999999999999996 in floating point, so flooring the bare product would show
  // 28%. The 0.999 row makes sure 100% does not appear before the load is complete.
  it.each([
    [0, "0%"],
    [0.427, "42%"],
    [0.29, "29%"],
    [0.999, "99%"],
    [1, "100%"],
  ])("%s → %s", (progress, text) => {
    expect(productModelProgressText(progress)).toBe(text);
  });
});
