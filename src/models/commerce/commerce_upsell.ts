/** Pure display rules around an accessory offer: option names, media kinds and variant images. */
import type { JsonObject, JsonValue } from "../../core/json";
import type { CatalogProduct, CatalogVariant } from "./catalog_product";
import { asText } from "./commerce_json";

const placeholderOptionNames = new Set(["", "default", "default title", "默认规格"]);

/** Whether an option name says something (not empty, not a store's placeholder). */
export function isMeaningfulUpsellOptionName(name: string): boolean {
  return !placeholderOptionNames.has(name.trim().toLowerCase());
}

/**
 * An image address that may be loaded: an absolute http(s) address with a host and no user
 * information, or a root-relative path; anything else (controls, spaces, backslashes, other
 * schemes) gives the empty text.
 */
export function safeImageUrl(value: JsonValue | undefined): string {
  const text = typeof value === "string" ? value.trim() : asText(value).trim();
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are refused
  if (text === "" || /[\x00-\x20\\]/.test(text)) return "";
  if (text.startsWith("/")) {
    if (text.startsWith("//")) return "";
    try {
      new URL(text, "https://relative.invalid");
    } catch {
      return "";
    }
    return text;
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return "";
  }
  if (url.username !== "" || url.password !== "") return "";
  if ((url.protocol !== "https:" && url.protocol !== "http:") || url.hostname === "") return "";
  return text;
}

/** "3d", "video" or "image", from a media object's type and address. */
export function productMediaKind(media: JsonObject): "3d" | "video" | "image" {
  const kind = asText(media.media_type).toLowerCase();
  const path = (asText(media.asset_url).toLowerCase().split("?")[0] ?? "").trim();
  if (["model", "model_3d", "3d", "glb", "gltf"].includes(kind)) return "3d";
  if (path.endsWith(".glb") || path.endsWith(".gltf")) return "3d";
  if (kind === "video" || [".mp4", ".webm", ".m3u8"].some((end) => path.endsWith(end))) {
    return "video";
  }
  return "image";
}

/** The media to show for one variant: its own gallery when it has one, else the product's. */
export function productGallery(product: CatalogProduct, variantId: string): JsonObject[] {
  const variant = product.variants.find((each) => each.id === variantId);
  if (variant?.hasGalleryMedia) {
    return variant.galleryMedia.filter((item) => asText(item.asset_url) !== "");
  }
  return product.media.filter((item) => {
    const tag = asText(item.variant_id);
    return (
      (asText(item.media_scope) || "gallery") === "gallery" &&
      (tag === "" || tag === variantId) &&
      asText(item.asset_url) !== ""
    );
  });
}

function imageFrom(items: readonly JsonObject[], variantId: string): string {
  for (const item of items) {
    const tag = asText(item.variant_id);
    if (tag !== "" && tag !== variantId) continue;
    if ((asText(item.media_scope) || "gallery") !== "gallery") continue;
    if (productMediaKind(item) !== "image") continue;
    const address = safeImageUrl(item.asset_url);
    if (address !== "") return address;
  }
  return "";
}

/**
 * The picture of one variant: its gallery (or, without one, the product media tagged with it),
 * else its own image, else the product's gallery for it; only safe addresses; may be empty.
 */
export function upsellVariantImage(product: CatalogProduct, variant: CatalogVariant): string {
  const gathered: JsonObject[] = [...variant.galleryMedia];
  if (!variant.hasGalleryMedia) {
    gathered.push(...product.media.filter((item) => asText(item.variant_id) === variant.id));
  }
  return (
    imageFrom(gathered, variant.id) ||
    safeImageUrl(variant.imageUrl) ||
    imageFrom(productGallery(product, variant.id), variant.id)
  );
}
