/**
 * The accessory offers of a camera's product page, as the store's editors place them in the page
 * layout, and the pure rules around one offer: the product handle a block refers to, the variant
 * to preselect or pin, whether a variant choice is shown, a variant's safe picture and the
 * camera's memory-card facts. Nothing here fails: a malformed layout, reference or address gives
 * no offer, no handle, no picture or unknown facts.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import type { CatalogProduct, CatalogVariant } from "./catalog_product";
import { asScalarText, asText } from "./commerce_json";
import {
  productGallery,
  productMap,
  productMediaKind,
  productSections,
  productText,
} from "./product_presentation";

/** One accessory offer of a product page. */
export interface UpsellConfig {
  /** The block's key in the section's "blocks". */
  readonly id: string;
  /** The offered accessory's handle; never empty. */
  readonly productSlug: string;
  /** The option name to preselect and pin; may be empty. */
  readonly targetVariant: string;
  readonly badge: string;
  readonly description: string;
}

/** The offers of the first main-product section, in the editors' block order. */
export function accessoryUpsellConfigs(product: CatalogProduct): readonly UpsellConfig[] {
  const section = productSections(product).find((each) => asText(each.type) === "new-main-product");
  if (section === undefined) return Object.freeze([]);
  const blocks = productMap(section.blocks);
  const order = Array.isArray(section.block_order)
    ? section.block_order.map((each) => asText(each))
    : Object.keys(blocks);
  const offers: UpsellConfig[] = [];
  const seen = new Set<string>();
  for (const id of order) {
    if (seen.has(id)) continue;
    seen.add(id);
    const block = productMap(Object.hasOwn(blocks, id) ? blocks[id] : undefined);
    if (block.disabled === true || asText(block.type) !== "accessory") continue;
    const settings = productMap(block.settings);
    const productSlug = accessoryProductSlug(settings.product);
    if (productSlug === undefined) continue;
    offers.push(
      Object.freeze({
        id,
        productSlug,
        targetVariant: productText(settings.target_variant),
        badge: productText(settings.badge),
        description: productText(settings.desc),
      }),
    );
  }
  return Object.freeze(offers);
}

interface ParsedUri {
  readonly scheme: string;
  /** Absent when the reference has no "//" authority. */
  readonly authority: { userInfo: boolean; host: string } | undefined;
  readonly path: string;
}

const uriPattern =
  /^(?:([A-Za-z][A-Za-z0-9+.-]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?[^#]*)?(?:#.*)?$/;
const brokenEscape = /%(?![0-9A-Fa-f]{2})/;

/** An RFC 3986 reference split into its parts; undefined for one that is no URI. */
function parseUri(text: string): ParsedUri | undefined {
  if (brokenEscape.test(text)) return undefined;
  const match = uriPattern.exec(text);
  if (match === null) return undefined;
  const [, scheme = "", authority, path = ""] = match;
  if (authority === undefined) return { scheme: scheme.toLowerCase(), authority, path };
  const at = authority.lastIndexOf("@");
  const hostPort = authority.slice(at + 1);
  const port = /:([^\]:]*)$/.exec(hostPort);
  if (port !== null && !/^\d*$/.test(port[1] ?? "")) return undefined;
  const host = (port === null ? hostPort : hostPort.slice(0, port.index)).toLowerCase();
  return { scheme: scheme.toLowerCase(), authority: { userInfo: at >= 0, host }, path };
}

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

const handlePattern = /^[a-zA-Z0-9][a-zA-Z0-9_-]*$/;

/**
 * The product handle a block's "product" setting names: a bare handle, an object's "slug", a
 * root-relative or http(s) product address ("…/products/<handle>"), or "shopify://products/<handle>".
 * Undefined for anything else, and for a reference that climbs ("..") or holds user information.
 */
export function accessoryProductSlug(value: JsonValue | undefined): string | undefined {
  const text = asScalarText(isJsonObject(value) ? value.slug : value).trim();
  if (text === "") return undefined;
  const head = text.split(/[?#]/, 1)[0] ?? "";
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the reference must be plain ASCII
  if (/[^\x00-\x7f]/.test(head)) return undefined;
  const plain = decoded(head);
  if (plain === undefined || plain.split("/").some((piece) => piece === "." || piece === "..")) {
    return undefined;
  }
  const uri = parseUri(text);
  if (uri === undefined || uri.authority?.userInfo === true) return undefined;
  const segments: string[] = [];
  for (const raw of uri.path.split("/")) {
    if (raw === "") continue;
    const segment = decoded(raw);
    if (segment === undefined) return undefined;
    segments.push(segment);
  }
  let handle: string | undefined;
  if (uri.scheme === "shopify" && uri.authority?.host === "products") {
    handle = segments.length === 1 ? segments[0] : undefined;
  } else {
    if (uri.scheme !== "") {
      const web = uri.scheme === "https" || uri.scheme === "http";
      if (!web || (uri.authority?.host ?? "") === "") return undefined;
    }
    if (uri.authority !== undefined || segments.length !== 1) {
      handle =
        segments.length >= 2 && segments.lastIndexOf("products") === segments.length - 2
          ? segments[segments.length - 1]
          : undefined;
    } else {
      handle = segments[0];
    }
  }
  return handle !== undefined && handlePattern.test(handle) ? handle : undefined;
}

/** The accessory's variants with an identifier, the first of each identifier only. */
export function accessoryUpsellVariants(product: CatalogProduct): CatalogVariant[] {
  const seen = new Set<string>();
  return product.variants.filter((variant) => {
    const id = variant.id.trim();
    if (id === "" || seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

function optionKey(name: string): string {
  return name.trim().toLowerCase();
}

/** The variant whose option name the offer targets, else the first; none for no variants. */
export function initialUpsellVariant(
  config: UpsellConfig,
  variants: readonly CatalogVariant[],
): CatalogVariant | undefined {
  const target = optionKey(config.targetVariant);
  const targeted =
    target === "" ? undefined : variants.find((each) => optionKey(each.optionName) === target);
  return targeted ?? variants[0];
}

/** Whether the offer pins `variant`: its option name is the offer's target. */
export function upsellVariantIsFixed(
  config: UpsellConfig,
  variant: CatalogVariant | undefined,
): boolean {
  const target = optionKey(config.targetVariant);
  return target !== "" && variant !== undefined && optionKey(variant.optionName) === target;
}

const placeholderOptionNames = new Set(["", "default", "default title", "默认规格"]);

/** Whether an option name says something (not empty, not a store's placeholder). */
export function isMeaningfulUpsellOptionName(name: string): boolean {
  return !placeholderOptionNames.has(optionKey(name));
}

/** A choice is offered for an unpinned selection among two or more variants with real names. */
export function upsellShowsVariantSelector(
  config: UpsellConfig,
  variants: readonly CatalogVariant[],
  selected: CatalogVariant | undefined,
): boolean {
  if (upsellVariantIsFixed(config, selected) || variants.length < 2) return false;
  return variants.some((each) => isMeaningfulUpsellOptionName(each.optionName));
}

/**
 * An image address that may be loaded: an https address with a host and no user information, or
 * a root-relative path (resolved against the platform later). Controls, spaces, backslashes,
 * plain http and other schemes give the empty text.
 */
export function safeImageUrl(value: JsonValue | undefined): string {
  const text = asScalarText(value).trim();
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are refused
  if (text === "" || /[\x00-\x20\\]/.test(text)) return "";
  const uri = parseUri(text);
  if (uri === undefined) return "";
  if (uri.authority === undefined) {
    return uri.scheme === "" && text.startsWith("/") ? text : "";
  }
  if (uri.authority.userInfo || uri.scheme !== "https" || uri.authority.host === "") return "";
  return text;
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

/** What a camera's data say of one memory-card fact, from knowing nothing to one capacity. */
export type MemoryCardFactState = "unknown" | "none" | "capacity";

interface MemoryCardFact {
  readonly state: MemoryCardFactState;
  readonly capacityGb: number | undefined;
}

const unknownFact: MemoryCardFact = { state: "unknown", capacityGb: undefined };

/** "64GB", "1TB"; empty without a capacity. */
export function memoryCardCapacityLabel(capacityGb: number | undefined): string {
  if (capacityGb === undefined) return "";
  return capacityGb === 1024 ? "1TB" : `${capacityGb}GB`;
}

/** The memory-card facts of a camera product. Immutable. */
export class MemoryCardCopyContext {
  readonly includedState: MemoryCardFactState;
  readonly maximumState: MemoryCardFactState;
  readonly includedCapacityGb: number | undefined;
  readonly maximumCapacityGb: number | undefined;

  constructor(included: MemoryCardFact, maximum: MemoryCardFact) {
    this.includedState = included.state;
    this.maximumState = maximum.state;
    this.includedCapacityGb = included.state === "capacity" ? included.capacityGb : undefined;
    this.maximumCapacityGb = maximum.state === "capacity" ? maximum.capacityGb : undefined;
    Object.freeze(this);
  }

  get includedLabel(): string {
    return memoryCardCapacityLabel(this.includedCapacityGb);
  }

  get maximumLabel(): string {
    return memoryCardCapacityLabel(this.maximumCapacityGb);
  }
}

const cameraProductTypes = new Set(["dash_cam", "4g_camera", "carplay_screen"]);
const includedCapacities = new Set([32, 64, 128, 256]);
const maximumCapacities = new Set([32, 64, 128, 256, 512, 1024]);
const fieldLabels: Readonly<Record<string, string>> = {
  included_memory_card: "storage",
  max_memory_card_capacity: "max storage available",
};

/** The memory-card facts for a "memory-card" offer on a camera; undefined for anything else. */
export function memoryCardUpsellContext(
  product: CatalogProduct,
  config: UpsellConfig,
): MemoryCardCopyContext | undefined {
  if (config.productSlug !== "memory-card") return undefined;
  if (!cameraProductTypes.has(product.productType.trim().toLowerCase())) return undefined;
  return new MemoryCardCopyContext(
    dedicatedCapacity(dedicatedField(product, "included_memory_card"), includedCapacities),
    dedicatedCapacity(dedicatedField(product, "max_memory_card_capacity"), maximumCapacities),
  );
}

/**
 * The values a camera gives for one fact: its dedicated field's (specifications first, then
 * custom fields), else those of every entry under the field's label, in stored order.
 */
function dedicatedField(product: CatalogProduct, field: string): JsonValue[] {
  if (product.specifications.has(field)) return [product.specifications.get(field) ?? null];
  if (Object.hasOwn(product.customFields, field)) return [product.customFields[field] ?? null];
  const label = fieldLabels[field];
  const values: JsonValue[] = [];
  for (const [key, value] of product.specifications) {
    if (key.toLowerCase() === label) values.push(value);
  }
  for (const [key, value] of Object.entries(product.customFields)) {
    if (key.toLowerCase() === label) values.push(value);
  }
  return values;
}

const capacityPattern = /^(\d+)\s*(gb|tb)(?:\s+(?:sd\s+card|memory\s+card))?$/;

/** One value: "none", or a capacity such as "128 GB SD card" or "1 TB" that is allowed. */
function explicitCapacity(value: JsonValue, allowed: ReadonlySet<number>): MemoryCardFact {
  const source = isJsonObject(value) ? value.value : value;
  const text = asScalarText(source).trim().toLowerCase();
  if (text === "none") return { state: "none", capacityGb: undefined };
  const match = capacityPattern.exec(text);
  if (match === null) return unknownFact;
  const number = Number(match[1]);
  if (number < 1 || number > 1024) return unknownFact;
  const gb = match[2] === "tb" ? number * 1024 : number;
  return allowed.has(gb) ? { state: "capacity", capacityGb: gb } : unknownFact;
}

/** The values' common fact; unknown when there is none or they disagree. */
function dedicatedCapacity(
  values: readonly JsonValue[],
  allowed: ReadonlySet<number>,
): MemoryCardFact {
  const facts = values.map((value) => explicitCapacity(value, allowed));
  const first = facts[0];
  if (first === undefined || first.state === "unknown") return unknownFact;
  const agree = facts.every(
    (each) => each.state === first.state && each.capacityGb === first.capacityGb,
  );
  return agree ? first : unknownFact;
}
