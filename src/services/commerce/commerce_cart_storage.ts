import { isJsonObject, type JsonObject, stringifyJson, tryParseJson } from "../../core/json";
import { SerialQueue } from "../../core/serial_queue";
import type { CommerceCart } from "../../models/commerce/commerce_cart";
import { CommerceCartReference } from "../../models/commerce/commerce_cart_reference";
import { mapItems } from "../../models/commerce/commerce_json";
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

/** How many remembered carts the known-cart list keeps, the most recent ones. */
export const commerceKnownCartsLimit = 20;

export interface CommerceCartStorageOptions {
  storage: SecureStore;
}

/** The owner every record names: the key alone is ambiguous, since ids may hold "_". */
function ownerOf(userId: string, market: string, currency: string): JsonObject {
  return { user_id: userId, market: market.toUpperCase(), currency: currency.toUpperCase() };
}

function ownedBy(record: JsonObject, owner: JsonObject): boolean {
  return (
    record.user_id === owner.user_id &&
    record.market === owner.market &&
    record.currency === owner.currency
  );
}

/** The stored JSON object, or none for a missing, unreadable or other-shaped record. */
async function readRecord(storage: SecureStore, key: string): Promise<JsonObject | undefined> {
  const text = await storage.read(key);
  const json = text === undefined ? undefined : tryParseJson(text);
  return isJsonObject(json) ? json : undefined;
}

/**
 * Which server cart is the customer's shopping cart for a market and a currency, kept in the
 * secure store so that a guest's cart survives until it is merged.
 *
 * Each record names the user, market and currency it was written for, and a read for anyone
 * else finds nothing: "a_b" + "_" + "c" and "a" + "_" + "b_c" share a key. A record without
 * an owner (the plain cart id of earlier versions) cannot be told apart either, so it reads as
 * none; nothing is lost, since creating a cart gives back the customer's existing one.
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
  // A list change reads, then writes: one at a time, so two overlapping changes both stay.
  private readonly _listChanges = new SerialQueue();

  constructor(options: CommerceCartStorageOptions) {
    this.storage = options.storage;
  }

  async write(cartId: string, currency: string, userId: string, market: string): Promise<void> {
    const record = { ...ownerOf(userId, market, currency), cart_id: cartId };
    await this.storage.write(
      commerceCartPointerKey(userId, market, currency),
      stringifyJson(record),
    );
  }

  /** The stored cart id of that user, market and currency, or an empty text. */
  async read(currency: string, userId: string, market: string): Promise<string> {
    const record = await readRecord(this.storage, commerceCartPointerKey(userId, market, currency));
    if (record === undefined || !ownedBy(record, ownerOf(userId, market, currency))) return "";
    return typeof record.cart_id === "string" ? record.cart_id : "";
  }

  async clear(currency: string, userId: string, market: string): Promise<void> {
    await this.storage.delete(commerceCartPointerKey(userId, market, currency));
  }

  /** The remembered carts, oldest first; an unreadable or foreign record is an empty list. */
  async known(currency: string, userId: string, market: string): Promise<CommerceCartReference[]> {
    const record = await readRecord(this.storage, commerceKnownCartsKey(userId, market, currency));
    if (record === undefined || !ownedBy(record, ownerOf(userId, market, currency))) return [];
    return mapItems(record.carts)
      .map((entry) => CommerceCartReference.fromJson(entry))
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
    await this._listChanges.run(async () => {
      const kept = (await this.known(currency, userId, market)).filter(
        (entry) => entry.id !== cart.id,
      );
      kept.push(new CommerceCartReference(cart.id, cart.deviceId));
      await this._writeKnown(kept, currency, userId, market);
    });
  }

  /** Takes a cart off the known-cart list (the list is written back even when it was not on it). */
  async forget(cartId: string, currency: string, userId: string, market: string): Promise<void> {
    await this._listChanges.run(async () => {
      const kept = (await this.known(currency, userId, market)).filter(
        (entry) => entry.id !== cartId,
      );
      await this._writeKnown(kept, currency, userId, market);
    });
  }

  private async _writeKnown(
    references: readonly CommerceCartReference[],
    currency: string,
    userId: string,
    market: string,
  ): Promise<void> {
    const record = {
      ...ownerOf(userId, market, currency),
      carts: references.slice(-commerceKnownCartsLimit).map((entry) => entry.toJson()),
    };
    await this.storage.write(
      commerceKnownCartsKey(userId, market, currency),
      stringifyJson(record),
    );
  }
}
