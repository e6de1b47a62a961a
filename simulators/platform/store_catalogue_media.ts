/**
 * The media of the seeded catalogue's products, on the store's media origin `cdn.velmo.test`
 * (simulators/store/store_media_origin.ts serves it; the address map leads the name there):
 *
 *   simulatedProductMedia("velmo-zt7-dash-cam", { kind: "camera", title: "VELMO ZT7", model: true })
 *     .media          the product's "media": gallery images out of list order by "sort_order",
 *                     one tagged with the first variant, one left without "media_scope", one
 *                     "detail" image outside the gallery, a video with its poster (cameras), a
 *                     second video without one where asked, a 3D model ("media_type" "model")
 *                     where asked: glTF JSON, binary glTF, or a binary one no loader takes
 *     .imageUrl       the primary image, for "image_url"
 *     .variantImageUrls / .galleryMedia   each variant's own picture and gallery list
 *   storeCatalogueMediaAsset(pathname)    the bytes behind one of those addresses, or none
 *   isStoreCatalogueMediaPath(pathname)   whether a path names one, without making its bytes
 *
 * Addresses: /catalogue/<cameras|accessories>/<slug>/<file>, the files being gallery-<n>.jpg,
 * detail.jpg, variant-<variant id>.png, variant-<variant id>-<n>.jpg, video.mp4, video-2.mp4,
 * poster.jpg, model.gltf, model.glb, model-broken.glb and model-preview.png. Everything is drawn from the address alone, so any process
 * serves what another named.
 */
import { readFile } from "node:fs/promises";
import type { JsonObject } from "../../src/core/json_value";
import {
  brokenModelGlb,
  cameraModelGlb,
  cameraModelGltf,
  drawProductPicture,
  hueOf,
  type PictureFormat,
  type ProductShape,
  productClip,
} from "../store/store_media_assets";

export const simulatedStoreMediaHost = "cdn.velmo.test";
export const simulatedStoreMediaOrigin = `https://${simulatedStoreMediaHost}`;
export const storeCatalogueMediaPath = "/catalogue/";

export interface SimulatedMediaVariant {
  readonly id: string;
  /** Shown on the variant's pictures ("Black", "128 GB"); its id otherwise. */
  readonly label?: string;
}

export interface SimulatedProductMediaOptions {
  readonly kind: "camera" | "accessory";
  readonly title: string;
  readonly variants?: readonly SimulatedMediaVariant[];
  /** A product video (MP4) with its poster; cameras have one unless told otherwise. */
  readonly video?: boolean;
  /** A 3D model: true or "gltf" glTF JSON, "glb" binary glTF, "broken" a .glb of bad bytes. */
  readonly model?: boolean | "gltf" | "glb" | "broken";
  /** A second product video, without a poster: its own clip, long enough to watch a while. */
  readonly videoWithoutPoster?: boolean;
  /** Every variant brings its own "gallery_media" list. */
  readonly variantGalleries?: boolean;
}

export interface SimulatedProductMedia {
  /** The primary image: the untagged gallery image with the lowest sort order. */
  readonly imageUrl: string;
  readonly media: JsonObject[];
  /** Each variant's own picture, for its "image_url". */
  readonly variantImageUrls: Readonly<Record<string, string>>;
  /** Each variant's "gallery_media", only with `variantGalleries`. */
  readonly galleryMedia: Readonly<Record<string, JsonObject[]>>;
}

/** The second video's length: a walk plays it inline, full screen and back before it ends. */
const secondClipSeconds = 20;

const folders: Record<ProductShape, string> = { camera: "cameras", accessory: "accessories" };
/** Slugs and variant ids as they can stand in one path segment unchanged. */
const namePattern = /^[a-z0-9][a-z0-9_-]{0,63}$/i;

export function simulatedProductMedia(
  slug: string,
  options: SimulatedProductMediaOptions,
): SimulatedProductMedia {
  if (!namePattern.test(slug)) throw new Error(`Not a media slug: ${slug}`);
  const shape: ProductShape = options.kind;
  const base = `${simulatedStoreMediaOrigin}${storeCatalogueMediaPath}${folders[shape]}/${slug}/`;
  const variants = (options.variants ?? []).filter((variant) => namePattern.test(variant.id));
  const title = options.title;
  const token = (file: string) => `ph_${hueOf(`${slug}/${file}`).toString(16).padStart(3, "0")}`;
  const image = (file: string, fields: JsonObject): JsonObject => ({
    id: `media_${slug}_${file.replace(/\.[a-z]+$/, "")}`,
    media_type: "image",
    media_scope: "gallery",
    asset_url: `${base}${file}`,
    variant_id: "",
    placeholder_token: token(file),
    width: 800,
    height: 800,
    ...fields,
  });
  // Listed out of order: readers sort by "sort_order".
  const media: JsonObject[] = [
    image("gallery-2.jpg", { sort_order: 20, alt_text: `${title} from the side` }),
    image("gallery-1.jpg", { sort_order: 10, alt_text: `${title}` }),
    image("detail.jpg", { sort_order: 5, media_scope: "detail", alt_text: `${title} in detail` }),
  ];
  const third = image("gallery-3.jpg", { sort_order: 30, alt_text: `${title} in the box` });
  delete third.media_scope;
  media.push(third);
  const first = variants[0];
  if (first !== undefined) {
    media.push(
      image(`variant-${first.id}.png`, {
        sort_order: 15,
        variant_id: first.id,
        alt_text: `${title}, ${first.label ?? first.id}`,
      }),
    );
  }
  if (options.video ?? shape === "camera") {
    media.push({
      id: `media_${slug}_video`,
      media_type: "video",
      media_scope: "gallery",
      asset_url: `${base}video.mp4`,
      poster_url: `${base}poster.jpg`,
      alt_text: `${title} on the road`,
      sort_order: 40,
      variant_id: "",
      duration_seconds: 4,
    });
  }
  if (options.videoWithoutPoster) {
    media.push({
      id: `media_${slug}_video_2`,
      media_type: "video",
      media_scope: "gallery",
      asset_url: `${base}video-2.mp4`,
      alt_text: `${title} at night`,
      sort_order: 45,
      variant_id: "",
      duration_seconds: secondClipSeconds,
    });
  }
  const model = options.model === true ? "gltf" : options.model;
  if (model !== undefined && model !== false) {
    const file = { gltf: "model.gltf", glb: "model.glb", broken: "model-broken.glb" }[model];
    media.push({
      id: `media_${slug}_model`,
      media_type: "model",
      media_scope: "gallery",
      asset_url: `${base}${file}`,
      preview_image_url: `${base}model-preview.png`,
      alt_text: `${title} in 3D`,
      sort_order: 50,
      variant_id: "",
    });
  }
  const galleryMedia: Record<string, JsonObject[]> = {};
  if (options.variantGalleries) {
    for (const variant of variants) {
      const label = variant.label ?? variant.id;
      galleryMedia[variant.id] = [1, 2].map((n) =>
        image(`variant-${variant.id}-${n}.jpg`, {
          sort_order: n * 10,
          variant_id: variant.id,
          alt_text: `${title}, ${label} (${n} of 2)`,
        }),
      );
    }
  }
  return {
    imageUrl: `${base}gallery-1.jpg`,
    media,
    variantImageUrls: Object.fromEntries(
      variants.map((variant) => [variant.id, `${base}variant-${variant.id}.png`]),
    ),
    galleryMedia,
  };
}

/** One served file: its bytes and media type. */
export interface StoreMediaAsset {
  readonly bytes: Uint8Array;
  readonly contentType: string;
}

// A variant's own picture is a PNG; the pages of its gallery are JPEGs, so the two never clash.
const assetPattern =
  /^\/catalogue\/(cameras|accessories)\/([a-z0-9][a-z0-9_-]{0,63})\/(gallery-[1-3]\.jpg|detail\.jpg|poster\.jpg|video(?:-2)?\.mp4|model\.gltf|model(?:-broken)?\.glb|model-preview\.png|variant-(?:([a-z0-9][a-z0-9_-]{0,63})\.png|([a-z0-9][a-z0-9_-]{0,63})-([12])\.jpg))$/i;

const made = new Map<string, Promise<StoreMediaAsset>>();

/**
 * Whether `pathname` names catalogue media. Asking `storeCatalogueMediaAsset` instead starts
 * drawing the pictures and FFmpeg on the clips, which a caller that only checks a name leaves
 * running behind it.
 */
export function isStoreCatalogueMediaPath(pathname: string): boolean {
  return assetPattern.test(pathname);
}

/**
 * The bytes behind a catalogue media path ("/catalogue/…"), or none for any other path. A later
 * `revision` is the same file published again with other content of the same kind.
 */
export function storeCatalogueMediaAsset(
  pathname: string,
  revision = 0,
): Promise<StoreMediaAsset> | undefined {
  const match = assetPattern.exec(pathname);
  if (match === null) return undefined;
  const key = `${revision} ${pathname}`;
  let asset = made.get(key);
  if (asset === undefined) {
    asset = makeAsset(match, revision).catch((error: unknown) => {
      made.delete(key);
      throw error;
    });
    made.set(key, asset);
  }
  return asset;
}

async function makeAsset(match: RegExpExecArray, revision: number): Promise<StoreMediaAsset> {
  const [, folder = "", slug = "", file = "", variantPicture, variantOfPage, variantPage] = match;
  const variant = variantPicture ?? variantOfPage;
  const shape: ProductShape = folder === "cameras" ? "camera" : "accessory";
  const title = slug.replace(/-/g, " ").toUpperCase();
  const hue = (hueOf(slug) + revision * 40) % 360;
  const edition = revision === 0 ? "" : ` · v${revision + 1}`;
  const picture = (format: PictureFormat, caption: string, fields: { hue?: number } = {}) =>
    drawProductPicture({
      shape,
      title,
      caption: `${caption}${edition}`,
      hue: fields.hue ?? hue,
      width: 800,
      height: 800,
      format,
    }).then((bytes) => ({ bytes, contentType: format === "png" ? "image/png" : "image/jpeg" }));
  if (variant !== undefined) {
    const page = variantPage === undefined ? "" : ` (${variantPage} of 2)`;
    return picture(variantPicture === undefined ? "jpeg" : "png", `${variant}${page}`, {
      hue: (hueOf(`${slug}/${variant}`) + revision * 40) % 360,
    });
  }
  switch (file) {
    case "video.mp4":
    case "video-2.mp4": {
      // The second clip of a product in other colours, so the two are told apart on screen.
      const clip =
        file === "video.mp4"
          ? await productClip(hue)
          : await productClip((hue + 180) % 360, secondClipSeconds);
      return { bytes: new Uint8Array(await readFile(clip.path)), contentType: "video/mp4" };
    }
    case "poster.jpg": {
      const bytes = await drawProductPicture({
        shape,
        title,
        caption: `Video${edition}`,
        hue,
        width: 960,
        height: 540,
        format: "jpeg",
        playMark: true,
      });
      return { bytes, contentType: "image/jpeg" };
    }
    case "model.gltf":
      return {
        bytes: new TextEncoder().encode(cameraModelGltf(revision)),
        contentType: "model/gltf+json",
      };
    case "model.glb":
      return { bytes: cameraModelGlb(revision), contentType: "model/gltf-binary" };
    case "model-broken.glb":
      return { bytes: brokenModelGlb(), contentType: "model/gltf-binary" };
    case "model-preview.png":
      return picture("png", "3D");
    case "detail.jpg":
      return picture("jpeg", "Detail");
    default:
      return picture("jpeg", `${file.replace(/^gallery-(\d)\.jpg$/, "$1")} / 3`);
  }
}
