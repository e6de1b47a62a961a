/**
 * What the store screens show of a catalogue product: clean text of the shop's HTML, description
 * paragraphs, specification rows, page sections, a variant's gallery, media kinds, the camera
 * models an accessory fits and the variant to offer for an accessory. Pure functions.
 */
import type { JsonObject, JsonValue } from "../../core/json";
import type { CatalogProduct, CatalogVariant } from "./catalog_product";

function notBuilt(): never {
  throw new Error("not built yet");
}

/** The value as text, cleaned of markup, template placeholders and entities. */
export function productText(_value: JsonValue | undefined): string {
  notBuilt();
}

/** A JSON object copied, else a new empty one. */
export function productMap(_value: JsonValue | undefined): JsonObject {
  notBuilt();
}

export function productSections(_product: CatalogProduct): JsonObject[] {
  notBuilt();
}

export function productDescriptionParagraphs(_html: string): string[] {
  notBuilt();
}

export function productSpecifications(_product: CatalogProduct): Map<string, string> {
  notBuilt();
}

export function productGallery(_product: CatalogProduct, _variantId: string): JsonObject[] {
  notBuilt();
}

export type ProductMediaKind = "3d" | "video" | "image";

export function productMediaKind(_media: JsonObject): ProductMediaKind {
  notBuilt();
}

export interface ProductApplicableModel {
  readonly code: string;
  readonly image: string;
}

export function productApplicableModels(
  _variant: CatalogVariant,
  _models: readonly JsonObject[],
): ProductApplicableModel[] {
  notBuilt();
}

export function productIsAccessory(_product: CatalogProduct): boolean {
  notBuilt();
}

export function catalogAccessoryVariant(
  _product: CatalogProduct,
  _preferredVariantId: string | undefined,
): CatalogVariant | undefined {
  notBuilt();
}
