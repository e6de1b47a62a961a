/**
 * The checkout records of the secure store: the pending checkout of a user's cart and the last
 * order the user placed from this app. Each record also names the user (and cart) it belongs to;
 * a record whose stored owner differs from the one asked for is not this caller's and is ignored.
 */
import type { JsonObject } from "../../core/json";
import type { SecureStore } from "../../platform/secure_store";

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
}

export class CommerceCheckoutRecords {
  constructor(readonly storage: SecureStore) {}

  /** Whether this user's cart has a pending checkout of its own. */
  async hasPending(_userId: string, _cartId: string): Promise<boolean> {
    throw new Error("CommerceCheckoutRecords.hasPending is not built yet");
  }
}
