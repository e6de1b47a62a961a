/**
 * The values the product page's layout reads several times per build, taken once from the page
 * state: options, gallery, compatible models, price, specifications, description paragraphs,
 * section tabs and the compatible-model tile width.
 */
import type { JsonObject } from "../../core/json";
import type { CatalogProduct, CatalogVariant } from "../../models/commerce/catalog_product";
import {
  type ProductApplicableModel,
  productApplicableModels,
  productDescriptionParagraphs,
  productGallery,
  productIsAccessory,
  productMediaKind,
  productSpecifications,
} from "../../models/commerce/product_presentation";

/** What the layout facts read of the page state. */
export interface ProductLayoutSource {
  readonly product: CatalogProduct;
  readonly variant: CatalogVariant | undefined;
  readonly mediaIndex: number;
  readonly detailsPublished: boolean;
  readonly catalogModels: readonly JsonObject[];
}

export interface ProductLayoutFacts {
  /** Two or more variants: one variant is no choice. */
  readonly hasOptions: boolean;
  readonly gallery: readonly JsonObject[];
  readonly compatibleModels: readonly ProductApplicableModel[];
  readonly showCompatibleModels: boolean;
  readonly currentIsVideo: boolean;
  readonly priceMinor: number;
  /** 0 when the catalogue names none; shown only above the price. */
  readonly compareAtMinor: number | undefined;
  readonly currency: string;
  readonly specs: ReadonlyMap<string, string>;
  readonly paragraphs: readonly string[];
  /** Translation keys of the section tabs, in section order. */
  readonly sectionLabels: readonly string[];
  /** Width of one compatible-model tile. */
  readonly tileWidth: number;
}

const baseSectionLabels = ["product.overview", "commerce.reviews", "product.specs"] as const;

export function productLayoutFacts(state: ProductLayoutSource, textScale = 1): ProductLayoutFacts {
  const { product, variant } = state;
  const gallery = layoutGallery(product, variant);
  const compatibleModels =
    variant === undefined ? [] : productApplicableModels(variant, state.catalogModels);
  const shown = gallery[Math.min(Math.max(state.mediaIndex, 0), gallery.length - 1)];
  return {
    hasOptions: product.variants.length >= 2,
    gallery,
    compatibleModels,
    showCompatibleModels:
      variant !== undefined &&
      productIsAccessory(product) &&
      (variant.allModels || compatibleModels.length > 0),
    currentIsVideo: shown !== undefined && productMediaKind(shown) === "video",
    priceMinor: variant?.priceMinor ?? product.priceMinMinor,
    compareAtMinor: variant?.compareAtPriceMinor ?? product.compareAtPriceMinMinor,
    currency:
      variant !== undefined && variant.currency !== "" ? variant.currency : product.currency,
    specs: productSpecifications(product),
    paragraphs: productDescriptionParagraphs(product.summary),
    sectionLabels: state.detailsPublished
      ? [...baseSectionLabels, "product.details"]
      : [...baseSectionLabels],
    tileWidth: compatibleModelTileWidth(textScale),
  };
}

/**
 * The variant's gallery; when that is empty, the variant's or the product's own picture, unless
 * the variant brought an (empty) gallery of its own, which means it has no pictures.
 */
function layoutGallery(product: CatalogProduct, variant: CatalogVariant | undefined): JsonObject[] {
  const gallery = productGallery(product, variant?.id ?? "");
  if (gallery.length > 0 || variant?.hasGalleryMedia === true) return gallery;
  const address = variant?.imageUrl || product.imageUrl;
  return address === "" ? [] : [{ asset_url: address, media_type: "image" }];
}

/** 80 px at the normal text size, growing with the reader's text scale up to 132 px. */
export function compatibleModelTileWidth(textScale: number): number {
  return Math.min(Math.max((12 * textScale * 80) / 12, 80), 132);
}
