/*
 * Reads one shipping method from JSON into a frozen object, taking the id as text and the service
 * level through `firstNonBlankText`.
 */
import type { JsonObject } from "../../core/json";
import { asText, firstNonBlankText } from "./commerce_json";

/** One shipping method on offer for a destination. */
export class ShippingMethod {
  constructor(
    readonly id: string,
    readonly serviceLevel: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ShippingMethod {
    return new ShippingMethod(asText(json.id), firstNonBlankText(json.service_level));
  }
}
