/**
 * One order the customer can share with support: a store order (with its platform id) or a
 * marketplace order (without one). Immutable; `toPayload` is the submission's "order" object.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { CommerceOrderItem } from "../../models/commerce/commerce_order_item";

export class SupportOrderOption {
  constructor(
    /** The store order's platform id; empty for a marketplace order. */
    readonly serverOrderId: string,
    readonly orderNumber: string,
    readonly sourceChannel: string,
    /** Model codes joined by " · " (marketplace orders); may be empty. */
    readonly summary: string,
    /** Currency code, a blank and the formatted total; empty without a currency. */
    readonly amountDisplay: string,
    readonly details: Readonly<JsonObject>,
  ) {
    Object.freeze(this);
  }

  get isStoreOrder(): boolean {
    return this.serverOrderId.trim() !== "";
  }

  /** The line items kept in `details` "items". */
  get items(): CommerceOrderItem[] {
    return supportOrderItems(this.details.items);
  }

  /** The sheet's row subtitle: source channel, model and amount, those not blank. */
  get subtitle(): string {
    return [this.sourceChannel, this.summary, this.amountDisplay]
      .map((part) => part.trim())
      .filter((part) => part !== "")
      .join(" · ");
  }

  withDetails(details: JsonObject): SupportOrderOption {
    return new SupportOrderOption(
      this.serverOrderId,
      this.orderNumber,
      this.sourceChannel,
      this.summary,
      this.amountDisplay,
      details,
    );
  }

  /** The submission's order object; `details` entries overwrite the keys before them. */
  toPayload(): JsonObject {
    const payload: JsonObject = {};
    const serverOrderId = this.serverOrderId.trim();
    if (serverOrderId !== "") payload.server_order_id = serverOrderId;
    payload.order_number = this.orderNumber;
    if (serverOrderId === "") payload.external_order_number = this.orderNumber;
    payload.source_channel = this.sourceChannel;
    payload.model_codes = this.summary.trim() !== "" ? [this.summary] : [];
    payload.amount_display = this.amountDisplay;
    for (const [key, value] of Object.entries(this.details)) payload[key] = value;
    return payload;
  }
}

/** The map entries of a list as order items; anything else gives none. */
export function supportOrderItems(value: JsonValue | undefined): CommerceOrderItem[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject).map((entry) => CommerceOrderItem.fromJson(entry));
}
