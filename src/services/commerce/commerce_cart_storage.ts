import {
  isJsonObject,
  type JsonValue,
  jsonTextForm,
  stringifyJson,
  tryParseJson,
} from "../../core/json";
import type { CommerceCart } from "../../models/commerce/commerce_cart";
import { appPlatform } from "../../platform/app_platform";
import type { SecureStore } from "../../platform/secure_store";

/** The pointer key of a customer's shopping cart for one market and currency. */
export function commerceCartPointerKey(userId: string, market: string, currency: string): string {
  return `velmo_cart_server_state_v1_${userId}_${market.toUpperCase()}_${currency.toUpperCase()}`;
}

/** The key of the customer's known-cart list for one market and currency. */
export function commerceKnownCartsKey(userId: string, market: string, currency: string): string {
  return `velmo_cart_known_v1_${userId}_${market.toUpperCase()}_${currency.toUpperCase()}`;
}

/** One remembered cart. */
export interface CommerceCartReference {
  id: string;
  deviceId: string;
}

function referenceText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "" : jsonTextForm(value);
}

export interface CommerceCartStorageOptions {
  storage: SecureStore;
}

/**
 * Which server cart is the customer's shopping cart for a market and a currency, kept in the
 * secure store so that a guest's cart survives until it is merged.
 */
export class CommerceCartStorage {
  private static _instance: CommerceCartStorage | undefined;

  static get instance(): CommerceCartStorage {
    CommerceCartStorage._instance ??= new CommerceCartStorage({
      storage: appPlatform().secureStore,
    });
    return CommerceCartStorage._instance;
  }

  readonly storage: SecureStore;

  constructor(options: CommerceCartStorageOptions) {
    this.storage = options.storage;
  }

  async write(cartId: string, currency: string, userId: string, market: string): Promise<void> {
    await this.storage.write(commerceCartPointerKey(userId, market, currency), cartId);
  }

  /** The stored cart id, or an empty text. */
  async read(currency: string, userId: string, market: string): Promise<string> {
    return (await this.storage.read(commerceCartPointerKey(userId, market, currency))) ?? "";
  }

  async clear(currency: string, userId: string, market: string): Promise<void> {
    await this.storage.delete(commerceCartPointerKey(userId, market, currency));
  }

  /** The remembered carts, oldest first; an unreadable record is an empty list. */
  async known(currency: string, userId: string, market: string): Promise<CommerceCartReference[]> {
    const text = await this.storage.read(commerceKnownCartsKey(userId, market, currency));
    const json = text === undefined ? undefined : tryParseJson(text);
    if (!Array.isArray(json)) return [];
    return json
      .filter(isJsonObject)
      .map((entry) => ({ id: referenceText(entry.id), deviceId: referenceText(entry.device_id) }))
      .filter((entry) => entry.id !== "");
  }

  /** Moves a usable shopping cart to the end of the known-cart list. */
  async remember(
    cart: CommerceCart,
    currency: string,
    userId: string,
    market: string,
  ): Promise<void> {
    if (userId === "" || !cart.isUsableShoppingCart) return;
    const kept = (await this.known(currency, userId, market)).filter(
      (entry) => entry.id !== cart.id,
    );
    kept.push({ id: cart.id, deviceId: cart.deviceId });
    await this.storage.write(
      commerceKnownCartsKey(userId, market, currency),
      stringifyJson(kept.map((entry) => ({ id: entry.id, device_id: entry.deviceId }))),
    );
  }
}
