/**
 * The media of the seeded catalogue's products (images, videos, 3D models). None yet: products
 * carry no media.
 */
import type { JsonObject } from "../../src/core/json_value";

export interface SimulatedMediaVariant {
  readonly id: string;
  /** Shown on the variant's pictures ("Black", "128 GB"); its id otherwise. */
  readonly label?: string;
}

export interface SimulatedProductMediaOptions {
  readonly kind: "camera" | "accessory";
  readonly title: string;
  readonly variants?: readonly SimulatedMediaVariant[];
  /** A product video (MP4) with its poster. */
  readonly video?: boolean;
  /** A 3D model (glTF). */
  readonly model?: boolean;
  /** Every variant brings its own "gallery_media" list. */
  readonly variantGalleries?: boolean;
}

export interface SimulatedProductMedia {
  /** The primary image, for "image_url"; empty for none. */
  readonly imageUrl: string;
  readonly media: JsonObject[];
  /** Each variant's own picture, for its "image_url". */
  readonly variantImageUrls: Readonly<Record<string, string>>;
  /** Each variant's "gallery_media", only with `variantGalleries`. */
  readonly galleryMedia: Readonly<Record<string, JsonObject[]>>;
}

export function simulatedProductMedia(
  _slug: string,
  _options: SimulatedProductMediaOptions,
): SimulatedProductMedia {
  return { imageUrl: "", media: [], variantImageUrls: {}, galleryMedia: {} };
}
