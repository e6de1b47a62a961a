/** One product line of a marketplace order, as the marketplace lists it. Immutable. */
import { type JsonObject, type JsonValue, jsonNumber } from "../../core/json";
import { asText, firstPresent } from "./commerce_json";

/** A line's quantity: numbers truncated, decimal texts parsed, anything else one. */
function quantityOf(value: JsonValue | undefined): number {
  // A numeric value takes the first branch, so the digit pattern below is tried only when
  // jsonNumber gives undefined.
  const number = jsonNumber(value);
  // 2.9 becomes 2 and -1.5 becomes -1; zero and negative quantities pass through unchanged.
  if (number !== undefined) return Number.isFinite(number) ? Math.trunc(number) : 1;
  // The whole trimmed text must match: " 12 " gives 12, while "2.5" and "3 pcs" give one, where
  // parseInt alone would read 2 and 3.
  if (typeof value === "string" && /^[+-]?\d+$/.test(value.trim())) {
    const parsed = Number.parseInt(value.trim(), 10);
    // A digit run too long to be held exactly also counts as one.
    if (Number.isSafeInteger(parsed)) return parsed;
  }
  return 1;
}

export class ExternalOrderProduct {
  constructor(
    readonly modelCode: string,
    readonly asin: string,
    readonly sellerSku: string,
    readonly title: string,
    readonly quantity: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ExternalOrderProduct {
    return new ExternalOrderProduct(
      asText(firstPresent(json, "model", "model_code")),
      asText(json.asin),
      asText(firstPresent(json, "seller_sku", "sku")),
      asText(firstPresent(json, "title", "name")),
      quantityOf(json.quantity),
    );
  }

  /**
   * Writes keys that fromJson also looks up, so the output can be read back.
   */
  toJson(): JsonObject {
    return {
      model_code: this.modelCode,
      asin: this.asin,
      seller_sku: this.sellerSku,
      title: this.title,
      quantity: this.quantity,
    };
  }
}
