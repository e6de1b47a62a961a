/*
 * Keeps the progress of handing an installation over to a registered account in a form that can be
 * stored and read back. Reading checks the required members and refuses a broken record as a
 * whole, while writing produces a form that reading accepts again for a valid record. Progress is
 * recorded by making copies with a guest session, merge token, merged flag or identity added; the
 * target, origin, installation and request keys stay fixed throughout.
 */
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { AccountSession } from "./account_session";

export interface PendingInstallationIdentityHandoffFields {
  /** The registered account that receives the installation. */
  targetCustomerId: string;
  /** The API base address at hand-off start. */
  origin: string;
  /**
   * A stored record needs at least 8 characters here; the constructor itself does not check.
   */
  installationId: string;
  /** The installation's guest, once recovered. */
  guestSession?: AccountSession | undefined;
  /** The guest's merge token, once issued; empty before. */
  mergeToken: string;
  /**
   * Both request keys must be non-empty in a stored record, and copyWith cannot change them, so a
   * resumed hand-off still has the keys it began with.
   */
  tokenRequestKey: string;
  mergeRequestKey: string;
  merged: boolean;
  /** Identity fields of the merge answer. */
  identity: JsonObject;
}

/**
 * Counted on the text as stored, without trimming: "install" with 7 is refused, "install-0001"
 * with 12 passes.
 */
const minimumInstallationIdLength = 8;

/** Every step of an installation's hand-off to an account, so a restart resumes it; immutable. */
export class PendingInstallationIdentityHandoff
  implements Readonly<PendingInstallationIdentityHandoffFields>
{
  readonly targetCustomerId: string;
  readonly origin: string;
  readonly installationId: string;
  readonly guestSession: AccountSession | undefined;
  readonly mergeToken: string;
  readonly tokenRequestKey: string;
  readonly mergeRequestKey: string;
  readonly merged: boolean;
  readonly identity: JsonObject;

  /**
   * Takes the fields as they are; the constraints are checked only in tryFromJson.
   */
  constructor(fields: PendingInstallationIdentityHandoffFields) {
    this.targetCustomerId = fields.targetCustomerId;
    this.origin = fields.origin;
    this.installationId = fields.installationId;
    this.guestSession = fields.guestSession;
    this.mergeToken = fields.mergeToken;
    this.tokenRequestKey = fields.tokenRequestKey;
    this.mergeRequestKey = fields.mergeRequestKey;
    this.merged = fields.merged;
    this.identity = fields.identity;
  }

  /** The stored form; undefined when the record breaks one of its constraints. */
  static tryFromJson(value: JsonValue | undefined): PendingInstallationIdentityHandoff | undefined {
    if (!isJsonObject(value)) return undefined;
    // Three outcomes: the text itself, an empty text when the member is absent or null, and
    // undefined when it has another type. The checks below rely on telling the last two apart.
    const text = (key: string): string | undefined => {
      const member = value[key];
      if (member === undefined || member === null) return "";
      return typeof member === "string" ? member : undefined;
    };
    const targetCustomerId = text("target_customer_id");
    const origin = text("origin");
    const installationId = text("installation_id");
    const mergeToken = text("merge_token");
    const tokenRequestKey = text("token_request_key");
    const mergeRequestKey = text("merge_request_key");
    // The negated tests refuse both an empty text and a wrong type. The merge token is compared
    // with undefined alone, because an empty one is the normal state before it is issued.
    if (
      !targetCustomerId ||
      !origin ||
      installationId === undefined ||
      installationId.length < minimumInstallationIdLength ||
      mergeToken === undefined ||
      !tokenRequestKey ||
      !mergeRequestKey
    ) {
      return undefined;
    }
    let guestSession: AccountSession | undefined;
    const guest = value.guest_session;
    // No guest is a valid early state. A guest that is present but not an object, or not a guest
    // session, refuses the whole record instead of being dropped.
    if (guest !== undefined && guest !== null) {
      if (!isJsonObject(guest)) return undefined;
      guestSession = AccountSession.fromJson(guest);
      if (!guestSession.isGuest) return undefined;
    }
    // Identity fields stored under another scope, or under none, are ignored and the record still
    // loads.
    const identity =
      value.identity_scope === "target" && isJsonObject(value.identity) ? value.identity : {};
    return new PendingInstallationIdentityHandoff({
      targetCustomerId,
      origin,
      installationId,
      guestSession,
      mergeToken,
      tokenRequestKey,
      mergeRequestKey,
      merged: value.merged === true,
      identity: { ...identity },
    });
  }

  /**
   * An absent guest session is left out, but an empty merge token is written.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      target_customer_id: this.targetCustomerId,
      origin: this.origin,
      installation_id: this.installationId,
    };
    if (this.guestSession !== undefined) json.guest_session = this.guestSession.toJson();
    json.merge_token = this.mergeToken;
    json.token_request_key = this.tokenRequestKey;
    json.merge_request_key = this.mergeRequestKey;
    json.merged = this.merged;
    json.identity = this.identity;
    // Reading takes the identity only under this scope; without this member it would come back
    // empty.
    json.identity_scope = "target";
    return json;
  }

  /**
   * A change left undefined keeps the current value, so a guest session can be replaced but not
   * removed. False and the empty text do count as changes.
   */
  copyWith(changes: {
    guestSession?: AccountSession;
    mergeToken?: string;
    merged?: boolean;
    identity?: JsonObject;
    /**
     * A new identity is taken only together with this flag; either one alone leaves the current
     * identity in place.
     */
    replaceIdentity?: boolean;
  }): PendingInstallationIdentityHandoff {
    return new PendingInstallationIdentityHandoff({
      targetCustomerId: this.targetCustomerId,
      origin: this.origin,
      installationId: this.installationId,
      guestSession: changes.guestSession ?? this.guestSession,
      mergeToken: changes.mergeToken ?? this.mergeToken,
      tokenRequestKey: this.tokenRequestKey,
      mergeRequestKey: this.mergeRequestKey,
      merged: changes.merged ?? this.merged,
      identity:
        changes.replaceIdentity === true && changes.identity !== undefined
          ? changes.identity
          : this.identity,
    });
  }
}
