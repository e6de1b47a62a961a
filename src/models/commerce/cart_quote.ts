import { FormatError } from "../../core/format_error";
import { isJsonInt, type JsonObject, type JsonValue } from "../../core/json";
import { asInt, asText, firstPresent, mapValue } from "./commerce_json";

/** A settlement amount: none when absent or null, else a whole number of 0 or more. */
function settlementAmount(value: JsonValue | undefined): number | undefined {
  if (value === undefined || value === null) return undefined;
  // A bigint is beyond what a minor amount can be and still compare exactly.
  if (typeof value === "number" && isJsonInt(value) && value >= 0) return value;
  throw new FormatError("Invalid settlement amount.");
}

/** An integer as it is, an integer text parsed; anything else none. */
function revisionValue(value: JsonValue | undefined): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  const text = asText(value);
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  const parsed = Number.parseInt(text, 10);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/** A priced quote of a cart (or of selected lines): shipping, tax, promotion and gift cards. */
export class CartQuote {
  constructor(
    readonly id: string,
    readonly selectedItemIds: readonly string[],
    readonly selectionMode: string,
    readonly cartRevision: number | undefined,
    readonly currency: string,
    readonly subtotalMinor: number,
    readonly shippingMinor: number,
    readonly taxMinor: number,
    readonly discountMinor: number,
    readonly totalMinor: number,
    readonly giftCardAppliedMinor: number | undefined,
    readonly amountDueMinor: number | undefined,
    readonly useGiftCards: boolean,
    readonly shippingTaxStatus: string,
    readonly promotion: Readonly<JsonObject>,
    readonly shippingMethod: Readonly<JsonObject>,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads a quote answer, whose members may sit at its top or in its "quote" object (the top
   * wins). A gift-card amount that is not a whole number of 0 or more fails the whole reading:
   * settling with it could charge the wrong amount.
   */
  static fromJson(json: JsonObject, useGiftCards: boolean): CartQuote {
    const quote = mapValue(json.quote);
    const merged: JsonObject = { ...quote, ...json };
    const selected = merged.selected_item_ids;
    return new CartQuote(
      asText(firstPresent(json, "id", "quote_id") ?? firstPresent(quote, "id", "quote_id") ?? null),
      Object.freeze(Array.isArray(selected) ? selected.map((id) => asText(id)) : []),
      asText(merged.selection_mode),
      revisionValue(merged.cart_revision),
      asText(merged.currency),
      asInt(merged.subtotal_minor),
      asInt(merged.shipping_minor),
      asInt(merged.tax_minor),
      asInt(merged.discount_minor),
      asInt(merged.total_minor),
      settlementAmount(merged.gift_card_applied_minor),
      settlementAmount(merged.amount_due_minor),
      useGiftCards,
      asText(merged.shipping_tax_status),
      mapValue(merged.promotion),
      mapValue(merged.shipping_method),
    );
  }
}
