/*
 * Checks the line picture in two stages. The first block renders it without a cache of its own and
 * looks only at what is known at once: the decode width, the refusal of unusable addresses and the
 * square's style. The second block starts simulated hosts and a Node platform, and passes a real
 * media cache to the component, so a picture travels from download through decoding to the canvas,
 * or ends in the failed state. That block's fixtures are shared by its tests and depend on each
 * other, so their set-up and teardown order matters.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { cleanup, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { SimulatedStoreHosts } from "../../../simulators/store/simulated_store_hosts";
import { bindingNetworkGate } from "../../../test/fixtures/account_fixture";
import { adoptNodeTypedArrays } from "../../../test/fixtures/jsdom_platform_server";
import { sizedPng } from "../../../test/fixtures/sized_png";
import { CommerceItemPresentation } from "../../models/commerce/commerce_item_presentation";
import { AddressMap } from "../../platform/address_map";
import { resetAppPlatform, setAppPlatform } from "../../platform/app_platform";
import { createNodePlatform, type NodePlatform } from "../../platform/node/node_platform";
import { CommerceMediaCacheService } from "../../services/commerce/commerce_media_cache_service";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import { CommerceLineItemImage, lineItemImageDecodeWidth } from "./commerce_line_item_image";
import { renderStoreView } from "./store_view_test_bed";

afterEach(cleanup);

const line = (imageUrl: string) =>
  new CommerceItemPresentation("VX-2", "Dash cam", "Black", imageUrl);

/**
 * The defaults suit the tests that care only about the address: 64 at ratio 3 gives a decode width
 * of 192.
 */
function show(imageUrl: string, size = 64, devicePixelRatio = 3, dark = false) {
  return renderStoreView(
    <CommerceLineItemImage presentation={line(imageUrl)} size={size} dataKey="line-image" />,
    { devicePixelRatio, dark },
  );
}

describe("CommerceLineItemImage", () => {
  // Fractions round up: 56 at 1.1 is 61.6 and decodes 62 wide. A ratio of 0 is not usable and
  // counts as 1, so 64 stays 64.
  it.each([
    [64, 2.75, 176],
    [56, 2.625, 147],
    [64, 3, 192],
    [56, 1, 56],
    [56, 1.1, 62],
    [50, 1.1, 55],
    [64, 0, 64],
  ])("a %i pt picture at a pixel ratio of %f decodes %i wide", (size, ratio, width) => {
    expect(lineItemImageDecodeWidth(size, ratio)).toBe(width);
    const { byKey } = show("https://cdn.velmo.test/p/cam.png", size, ratio);
    // The attribute is set during render, before any download could finish, so nothing has to be
    // awaited here.
    expect(byKey("line-image")?.dataset.cacheWidth).toBe(String(width));
  });

  it.each([
    ["blank", "   "],
    ["not a web address", "file:///etc/passwd"],
    ["without a host", "https://"],
    ["of another scheme", "ftp://cdn.velmo.test/cam.png"],
  ])("an address that is %s shows the bag and loads nothing", (_what, address) => {
    const { byKey, container } = show(address);
    expect(byKey("line-item-image-placeholder")).not.toBeNull();
    expect(byKey("line-image")?.dataset.cacheWidth).toBeUndefined();
    // The loading picture carries data-state, as the failure test below shows, so its absence
    // means the picture widget was not mounted.
    expect(container.querySelector("[data-state]")).toBeNull();
  });

  it.each([
    [false, "rgb(255, 255, 255)"],
    [true, "rgb(209, 211, 215)"],
  ])("in the dark theme %s the square is filled %s", (dark, fill) => {
    // The empty address leaves only the placeholder, and the fill does not depend on whether a
    // picture loads. In the dark theme 0xffd1d3d7 reads back as 209, 211, 215.
    const { byKey } = show("", 56, 3, dark);
    const square = byKey("line-image") as HTMLElement;
    expect(square.style.background).toBe(fill);
    expect([square.style.width, square.style.height, square.style.borderRadius]).toEqual([
      "56px",
      "56px",
      "11px",
    ]);
  });
});

describe("CommerceLineItemImage through the media cache", () => {
  let hosts: SimulatedStoreHosts;
  let restoreArrays: () => void;
  let root: string;
  let platform: NodePlatform;
  let cache: CommerceMediaCacheService;

  // The hosts start before the platform because its address map, trusted origins and allowed ports
  // are taken from them. The cache comes last, since it is built from the platform's files, HTTP
  // client and image decoder.
  beforeAll(async () => {
    restoreArrays = adoptNodeTypedArrays();
    hosts = await SimulatedStoreHosts.start();
    root = await mkdtemp(join(tmpdir(), "velmo-line-image-"));
    platform = await createNodePlatform({
      dataRoot: root,
      addressMap: new AddressMap(hosts.addressMapEntries, { refuseUnmappedPrivate: true }),
      trustedOrigins: hosts.trustedOrigins,
      allowedLoopbackPorts: [hosts.media.port, hosts.web.port],
    });
    // The cache's download runs on the app's ports.
    setAppPlatform(platform);
    DashcamNetworkBindingService.setInstance(bindingNetworkGate());
    cache = new CommerceMediaCacheService({
      files: platform.files,
      http: platform.http,
      imageDecoder: platform.imageDecoder,
    });
  });

  // Teardown runs against the order of set-up: the cache is cleared while its platform is still
  // open, the platform closes before the hosts it talks to, and the folder goes last, once nothing
  // should be using it.
  afterAll(async () => {
    await cache.clear();
    DashcamNetworkBindingService.setInstance(undefined);
    resetAppPlatform();
    await platform.close();
    await hosts.close();
    restoreArrays();
    await rm(root, { recursive: true, force: true, maxRetries: 5 });
  });

  // Undoes the createImageBitmap stub and the getContext spy, which would otherwise carry over
  // into the next test.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it("decodes a 64 pt picture at 2.75x 176 wide and names it by the product", async () => {
    // Collects the resizeWidth of every decode; an undefined entry stands for a decode at the
    // file's own size.
    const asked: (number | undefined)[] = [];
    // The picture is as wide as its file has bytes, so the decoder's width shows in what it makes.
    vi.stubGlobal("createImageBitmap", async (blob: Blob, options?: ImageBitmapOptions) => {
      asked.push(options?.resizeWidth);
      const width = options?.resizeWidth ?? blob.size;
      return { width, height: width, close: () => {} };
    });
    // The canvas needs a context that accepts drawImage, but nothing reads the pixels, so an empty
    // function is enough.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      () => ({ drawImage: () => {} }) as unknown as CanvasRenderingContext2D,
    );
    hosts.media.setMedia("/lines/cam.png", { bytes: sizedPng(900), contentType: "image/png" });
    const { byKey, container } = renderStoreView(
      <CommerceLineItemImage
        presentation={line(`https://${hosts.media.host}/lines/cam.png`)}
        size={64}
        dataKey="line-image"
        cache={cache}
      />,
      { devicePixelRatio: 2.75 },
    );
    await waitFor(() => expect(container.querySelector("canvas")).not.toBeNull());
    // 64 × 2.75 is 176. Only the last decode is compared, so an earlier call with another width
    // would not fail the test.
    expect(asked.at(-1)).toBe(176);
    // The label is the presentation's title, passed on as the picture's semantic label.
    expect(container.querySelector("canvas")?.getAttribute("aria-label")).toBe("Dash cam");
    expect(byKey("line-item-image-placeholder")).toBeNull();
  });

  it("shows the bag while a picture loads and again when its address fails", async () => {
    // The address has a space at each end, which the component trims before it checks and loads
    // it. No media is registered for this path, so the load ends in failure.
    const { byKey, container } = renderStoreView(
      <CommerceLineItemImage
        presentation={line(` https://${hosts.media.host}/lines/missing.png `)}
        size={56}
        dataKey="line-image"
        cache={cache}
      />,
    );
    // Checked straight after rendering, while the load is still pending. The check after the wait
    // covers the other route to the same bag, through errorBuilder.
    expect(byKey("line-item-image-placeholder")).not.toBeNull();
    await waitFor(() =>
      expect(container.querySelector("[data-state]")?.getAttribute("data-state")).toBe("failed"),
    );
    expect(byKey("line-item-image-placeholder")).not.toBeNull();
    expect(container.querySelector("canvas")).toBeNull();
  });
});
