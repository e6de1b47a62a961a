/*
 * Holds one stored push registration and answers whether it still fits an account, a session or a
 * token. Reading from JSON validates and gives undefined instead of throwing; writing uses the
 * same snake_case keys, so a valid record survives the round trip. The comparisons build on each
 * other: the session check starts from the account check, and the saved-version check from the
 * identity check. Tokens are compared by fingerprint only.
 */
import { sha256Hex } from "../../core/digests";
import { isJsonObject, type JsonObject, type JsonValue, jsonInt } from "../../core/json";

/** What a record needs to know of the account it is compared with. */
export interface PushRegistrationAccount {
  /** The API base address, trimmed and without trailing "/". */
  readonly apiBaseUrl: string;
  readonly session: { readonly userId: string; readonly sessionId: string } | undefined;
}

export interface PushTokenRegistrationRecordFields {
  id: string;
  provider: string;
  apiBaseUrl: string;
  customerId: string;
  sessionId: string;
  tokenFingerprint: string;
  /**
   * In a record read from storage, this and registrationVersion are either both set, for apns
   * only, or both undefined.
   */
  apnsEnvironment?: string | undefined;
  registrationVersion?: number | undefined;
}

export const pushProviders: readonly string[] = ["apns", "fcm"];
export const apnsEnvironments: readonly string[] = ["development", "production"];

/** SHA-256 of the token's UTF-8 bytes; the token itself is never kept. */
export function pushTokenFingerprint(token: string): string {
  return sha256Hex(token);
}

/** One registration this installation made with the platform; immutable. */
export class PushTokenRegistrationRecord {
  readonly id: string;
  readonly provider: string;
  readonly apiBaseUrl: string;
  readonly customerId: string;
  readonly sessionId: string;
  readonly tokenFingerprint: string;
  readonly apnsEnvironment: string | undefined;
  readonly registrationVersion: number | undefined;

  /**
   * Copies the fields without checking them. A record built here with, say, an empty id can be
   * written by toJson, but fromJson will refuse it when it is read back.
   */
  constructor(fields: PushTokenRegistrationRecordFields) {
    this.id = fields.id;
    this.provider = fields.provider;
    this.apiBaseUrl = fields.apiBaseUrl;
    this.customerId = fields.customerId;
    this.sessionId = fields.sessionId;
    this.tokenFingerprint = fields.tokenFingerprint;
    this.apnsEnvironment = fields.apnsEnvironment;
    this.registrationVersion = fields.registrationVersion;
  }

  /** A stored element, or undefined when it is not a valid record. */
  static fromJson(value: JsonValue): PushTokenRegistrationRecord | undefined {
    if (!isJsonObject(value)) return undefined;
    const texts = ["id", "provider", "api_base_url", "customer_id", "session_id"] as const;
    // The cast-free check covers all six required texts at once, so the "as string" casts further
    // down hold.
    const required = [...texts, "token_fingerprint"].map((key) => value[key]);
    if (!required.every((item) => typeof item === "string" && item !== "")) return undefined;
    const provider = value.provider as string;
    if (!pushProviders.includes(provider)) return undefined;
    const environment = value.apns_environment;
    const version = value.registration_version;
    // A stored null counts the same as a missing key, for the environment and the version alike.
    const hasEnvironment = environment !== undefined && environment !== null;
    const hasVersion = version !== undefined && version !== null;
    let apnsEnvironment: string | undefined;
    let registrationVersion: number | undefined;
    // One of the two is enough to demand both. An apns record with "production" and version 1
    // passes, the same with version 0 is refused, and so is an fcm record with either value. An
    // apns record with neither is accepted and keeps both undefined.
    if (hasEnvironment || hasVersion) {
      const integer = jsonInt(version);
      if (
        provider !== "apns" ||
        typeof environment !== "string" ||
        !apnsEnvironments.includes(environment) ||
        integer === undefined ||
        integer < 1
      ) {
        return undefined;
      }
      apnsEnvironment = environment;
      registrationVersion = integer;
    }
    return new PushTokenRegistrationRecord({
      id: value.id as string,
      provider,
      apiBaseUrl: value.api_base_url as string,
      customerId: value.customer_id as string,
      sessionId: value.session_id as string,
      tokenFingerprint: value.token_fingerprint as string,
      apnsEnvironment,
      registrationVersion,
    });
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      provider: this.provider,
      api_base_url: this.apiBaseUrl,
      customer_id: this.customerId,
      session_id: this.sessionId,
      token_fingerprint: this.tokenFingerprint,
    };
    // Undefined values are left out rather than written, which fromJson reads back as absent.
    if (this.apnsEnvironment !== undefined) json.apns_environment = this.apnsEnvironment;
    if (this.registrationVersion !== undefined) {
      json.registration_version = this.registrationVersion;
    }
    return json;
  }

  /** Made at this API base address for the account's current customer. */
  belongsTo(account: PushRegistrationAccount): boolean {
    // The session id plays no part, so a registration from an earlier session of the same user
    // still belongs. Signed out, nothing belongs.
    const session = account.session;
    return (
      session !== undefined &&
      this.apiBaseUrl === account.apiBaseUrl &&
      this.customerId === session.userId
    );
  }

  /**
   * Stricter than belongsTo: after the same user signs in again under a new session id, this turns
   * false while belongsTo stays true.
   */
  matchesCurrentSession(account: PushRegistrationAccount): boolean {
    return this.belongsTo(account) && this.sessionId === account.session?.sessionId;
  }

  /**
   * Hashes the given token and compares the digests, since the record has no token to compare
   * with.
   */
  matchesToken(token: string): boolean {
    return this.tokenFingerprint === pushTokenFingerprint(token);
  }

  /** The same registration on the server. */
  _sameRecord(other: PushTokenRegistrationRecord): boolean {
    return (
      this.id === other.id &&
      this.provider === other.provider &&
      this.apiBaseUrl === other.apiBaseUrl
    );
  }

  /** The same registration, saved with the same content. */
  _sameSavedVersion(other: PushTokenRegistrationRecord): boolean {
    // A record whose session or fingerprint was replaced under the same id is still the same
    // record, but not the same saved version.
    return (
      this._sameRecord(other) &&
      this.customerId === other.customerId &&
      this.sessionId === other.sessionId &&
      this.tokenFingerprint === other.tokenFingerprint &&
      this.apnsEnvironment === other.apnsEnvironment &&
      this.registrationVersion === other.registrationVersion
    );
  }
}
