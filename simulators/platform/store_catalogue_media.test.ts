/*
 * Checks that the media lists built for seeded products follow the rules their readers sort and
 * filter by, and that each address given for a camera leads to bytes of the kind its name
 * promises. The first group shares one camera's media, built once on load, and follows its
 * addresses through `assetOf` to the asset maker. The second group skips the lists and asks for
 * paths directly, covering names that must match nothing, variant names that look alike, and
 * revisions.
 */
import { loadImage } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../src/core/json_value";
import {
  isStoreCatalogueMediaPath,
  simulatedProductMedia,
  simulatedStoreMediaOrigin,
  storeCatalogueMediaAsset,
} from "./store_catalogue_media";

/**
 * The second variant has no label on purpose, so its id stands in for one in the texts.
 */
const camera = simulatedProductMedia("velmo-zt7-dash-cam", {
  kind: "camera",
  title: "VELMO ZT7",
  variants: [{ id: "var_zt7_64", label: "64 GB" }, { id: "var_zt7_128" }],
  model: true,
  variantGalleries: true,
});

/**
 * Turns a missing or non-string field into "", so an absent "variant_id" and an empty one compare
 * alike.
 */
const text = (value: unknown) => (typeof value === "string" ? value : "");

/** The asset behind a media address, as the media origin would serve it. */
async function assetOf(address: string) {
  expect(address.startsWith(`${simulatedStoreMediaOrigin}/`)).toBe(true);
  const asset = await storeCatalogueMediaAsset(new URL(address).pathname);
  // A path the asset pattern does not match gives undefined, not a rejection, so the failure has
  // to be raised here to name the address.
  if (asset === undefined) throw new Error(`nothing behind ${address}`);
  return asset;
}

describe("a seeded product's media", () => {
  it("lists its gallery out of sort order, with the shapes the store's readers tell apart", () => {
    const media = camera.media;
    const orders = media.map((item) => Number(item.sort_order));
    // The listed orders are 20, 10, 5, 30, 15, 40, 50. Sorting works in place, so it runs on a
    // copy; otherwise the array would be compared with itself.
    expect(orders).not.toEqual([...orders].sort((a, b) => a - b));
    // An entry without "media_scope" counts as gallery. That drops the detail image (5) and the
    // variant's picture (15), leaving 10, 20 and 30, so gallery-1.jpg comes first.
    const gallery = media
      .filter((item) => text(item.media_scope ?? "gallery") === "gallery")
      .filter((item) => text(item.media_type) === "image" && text(item.variant_id) === "")
      .sort((a, b) => Number(a.sort_order) - Number(b.sort_order));
    // The primary image is the untagged gallery image that sorts first, not the detail one.
    expect(gallery[0]?.asset_url).toBe(camera.imageUrl);
    expect(media.some((item) => !("media_scope" in item))).toBe(true);
    // 5 is lower than the primary image's 10, so a reader that forgot to filter by scope would
    // pick the wrong picture.
    expect(media.find((item) => item.media_scope === "detail")?.sort_order).toBe(5);
    expect(media.find((item) => item.variant_id === "var_zt7_64")?.alt_text).toContain("64 GB");
    expect(media.every((item) => text(item.alt_text) !== "")).toBe(true);
    // The video and model entries carry no token, so this cannot ask for one on every item.
    expect(media.filter((item) => text(item.placeholder_token) !== "").length).toBeGreaterThan(0);
    const video = media.find((item) => item.media_type === "video");
    expect(text(video?.poster_url)).toMatch(/^https:\/\/.+\/poster\.jpg$/);
    expect(text(media.find((item) => item.media_type === "model")?.asset_url)).toMatch(/\.gltf$/);
    expect(Object.keys(camera.galleryMedia)).toEqual(["var_zt7_64", "var_zt7_128"]);
  });

  it("leaves out video, model and variant galleries unless asked, and refuses unsafe slugs", () => {
    const accessory = simulatedProductMedia("obd-cable-2m", { kind: "accessory", title: "OBD" });
    const kinds = accessory.media.map((item) => item.media_type);
    expect(kinds.every((kind) => kind === "image")).toBe(true);
    expect(accessory.galleryMedia).toEqual({});
    // A slug becomes one path segment unescaped, so it must start with a letter or digit and go on
    // with letters, digits, "_" or "-" only.
    for (const slug of ["", "../x", "a/b", "a b", "é"]) {
      expect(() => simulatedProductMedia(slug, { kind: "camera", title: "x" })).toThrow();
    }
  });

  it.each([
    [true, /\/model\.gltf$/, "model/gltf+json"],
    ["glb", /\/model\.glb$/, "model/gltf-binary"],
    ["broken", /\/model-broken\.glb$/, "model/gltf-binary"],
  ] as const)("names the 3D model asked with %s", async (model, file, type) => {
    const { media } = simulatedProductMedia("velmo-zt8-dash-cam", {
      kind: "camera",
      title: "VELMO ZT8",
      model,
    });
    const address = text(media.find((item) => item.media_type === "model")?.asset_url);
    expect(address).toMatch(file);
    // The broken model is still served as binary glTF: its bytes are what fails, not its address
    // or type.
    expect((await assetOf(address)).contentType).toBe(type);
  });

  it("adds a second video without a poster, its own clip", async () => {
    const { media } = simulatedProductMedia("velmo-zt8-dash-cam", {
      kind: "camera",
      title: "VELMO ZT8",
      videoWithoutPoster: true,
    });
    const videos = media.filter((item) => item.media_type === "video");
    // The key itself must be absent on the second video, not merely empty.
    expect(videos.map((item) => "poster_url" in item)).toEqual([true, false]);
    const [first, second] = await Promise.all(videos.map((item) => assetOf(text(item.asset_url))));
    expect(second?.contentType).toBe("video/mp4");
    expect(Buffer.from(second?.bytes ?? []).equals(Buffer.from(first?.bytes ?? []))).toBe(false);
  }, 120_000);

  it("serves something of the named kind behind every address it gives", async () => {
    const items: JsonObject[] = [...camera.media, ...Object.values(camera.galleryMedia).flat()];
    const addresses = [
      ...items.flatMap((item) => [item.asset_url, item.poster_url, item.preview_image_url]),
      ...Object.values(camera.variantImageUrls),
    ].filter((address): address is string => typeof address === "string");
    // The camera gives 15 addresses: nine from its media, four gallery pages and two variant
    // pictures. This keeps the loop below from passing on a nearly empty list.
    expect(addresses.length).toBeGreaterThan(10);
    for (const address of addresses) {
      const asset = await assetOf(address);
      if (address.endsWith(".mp4")) {
        expect(asset.contentType).toBe("video/mp4");
        // An MP4 opens with a four-byte box size, then the box type "ftyp".
        expect(Buffer.from(asset.bytes.subarray(4, 8)).toString("latin1")).toBe("ftyp");
      } else if (address.endsWith(".gltf")) {
        expect(asset.contentType).toBe("model/gltf+json");
        expect(JSON.parse(new TextDecoder().decode(asset.bytes)).asset.version).toBe("2.0");
      } else {
        expect(asset.contentType).toMatch(/^image\/(jpeg|png)$/);
        const image = await loadImage(Buffer.from(asset.bytes));
        expect(image.width).toBeGreaterThan(0);
      }
    }
  }, 120_000);
});

describe("catalogue media paths", () => {
  // In order: a gallery number past 3, an unknown folder, an unknown file, a slug starting with a
  // dot, a trailing segment, a gallery page past 2, and another root.
  it.each([
    ["/catalogue/cameras/zt7/gallery-4.jpg"],
    ["/catalogue/boats/zt7/gallery-1.jpg"],
    ["/catalogue/cameras/zt7/other.jpg"],
    ["/catalogue/cameras/../gallery-1.jpg"],
    ["/catalogue/cameras/zt7/gallery-1.jpg/x"],
    ["/catalogue/cameras/zt7/variant-black-3.jpg"],
    ["/other/cameras/zt7/gallery-1.jpg"],
  ])("%s names nothing", (path) => {
    expect(isStoreCatalogueMediaPath(path)).toBe(false);
    expect(storeCatalogueMediaAsset(path)).toBeUndefined();
  });

  it("tells a variant's own picture from a page of its gallery", async () => {
    // "var-1" is a variant id: its picture is the PNG; "var" page 1 is the JPEG.
    const own = await storeCatalogueMediaAsset("/catalogue/cameras/zt7/variant-var-1.png");
    const page = await storeCatalogueMediaAsset("/catalogue/cameras/zt7/variant-var-1.jpg");
    expect([own?.contentType, page?.contentType]).toEqual(["image/png", "image/jpeg"]);
  });

  it("gives the same bytes again, and other bytes of the same kind for a later revision", async () => {
    const path = "/catalogue/accessories/obd-cable-2m/gallery-1.jpg";
    const [first, again, changed] = await Promise.all([
      storeCatalogueMediaAsset(path),
      storeCatalogueMediaAsset(path),
      storeCatalogueMediaAsset(path, 1),
    ]);
    // Assets are cached by revision and path, so the first two calls share one promise. Revision 1
    // has its own key, a hue moved by 40 and "v2" in its caption, but keeps the 800-pixel size.
    expect(again?.bytes).toEqual(first?.bytes);
    expect(changed?.bytes).not.toEqual(first?.bytes);
    expect((await loadImage(Buffer.from(changed?.bytes ?? []))).width).toBe(800);
  });
});
