/**
 * The secure-store slots of the account: the session, the identity facts and their owner, the
 * guest's recovery record and the records of unfinished identity changes.
 */
import { isJsonObject, type JsonObject, tryParseJson } from "../../core/json";
import { AccountSession } from "../../models/account/account_session";
import type { SecureStore } from "../../platform/secure_store";

export const accountSessionKey = "velmo_account_session_v1";
export const identityOwnerKey = "velmo_identity_owner_v2";
export const identityEpochKey = "velmo_identity_epoch_v1";
export const identityRecoveryTokenKey = "velmo_identity_recovery_token_v1";
export const guestIdentityRecoveryKey = "velmo_guest_identity_recovery_v2";
export const guestIdentityCreationKey = "velmo_guest_identity_creation_v2";
export const guestMergePendingKey = "velmo_auth_guest_merge_pending_v1";
export const installationIdentityHandoffKey = "velmo_installation_identity_handoff_v1";
export const installationIdentityBootstrapKey = "velmo_installation_identity_bootstrap_v1";
/** Tokens of a logout the platform was not told about yet. */
export const pendingRevocationKey = "velmo_pending_logout_revocation_v1";
export const privacyOperationKeyPrefix = "velmo_privacy_operation_v1_";

/** What the account's parts use of the secure store. */
export type AccountSecureStore = Pick<SecureStore, "read" | "write" | "delete">;

/**
 * Where older versions kept a copy of an unreadable record of `key`. Nothing writes it now; the
 * start-up wipe and every wipe of server state remove what is left.
 */
export function setAsideKey(key: string): string {
  return `${key}_set_aside`;
}

/** The set-aside copies older versions may have left, guest tokens included. */
export const setAsideKeys: readonly string[] = [
  setAsideKey(guestMergePendingKey),
  setAsideKey(installationIdentityHandoffKey),
];

/** The JSON map stored under `key`; none when absent or not a map. */
export async function readStoredMap(
  store: Pick<SecureStore, "read">,
  key: string,
): Promise<JsonObject | undefined> {
  const text = await store.read(key);
  if (text === undefined) return undefined;
  const value = tryParseJson(text);
  return isJsonObject(value) ? value : undefined;
}

/** The stored session; none when the slot is empty or unreadable. */
export async function readStoredSession(
  store: Pick<SecureStore, "read">,
): Promise<AccountSession | undefined> {
  const map = await readStoredMap(store, accountSessionKey);
  return map === undefined ? undefined : AccountSession.fromJson(map);
}
