// The product page in the running app, against the peers `npm start` runs: the simulated
// platform, the store's media origin and web site. The demo customer opens the ZT7 from the
// store, picks its 128 GB variant, ticks the hardwire kit and the memory card and adds all three
// to the cart while every answer to the second line is lost: the partial panel names the camera
// as added and the kit as unconfirmed, and "Retry missing items" confirms the kit and adds the
// card without a second kit. Buy now opens the cart page with a buy-now cart of the camera
// alone; the heart puts the camera on the wish list. Screenshots of the top, the scrolled page
// under its compact header, the partial panel, the reviews page and the full-screen gallery, in
// both themes and in Arabic.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { AppHarness } from "./app_harness";
import { appSession } from "./app_session";
import {
  key,
  type Look,
  lookName,
  looks,
  ordersBed,
  settled,
  tr,
  wait,
  walkTimeout,
} from "./orders_walk";
import { button } from "./sign_in_steps";

const session = appSession();
const bed = ordersBed(session, "product-detail-walk");

const camera = { id: "prod_zt7", variant: "var_zt7_128" };
/** The layout blocks of the two accessories ticked, in the page's order. */
const accessories = ["hardwire", "memory"];
const lineRoute = "POST /carts/*/items";

async function shot(phone: AppHarness, look: Look, name: string): Promise<void> {
  await settled(phone.page);
  await phone.screenshot(`product-detail-${name}-${lookName(look)}`);
}

/** The product page of the camera, opened from the store's grid and loaded. */
async function openCamera(page: Page): Promise<void> {
  await button(page, "home_tab_store").click();
  await page.locator('[data-key="store_page"][data-active="true"]').waitFor(wait);
  const cell = page.locator(`[data-key="store-product-cell"][data-product-id="${camera.id}"]`);
  await cell.locator('[role="button"]').first().click();
  await page.locator('[data-key="product-detail-page"][data-loading="false"]').waitFor(wait);
}

/** The demo customer's shopping cart lines as the platform keeps them: variant → units. */
function demoCartLines(): Record<string, number> {
  const carts = bed.platform.platform.carts.cartsOf(bed.demoId());
  const shopping = carts.filter((cart) => cart.purpose === "" && cart.status === "active");
  return Object.fromEntries(
    (shopping.at(-1)?.lines ?? []).map((line) => [line.variant.variantId, line.quantity]),
  );
}

/** The ids of the reviews the reviews page shows, read while it scrolls from top to end. */
async function shownReviewIds(page: Page): Promise<string[]> {
  const scroll = key(page, "product-reviews-scroll");
  const ids = new Set<string>();
  // A bounded walk: a list that never reaches its end fails on the count, not by hanging.
  for (let step = 0; step < 50; step++) {
    await settled(page);
    const { shown, atEnd } = await scroll.evaluate((element) => ({
      shown: [...element.querySelectorAll<HTMLElement>("[data-review-index]")].map(
        (card) => card.dataset.key ?? "",
      ),
      atEnd: element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
    }));
    for (const id of shown) ids.add(id);
    if (atEnd) break;
    await scroll.evaluate((element) => element.scrollBy({ top: element.clientHeight / 2 }));
  }
  return [...ids];
}

/** Each look starts without carts or a wish list of earlier looks. */
function forgetEarlierLooks(): void {
  const platform = bed.platform.platform;
  for (const cart of platform.carts.cartsOf(bed.demoId())) {
    if (cart.status === "active") platform.carts.setStatus(cart.id, "expired");
  }
  platform.catalogue.reset();
  platform.faults.clear();
}

describe("the product page", () => {
  it.each(looks)(
    "adds a camera and two accessories through a lost answer, buys now and saves it (%s)",
    async (_name, look) => {
      forgetEarlierLooks();
      const phone = await bed.startPhone(look);
      const { page } = phone;
      await openCamera(page);
      await shot(phone, look, "top");

      // A variant and two accessory offers.
      await key(page, `product-option-${camera.variant}`).click();
      await expect
        .poll(
          () => key(page, `product-option-${camera.variant}`).getAttribute("aria-pressed"),
          wait,
        )
        .toBe("true");
      for (const block of accessories) {
        await key(page, `upsell-check-${block}`).click();
        await expect
          .poll(() => key(page, `upsell-card-${block}`).getAttribute("data-selected"), wait)
          .toBe("true");
      }

      // The second line's answers never arrive: its outcome is unknown, the panel says so.
      bed.platform.platform.faults.set({
        route: lineRoute,
        skip: 1,
        fault: { kind: "drop", at: "applied" },
      });
      await key(page, "product-detail-add-to-cart").click();
      const panel = key(page, "upsell-partial-result");
      await panel.waitFor(wait);
      await expect
        .poll(() => panel.textContent(), wait)
        .toContain(tr(look, "upsell.pendingUnknown"));
      // The page brings its purchase options into view itself; once that has settled the panel
      // is scrolled above the page's footer, which covers the bottom of the scroll view.
      await expect
        .poll(
          () =>
            panel.evaluate(async (element) => {
              element.scrollIntoView({ block: "center" });
              // A scroll the page still animates moves it away again within a few frames.
              for (let frame = 0; frame < 10; frame++) {
                await new Promise((resolve) => requestAnimationFrame(resolve));
              }
              const box = element.getBoundingClientRect();
              return box.top >= 0 && box.top < innerHeight / 2;
            }),
          wait,
        )
        .toBe(true);
      await shot(phone, look, "partial");
      bed.platform.platform.faults.clear(lineRoute);
      expect(demoCartLines()).toEqual({ [camera.variant]: 1, var_hw_zt7: 1 });

      // The retry confirms the kit and adds the card; nothing twice.
      await key(page, "upsell-retry-missing").click();
      await panel.waitFor({ state: "detached", ...wait });
      await expect.poll(demoCartLines, wait).toEqual({
        [camera.variant]: 1,
        var_hw_zt7: 1,
        var_card_range_64: 1,
      });

      // The page scrolled down: the header turns solid.
      const scroll = key(page, "product-detail-scroll");
      await scroll.evaluate((element) => element.scrollTo({ top: element.scrollHeight / 2 }));
      await expect
        .poll(() => key(page, "product-detail-top-bar").getAttribute("data-solid"), wait)
        .toBe("true");
      await shot(phone, look, "scrolled");
      await scroll.evaluate((element) => element.scrollTo({ top: 0 }));
      await expect
        .poll(() => key(page, "product-detail-top-bar").getAttribute("data-solid"), wait)
        .toBe("false");

      // Every review of the camera, from the feedback the page loaded.
      await key(page, "product-all-reviews").click();
      const reviews = key(page, "product-reviews-page");
      await reviews.waitFor(wait);
      const seeded = bed.platform.platform.reviews.reviewsOf(camera.id).length;
      expect(await key(page, "review-total-count").textContent()).toBe(
        tr(look, "product.reviewCount", { count: String(seeded) }),
      );
      await shot(phone, look, "reviews");
      // The list builds only the cards near the view: every review shows on the way down.
      expect(await shownReviewIds(page)).toHaveLength(seeded);
      await reviews.locator('[data-key="back_button"]').click();
      await reviews.waitFor({ state: "detached", ...wait });

      // The heart saves the camera on the wish list.
      await key(page, "product-detail-favorite").click();
      await expect
        .poll(() => bed.platform.platform.catalogue.wishlistOf(bed.demoId()), wait)
        .toEqual([camera.id]);
      await key(page, "product-detail-favorite")
        .locator('[data-icon$="/favorite_rounded.svg"]')
        .waitFor(wait);

      // The gallery over the page, from the media area's first picture.
      await key(page, "product-media-pages")
        .locator('[data-key="product-media-image"]')
        .first()
        .click();
      await key(page, "product-fullscreen-images").waitFor(wait);
      await key(page, "product-image-thumbnail-1").click();
      await expect
        .poll(() => key(page, "product-image-gallery-title").textContent(), wait)
        .toBe("2 / 3");
      await shot(phone, look, "gallery");
      await key(page, "product-media-back").click();
      await key(page, "product-image-gallery").waitFor({ state: "detached", ...wait });

      // Buy now: a buy-now cart of the camera alone, in the cart page; the shared cart keeps its lines.
      await key(page, "product-detail-buy-now").click();
      const cartPage = key(page, "commerce-cart-page");
      await cartPage.waitFor(wait);
      await expect
        .poll(() => cartPage.textContent(), wait)
        .toContain(tr(look, "commerce.buyNowCheckoutTitle"));
      const buyNow = bed.platform.platform.carts
        .cartsOf(bed.demoId())
        .filter((cart) => cart.purpose === "buy_now" && cart.status === "active");
      expect(buyNow.map((cart) => cart.lines.map((line) => line.variant.variantId))).toEqual([
        [camera.variant],
      ]);
      expect(demoCartLines()).toEqual({
        [camera.variant]: 1,
        var_hw_zt7: 1,
        var_card_range_64: 1,
      });
      await phone.close();
    },
    walkTimeout,
  );
});
