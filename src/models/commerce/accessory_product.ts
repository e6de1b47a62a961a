/** An accessory as the accessory endpoints answer it: priced variants and the one it stands for. */
import { isJsonObject, type JsonObject, type JsonValue, jsonNumber } from "../../core/json";
import { CatalogProduct, type CatalogVariant } from "./catalog_product";
import { asInt, asText, catalogAddress, firstPresent, mapItems, mapValue } from "./commerce_json";
import { formatMinorMoney } from "./commerce_money";

/**
 * Amounts in these currencies are taken as minor units already (factor 1). For a code not in the
 * set, an empty one included, the amount is multiplied by 100.
 */
const wholeUnitCurrencies = new Set(["JPY", "KRW"]);

/**
 * A missing media type counts as an image and a missing scope as the gallery. An untagged item
 * fits whichever variant is asked about, so passing "" as the variant accepts untagged items
 * alone; withVariants relies on that.
 */
function isGalleryImage(item: JsonObject, variantId: string): boolean {
  const tag = asText(item.variant_id);
  return (
    (asText(item.media_type) || "image") === "image" &&
    (asText(item.media_scope) || "gallery") === "gallery" &&
    (tag === "" || tag === variantId) &&
    addressOf(item) !== ""
  );
}

/** Catalogue pictures are https (or platform paths) only: a plain http one counts as none. */
function addressOf(item: JsonObject): string {
  return catalogAddress(firstPresent(item, "asset_url", "url"));
}

/** The first gallery image of a variant's own media, or of the product media tagged with it. */
function variantGalleryImage(product: CatalogProduct, variant: CatalogVariant): string {
  // The spread makes a new array, so the push below does not change the variant's own list.
  const gathered: JsonObject[] = [...variant.galleryMedia];
  // The flag decides, not the number of items: a variant flagged as having its own gallery gets no
  // tagged product media, even if that gallery yields no usable picture.
  if (!variant.hasGalleryMedia) {
    gathered.push(...product.media.filter((item) => asText(item.variant_id) === variant.id));
  }
  const found = gathered.find((item) => isGalleryImage(item, variant.id));
  return found === undefined ? "" : addressOf(found);
}

/** An integer price from a text or number; undefined when none can be read. */
function priceFromValue(value: JsonValue | undefined, currency: string): number | undefined {
  // A price may be an object holding "amount" or the bare value itself. Text with a currency sign
  // or a thousands separator, such as "1,299", matches neither pattern below and gives undefined.
  const source = isJsonObject(value) ? value.amount : value;
  const number = jsonNumber(source);
  let amount: number | undefined;
  if (number !== undefined) amount = number;
  else if (typeof source === "string") {
    const text = source.trim();
    if (/^[+-]?\d+$/.test(text)) amount = Number.parseInt(text, 10);
    else if (/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) amount = Number(text);
  }
  // The finite check matters for exponents: "1e999" passes the pattern but becomes Infinity.
  if (amount === undefined || !Number.isFinite(amount) || amount < 0) return undefined;
  const factor = wholeUnitCurrencies.has(currency.trim().toUpperCase()) ? 1 : 100;
  // Rounding repairs binary fractions: 19.99 * 100 is 1998.9999999999998 and becomes 1999. "12.50"
  // gives 1250 in USD, while "1500" in JPY stays 1500.
  return Math.round(amount * factor);
}

/** The variant object with a readable, non-negative price in minor units, or undefined. */
function pricedVariant(json: JsonObject, fallbackCurrency: string): JsonObject | undefined {
  // The currency is settled before the price because it decides the scaling: the variant's own,
  // then its price object's, then the accessory's.
  let currency = asText(json.currency).trim();
  if (currency === "") {
    const holder = firstPresent(json, "price", "price_amount");
    if (isJsonObject(holder)) currency = asText(holder.currency).trim();
  }
  if (currency === "") currency = fallbackCurrency;
  let price: number | undefined;
  const minor = firstPresent(json, "price_minor", "price_amount_minor");
  // A minor-unit price that is present but unreadable is not replaced by the major-unit one; the
  // variant is dropped instead.
  if (minor !== undefined) {
    const value = minor;
    const number = jsonNumber(value);
    // A fractional number is cut, so 1299.9 becomes 1299, whereas the text "1299.9" fails the
    // digits-only pattern below and counts as unreadable.
    if (number !== undefined) price = Number.isFinite(number) ? Math.trunc(number) : undefined;
    else {
      const text = asText(value).trim();
      price = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
    }
  } else {
    price = priceFromValue(firstPresent(json, "price", "price_amount"), currency);
  }
  if (price === undefined || price < 0 || !Number.isSafeInteger(price)) return undefined;
  // The settled values come after the spread so that they override what the variant carried. The
  // result is a copy; the input object stays as it was.
  return { ...json, price_minor: price, currency };
}

interface AccessoryFields {
  id: string;
  slug: string;
  variantId: string;
  defaultVariantId: string;
  name: string;
  summary: string;
  imageUrl: string;
  currency: string;
  priceText: string;
  priceMinor: number;
  compatibilityStatus: string;
  compatibility: JsonObject;
  hasVariants: boolean;
  variants: readonly CatalogVariant[];
  product: CatalogProduct;
}

/** One accessory, standing for its selected variant. Immutable. */
export class AccessoryProduct {
  readonly id: string;
  readonly slug: string;
  /** The variant the accessory stands for; the default variant identifier without variants. */
  readonly variantId: string;
  /** The accessory's own "variant_id": the variant asked for. */
  readonly defaultVariantId: string;
  readonly name: string;
  readonly summary: string;
  readonly imageUrl: string;
  readonly currency: string;
  /** The price as shown; empty for an accessory whose variants carry no price. */
  readonly priceText: string;
  /**
   * Minor units. It is 0 when variants were listed but none had a readable price, so 0 alone does
   * not mean free.
   */
  readonly priceMinor: number;
  readonly compatibilityStatus: string;
  /**
   * Holds just the accessory's own compatibility data, while compatibilityStatus may have been
   * read from the selected variant.
   */
  readonly compatibility: JsonObject;
  /** The answer listed at least one variant object (priced or not). */
  readonly hasVariants: boolean;
  readonly variants: readonly CatalogVariant[];
  readonly product: CatalogProduct;

  private constructor(fields: AccessoryFields) {
    this.id = fields.id;
    this.slug = fields.slug;
    this.variantId = fields.variantId;
    this.defaultVariantId = fields.defaultVariantId;
    this.name = fields.name;
    this.summary = fields.summary;
    this.imageUrl = fields.imageUrl;
    this.currency = fields.currency;
    this.priceText = fields.priceText;
    this.priceMinor = fields.priceMinor;
    this.compatibilityStatus = fields.compatibilityStatus;
    this.compatibility = fields.compatibility;
    this.hasVariants = fields.hasVariants;
    // Copied before freezing, so the caller's array is neither frozen nor able to change this list
    // later.
    this.variants = Object.freeze([...fields.variants]);
    this.product = fields.product;
    // The freeze is shallow: it fixes the fields, not the contents of the compatibility object or
    // the product.
    Object.freeze(this);
  }

  /**
   * The requested variant identifier, as the support tab's cards name it: the variant matching
   * the one asked for, else the first variant, else the one asked for.
   */
  get requestedVariantId(): string {
    // The identifier comes back as it was asked for, even when no remaining variant has it;
    // variantId holds the one actually selected.
    return this.defaultVariantId;
  }

  /** Never fails: variants without a readable price are dropped. */
  static fromJson(json: JsonObject): AccessoryProduct {
    const variantObjects = mapItems(json.variants);
    const priceObject = isJsonObject(json.price) ? json.price : undefined;
    const fallbackCurrency = asText(json.currency ?? priceObject?.currency);
    const priced = variantObjects
      .map((each) => pricedVariant(each, fallbackCurrency))
      .filter((each): each is JsonObject => each !== undefined);
    // Built from the priced variants, so the product and the accessory agree on which variants
    // exist and withVariants can later reuse the stored JSON.
    const product = CatalogProduct.fromJson({ ...json, variants: priced });
    const variants = product.variants;
    const defaultVariantId = asText(json.variant_id);
    const selected = variants.find((each) => each.id === defaultVariantId) ?? variants[0];
    // Separates "variants listed, none priced" from "no variants listed": the first gets price 0
    // and no price text, the second falls back to the accessory's own price fields.
    const unpriced = variantObjects.length > 0 && variants.length === 0;
    const currency =
      selected !== undefined && selected.currency.trim() !== ""
        ? selected.currency
        : priceObject !== undefined
          ? asText(priceObject.currency)
          : asText(json.currency);
    const priceMinor =
      selected !== undefined
        ? selected.priceMinor
        : unpriced
          ? 0
          : asInt(firstPresent(json, "price_min_minor", "price_minor"));
    let imageUrl = selected === undefined ? "" : variantGalleryImage(product, selected);
    if (imageUrl === "") imageUrl = selected?.imageUrl ?? "";
    if (imageUrl === "") imageUrl = product.imageUrl;
    if (imageUrl === "") imageUrl = catalogAddress(json.product_image);
    let priceText = "";
    if (!unpriced) {
      // Without a selected variant and with no minor price above 0, the raw amount is shown as
      // text, unformatted.
      priceText =
        selected !== undefined || priceMinor > 0
          ? formatMinorMoney(priceMinor, currency)
          : asText(
              priceObject !== undefined
                ? priceObject.amount
                : firstPresent(json, "price", "price_amount"),
            );
    }
    // Compatibility data on the accessory outranks the variant's even if it names no status; the
    // variant's is consulted when the accessory has none or null.
    const governing =
      json.compatibility !== undefined && json.compatibility !== null
        ? mapValue(json.compatibility)
        : selected?.compatibility;
    const status = asText(
      firstPresent(json, "compatibility_status") ??
        firstPresent(governing ?? {}, "status", "result"),
    );
    return new AccessoryProduct({
      id: asText(firstPresent(json, "id", "product_id")),
      slug: asText(json.slug),
      variantId: selected?.id ?? defaultVariantId,
      defaultVariantId,
      name: asText(firstPresent(json, "name", "title", "sku", "model_code")),
      summary: asText(firstPresent(json, "short_description", "description")),
      imageUrl,
      currency,
      priceText,
      priceMinor,
      compatibilityStatus: status,
      compatibility: mapValue(json.compatibility),
      hasVariants: variantObjects.length > 0,
      variants,
      product,
    });
  }

  /** The accessory restricted to `variants` (not empty), standing for the same variant if kept. */
  withVariants(variants: readonly CatalogVariant[]): AccessoryProduct {
    const selected = variants.find((each) => each.id === this.variantId) ?? variants[0];
    // Returning here for an empty list also keeps Math.min below from yielding Infinity.
    if (selected === undefined) return this;
    let imageUrl = variantGalleryImage(this.product, selected) || selected.imageUrl;
    if (imageUrl === "") {
      const untagged = this.product.media.find(
        (item) => asText(item.variant_id) === "" && isGalleryImage(item, ""),
      );
      // The earlier picture is kept only if the same variant stays selected, since it may show
      // that variant and would mislead for another one.
      imageUrl =
        untagged !== undefined
          ? addressOf(untagged)
          : selected.id === this.variantId
            ? this.imageUrl
            : "";
    }
    // The product carries the lowest price and the accessory the selected one: with variants at
    // 1999 and 1499 and the first selected, they hold 1499 and 1999.
    const lowest = Math.min(...variants.map((each) => each.priceMinor));
    const product = CatalogProduct.fromJson({
      ...this.product.json,
      variants: variants.map((each) => each.json),
      currency: selected.currency,
      price_min_minor: lowest,
    });
    return new AccessoryProduct({
      id: this.id,
      slug: this.slug,
      variantId: selected.id,
      defaultVariantId: this.defaultVariantId,
      name: this.name,
      summary: this.summary,
      imageUrl,
      currency: selected.currency,
      priceText: formatMinorMoney(selected.priceMinor, selected.currency),
      priceMinor: selected.priceMinor,
      compatibilityStatus: this.compatibilityStatus,
      compatibility: this.compatibility,
      hasVariants: this.hasVariants,
      variants,
      product,
    });
  }
}
