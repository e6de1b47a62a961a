/**
 * The product media walk's steps, each on the product page of the ZT7 or the wish list: the
 * inline video (its frame code read from the picture, full screen and back), the 3D viewer, the
 * embedded details and their links, the reviews page's filters, and the wish list's additions.
 */
import type { FrameLocator, Page } from "playwright-core";
import { expect } from "vitest";
import {
  storeEmbedOutsideLink,
  storeEmbedUnpromptedUrl,
} from "../../simulators/store/store_web_site";
import type { AppHarness } from "./app_harness";
import { key, type Look, lookName, settled, tr, wait } from "./orders_walk";
import { installFrameCodeReader } from "./page_frame_code";
import type { ProductMediaBed } from "./product_media_walk_bed";
import { button } from "./sign_in_steps";

export const camera = { id: "prod_zt7", slug: "velmo-zt7-dash-cam" };
/** The demo wish list's cameras: one variant; three with White sold out. */
export const single = { id: "prod_zt8", variant: "var_zt8_std" };
export const several = { id: "prod_zt6", soldOut: "var_zt6_white", chosen: "var_zt6_grey" };

/** The video surface's picture: the video on screen's, or the full-screen layer's. */
const picture = "product-video-surface_picture";
const inlinePicture = `[data-key="product-inline-video"][data-active="true"] [data-key="${picture}"]`;
const fullscreenPicture = `[data-key="product-video-fullscreen-layer"] [data-key="${picture}"]`;

export const longWait = { timeout: 90_000 };

export async function shot(phone: AppHarness, look: Look, name: string): Promise<void> {
  await settled(phone.page);
  await phone.screenshot(`product-media-${name}-${lookName(look)}`);
}

/** The product page of the camera, opened from the store's grid and loaded. */
export async function openCamera(page: Page): Promise<void> {
  await button(page, "home_tab_store").click();
  await page.locator('[data-key="store_page"][data-active="true"]').waitFor(wait);
  const cell = page.locator(`[data-key="store-product-cell"][data-product-id="${camera.id}"]`);
  await cell.locator('[role="button"]').first().click();
  await page.locator('[data-key="product-detail-page"][data-loading="false"]').waitFor(wait);
}

/** The gallery video on screen. */
function activeVideo(page: Page) {
  return page.locator('[data-key="product-inline-video"][data-active="true"]');
}

/** The frame code of the picture at `selector` (-1 while no frame has arrived). */
async function frameCode(page: Page, selector: string): Promise<number> {
  await installFrameCodeReader(page);
  return page.evaluate((selector) => {
    const frameCodeOf = globalThis.__frameCodeOf;
    if (frameCodeOf === undefined) throw new Error("no frame code reader");
    const image = document.querySelector<HTMLImageElement>(selector);
    if (image === null || image.naturalWidth === 0) return -1;
    const canvas = document.createElement("canvas");
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext("2d", { willReadFrequently: true });
    if (context === null) throw new Error("no canvas");
    context.drawImage(image, 0, 0);
    const { width, height } = canvas;
    return frameCodeOf(context.getImageData(0, 0, width, height).data, width, height);
  }, selector);
}

/**
 * Until the picture at `selector` has shown `count` frames in turn, each later than the one
 * before (read from the frame code): a stall on a loaded machine only waits, a frozen or
 * backward picture fails. The last code seen.
 */
async function advancing(page: Page, selector: string, count: number): Promise<number> {
  const seen: number[] = [];
  await expect
    .poll(
      async () => {
        const code = await frameCode(page, selector);
        if (code >= 0 && code !== seen.at(-1)) seen.push(code);
        return seen.length;
      },
      { ...longWait, interval: 300 },
    )
    .toBeGreaterThanOrEqual(count);
  for (let at = 1; at < seen.length; at++) {
    expect(seen[at], `codes ${seen.join(", ")}`).toBeGreaterThan(seen[at - 1] as number);
  }
  return seen.at(-1) as number;
}

/** The gallery's first video (the one with a poster) plays inline, its frames advancing. */
export async function playInline(page: Page): Promise<void> {
  await key(page, "product-media-chip-video").click();
  const video = activeVideo(page);
  await expect.poll(() => video.getAttribute("data-poster-url"), wait).toMatch(/poster\.jpg$/);
  // The poster shows until the user plays: the video opens only then.
  expect(await video.getAttribute("data-ready")).toBe("false");
  await video.locator('[data-key="product-video-cover-play"]').click();
  await expect.poll(() => video.getAttribute("data-playing"), longWait).toBe("true");
  await advancing(page, inlinePicture, 3);
}

/**
 * The gallery moved on to the second video: the first pauses and stays paused; the second, which
 * has no poster, has opened by itself, muted and paused, its play button shown. Then it plays.
 */
export async function nextVideo(page: Page): Promise<void> {
  const first = activeVideo(page);
  const firstUrl = await first.getAttribute("data-asset-url");
  const pageOfSecond = await key(page, "product-media-pages").evaluate((pages) => {
    const target = pages.querySelectorAll('[data-key="product-inline-video"]')[1];
    return [...pages.children].findIndex((child) => target !== undefined && child.contains(target));
  });
  await key(page, `product-media-thumbnail-${pageOfSecond}`).click();
  const second = activeVideo(page);
  await expect.poll(() => second.getAttribute("data-asset-url"), wait).toMatch(/video-2\.mp4$/);
  const previous = page.locator(`[data-key="product-inline-video"][data-asset-url="${firstUrl}"]`);
  await expect.poll(() => previous.getAttribute("data-playing"), wait).toBe("false");
  expect(await second.getAttribute("data-poster-url")).toBeFalsy();
  await expect.poll(() => second.getAttribute("data-ready"), longWait).toBe("true");
  expect(await second.getAttribute("data-playing")).toBe("false");
  const play = second.locator('[data-key="product-video-cover-play"]');
  await play.waitFor(wait);
  await play.click();
  await expect.poll(() => second.getAttribute("data-playing"), longWait).toBe("true");
  await advancing(page, inlinePicture, 3);
  expect(await previous.getAttribute("data-playing")).toBe("false");
}

/**
 * Full screen over the app, landscape for the wide clip, immersive, the picture going on; the
 * last frame code seen there.
 */
export async function enterFullscreen(phone: AppHarness): Promise<number> {
  const { page } = phone;
  const video = activeVideo(page);
  await video.locator('[data-key="product-video-fullscreen"]').click();
  await expect.poll(() => video.getAttribute("data-fullscreen"), wait).toBe("true");
  const layer = key(page, "product-video-fullscreen-layer");
  await layer.locator(`[data-key="${picture}"]`).waitFor(wait);
  const code = await advancing(page, fullscreenPicture, 3);
  expect(phone.platform.systemUi.state).toMatchObject({
    orientations: ["landscapeLeft", "landscapeRight"],
    mode: "immersiveSticky",
  });
  return code;
}

/** Back from full screen: the same page, the same playback going on from where it was. */
export async function leaveFullscreen(phone: AppHarness, fullscreenCode: number): Promise<void> {
  const { page } = phone;
  const video = activeVideo(page);
  await key(page, "product-video-back").click();
  await expect.poll(() => video.getAttribute("data-fullscreen"), wait).toBe("false");
  await key(page, "product-video-fullscreen-layer").waitFor({ state: "detached", ...wait });
  await key(page, "product-detail-page").waitFor(wait);
  expect(await video.getAttribute("data-playing")).toBe("true");
  expect(await advancing(page, inlinePicture, 2)).toBeGreaterThan(fullscreenCode);
  expect(phone.platform.systemUi.state).toMatchObject({ orientations: [], mode: "edgeToEdge" });
}

/**
 * After a chip's tap the pager slides to that kind's first page: until it rests there, a tap on
 * the page's tile can land on whatever the slide has under it at that moment.
 */
async function pagerRestsOn(page: Page, tileKey: string): Promise<void> {
  const resting = () =>
    key(page, "product-media-pages").evaluate((pages, tileKey) => {
      const tile = pages.querySelector(`[data-key="${tileKey}"]`);
      const at = [...pages.children].findIndex((child) => tile !== null && child.contains(tile));
      return at >= 0 && Math.abs(Math.abs(pages.scrollLeft) - at * pages.clientWidth) < 1;
    }, tileKey);
  await expect.poll(resting, wait).toBe(true);
}

/**
 * The 3D item opens the viewer: its percentage rises while the model loads, the model shows
 * once the viewer element has it whole (its own progress at 100 %; the last step may come after
 * "ready", which the page no longer follows), and the phone turns to landscape.
 */
export async function viewModel(phone: AppHarness): Promise<void> {
  const { page } = phone;
  await key(page, "product-media-chip-3d").click();
  // Every percentage the loading card shows, as it changes.
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(globalThis, { __modelPercents: seen });
    new MutationObserver(() => {
      const text = document.querySelector('[data-key="product-media-player-percent"]')?.textContent;
      if (text && text !== seen.at(-1)) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await pagerRestsOn(page, "product-media-3d-tile");
  await key(page, "product-media-3d-tile").click();
  const player = page.locator('[data-key="product-media-player"][data-model="true"]');
  await player.waitFor(wait);
  await expect
    .poll(
      async () => [
        await player.getAttribute("data-loading"),
        await player.getAttribute("data-failed"),
      ],
      longWait,
    )
    .toEqual(["false", "false"]);
  expect(Number(await player.getAttribute("data-progress"))).toBeGreaterThan(0);
  const percents = await page.evaluate(
    () => (globalThis as unknown as { __modelPercents: string[] }).__modelPercents,
  );
  const values = percents.map((text) => Number.parseInt(text, 10));
  expect(values, percents.join(", ")).toEqual([...values].sort((a, b) => a - b));
  const viewer = key(page, "product-media-viewer-frame").contentFrame().locator("#viewer");
  await expect
    .poll(
      () => viewer.evaluate((element) => (element as unknown as { loaded: boolean }).loaded),
      wait,
    )
    .toBe(true);
  expect(phone.platform.systemUi.state.orientations).toEqual(["landscapeLeft", "landscapeRight"]);
}

export async function leaveModel(phone: AppHarness): Promise<void> {
  const { page } = phone;
  await key(page, "product-media-back").click();
  await key(page, "product-media-player").waitFor({ state: "detached", ...wait });
  expect(phone.platform.systemUi.state.orientations).toEqual([]);
}

/** The embedded details, scrolled into view and drawn; their document as a frame. */
export async function showEmbed(page: Page): Promise<FrameLocator> {
  await key(page, "product-details-section").evaluate((element) =>
    element.scrollIntoView({ block: "start" }),
  );
  const embed = key(page, "product-detail-embed");
  await expect
    .poll(
      async () => [
        await embed.getAttribute("data-loading"),
        await embed.getAttribute("data-error"),
      ],
      longWait,
    )
    .toEqual(["false", ""]);
  const frame = embed.locator("iframe").first().contentFrame();
  await frame
    .locator('main.shopify-replica-shell[data-product="velmo-zt7-dash-cam"]')
    .waitFor(wait);
  return frame;
}

/** The page's background follows the app's theme: white in light, dark in dark. */
export async function expectThemedEmbed(frame: FrameLocator, look: Look): Promise<void> {
  const lightness = () =>
    frame.locator("body").evaluate((body) => {
      const [r = 0, g = 0, b = 0] = (getComputedStyle(body).backgroundColor.match(/\d+/g) ?? [])
        .slice(0, 3)
        .map(Number);
      return (r + g + b) / 3;
    });
  await expect
    .poll(lightness, wait)
    .toSatisfy((value: number) => (look.dark ? value < 80 : value > 200));
}

/**
 * The page's own script posted a link three times with no tap: none of them was opened. Its
 * inner frame, a page of the store's own, loaded inside it.
 */
export async function expectUnpromptedDropped(
  phone: AppHarness,
  bed: ProductMediaBed,
  frame: FrameLocator,
): Promise<void> {
  await expect
    .poll(() => frame.locator("html").getAttribute("data-unprompted-posts"), wait)
    .toBe("3");
  await frame
    .frameLocator('iframe[data-widget-frame="rating"]')
    .locator('[data-widget="rating"]')
    .waitFor(wait);
  expect(bed.store.web.widgetRequests).toContain(camera.slug);
  expect(launchedUrls(phone)).not.toContain(storeEmbedUnpromptedUrl);
}

export function launchedUrls(phone: AppHarness): string[] {
  return phone.platform.urlLauncher.launches.map((launch) => launch.url);
}

/**
 * Links tapped in the embed: the store's own page opens outside at once, another host's after
 * the confirmation sheet, a mail link and a link on the page itself open nothing; the embed
 * stays on its page throughout.
 */
export async function openLinksOutside(
  phone: AppHarness,
  look: Look,
  frame: FrameLocator,
): Promise<void> {
  const { page } = phone;
  const before = launchedUrls(phone).length;
  const link = (name: string) => frame.locator(`a[data-link="${name}"]`);
  await link("product").click();
  await expect
    .poll(() => launchedUrls(phone).slice(before), wait)
    .toEqual([`https://shop.velmo.test/shop/products/${camera.slug}`]);
  await link("mail").click();
  await link("fragment").click();
  await link("outside").click();
  const sheet = key(page, "product-detail-embed-link-sheet");
  await sheet.waitFor(wait);
  await shot(phone, look, "embed-link-sheet");
  await key(page, "product-detail-embed-link-open").click();
  await sheet.waitFor({ state: "detached", ...wait });
  await expect
    .poll(() => launchedUrls(phone).slice(before), wait)
    .toEqual([`https://shop.velmo.test/shop/products/${camera.slug}`, storeEmbedOutsideLink]);
  await frame.locator(`main[data-product="${camera.slug}"]`).waitFor(wait);
}

/**
 * The reviews the page shows, in its order: the list builds only the cards near the view, so it
 * is scrolled through from the top, each card read by its place in the list.
 */
async function shownReviews(page: Page): Promise<string[]> {
  return key(page, "product-reviews-scroll").evaluate(async (scroll) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const seen = new Map<number, string>();
    scroll.scrollTop = 0;
    for (let step = 0; step < 200; step++) {
      await frame();
      await frame();
      for (const card of scroll.querySelectorAll("[data-review-index]")) {
        const name = card.getAttribute("data-key") ?? "";
        seen.set(
          Number(card.getAttribute("data-review-index")),
          name.replace(/^product-review-/, ""),
        );
      }
      if (scroll.scrollTop + scroll.clientHeight >= scroll.scrollHeight - 1) break;
      scroll.scrollTop += Math.max(1, scroll.clientHeight / 2);
    }
    scroll.scrollTop = 0;
    return [...seen].sort(([a], [b]) => a - b).map(([, id]) => id);
  });
}

/** The reviews page: photos only, then five stars, then the oldest first with the undated last. */
export async function filterReviews(
  phone: AppHarness,
  look: Look,
  bed: ProductMediaBed,
): Promise<void> {
  const { page } = phone;
  const all = bed.platform.platform.reviews.reviewsOf(camera.id);
  const ids = () => shownReviews(page);
  await key(page, "product-detail-scroll").evaluate((element) => element.scrollTo({ top: 0 }));
  await key(page, "product-all-reviews").click();
  await key(page, "product-reviews-page").waitFor(wait);
  await expect.poll(() => ids(), wait).toHaveLength(all.length);

  await key(page, "review-media-photos").click();
  await expect.poll(() => ids(), wait).toEqual([`${camera.id}-rev-1`]);
  await key(page, "review-media-videos").click();
  await expect.poll(() => ids(), wait).toEqual([`${camera.id}-rev-2`]);
  await key(page, "review-media-withMedia").click();
  await expect.poll(() => ids(), wait).toEqual([`${camera.id}-rev-1`, `${camera.id}-rev-2`]);
  await key(page, "review-rating-filter").click();
  await key(page, "review-option-5").click();
  await expect.poll(() => ids(), wait).toEqual([`${camera.id}-rev-1`]);
  await expect
    .poll(() => key(page, "review-filtered-count").textContent(), wait)
    .toBe(tr(look, "product.reviewCount", { count: "1" }));
  await shot(phone, look, "reviews-filtered");

  await key(page, "review-clear-filters").click();
  await expect.poll(() => ids(), wait).toHaveLength(all.length);
  await key(page, "review-time-sort").click();
  await key(page, "review-option-ProductReviewTimeOrder.oldest").click();
  await expect.poll(async () => (await ids()).at(-1), wait).toBe(`${camera.id}-rev-5`);
  await expect.poll(async () => (await ids()).at(-2), wait).toBe(`${camera.id}-rev-editorial`);
  await key(page, "product-reviews-page").locator('[data-key="back_button"]').click();
  await key(page, "product-reviews-page").waitFor({ state: "detached", ...wait });
}

/** The demo customer's shopping cart lines as the platform keeps them: variant → units. */
export function demoCartLines(bed: ProductMediaBed): Record<string, number> {
  const carts = bed.platform.platform.carts.cartsOf(bed.demoId());
  const shopping = carts.filter((cart) => cart.purpose === "" && cart.status === "active");
  return Object.fromEntries(
    (shopping.at(-1)?.lines ?? []).map((line) => [line.variant.variantId, line.quantity]),
  );
}

export async function openWishlist(page: Page): Promise<void> {
  await button(page, "home_tab_mine").click();
  await key(page, "mine-page-list").waitFor(wait);
  await button(page, "mine-wishlist").click();
  await key(page, `wishlist-product-${single.id}`).waitFor(wait);
  await key(page, `wishlist-product-${several.id}`).waitFor(wait);
}

/**
 * The one-variant camera's addition times out: the platform holds every attempt of the door
 * unanswered (and unapplied), so the app cannot tell what happened: pending, "Retry"; the retry
 * sends the same line with the same key and the camera is in the cart once.
 */
export async function addAfterTimeout(
  phone: AppHarness,
  look: Look,
  bed: ProductMediaBed,
): Promise<void> {
  const { page } = phone;
  const faults = bed.platform.platform.faults;
  // Every attempt held until its deadline (the door repeats a keyed add by itself).
  const route = "POST /carts/*/items";
  faults.set({ route, fault: { kind: "stall" } });
  const add = key(page, `wishlist-add-${single.id}`);
  await add.click();
  const message = key(page, "wishlist-message");
  // Each of the door's attempts waits out its own deadline first.
  await expect
    .poll(() => message.textContent(), { timeout: 240_000 })
    .toContain(tr(look, "wishlist.addPending"));
  await expect.poll(() => add.getAttribute("data-pending"), wait).toBe("true");
  await expect.poll(() => add.textContent(), wait).toContain(tr(look, "common.retry"));
  expect(demoCartLines(bed)).toEqual({});
  await shot(phone, look, "wishlist-pending");
  faults.clear(route);

  const keys = () =>
    bed.platform.platform.server.requests
      .filter((request) => request.method === "POST" && /\/carts\/[^/]+\/items$/.test(request.path))
      .map((request) => String(request.headers["idempotency-key"] ?? ""));
  const sentBefore = keys();
  await add.click();
  await expect
    .poll(() => message.textContent(), longWait)
    .toContain(tr(look, "commerce.addedToCart"));
  await expect.poll(() => add.getAttribute("data-pending"), wait).toBe("false");
  // The retry carried the first attempt's key; the platform kept one line of one unit.
  const resent = keys().slice(sentBefore.length);
  expect(resent.length).toBeGreaterThan(0);
  expect(resent.every((each) => each === sentBefore.at(-1))).toBe(true);
  expect(demoCartLines(bed)).toEqual({ [single.variant]: 1 });
}

/** The three-variant camera: the sheet offers all three, the sold-out one disabled. */
export async function addChosenVariant(
  phone: AppHarness,
  look: Look,
  bed: ProductMediaBed,
): Promise<void> {
  const { page } = phone;
  await key(page, `wishlist-add-${several.id}`).click();
  const sheet = key(page, "wishlist-variant-sheet");
  await sheet.waitFor(wait);
  await expect
    .poll(() => sheet.locator('[data-key^="wishlist-option-var_"]').count(), wait)
    .toBe(3);
  expect(await key(page, `wishlist-option-${several.soldOut}`).isDisabled()).toBe(true);
  await shot(phone, look, "wishlist-variants");
  await key(page, `wishlist-option-${several.chosen}`).click();
  await sheet.waitFor({ state: "detached", ...wait });
  // The first addition's message stays until another replaces it: the cart tells this one.
  await expect
    .poll(() => demoCartLines(bed), longWait)
    .toEqual({ [single.variant]: 1, [several.chosen]: 1 });
  await expect
    .poll(() => key(page, "wishlist-message").textContent(), wait)
    .toContain(tr(look, "commerce.addedToCart"));
  await expect
    .poll(() => key(page, `wishlist-add-${several.id}`).getAttribute("data-pending"), wait)
    .toBe("false");
}

/** A saved product opens its page; its 3D model is published broken and the viewer says so. */
export async function openBrokenModel(phone: AppHarness, look: Look): Promise<void> {
  const { page } = phone;
  await key(page, `wishlist-name-${single.id}`).click();
  await page.locator('[data-key="product-detail-page"][data-loading="false"]').waitFor(wait);
  await key(page, "product-media-chip-3d").click();
  await pagerRestsOn(page, "product-media-3d-tile");
  await key(page, "product-media-3d-tile").click();
  const player = page.locator('[data-key="product-media-player"][data-model="true"]');
  await expect.poll(() => player.getAttribute("data-failed"), longWait).toBe("true");
  await expect
    .poll(() => key(page, "product-media-player-failed").textContent(), wait)
    .toContain(tr(look, "product.modelLoadFailed"));
  await key(page, "product-media-player-retry").waitFor(wait);
  await shot(phone, look, "model-failed");
  await leaveModel(phone);
  await key(page, "product-detail-back").click();
  await key(page, "wishlist-page").waitFor(wait);
}
