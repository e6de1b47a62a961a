import { base64UrlEncode } from "../../core/base64url";
import { isJsonObject, stringifyJson, tryParseJson } from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { utf8Encode } from "../../core/utf8";
import { appPlatform } from "../../platform/app_platform";
import type { PreferenceStore } from "../../platform/preference_store";
import { AntomPaymentSession } from "./antom_payment_session";

const keyPrefix = "velmo_order_payment_v1_";

// Every slot an order's record may have; the Stripe and PayPal ones come from earlier releases
// and are only ever removed.
const allSlots = [
  "stripe_create",
  "stripe_pending",
  "antom_create",
  "antom_pending",
  "antom_session",
  "paypal_create",
  "paypal_order",
  "paypal_capture",
] as const;

/**
 * The phone's record of one account's payment attempts for one order: the idempotency key of
 * the checkout-session creation, the pending mark and the last known session. Keyed by user and
 * order, so two accounts on one phone never share a record.
 */
export class OrderPaymentAttemptStore {
  private static _shared: OrderPaymentAttemptStore | undefined;

  static get shared(): OrderPaymentAttemptStore {
    OrderPaymentAttemptStore._shared ??= new OrderPaymentAttemptStore();
    return OrderPaymentAttemptStore._shared;
  }

  private readonly _preferences: PreferenceStore | undefined;

  /** Without a store, the app platform's preferences, taken when first needed. */
  constructor(preferences?: PreferenceStore) {
    this._preferences = preferences;
  }

  /** The stored creation key, or a new one stored first; the same until `clearOrder`. */
  async creationKey(userId: string, orderId: string): Promise<string> {
    const preferences = this._store();
    const key = this._key(userId, orderId, "antom_create");
    const stored = await preferences.getString(key);
    if (stored !== undefined && stored !== "") return stored;
    const created = createPlatformRequestId();
    await preferences.setString(key, created);
    return created;
  }

  async setAntomPending(userId: string, orderId: string, pending: boolean): Promise<void> {
    const preferences = this._store();
    const key = this._key(userId, orderId, "antom_pending");
    if (pending) await preferences.setBool(key, true);
    else await preferences.remove(key);
  }

  async antomPending(userId: string, orderId: string): Promise<boolean> {
    return (await this._store().getBool(this._key(userId, orderId, "antom_pending"))) ?? false;
  }

  /** Stores the session without its checkout address. */
  async saveAntomSession(
    userId: string,
    orderId: string,
    session: AntomPaymentSession,
  ): Promise<void> {
    await this._store().setString(
      this._key(userId, orderId, "antom_session"),
      stringifyJson(session.toStoredJson()),
    );
  }

  /** The stored session; none when absent or when the record does not decode to an object. */
  async antomSession(userId: string, orderId: string): Promise<AntomPaymentSession | undefined> {
    const text = await this._store().getString(this._key(userId, orderId, "antom_session"));
    if (text === undefined) return undefined;
    const decoded = tryParseJson(text);
    return isJsonObject(decoded) ? AntomPaymentSession.fromJson(decoded) : undefined;
  }

  /** Removes every slot of the account and order, one after the other. */
  async clearOrder(userId: string, orderId: string): Promise<void> {
    const preferences = this._store();
    for (const slot of allSlots) await preferences.remove(this._key(userId, orderId, slot));
  }

  _key(userId: string, orderId: string, slot: string): string {
    return `${keyPrefix}${base64UrlEncode(utf8Encode(`${userId}\n${orderId}`))}_${slot}`;
  }

  private _store(): PreferenceStore {
    return this._preferences ?? appPlatform().preferences;
  }
}
