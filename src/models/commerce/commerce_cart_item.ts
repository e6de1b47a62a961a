/*
 * Turns one entry of a cart's `items` into an immutable line, tolerating loosely typed members;
 * `CommerceCart.fromJson` then drops lines whose id came out empty.
 */
import type { JsonObject } from "../../core/json";
import { asInt, asText, firstNonBlankText, firstPresent } from "./commerce_json";
import { commerceLineTexts } from "./commerce_line_texts";

/** One line of a server cart. Immutable. */
export class CommerceCartItem {
  constructor(
    readonly id: string,
    readonly variantId: string,
    readonly productId: string,
    readonly sku: string,
    readonly productName: string,
    readonly modelCode: string,
    readonly variantName: string,
    readonly imageUrl: string,
    readonly quantity: number,
    /** In minor units of `currency`. */
    readonly priceMinor: number,
    readonly currency: string,
  ) {
    // A shallow freeze is enough, since the fields are all texts and numbers.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CommerceCartItem {
    const texts = commerceLineTexts(json);
    // Arguments are positional and mostly strings, so the compiler would not notice two swapped
    // ones.
    return new CommerceCartItem(
      asText(firstPresent(json, "id", "cart_item_id")),
      asText(json.variant_id),
      asText(json.product_id),
      firstNonBlankText(json.sku),
      texts.productName,
      texts.modelCode,
      texts.variantName,
      texts.imageUrl,
      asInt(json.quantity),
      asInt(json.price_minor),
      asText(json.currency),
    );
  }
}
