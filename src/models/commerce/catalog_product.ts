import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import {
  asInt,
  asScalarText,
  catalogAddress,
  firstPresent,
  mapItems,
  mapValue,
} from "./commerce_json";

const text = asScalarText;

/** The text of the first of `names` that is present and not null. */
function firstText(json: JsonObject, ...names: string[]): string {
  return text(firstPresent(json, ...names));
}

/**
 * The text of `first`, else of `second` (present and not null); the two-name form of firstText
 * that a catalogue page calls thousands of times, without a list of names per call.
 */
function firstOfTwo(json: JsonObject, first: string, second: string): string {
  const value = json[first];
  return text(value === undefined || value === null ? json[second] : value);
}

/** The first of `first` and `second` that holds a usable catalogue address (https, or a path). */
function firstAddress(json: JsonObject, first: string, second: string): string {
  return catalogAddress(json[first]) || catalogAddress(json[second]);
}

/** One list shared by every model whose list is empty: most products bring few of them. */
const noItems: readonly JsonObject[] = Object.freeze([]);

/** The object entries of a list, frozen; one shared empty list when there are none. */
function frozenItems(value: JsonValue | undefined): readonly JsonObject[] {
  if (!Array.isArray(value) || value.length === 0) return noItems;
  const items = mapItems(value);
  return items.length === 0 ? noItems : Object.freeze(items);
}

function sortOrderOf(media: JsonObject): number {
  return asInt(media.sort_order);
}

/** Media items by "sort_order", ties kept in their given order. */
export function sortedMedia(items: readonly JsonObject[]): JsonObject[] {
  return isInMediaOrder(items) ? [...items] : mediaInOrder(items);
}

function isInMediaOrder(items: readonly JsonObject[]): boolean {
  for (let i = 1; i < items.length; i++) {
    if (sortOrderOf(items[i - 1] as JsonObject) > sortOrderOf(items[i] as JsonObject)) return false;
  }
  return true;
}

function mediaInOrder(items: readonly JsonObject[]): JsonObject[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => sortOrderOf(a.item) - sortOrderOf(b.item) || a.index - b.index)
    .map(({ item }) => item);
}

/** The product's media by sort order, frozen; the list read from the JSON is already a copy. */
function productMedia(value: JsonValue | undefined): readonly JsonObject[] {
  if (!Array.isArray(value) || value.length === 0) return noItems;
  const items = mapItems(value);
  if (items.length === 0) return noItems;
  return Object.freeze(isInMediaOrder(items) ? items : mediaInOrder(items));
}

/** A present, non-null integer member; absent otherwise. */
function optionalInt(value: JsonValue | undefined): number | undefined {
  return value === undefined || value === null ? undefined : asInt(value);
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
  /** "deny" unless the platform says another policy (such as "continue"). */
  readonly stockPolicy: string;
  readonly region: string;
  /** The object this variant was read from. */
  readonly json: JsonObject;

  private constructor(json: JsonObject) {
    this.json = json;
    this.id = firstOfTwo(json, "id", "variant_id");
    this.sku = text(json.sku);
    this.name = firstText(json, "name", "title", "option_name");
    this.optionName = text(json.option_name);
    this.options = json.options;
    this.imageUrl = catalogAddress(json.image_url);
    this.hasGalleryMedia = Array.isArray(json.gallery_media);
    this.galleryMedia = frozenItems(json.gallery_media);
    const applicable = json.applicable_models;
    this.hasApplicableModels = isJsonObject(applicable);
    this.allModels = isJsonObject(applicable) && applicable.all_models === true;
    this.applicableModels = frozenItems(mapValue(applicable).items);
    const price = json.price_minor;
    this.priceMinor = asInt(
      price === undefined || price === null ? json.price_amount_minor : price,
    );
    this.compareAtPriceMinor = asInt(json.compare_at_price_minor);
    this.currency = text(json.currency);
    this.availableForSale = json.available_for_sale !== false;
    this.availableQuantity = optionalInt(json.available_quantity);
    this.compatibility = mapValue(json.compatibility);
    const policy = text(json.stock_policy);
    this.stockPolicy = policy.trim() === "" ? "deny" : policy;
    this.region = text(json.region);
    Object.freeze(this);
  }

  /** Never fails: missing or mistyped members take empty values. */
  static fromJson(json: JsonObject): CatalogVariant {
    return new CatalogVariant(json);
  }
}

/** A catalogue product as "/catalog/products/<slug or id>" answers it. Immutable. */
export class CatalogProduct {
  readonly id: string;
  readonly slug: string;
  readonly modelCode: string;
  readonly name: string;
  readonly summary: string;
  readonly categorySlug: string;
  readonly productType: string;
  readonly warrantyMonths: number;
  readonly priceMinMinor: number;
  readonly compareAtPriceMinMinor: number;
  readonly currency: string;
  readonly availableForSale: boolean;
  /** The primary image's address, else the product's own; https or a platform path only. */
  readonly imageUrl: string;
  readonly placeholderToken: string;
  readonly sourceUrl: string;
  readonly variants: readonly CatalogVariant[];
  /** The feature lines, blank ones left out. */
  readonly features: readonly string[];
  /** The specifications by key, in the order they came. */
  readonly specifications: ReadonlyMap<string, JsonValue>;
  readonly customFields: JsonObject;
  /** Every media object, by "sort_order". */
  readonly media: readonly JsonObject[];
  readonly description: string;
  /** The most one order may hold; absent when the platform sets no limit. */
  readonly maxPurchaseQuantity: number | undefined;
  /** The per-variant compatibility entries of "compatibility". */
  readonly compatibility: readonly JsonObject[];
  readonly pageLayout: JsonObject;
  readonly relatedProducts: readonly JsonObject[];
  /** The object this product was read from. */
  readonly json: JsonObject;

  private constructor(json: JsonObject) {
    const variants = mapItems(json.variants)
      .map((each) => CatalogVariant.fromJson(each))
      .filter((variant) => variant.id !== "");
    const first = variants[0];
    this.json = json;
    this.id = CatalogProduct.idOf(json);
    this.slug = text(json.slug);
    this.modelCode = text(json.model_code);
    this.name = firstText(json, "name", "title", "model_code");
    this.summary = firstOfTwo(json, "short_description", "description");
    const categorySlug = json.category_slug;
    this.categorySlug =
      categorySlug === undefined || categorySlug === null
        ? text(mapValue(json.category).slug)
        : text(categorySlug);
    this.productType = text(json.product_type);
    this.warrantyMonths = asInt(json.warranty_months);
    // A present "price_min_minor" wins even when null: the platform said there is no price.
    this.priceMinMinor =
      "price_min_minor" in json ? asInt(json.price_min_minor) : (first?.priceMinor ?? 0);
    this.compareAtPriceMinMinor = asInt(json.compare_at_price_min_minor);
    const currency = json.currency;
    this.currency =
      currency === undefined || currency === null ? (first?.currency ?? "") : text(currency);
    this.availableForSale = json.available_for_sale !== false;
    this.media = productMedia(json.media);
    const primary = primaryImage(this.media);
    this.imageUrl =
      firstAddress(primary, "asset_url", "url") ||
      firstAddress(json, "image_url", "primary_image_url");
    const token = primary.placeholder_token;
    this.placeholderToken =
      token === undefined || token === null ? text(json.placeholder_token) : text(token);
    this.sourceUrl = catalogAddress(json.source_url);
    this.variants = Object.freeze(variants);
    this.features = featuresOf(json.features);
    this.specifications = specificationsOf(json.specifications);
    this.customFields = mapValue(json.custom_fields);
    this.description = text(json.description);
    this.maxPurchaseQuantity = optionalInt(json.max_purchase_quantity);
    this.compatibility = frozenItems(json.compatibility);
    this.pageLayout = mapValue(json.page_layout);
    this.relatedProducts = frozenItems(json.related_products);
    Object.freeze(this);
  }

  /** The product's title as the store pages print it. */
  get title(): string {
    return this.name;
  }

  /** The first variant (after those without an id were left out). */
  get firstVariant(): CatalogVariant | undefined {
    return this.variants[0];
  }

  /** Never fails: missing or mistyped members take empty values. */
  static fromJson(json: JsonObject): CatalogProduct {
    return new CatalogProduct(json);
  }

  /** The identifier `fromJson(json)` gives, without reading the rest of the product. */
  static idOf(json: JsonObject): string {
    return firstOfTwo(json, "id", "product_id");
  }
}

/**
 * The first untagged gallery image by sort order that has an address, else the first untagged
 * gallery image, else an empty object. `media` is sorted already.
 */
function primaryImage(media: readonly JsonObject[]): JsonObject {
  let first: JsonObject | undefined;
  for (const item of media) {
    if ((text(item.media_type) || "image") !== "image") continue;
    if ((text(item.media_scope) || "gallery") !== "gallery") continue;
    if (text(item.variant_id) !== "") continue;
    if (firstAddress(item, "asset_url", "url") !== "") return item;
    first ??= item;
  }
  return first ?? {};
}

const noFeatures: readonly string[] = Object.freeze([]);

function featuresOf(value: JsonValue | undefined): readonly string[] {
  if (!Array.isArray(value) || value.length === 0) return noFeatures;
  const features: string[] = [];
  for (const entry of value) {
    const feature = isJsonObject(entry) ? firstOfTwo(entry, "text", "name") : text(entry);
    if (feature.trim() !== "") features.push(feature);
  }
  return features.length === 0 ? noFeatures : Object.freeze(features);
}

function specificationsOf(value: JsonValue | undefined): ReadonlyMap<string, JsonValue> {
  const specifications = new Map<string, JsonValue>();
  if (Array.isArray(value)) {
    for (const entry of value) {
      if (!isJsonObject(entry)) continue;
      const key = text(entry.spec_key);
      if (key === "") continue;
      // A later duplicate replaces the value but keeps the first place.
      specifications.set(key, entry.spec_value ?? null);
    }
  } else if (isJsonObject(value)) {
    for (const [key, each] of Object.entries(value)) specifications.set(key, each);
  }
  return specifications;
}
