import {
  isJsonInt,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonTextForm,
} from "../../core/json";
import { CommerceCartItem } from "./commerce_cart_item";
import { mapItems } from "./commerce_json";

const maxRevision = 2_147_483_647;

/** A member's text form; the fallback when it is absent or null. */
function textOf(value: JsonValue | undefined, fallback = ""): string {
  return value === undefined || value === null ? fallback : jsonTextForm(value);
}

/** The first of the keys whose value is present and not null. */
function firstPresent(json: JsonObject, ...keys: string[]): JsonValue | undefined {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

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
  ) {}

  /** Reads the answer's "cart" member when it is a non-empty object, else the answer itself. */
  static fromJson(json: JsonObject): CommerceCart {
    const inner = json.cart;
    const cart = isJsonObject(inner) && Object.keys(inner).length > 0 ? inner : json;
    return new CommerceCart(
      textOf(firstPresent(cart, "id", "cart_id")),
      textOf(cart.status),
      textOf(cart.purpose),
      commerceCartRevision(cart.revision),
      textOf(cart.market),
      textOf(cart.currency),
      textOf(cart.device_id),
      textOf(cart.promotion_code),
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
