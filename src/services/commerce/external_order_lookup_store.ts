/**
 * The marketplace lookups kept on the phone, per account, at most 50, under keys that hold
 * neither the user id nor the order number.
 */
import type { SecureStore } from "../../platform/secure_store";

export class ExternalOrderLookupStore {
  constructor(readonly storage: SecureStore) {}
}
