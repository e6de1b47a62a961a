/*
 * Checks the box that shapes itself after a product's pictures, in two ways. The first group
 * passes in a probe whose answers the case gives by hand, so the state during probing can be seen.
 * The second group leaves the probe out and lets pictures come from the fixtures' media host
 * through the app's cache. That group depends on the order of its hooks: the network gate and
 * typed arrays are set before the hosts start, and the cache is cleared before the platform
 * closes.
 */
import { act, cleanup } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { bindingNetworkGate } from "../../../test/fixtures/account_fixture";
import { fileWideStoreAppPlatform } from "../../../test/fixtures/file_wide_app_platform";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import { sizedPng } from "../../../test/fixtures/sized_png";
import type { JsonObject } from "../../core/json";
import { AddressMap } from "../../platform/address_map";
import { CommerceMediaCacheService } from "../../services/commerce/commerce_media_cache_service";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import { ProductMediaAspectRatio } from "./product_media_aspect_ratio";
import type { ProductMediaRatioProbe } from "./product_media_ratio";
import { renderStoreView } from "./store_view_test_bed";

afterEach(cleanup);

/**
 * Names neither width nor height, so its shape is unknown until it is probed.
 */
const unsized: JsonObject = { asset_url: "https://cdn.velmo.test/p/a.jpg" };

/**
 * Records each probe call with its abort signal and leaves its promise open until the case calls
 * "answer". Nothing resolves by itself, so the probing state lasts as long as the case needs.
 */
function deferredProbe() {
  const calls: { signal: AbortSignal; answer: (ratio: number | undefined) => void }[] = [];
  const probe: ProductMediaRatioProbe = (_address, signal) =>
    new Promise((resolve) => calls.push({ signal, answer: resolve }));
  return { probe, calls };
}

describe("ProductMediaAspectRatio", () => {
  it("shows a ring in place of its content while probing, then the content in the found shape", async () => {
    const { probe, calls } = deferredProbe();
    const { byKey } = renderStoreView(
      <ProductMediaAspectRatio media={[unsized]} probe={probe}>
        <span data-key="inside" />
      </ProductMediaAspectRatio>,
    );
    const box = byKey("product-media-aspect-ratio") as HTMLElement;
    // The content is not merely hidden while probing: it is not in the document at all.
    expect([box.dataset.probing, byKey("inside")]).toEqual(["true", null]);
    // The async act waits until the resolved promise has led to a new render. If no probe had been
    // started, nothing would be answered and the next check would fail.
    await act(async () => calls[0]?.answer(0.75));
    expect([box.dataset.probing, box.style.aspectRatio]).toEqual(["false", "0.75"]);
    expect(byKey("inside")).not.toBeNull();
  });

  it("stops its probes when it goes away", () => {
    const { probe, calls } = deferredProbe();
    const view = renderStoreView(
      <ProductMediaAspectRatio media={[unsized]} probe={probe}>
        <span />
      </ProductMediaAspectRatio>,
    );
    // Another element at the root unmounts the box while its probe is still unanswered; the signal
    // must then be aborted.
    view.rerender(<div />);
    expect(calls[0]?.signal.aborted).toBe(true);
  });
});

describe("ProductMediaAspectRatio through the app's media cache", () => {
  // The store's hosts sign their certificates with Node's typed arrays: these are adopted
  // before the hosts start and given back (the returned cleanup) after they have closed.
  beforeAll(() => {
    DashcamNetworkBindingService.setInstance(bindingNetworkGate());
    return adoptNodeTypedArrays();
  });

  // By default vitest runs beforeAll hooks in the order they were registered and afterAll hooks in
  // reverse. Moving this call above the hook before it or below the one after it would change the
  // order of setup and teardown.
  const app = fileWideStoreAppPlatform("velmo-media-ratio-", (hosts) => ({
    addressMap: new AddressMap(hosts.addressMapEntries, { refuseUnmappedPrivate: true }),
    allowedLoopbackPorts: [hosts.media.port, hosts.web.port],
  }));

  // Runs before the shared hook closes the platform the cache writes through.
  afterAll(async () => {
    // Awaited before the network service is reset, so the clearing has finished by then.
    await CommerceMediaCacheService.instance.clear();
    DashcamNetworkBindingService.setInstance(undefined);
  });

  afterEach(() => vi.unstubAllGlobals());

  it("shapes itself after a picture that came without a size, decoded through the cache", async () => {
    // Every picture here is 900 × 1600.
    vi.stubGlobal("createImageBitmap", async (_blob: Blob, options?: ImageBitmapOptions) => {
      // Honours a requested width and derives the height from it, so the shape stays the same at
      // any decoding size: 900 × 16 / 9 = 1600, and 900 / 1600 = 0.5625.
      const width = options?.resizeWidth ?? 900;
      return { width, height: (width * 16) / 9, close: () => {} };
    });
    const { media } = app.hosts();
    media.setMedia("/ratio/tall.png", { bytes: sizedPng(900), contentType: "image/png" });
    const tall: JsonObject = { asset_url: `https://${media.host}/ratio/tall.png` };
    // The second picture brings its own size, 1600 / 900 or about 1.78, yet the box is expected to
    // take the tall one's 0.5625.
    const { byKey } = renderStoreView(
      <ProductMediaAspectRatio media={[tall, { ...unsized, width: 1600, height: 900 }]}>
        <span />
      </ProductMediaAspectRatio>,
    );
    const box = byKey("product-media-aspect-ratio") as HTMLElement;
    // Loading and decoding end at some later time, so the ratio is read only once probing is over.
    await expect.poll(() => box.dataset.probing).toBe("false");
    expect(box.dataset.ratio).toBe("0.5625");
  });

  it("a picture that cannot be had adds no shape", async () => {
    const { media } = app.hosts();
    // No media is set for this path on the host. With no shape found, probing must still end, and
    // the box falls back to a ratio of 1.
    const missing: JsonObject = { asset_url: `https://${media.host}/ratio/missing.png` };
    const { byKey } = renderStoreView(
      <ProductMediaAspectRatio media={[missing]}>
        <span />
      </ProductMediaAspectRatio>,
    );
    const box = byKey("product-media-aspect-ratio") as HTMLElement;
    await expect.poll(() => box.dataset.probing).toBe("false");
    expect(box.dataset.ratio).toBe("1");
  });
});
