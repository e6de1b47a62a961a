/*
 * Checks what one media entry of a product turns into on screen and what a tap on it opens. The
 * two helper functions, for a video's poster and for the gallery's opening place, are called
 * directly with plain entries. The views are rendered through the test bed, found by their
 * data-key, and their taps are followed by the names of the routes opened. The category chips are
 * checked at the end for icon, colour and the state they announce.
 */
import { cleanup, fireEvent } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { ProductMedia, productGalleryOpening, productVideoPoster } from "./product_media";
import {
  ProductMediaCategory,
  productMediaCategoryColor,
  productMediaCategoryIcon,
} from "./product_media_category";
import { renderMediaView } from "./product_media_test_bed";

// Unmounts what a case rendered, so no view outlives its case.
afterEach(cleanup);

const cdn = (file: string) => `https://cdn.velmo.test/p/${file}`;
/**
 * "extra" comes last, so a case can swap the address while keeping the image type.
 */
const image = (file: string, extra: JsonObject = {}): JsonObject => ({
  asset_url: cdn(file),
  media_type: "image",
  ...extra,
});
const video = (file: string, extra: JsonObject = {}): JsonObject => ({
  asset_url: cdn(file),
  media_type: "video",
  ...extra,
});
/**
 * One shared object: the tile cases tell the model from the video by comparing with this very
 * reference.
 */
const model: JsonObject = { asset_url: cdn("cam.glb"), media_type: "model" };

describe("productVideoPoster", () => {
  it.each<[string, JsonObject, string]>([
    [
      "skips a poster that is not an address and takes the thumbnail",
      { poster_url: "poster.jpg", thumbnail_url: cdn("thumb.jpg") },
      cdn("thumb.jpg"),
    ],
    [
      "keeps the order poster, thumbnail, cover, preview",
      { preview_image_url: cdn("preview.jpg"), cover_url: cdn("cover.jpg") },
      cdn("cover.jpg"),
    ],
    [
      "passes over other schemes and non-texts",
      {
        poster_url: "ftp://cdn.velmo.test/p.jpg",
        thumbnail_url: 7,
        preview_image_url: cdn("x.jpg"),
      },
      cdn("x.jpg"),
    ],
    ["gives empty text without any usable one", { poster_url: "", cover_url: "https://" }, ""],
  ])("%s", (_what, extra, poster) => {
    expect(productVideoPoster(video("clip.mp4", extra))).toBe(poster);
  });
});

describe("ProductMedia", () => {
  it.each([
    ["of another scheme", "ftp://cdn.velmo.test/p/a.jpg"],
    ["without a host", "https://"],
    ["relative", "/p/a.jpg"],
    ["missing", undefined],
  ])("an address %s shows the unsupported icon and loads nothing", (_what, address) => {
    // The missing row leaves the key out altogether. The other rows name no media type, which does
    // not matter here because the address is checked before the kind.
    const media: JsonObject =
      address === undefined ? { media_type: "image" } : { asset_url: address };
    const { byKey, container } = renderMediaView(<ProductMedia media={media} active />);
    expect(byKey("product-media-unsupported")).not.toBeNull();
    // No image view at all: nothing asks for the address.
    expect(container.querySelector("[data-state]")).toBeNull();
  });

  it("an image that cannot be had shows the error text on the theme's background", () => {
    const { byKey } = renderMediaView(<ProductMedia media={image("a.jpg")} active />, {
      dark: true,
    });
    // The DOM reports the dark theme's #222222 in its rgb form. The poll below is returned so that
    // the case waits for the failed load before it ends.
    expect(byKey("product-media-image")?.style.background).toBe("rgb(34, 34, 34)");
    // Without an app platform every download fails, as a failing image would.
    return expect
      .poll(() => byKey("product-media-error")?.textContent)
      .toBe("Something went wrong");
  });

  it("a tap on an image opens the gallery of the loadable images at its place", () => {
    // Only a.jpg and b.jpg are images with a loadable address. The tapped b.jpg stands at 2 in
    // this list but at 1 among those two, and the title counts from one, hence "2 / 2".
    const items = [
      image("a.jpg"),
      video("clip.mp4"),
      image("b.jpg"),
      image("bad.jpg", { asset_url: "ftp://x/y.jpg" }),
      model,
    ];
    const { byKey, routeNames } = renderMediaView(
      <ProductMedia media={items[2] as JsonObject} active mediaItems={items} />,
    );
    fireEvent.click(byKey("product-media-image") as HTMLElement);
    expect(routeNames()).toEqual(["product-image-gallery"]);
    expect(byKey("product-image-gallery")?.dataset.index).toBe("1");
    expect(byKey("product-image-gallery-title")?.textContent).toBe("2 / 2");
  });

  it.each<[string, JsonObject, JsonObject[] | undefined, JsonObject[], number]>([
    [
      "an image not among the items opens at the first",
      image("z.jpg"),
      [image("a.jpg"), image("b.jpg")],
      [image("a.jpg"), image("b.jpg")],
      0,
    ],
    [
      "an equal entry in a new object is found",
      image("b.jpg"),
      [image("a.jpg"), image("b.jpg")],
      [image("a.jpg"), image("b.jpg")],
      1,
    ],
    ["without items the entry alone", image("a.jpg"), undefined, [image("a.jpg")], 0],
    [
      "items without a loadable image: the entry alone",
      image("a.jpg"),
      [video("v.mp4"), model],
      [image("a.jpg")],
      0,
    ],
  ])("%s", (_what, media, items, images, index) => {
    // In the first row z.jpg is not found, and the -1 of the search becomes 0. In the second row
    // the objects differ but their JSON text is the same, which is enough for a match. In the last
    // row the filter leaves nothing, so the tapped entry becomes the whole gallery.
    expect(productGalleryOpening(media, items)).toEqual({ items: images, initialIndex: index });
  });

  it("a video inside a gallery plays in place, keyed by its address, with its poster", () => {
    const clip = video("clip.mp4", { thumbnail_url: cdn("poster.jpg") });
    // Passing mediaItems is what makes the video play in place; without it the same entry would be
    // a tile.
    const { byKey, rerender } = renderMediaView(
      <ProductMedia media={clip} active={false} mediaItems={[clip]} />,
    );
    const place = byKey("product-inline-video");
    expect(place?.dataset).toMatchObject({
      assetUrl: cdn("clip.mp4"),
      posterUrl: cdn("poster.jpg"),
      active: "false",
    });
    rerender(<ProductMedia media={clip} active mediaItems={[clip]} />);
    // Compares the element itself, not its content: a change of "active" must update the running
    // player and not replace it, or playback would start over.
    expect(byKey("product-inline-video")).toBe(place);
    expect(place?.dataset.active).toBe("true");
    const other = video("other.mp4");
    rerender(<ProductMedia media={other} active mediaItems={[other]} />);
    // Another address is another player.
    expect(byKey("product-inline-video")).not.toBe(place);
  });

  it.each<[string, JsonObject, string, string, string | null]>([
    ["a review's video", video("clip.mp4"), "product-media-video-tile", "Play video", null],
    ["a 3D model", model, "product-media-3d-tile", "3D view", "Tap to view in landscape"],
  ])("%s outside a gallery is a tile that opens the player", (_what, media, key, label, hint) => {
    const { byKey, routeNames } = renderMediaView(<ProductMedia media={media} active />);
    const tile = byKey(key) as HTMLElement;
    // The text of the whole tile is compared, so the video row, whose hint is null, also proves
    // that no hint is drawn.
    expect(tile.textContent).toBe(label + (hint ?? ""));
    expect(tile.style.aspectRatio).toBe("1.6");
    fireEvent.click(tile);
    expect(routeNames()).toEqual(["product-media-player"]);
    // Data attributes hold text, so the model flag is compared as "true" or "false".
    expect(byKey("product-media-player")?.dataset).toMatchObject({
      assetUrl: media.asset_url,
      model: String(media === model),
    });
  });

  it("a 3D model inside a gallery is still a tile", () => {
    // The in-place branch asks for a video as well as a gallery, so a model falls through to the
    // tile even with mediaItems given.
    const { byKey } = renderMediaView(<ProductMedia media={model} active mediaItems={[model]} />);
    expect(byKey("product-media-3d-tile")).not.toBeNull();
  });
});

describe("ProductMediaCategory", () => {
  it.each([
    ["image", "assets/icons/commerce/media/images.svg"],
    ["video", "assets/icons/commerce/media/videos.svg"],
    ["3d", "assets/icons/commerce/media/3d.svg"],
  ] as const)("kind %s shows %s", (kind, icon) => {
    expect(productMediaCategoryIcon(kind)).toBe(icon);
  });

  it.each([
    [true, false, 0xff2368ea],
    [true, true, 0xff8ab4ff],
    [false, false, 0xff737373],
    [false, true, 0xffb3b3b8],
  ])("selected %s in the dark theme %s is coloured %s", (selected, dark, color) => {
    // The four rows cover each pairing of selected and dark.
    expect(productMediaCategoryColor(selected, dark)).toBe(color);
  });

  it("is announced as selected and disabled without a handler", () => {
    const taps: string[] = [];
    const { byKey, rerender } = renderMediaView(
      <ProductMediaCategory
        kind="video"
        label="Video"
        selected
        onPressed={() => taps.push("video")}
      />,
    );
    const chip = byKey("product-media-chip-video") as HTMLButtonElement;
    expect([chip.getAttribute("aria-pressed"), chip.textContent]).toEqual(["true", "Video"]);
    // The tap comes before the rerender, while a handler is still there. The same button is then
    // read again, now disabled because onPressed is gone.
    fireEvent.click(chip);
    rerender(<ProductMediaCategory kind="video" label="Video" selected={false} />);
    expect([chip.getAttribute("aria-pressed"), chip.disabled]).toEqual(["false", true]);
    expect(taps).toEqual(["video"]);
  });
});
