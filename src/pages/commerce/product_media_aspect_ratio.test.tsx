import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { SimulatedStoreHosts } from "../../../simulators/store/simulated_store_hosts";
import { bindingNetworkGate } from "../../../test/fixtures/account_fixture";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import { sizedPng } from "../../../test/fixtures/sized_png";
import type { JsonObject } from "../../core/json";
import { AddressMap } from "../../platform/address_map";
import { resetAppPlatform, setAppPlatform } from "../../platform/app_platform";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { CommerceMediaCacheService } from "../../services/commerce/commerce_media_cache_service";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import { ProductMediaAspectRatio } from "./product_media_aspect_ratio";
import type { ProductMediaRatioProbe } from "./product_media_ratio";
import { renderStoreView } from "./store_view_test_bed";

afterEach(cleanup);

const unsized: JsonObject = { asset_url: "https://cdn.velmo.test/p/a.jpg" };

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
    expect([box.dataset.probing, byKey("inside")]).toEqual(["true", null]);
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
    view.rerender(<div />);
    expect(calls[0]?.signal.aborted).toBe(true);
  });
});

describe("ProductMediaAspectRatio through the app's media cache", () => {
  let hosts: SimulatedStoreHosts;
  let restoreArrays: () => void;
  let root: string;
  let platform: NodePlatform;

  beforeAll(async () => {
    restoreArrays = adoptNodeTypedArrays();
    hosts = await SimulatedStoreHosts.start();
    root = await mkdtemp(join(tmpdir(), "velmo-media-ratio-"));
    platform = await createNodePlatform({
      dataRoot: root,
      addressMap: new AddressMap(hosts.addressMapEntries, { refuseUnmappedPrivate: true }),
      trustedOrigins: hosts.trustedOrigins,
      allowedLoopbackPorts: [hosts.media.port, hosts.web.port],
    });
    setAppPlatform(platform);
    DashcamNetworkBindingService.setInstance(bindingNetworkGate());
  });

  afterAll(async () => {
    await CommerceMediaCacheService.instance.clear();
    DashcamNetworkBindingService.setInstance(undefined);
    resetAppPlatform();
    await platform.close();
    await hosts.close();
    restoreArrays();
    await rm(root, { recursive: true, force: true, maxRetries: 5 });
  });

  afterEach(() => vi.unstubAllGlobals());

  it("shapes itself after a picture that came without a size, decoded through the cache", async () => {
    // Every picture here is 900 × 1600.
    vi.stubGlobal("createImageBitmap", async (_blob: Blob, options?: ImageBitmapOptions) => {
      const width = options?.resizeWidth ?? 900;
      return { width, height: (width * 16) / 9, close: () => {} };
    });
    hosts.media.setMedia("/ratio/tall.png", { bytes: sizedPng(900), contentType: "image/png" });
    const tall: JsonObject = { asset_url: `https://${hosts.media.host}/ratio/tall.png` };
    const { byKey } = renderStoreView(
      <ProductMediaAspectRatio media={[tall, { ...unsized, width: 1600, height: 900 }]}>
        <span />
      </ProductMediaAspectRatio>,
    );
    const box = byKey("product-media-aspect-ratio") as HTMLElement;
    await expect.poll(() => box.dataset.probing).toBe("false");
    expect(box.dataset.ratio).toBe("0.5625");
  });

  it("a picture that cannot be had adds no shape", async () => {
    const missing: JsonObject = { asset_url: `https://${hosts.media.host}/ratio/missing.png` };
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
