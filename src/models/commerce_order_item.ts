/**
 * One line of a store order as the platform lists it and as the chat sends it to support.
 * Immutable; `fromJson` reads both the platform's form and the chat's item payload.
 */
import type { JsonObject } from "../core/json";
import { asInt, asText, firstPresent } from "./commerce_json";

export class CommerceOrderItem {
  constructor(
    readonly id: string,
    readonly productId: string,
    readonly variantId: string,
    readonly productName: string,
    readonly modelCode: string,
    readonly sku: string,
    readonly variantName: string,
    /** The line's own picture; empty when the platform gave none. */
    readonly imageUrl: string,
    readonly quantity: number,
    readonly priceMinor: number,
    readonly currency: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CommerceOrderItem {
    return new CommerceOrderItem(
      asText(json.id),
      asText(json.product_id),
      asText(json.variant_id),
      asText(firstPresent(json, "product_name", "name", "title")),
      asText(json.model_code),
      asText(json.sku),
      asText(firstPresent(json, "variant_name", "option_name")),
      asText(firstPresent(json, "image_url", "image")),
      asInt(json.quantity),
      asInt(firstPresent(json, "price_minor", "unit_price_minor")),
      asText(json.currency),
    );
  }
}
