/**
 * What the store screens show of a catalogue product: clean text of the shop's HTML, description
 * paragraphs, specification rows, page sections, a variant's gallery, media kinds, the camera
 * models an accessory fits and the variant to offer for an accessory. Pure functions.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import type { CatalogProduct, CatalogVariant } from "./catalog_product";
import { asText, catalogAddress, mapItems } from "./commerce_json";

// One way to match each text: a pattern that can split spaces two ways backtracks for ages.
const lineBreak = /<br\s*(?:\/\s*)?>|<\/p>|<\/li>/gi;
const blockEnd = /<\/(?:p|div|li|h[1-6])\s*>/gi;
const blankLine = /\r?\n\s*\r?\n/;

/** The value as text, cleaned of markup, template placeholders and entities. */
export function productText(value: JsonValue | undefined): string {
  const text = cutSpans(withoutScriptsAndStyles(asText(value)), "{{", "}}");
  return (
    cutSpans(text.replace(lineBreak, "\n"), "<", ">")
      // In this order, so an escaped entity ("&amp;lt;") ends as its character too.
      .replaceAll("&nbsp;", " ")
      .replaceAll("&amp;", "&")
      .replaceAll("&lt;", "<")
      .replaceAll("&gt;", ">")
      .replaceAll("&quot;", '"')
      .replaceAll("&#39;", "'")
      .trim()
  );
}

/**
 * The text without each span from `open` to the nearest `close` after it, left to right. A
 * scan, not a lazy pattern: an `open` that nothing closes must not cost a pass over the rest.
 */
function cutSpans(text: string, open: string, close: string): string {
  let kept = "";
  let from = 0;
  for (;;) {
    const start = text.indexOf(open, from);
    if (start < 0) break;
    const end = text.indexOf(close, start + open.length);
    // Nothing closes this one, and so nothing closes any later one either.
    if (end < 0) break;
    kept += text.slice(from, start);
    from = end + close.length;
  }
  return kept + text.slice(from);
}

/** The text without script and style elements: an opening tag up to the nearest matching end. */
function withoutScriptsAndStyles(text: string): string {
  const opening = /<(script|style)(?=[\s/>])/gi;
  // Names with no end tag left after some point: none after any later one either.
  const unclosed = new Set<string>();
  let kept = "";
  let from = 0;
  for (let found = opening.exec(text); found !== null; found = opening.exec(text)) {
    const name = (found[1] ?? "").toLowerCase();
    if (unclosed.has(name)) continue;
    const tagEnd = text.indexOf(">", opening.lastIndex);
    if (tagEnd < 0) break;
    const closing = new RegExp(`</${name}\\s*>`, "gi");
    closing.lastIndex = tagEnd + 1;
    const end = closing.exec(text);
    if (end === null) {
      unclosed.add(name);
      continue;
    }
    kept += text.slice(from, found.index);
    from = end.index + end[0].length;
    opening.lastIndex = from;
  }
  return kept + text.slice(from);
}

/** A JSON object copied, else a new empty one. */
export function productMap(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? { ...value } : {};
}

/** The page layout's sections, without the disabled ones. */
export function productSections(product: CatalogProduct): JsonObject[] {
  return mapItems(product.pageLayout.sections)
    .filter((section) => section.disabled !== true)
    .map((section) => ({ ...section }));
}

/** A description's paragraphs: block ends and blank lines separate them. */
export function productDescriptionParagraphs(html: string): string[] {
  return productText(html.replace(blockEnd, "\n\n"))
    .split(blankLine)
    .map((part) => part.trim())
    .filter((part) => part !== "");
}

/** The specification rows with a value left once cleaned, in stored order. */
export function productSpecifications(product: CatalogProduct): Map<string, string> {
  const rows = new Map<string, string>();
  for (const [key, value] of product.specifications) {
    const text = productText(value);
    if (text !== "") rows.set(key, text);
  }
  return rows;
}

/** The media to show for a variant: its own gallery when it brought one, else the product's. */
export function productGallery(product: CatalogProduct, variantId: string): JsonObject[] {
  const hasAddress = (media: JsonObject) => catalogAddress(media.asset_url) !== "";
  const variant = product.variants.find((each) => each.id === variantId);
  if (variant?.hasGalleryMedia) return variant.galleryMedia.filter(hasAddress);
  return product.media.filter((media) => {
    const scope = asText(media.media_scope) || "gallery";
    const tagged = asText(media.variant_id);
    return scope === "gallery" && (tagged === "" || tagged === variantId) && hasAddress(media);
  });
}

export type ProductMediaKind = "3d" | "video" | "image";

const modelTypes = new Set(["model", "model_3d", "3d", "glb", "gltf"]);

export function productMediaKind(media: JsonObject): ProductMediaKind {
  const kind = asText(media.media_type).toLowerCase();
  const path = asText(media.asset_url).toLowerCase().split("?", 1)[0] ?? "";
  if (modelTypes.has(kind) || path.endsWith(".glb") || path.endsWith(".gltf")) return "3d";
  if (kind === "video" || [".mp4", ".webm", ".m3u8"].some((end) => path.endsWith(end))) {
    return "video";
  }
  return "image";
}

export interface ProductApplicableModel {
  readonly code: string;
  readonly image: string;
}

/** The camera models a variant fits, each with its own picture or the catalogue's. */
export function productApplicableModels(
  variant: CatalogVariant,
  models: readonly JsonObject[],
): ProductApplicableModel[] {
  const catalogueImages = new Map<string, string>();
  for (const model of models) {
    const code = asText(model.model_code);
    if (code !== "") catalogueImages.set(code, catalogAddress(model.product_image));
  }
  const candidates: readonly { code?: JsonValue; image?: JsonValue }[] = variant.allModels
    ? models.map((model) => ({ code: model.model_code, image: model.product_image }))
    : variant.applicableModels;
  const fitted: ProductApplicableModel[] = [];
  for (const candidate of candidates) {
    const code = asText(candidate.code);
    if (code === "") continue;
    const image = catalogAddress(candidate.image) || (catalogueImages.get(code) ?? "");
    fitted.push({ code, image });
  }
  return fitted;
}

export function productIsAccessory(product: CatalogProduct): boolean {
  return product.productType === "accessory" || product.categorySlug === "accessories";
}

/** The variant to offer for an accessory: the preferred one, else the first; none for others. */
export function catalogAccessoryVariant(
  product: CatalogProduct,
  preferredVariantId: string | undefined,
): CatalogVariant | undefined {
  if (!productIsAccessory(product)) return undefined;
  const variants = product.variants.filter((variant) => variant.id !== "");
  return variants.find((variant) => variant.id === preferredVariantId) ?? variants[0];
}
