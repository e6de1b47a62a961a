import type { JsonObject } from "../../core/json";

/** One shipping method on offer for a destination. */
export class ShippingMethod {
  constructor(
    readonly id: string,
    readonly serviceLevel: string,
  ) {}

  static fromJson(_json: JsonObject): ShippingMethod {
    throw new Error("ShippingMethod.fromJson is not built yet");
  }
}
