/**
 * The checkout records of the secure store: the pending checkout of a user's cart and the last
 * order the user placed from this app. Each record also names the user (and cart) it belongs to;
 * a record whose stored owner differs from the one asked for is not this caller's and is ignored.
 *
 * The keys join ids with "_", so two owners can share a key ("a_b" + "c" and "a" + "b_c"). A
 * record written before records named their owner is still read as the caller's when its body's
 * cart id is the asked cart id: the key then fixes the user id too, so no other owner can have
 * written it. Dropping such a record instead could place a checkout that already reached the
 * platform a second time.
 */
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonTextForm,
  stringifyJson,
  tryParseJson,
} from "../../core/json";
import type { SecureStore } from "../../platform/secure_store";
import { AccountServiceException } from "../account/account_service_exception";

export function checkoutPendingKey(userId: string, cartId: string): string {
  return `velmo_checkout_pending_${userId}_${cartId}`;
}

export function lastOrderKey(userId: string): string {
  return `velmo_last_order_${userId}`;
}

/** A pending checkout as stored: its key, its exact body and the checked-out cart's context. */
export interface PendingCheckoutRecord {
  readonly key: string;
  readonly body: JsonObject;
  readonly cartContext?: {
    readonly market: string;
    readonly currency: string;
    readonly purpose: string;
  };
  /** The total of the quote the checkout was placed with, when the caller knew it. */
  readonly quoteTotalMinor?: number;
  readonly quoteCurrency?: string;
  /**
   * The code the platform last refused this record's key with ("idempotency_key_reused" or
   * "idempotency_conflict"): the record stays, but the caller may discard it once no order
   * carries it.
   */
  readonly refusedCode?: string;
}

/** The code of a stored checkout that cannot be read; the record is left as it is. */
export const pendingCheckoutUnreadableCode = "pending_checkout_unreadable";

/** The code of a key another owner's pending checkout occupies. */
export const pendingCheckoutOccupiedCode = "pending_checkout_occupied";

function text(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "" : jsonTextForm(value);
}

function unreadable(): AccountServiceException {
  return new AccountServiceException(
    pendingCheckoutUnreadableCode,
    "The stored checkout of this cart could not be read.",
  );
}

type StoredPending =
  | { readonly state: "absent" }
  | { readonly state: "foreign" }
  | { readonly state: "unreadable" }
  | { readonly state: "own"; readonly record: PendingCheckoutRecord };

function readRecord(json: JsonObject): PendingCheckoutRecord | undefined {
  const body = json.body;
  if (!isJsonObject(body)) return undefined;
  const context = json.cart_context;
  const total = json.quote_total_minor;
  return {
    key: text(json.key),
    body,
    ...(isJsonObject(context)
      ? {
          cartContext: {
            market: text(context.market),
            currency: text(context.currency),
            purpose: text(context.purpose),
          },
        }
      : {}),
    ...(typeof total === "number" && Number.isSafeInteger(total) ? { quoteTotalMinor: total } : {}),
    ...(json.quote_currency === undefined ? {} : { quoteCurrency: text(json.quote_currency) }),
    ...(json.refused_code === undefined ? {} : { refusedCode: text(json.refused_code) }),
  };
}

export class CommerceCheckoutRecords {
  constructor(readonly storage: SecureStore) {}

  private async _pending(userId: string, cartId: string): Promise<StoredPending> {
    const stored = await this.storage.read(checkoutPendingKey(userId, cartId));
    if (stored === undefined) return { state: "absent" };
    const json = tryParseJson(stored);
    if (!isJsonObject(json)) return { state: "unreadable" };
    if (json.user_id !== undefined || json.cart_id !== undefined) {
      if (text(json.user_id) !== userId || text(json.cart_id) !== cartId) {
        return { state: "foreign" };
      }
    } else if (isJsonObject(json.body) && json.body.cart_id !== undefined) {
      if (text(json.body.cart_id) !== cartId) return { state: "foreign" };
    }
    const record = readRecord(json);
    return record === undefined ? { state: "unreadable" } : { state: "own", record };
  }

  /**
   * Whether this user's cart has a pending checkout of its own. A record that cannot be read
   * counts: it may hold a checkout that reached the platform.
   */
  async hasPending(userId: string, cartId: string): Promise<boolean> {
    const pending = await this._pending(userId, cartId);
    return pending.state === "own" || pending.state === "unreadable";
  }

  /** The pending checkout of this user's cart; fails when the stored record cannot be read. */
  async readPending(userId: string, cartId: string): Promise<PendingCheckoutRecord | undefined> {
    const pending = await this._pending(userId, cartId);
    if (pending.state === "unreadable") throw unreadable();
    return pending.state === "own" ? pending.record : undefined;
  }

  /**
   * Stores the pending checkout. Another owner's record under the same key is never replaced:
   * it may be a checkout the platform already took.
   */
  async writePending(userId: string, cartId: string, record: PendingCheckoutRecord): Promise<void> {
    const pending = await this._pending(userId, cartId);
    if (pending.state === "foreign") {
      throw new AccountServiceException(
        pendingCheckoutOccupiedCode,
        "Another account's checkout on this phone is still being completed.",
      );
    }
    const json: Record<string, unknown> = { key: record.key, body: record.body };
    if (record.cartContext !== undefined) {
      json.cart_context = {
        market: record.cartContext.market,
        currency: record.cartContext.currency,
        purpose: record.cartContext.purpose,
      };
    }
    json.user_id = userId;
    json.cart_id = cartId;
    if (record.quoteTotalMinor !== undefined) json.quote_total_minor = record.quoteTotalMinor;
    if (record.quoteCurrency !== undefined) json.quote_currency = record.quoteCurrency;
    if (record.refusedCode !== undefined) json.refused_code = record.refusedCode;
    await this.storage.write(checkoutPendingKey(userId, cartId), stringifyJson(json));
  }

  /** Deletes this user's pending checkout of the cart; another owner's record stays. */
  async deletePending(userId: string, cartId: string): Promise<void> {
    const pending = await this._pending(userId, cartId);
    if (pending.state === "foreign" || pending.state === "absent") return;
    await this.storage.delete(checkoutPendingKey(userId, cartId));
  }

  /** The id of the user's most recent order placed from this app, or an empty text. */
  async readLastOrder(userId: string): Promise<string> {
    const stored = await this.storage.read(lastOrderKey(userId));
    if (stored === undefined) return "";
    const json = tryParseJson(stored);
    // Written before the record named its owner: the id as plain text. The key holds only the
    // user id, so it is this user's.
    if (!isJsonObject(json)) return stored;
    if (text(json.user_id) !== userId) return "";
    return text(json.order_id);
  }

  async writeLastOrder(userId: string, cartId: string, orderId: string): Promise<void> {
    await this.storage.write(
      lastOrderKey(userId),
      stringifyJson({ order_id: orderId, user_id: userId, cart_id: cartId }),
    );
  }
}
