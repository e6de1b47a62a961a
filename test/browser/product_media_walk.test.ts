// The product page's media in the running app, against the peers `npm start` runs: the simulated
// platform, the store's media origin and its web site. The demo customer opens the ZT7 from the
// store and plays its gallery video inline (the frame code read from the picture advances); moves
// on to the second video, which has no poster and has opened by itself, paused, while the first
// pauses; plays it, goes full screen (landscape, immersive) and back, the playback going on. The
// 3D model opens in the viewer, its percentage rising until the model shows whole. The embedded
// details, whose page tries to open a link by itself (dropped) and whose inner frame of the
// store's own loads, take the theme's background; of their links the store's page opens outside
// at once, another host's after the confirmation, a mail link and a link on the page open
// nothing. The reviews page filters by photos, videos and stars and sorts the oldest first with
// the undated review last. On the wish list the one-variant camera's addition loses its answers,
// pends with "Retry" and is confirmed by the retry with the same key, one unit; the three-variant
// camera is added through the variant sheet, its sold-out colour disabled; the saved ZT8 opens
// its page, whose 3D model is published broken and fails in the viewer. Screenshots in both themes
// and in Arabic.
import { describe, it } from "vitest";
import { demoWishlist } from "../../simulators/platform/desktop_simulated_platform";
import { appSession } from "./app_session";
import { key, type Look, looks, wait } from "./orders_walk";
import { productMediaBed } from "./product_media_walk_bed";
import {
  addAfterTimeout,
  addChosenVariant,
  camera,
  enterFullscreen,
  expectThemedEmbed,
  expectUnpromptedDropped,
  filterReviews,
  leaveFullscreen,
  leaveModel,
  nextVideo,
  openBrokenModel,
  openCamera,
  openLinksOutside,
  openWishlist,
  playInline,
  shot,
  showEmbed,
  viewModel,
} from "./product_media_walk_steps";

const session = appSession();
const bed = productMediaBed(session, "product-media-walk");

/** Each look starts without the carts, wish list changes, faults and plans of earlier looks. */
function forgetEarlierLooks(): void {
  const platform = bed.platform.platform;
  for (const cart of platform.carts.cartsOf(bed.demoId())) {
    if (cart.status === "active") platform.carts.setStatus(cart.id, "expired");
  }
  platform.catalogue.reset();
  platform.catalogue.setWishlist(bed.demoId(), demoWishlist);
  platform.faults.clear();
  bed.store.web.clearPlans();
  bed.store.media.clearFaults();
  // The availability check and the embed's load both get the page that posts a link by itself.
  bed.store.web.planEmbed(camera.slug, { kind: "unprompted-url" }, 4);
}

describe("the product page's media", () => {
  it.each(looks)(
    "plays, views, embeds, filters and adds from the wish list (%s)",
    async (_name, look: Look) => {
      forgetEarlierLooks();
      const phone = await bed.startPhone(look);
      const { page } = phone;
      await openCamera(page);

      await playInline(page);
      await shot(phone, look, "inline-video");
      await nextVideo(page);
      const fullscreenCode = await enterFullscreen(phone);
      await shot(phone, look, "fullscreen-video");
      await leaveFullscreen(phone, fullscreenCode);
      await shot(phone, look, "second-video");

      await viewModel(phone);
      await shot(phone, look, "model-viewer");
      await leaveModel(phone);

      const frame = await showEmbed(page);
      await expectThemedEmbed(frame, look);
      await expectUnpromptedDropped(phone, bed, frame);
      await shot(phone, look, "embed");
      await openLinksOutside(phone, look, frame);

      await filterReviews(phone, look, bed);

      await key(page, "product-detail-back").click();
      await key(page, "product-detail-page").waitFor({ state: "detached", ...wait });
      await openWishlist(page);
      await shot(phone, look, "wishlist");
      await addAfterTimeout(phone, look, bed);
      await addChosenVariant(phone, look, bed);
      await openBrokenModel(phone, look);
      await phone.close();
    },
    600_000,
  );
});
