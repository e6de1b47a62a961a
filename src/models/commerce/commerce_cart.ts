import { isJsonInt, isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { CommerceCartItem } from "./commerce_cart_item";
import { asText, firstPresent, mapItems } from "./commerce_json";

const maxRevision = 2_147_483_647;

/**
 * A cart revision from 1 to 2,147,483,647, from an integer or from a text of plain digits;
 * anything else (zero, signs, leading zeros, fractions, other types) is none.
 */
export function commerceCartRevision(value: JsonValue | undefined): number | undefined {
  if (typeof value === "bigint") return undefined;
  if (isJsonInt(value)) {
    return value >= 1 && value <= maxRevision ? value : undefined;
  }
  if (typeof value === "string" && /^[1-9][0-9]*$/.test(value)) {
    const parsed = Number(value);
    return parsed <= maxRevision ? parsed : undefined;
  }
  return undefined;
}

/** One of the customer's server carts: the shopping cart of a market and currency, or a buy-now cart. */
export class CommerceCart {
  constructor(
    readonly id: string,
    readonly status: string,
    /** "buy_now" marks a buy-now cart. */
    readonly purpose: string,
    readonly revision: number | undefined,
    readonly market: string,
    readonly currency: string,
    readonly deviceId: string,
    readonly promotionCode: string,
    /** Its lines with an id, in the answer's order. */
    readonly items: readonly CommerceCartItem[] = [],
  ) {
    Object.freeze(this.items);
    Object.freeze(this);
  }

  /** Reads the answer's "cart" member when it is a non-empty object, else the answer itself. */
  static fromJson(json: JsonObject): CommerceCart {
    const inner = json.cart;
    const cart = isJsonObject(inner) && Object.keys(inner).length > 0 ? inner : json;
    return new CommerceCart(
      asText(firstPresent(cart, "id", "cart_id")),
      asText(cart.status),
      asText(cart.purpose),
      commerceCartRevision(cart.revision),
      asText(cart.market),
      asText(cart.currency),
      asText(cart.device_id),
      asText(cart.promotion_code),
      mapItems(cart.items)
        .map((line) => CommerceCartItem.fromJson(line))
        .filter((line) => line.id !== ""),
    );
  }

  /** An active shopping cart with an id: the only kind that is remembered or shared. */
  get isUsableShoppingCart(): boolean {
    return this.id !== "" && this.status.toLowerCase() === "active" && this.purpose !== "buy_now";
  }
}
