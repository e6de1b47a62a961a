import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { AccountSession, asStoredInt } from "./account_session";

export interface PendingGuestMergeFields {
  /** The guest being merged, with its latest tokens. */
  guestSession: AccountSession;
  /** The account's e-mail, trimmed and lower-cased. */
  email: string;
  mergeToken: string;
  /** Of the merge request; a resent request with it is safe. */
  idempotencyKey: string;
  /** The guest's active cart to carry over. */
  cartId?: string | undefined;
  guestIdentityEpoch: number;
  guestRecoveryToken: string;
  /** The signed-in account's session, once obtained. */
  targetSession?: AccountSession | undefined;
  /** Identity fields of the account's answers. */
  targetIdentity: JsonObject;
  /** The platform confirmed the transfer. */
  merged: boolean;
}

const identityKeys = ["identity_epoch", "identity_recovery_token"] as const;

/** A guest-to-account transfer in progress, kept so it survives the app stopping; immutable. */
export class PendingGuestMerge implements Readonly<PendingGuestMergeFields> {
  readonly guestSession: AccountSession;
  readonly email: string;
  readonly mergeToken: string;
  readonly idempotencyKey: string;
  readonly cartId: string | undefined;
  readonly guestIdentityEpoch: number;
  readonly guestRecoveryToken: string;
  readonly targetSession: AccountSession | undefined;
  readonly targetIdentity: JsonObject;
  readonly merged: boolean;

  constructor(fields: PendingGuestMergeFields) {
    this.guestSession = fields.guestSession;
    this.email = fields.email;
    this.mergeToken = fields.mergeToken;
    this.idempotencyKey = fields.idempotencyKey;
    this.cartId = fields.cartId;
    this.guestIdentityEpoch = fields.guestIdentityEpoch;
    this.guestRecoveryToken = fields.guestRecoveryToken;
    this.targetSession = fields.targetSession;
    this.targetIdentity = fields.targetIdentity;
    this.merged = fields.merged;
  }

  /** The stored form; undefined when it is not a usable merge record. */
  static tryFromJson(value: JsonValue | undefined): PendingGuestMerge | undefined {
    if (!isJsonObject(value)) return undefined;
    const guest = value.guest_session;
    const { email, merge_token: mergeToken, idempotency_key: key, cart_id: cartId } = value;
    if (!isJsonObject(guest) || typeof email !== "string") return undefined;
    if (typeof mergeToken !== "string" || typeof key !== "string") return undefined;
    if (cartId !== undefined && cartId !== null && typeof cartId !== "string") return undefined;
    const guestSession = AccountSession.fromJson(guest);
    if (!guestSession.isGuest || guestSession.userId === "") return undefined;
    if (mergeToken === "" || key === "") return undefined;
    const target = value.target_session;
    const recovery = value.guest_recovery_token;
    return new PendingGuestMerge({
      guestSession,
      email,
      mergeToken,
      idempotencyKey: key,
      cartId: typeof cartId === "string" ? cartId : undefined,
      guestIdentityEpoch: asStoredInt(value.guest_identity_epoch),
      guestRecoveryToken: typeof recovery === "string" ? recovery : "",
      targetSession: isJsonObject(target) ? AccountSession.fromJson(target) : undefined,
      targetIdentity: isJsonObject(value.target_identity) ? { ...value.target_identity } : {},
      merged: value.merged === true,
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      guest_session: this.guestSession.toJson(),
      email: this.email,
      merge_token: this.mergeToken,
      idempotency_key: this.idempotencyKey,
    };
    if (this.cartId !== undefined) json.cart_id = this.cartId;
    json.guest_identity_epoch = this.guestIdentityEpoch;
    json.guest_recovery_token = this.guestRecoveryToken;
    if (this.targetSession !== undefined) json.target_session = this.targetSession.toJson();
    json.target_identity = this.targetIdentity;
    json.merged = this.merged;
    return json;
  }

  get fields(): PendingGuestMergeFields {
    return {
      guestSession: this.guestSession,
      email: this.email,
      mergeToken: this.mergeToken,
      idempotencyKey: this.idempotencyKey,
      cartId: this.cartId,
      guestIdentityEpoch: this.guestIdentityEpoch,
      guestRecoveryToken: this.guestRecoveryToken,
      targetSession: this.targetSession,
      targetIdentity: this.targetIdentity,
      merged: this.merged,
    };
  }

  /** This merge with the account's session and the identity fields of a newer answer. */
  withTarget(session: AccountSession, identity: JsonObject, merged?: boolean): PendingGuestMerge {
    return new PendingGuestMerge({
      ...this.fields,
      targetSession: session,
      targetIdentity: mergeIdentityFields(this.targetIdentity, identity),
      merged: merged ?? this.merged,
    });
  }

  /** This merge without its cart, under a new request key (the platform refused the cart). */
  withoutCart(idempotencyKey: string): PendingGuestMerge {
    return new PendingGuestMerge({ ...this.fields, cartId: undefined, idempotencyKey });
  }
}

/**
 * Lays newer identity fields over older ones. The epoch and recovery token of the newer answer
 * win wherever it has them (top level first, else inside "app_installation"), and are kept in
 * step inside the combined installation record.
 */
export function mergeIdentityFields(old: JsonObject, next: JsonObject): JsonObject {
  const oldInstallation = isJsonObject(old.app_installation) ? old.app_installation : undefined;
  const newInstallation = isJsonObject(next.app_installation) ? next.app_installation : undefined;
  const result: JsonObject = { ...old, ...next };
  let installation: JsonObject | undefined;
  if (oldInstallation !== undefined || newInstallation !== undefined) {
    installation = { ...oldInstallation, ...newInstallation };
    result.app_installation = installation;
  }
  for (const key of identityKeys) {
    if (!Object.hasOwn(next, key) && !(newInstallation && Object.hasOwn(newInstallation, key))) {
      continue;
    }
    const top = next[key];
    const value = top === undefined || top === null ? newInstallation?.[key] : top;
    if (value === undefined) continue;
    result[key] = value;
    if (installation !== undefined && Object.hasOwn(installation, key)) installation[key] = value;
  }
  return result;
}
