/**
 * One line of a store order as the platform lists it and as the chat sends it to support.
 * Immutable; `fromJson` reads both the platform's form (with its product and variant objects or
 * their snapshots) and the chat's item payload.
 */
import type { JsonObject } from "../../core/json";
import { asInt, asText, firstNonBlankText, firstPresent, mapValue } from "./commerce_json";
import { commerceLineTexts } from "./commerce_line_texts";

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
    readonly unitPriceMinor: number,
    readonly currency: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): CommerceOrderItem {
    const variant = mapValue(json.variant);
    const variantSnapshot = mapValue(json.variant_snapshot);
    const texts = commerceLineTexts(json);
    return new CommerceOrderItem(
      asText(firstPresent(json, "id", "order_item_id")),
      asText(json.product_id),
      // Text ids only: a numeric id from an older line form names no catalogue variant.
      firstNonBlankText(
        json.variant_id,
        variantSnapshot.variant_id,
        variantSnapshot.id,
        variant.variant_id,
        variant.id,
      ),
      texts.productName,
      texts.modelCode,
      firstNonBlankText(json.sku),
      texts.variantName,
      texts.imageUrl,
      asInt(json.quantity),
      asInt(firstPresent(json, "price_minor", "unit_price_minor")),
      asText(json.currency),
    );
  }
}
