/**
 * The display texts a cart or order line carries itself: its own keys and snapshots (what was
 * bought) before the live product and variant (what the catalogue says now).
 */
import type { JsonObject } from "../../core/json";
import { firstNonBlankText, mapValue } from "./commerce_json";

export interface CommerceLineTexts {
  readonly productName: string;
  readonly modelCode: string;
  readonly variantName: string;
  readonly imageUrl: string;
}

/** The four texts of a line; each the first non-blank text among its candidates, trimmed. */
export function commerceLineTexts(line: JsonObject): CommerceLineTexts {
  const product = mapValue(line.product);
  const variant = mapValue(line.variant);
  const productSnapshot = mapValue(line.product_snapshot);
  const variantSnapshot = mapValue(line.variant_snapshot);
  const names = (json: JsonObject) => [json.product_name, json.name, json.title];
  const variantNames = (json: JsonObject) => [
    json.variant_name,
    json.variant_title,
    json.option_name,
    json.name,
    json.title,
  ];
  const images = (json: JsonObject) => [json.image_url, json.primary_image_url];
  return {
    productName: firstNonBlankText(
      ...names(line),
      line.product_name_snapshot,
      ...names(productSnapshot),
      ...names(product),
    ),
    modelCode: firstNonBlankText(
      line.model_code,
      line.model_code_snapshot,
      productSnapshot.model_code,
      variantSnapshot.model_code,
      product.model_code,
      variant.model_code,
    ),
    variantName: firstNonBlankText(
      line.variant_name,
      line.variant_title,
      line.option_name,
      line.variant_name_snapshot,
      ...variantNames(variantSnapshot),
      ...variantNames(variant),
    ),
    // The live variant's pictures come before the line's own "primary_image_url".
    imageUrl: firstNonBlankText(
      line.image_url,
      line.image_url_snapshot,
      ...images(variantSnapshot),
      ...images(productSnapshot),
      ...images(variant),
      line.primary_image_url,
      line.product_image,
      line.product_image_url,
      ...images(product),
    ),
  };
}
