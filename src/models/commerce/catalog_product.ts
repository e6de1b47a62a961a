import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { asInt, asText, firstPresent, firstPresentText, mapItems, mapValue } from "./commerce_json";

function text(value: JsonValue | undefined): string {
  return isJsonObject(value) || Array.isArray(value) ? "" : asText(value).trim();
}

function firstText(json: JsonObject, ...names: string[]): string {
  for (const name of names) {
    const value = text(json[name]);
    if (value !== "") return value;
  }
  return "";
}

function sortOrderOf(media: JsonObject): number {
  return asInt(media.sort_order);
}

/** Media items by "sort_order", ties kept in their given order. */
export function sortedMedia(items: readonly JsonObject[]): JsonObject[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => sortOrderOf(a.item) - sortOrderOf(b.item) || a.index - b.index)
    .map(({ item }) => item);
}

/** One purchasable form of a catalogue product. Immutable. */
export class CatalogVariant {
  readonly id: string;
  readonly sku: string;
  readonly name: string;
  readonly optionName: string;
  /** The "options" value as the server sent it. */
  readonly options: JsonValue | undefined;
  readonly imageUrl: string;
  /** The variant brought a gallery list of its own (even an empty one). */
  readonly hasGalleryMedia: boolean;
  readonly galleryMedia: readonly JsonObject[];
  readonly hasApplicableModels: boolean;
  readonly allModels: boolean;
  readonly applicableModels: readonly JsonObject[];
  readonly priceMinor: number;
  readonly compareAtPriceMinor: number;
  readonly currency: string;
  readonly availableForSale: boolean;
  readonly availableQuantity: number | undefined;
  readonly compatibility: JsonObject;
  readonly region: string;
  /** The object this variant was read from. */
  readonly json: JsonObject;

  private constructor(json: JsonObject) {
    this.json = json;
    this.id = firstText(json, "id", "variant_id");
    this.sku = text(json.sku);
    this.name = firstText(json, "name", "title", "option_name");
    this.optionName = text(json.option_name);
    this.options = json.options;
    this.imageUrl = text(json.image_url);
    this.hasGalleryMedia = Array.isArray(json.gallery_media);
    this.galleryMedia = Object.freeze(mapItems(json.gallery_media));
    const applicable = json.applicable_models;
    this.hasApplicableModels = isJsonObject(applicable);
    this.allModels = isJsonObject(applicable) && applicable.all_models === true;
    this.applicableModels = Object.freeze(mapItems(mapValue(applicable).items));
    this.priceMinor = asInt(firstPresent(json, "price_minor", "price_amount_minor"));
    this.compareAtPriceMinor = asInt(json.compare_at_price_minor);
    this.currency = text(json.currency);
    this.availableForSale = json.available_for_sale !== false;
    const quantity = json.available_quantity;
    this.availableQuantity =
      quantity === undefined || quantity === null ? undefined : asInt(quantity);
    this.compatibility = mapValue(json.compatibility);
    this.region = text(json.region);
    Object.freeze(this);
  }

  /** Never fails: missing or mistyped members take empty values. */
  static fromJson(json: JsonObject): CatalogVariant {
    return new CatalogVariant(json);
  }
}

/** A catalogue product as "/catalog/products/<id or handle>" answers it. Immutable. */
export class CatalogProduct {
  readonly id: string;
  readonly slug: string;
  readonly modelCode: string;
  readonly name: string;
  readonly summary: string;
  readonly description: string;
  readonly priceMinMinor: number;
  readonly currency: string;
  readonly availableForSale: boolean;
  readonly imageUrl: string;
  readonly sourceUrl: string;
  readonly variants: readonly CatalogVariant[];
  /** Every media object, by "sort_order". */
  readonly media: readonly JsonObject[];
  /** The per-variant compatibility entries of "compatibility". */
  readonly compatibility: readonly JsonObject[];
  /** The object this product was read from. */
  readonly json: JsonObject;

  private constructor(json: JsonObject) {
    const variants = mapItems(json.variants)
      .map((each) => CatalogVariant.fromJson(each))
      .filter((variant) => variant.id !== "");
    const first = variants[0];
    this.json = json;
    this.id = firstText(json, "id", "product_id");
    this.slug = firstText(json, "slug", "handle");
    this.modelCode = text(json.model_code);
    this.name = firstText(json, "name", "title", "model_code");
    this.summary = firstPresentText(json, "short_description", "description").trim();
    this.description = text(json.description);
    this.priceMinMinor =
      "price_min_minor" in json ? asInt(json.price_min_minor) : (first?.priceMinor ?? 0);
    this.currency = text(json.currency) || (first?.currency ?? "");
    this.availableForSale = json.available_for_sale !== false;
    this.media = Object.freeze(sortedMedia(mapItems(json.media)));
    const primary = primaryImage(this.media);
    this.imageUrl =
      firstText(primary, "asset_url", "url") || firstText(json, "image_url", "primary_image_url");
    this.sourceUrl = text(json.source_url);
    this.variants = Object.freeze(variants);
    this.compatibility = Object.freeze(mapItems(json.compatibility));
    Object.freeze(this);
  }

  /** The product's title as the store pages print it. */
  get title(): string {
    return this.name;
  }

  /** Never fails: missing or mistyped members take empty values. */
  static fromJson(json: JsonObject): CatalogProduct {
    return new CatalogProduct(json);
  }
}

/** The first untagged gallery image by sort order, preferring one with an address. */
function primaryImage(media: readonly JsonObject[]): JsonObject {
  const gallery = media.filter(
    (item) =>
      (asText(item.media_type) || "image") === "image" &&
      (asText(item.media_scope) || "gallery") === "gallery" &&
      asText(item.variant_id) === "",
  );
  return gallery.find((item) => firstText(item, "asset_url", "url") !== "") ?? gallery[0] ?? {};
}
