// The product media page in chromium on the desktop host: a 3D model in the app's viewer page
// inside the document frame, through to "ready", and a product video played by the host's mpv
// from the media cache's loopback server, its picture on the page.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seededStoreProducts } from "../../simulators/platform/store_catalogue";
import { SimulatedStoreHosts } from "../../simulators/store/simulated_store_hosts";
import { AddressMap } from "../../src/platform/address_map";
import { mediaUrl } from "../fixtures/media_cache_bed";
import type { AppHarness } from "./app_harness";
import { appSession } from "./app_session";
import { buildTestPage } from "./test_page_build";

const session = appSession();
const pagePath = "test/browser/pages/product_media_player.html";
const wait = { timeout: 60_000 };
/**
 * Twice the limit of a single poll, so one poll that runs out after 60 seconds can still report
 * its own mismatch before the test's limit ends it.
 */
const walkTimeout = 120_000;
let pageAddress = "";
let store: SimulatedStoreHosts;

/**
 * Takes the first media item, in catalogue order, whose type is "model" and whose address is a
 * string. It throws when there is none, so the test stops here instead of opening the page with an
 * empty address.
 */
function seededModelAddress(): string {
  for (const product of seededStoreProducts()) {
    const media = Array.isArray(product.media) ? product.media : [];
    for (const item of media) {
      const { media_type: type, asset_url: address } = item as Record<string, unknown>;
      if (type === "model" && typeof address === "string") return address;
    }
  }
  throw new Error("the seeded catalogue has no 3D model");
}

beforeAll(async () => {
  pageAddress = await buildTestPage(pagePath, "test-pages-product-media-player");
  store = await SimulatedStoreHosts.start();
});

// Runs even when the setup failed before the store was assigned, hence the optional call.
afterAll(() => store?.close());

/**
 * Needs the setup to have finished, as it reads both the built page's address and the running
 * store's hosts and certificates.
 */
async function open(address: string, model: boolean): Promise<AppHarness> {
  const phone = await session.startApp({
    platform: {
      addressMap: new AddressMap(store.addressMapEntries),
      trustedOrigins: store.trustedOrigins,
    },
    // WebGL in software, as the machine has no GPU.
    browserSwitches: [...store.browserSwitches, "--enable-unsafe-swiftshader"],
  });
  // The page's inputs travel in the fragment, which the browser leaves out of the HTTP request.
  // URLSearchParams escapes the media address, so an "&" or "=" within it cannot split the
  // parameters.
  const fragment = new URLSearchParams({
    token: phone.host.token,
    address,
    model: String(model),
  }).toString();
  await phone.page.goto(`${phone.host.origin}${pageAddress}#${fragment}`);
  return phone;
}

/**
 * Copies the element's data attributes into a plain object that can leave the browser. Until the
 * element exists the result is undefined, which matches no expected state, so the polls simply try
 * again. Values are strings, hence "false" and "1" in the expectations.
 */
const shown = (phone: AppHarness) =>
  phone.page.evaluate(() => {
    const page = document.querySelector<HTMLElement>('[data-key="product-media-player"]');
    return page === null ? undefined : { ...page.dataset };
  });

describe("the product media page", () => {
  it(
    "shows a 3D model in the viewer frame until it is ready",
    async () => {
      const phone = await open(seededModelAddress(), true);
      await expect
        .poll(() => shown(phone), wait)
        .toMatchObject({ model: "true", loading: "false", failed: "false" });
      expect((await shown(phone))?.progress).toBe("1");
      expect(await phone.page.locator('[data-key="product-media-viewer-frame"]').count()).toBe(1);
      await phone.screenshot("product-media-player-3d");
    },
    walkTimeout,
  );

  it(
    "plays a product video with its picture and controls",
    async () => {
      const phone = await open(mediaUrl("/catalogue/cameras/velmo-zt7-dash-cam/video.mp4"), false);
      await expect
        .poll(() => shown(phone), wait)
        .toMatchObject({ model: "false", loading: "false", failed: "false" });
      const picture = phone.page.locator('[data-key="product-media-player-surface_picture"]');
      await expect.poll(() => picture.count(), wait).toBe(1);
      // An image element can be present with nothing decoded; its natural width stays 0 until a
      // picture has loaded.
      await expect
        .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth), wait)
        .toBeGreaterThan(0);
      const elapsed = phone.page.locator('[data-key="product-media-player_elapsed"]');
      await expect.poll(() => elapsed.textContent(), wait).not.toBe("00:00");
      await phone.screenshot("product-media-player-video");
    },
    walkTimeout,
  );
});
