import { DateTime } from "../../core/date_time";
import { type JsonObject, type JsonValue, jsonInt, jsonTextForm } from "../../core/json";
import {
  objectCopy,
  parseDecimalInt,
  readText,
  readTime,
  SUPPORT_DIAGNOSTIC_CATALOG_VERSION,
  SUPPORT_DIAGNOSTIC_SCHEMA_VERSION,
  textList,
  utcNow,
} from "./support_diagnostic_json";

export const SUPPORT_DIAGNOSTIC_PRIVACY_VERSION = "velmo-app-diagnostics-v4";

export interface SupportOfflineDiagnosticPackageFields {
  id: string;
  ownerCustomerId: string;
  serviceType: string;
  conversationId: string;
  historyRevision: number;
  aiConsentRevision?: number;
  serverOrigin: string;
  requestId: string;
  grantId: string;
  userInitiated: boolean;
  installationId: string;
  identityEpoch: number;
  deviceRef: string;
  capabilityIds: readonly string[];
  schemaVersion: string;
  catalogVersion: string;
  serverNonce: string;
  privacyVersion: string;
  purpose: string;
  createdAt: DateTime;
  expiresAt: DateTime;
  payload: JsonObject;
}

const EPOCH = DateTime.fromMillisecondsSinceEpoch(0, { isUtc: true });

/**
 * A redacted diagnostic payload waiting for its upload, with what proves it still belongs to the
 * same customer, installation, identity epoch and server when it goes.
 */
export class SupportOfflineDiagnosticPackage {
  /** "offline-" and a UUID; also the upload's idempotency key. */
  readonly id: string;
  readonly ownerCustomerId: string;
  readonly serviceType: string;
  readonly conversationId: string;
  /** The assistant history revision it was collected under. */
  readonly historyRevision: number;
  readonly aiConsentRevision: number | undefined;
  readonly serverOrigin: string;
  /** Empty when the customer started the collection. */
  readonly requestId: string;
  readonly grantId: string;
  readonly userInitiated: boolean;
  readonly installationId: string;
  readonly identityEpoch: number;
  readonly deviceRef: string;
  readonly capabilityIds: readonly string[];
  readonly schemaVersion: string;
  readonly catalogVersion: string;
  readonly serverNonce: string;
  readonly privacyVersion: string;
  readonly purpose: string;
  readonly createdAt: DateTime;
  readonly expiresAt: DateTime;
  readonly payload: Readonly<JsonObject>;

  constructor(fields: SupportOfflineDiagnosticPackageFields) {
    this.id = fields.id;
    this.ownerCustomerId = fields.ownerCustomerId;
    this.serviceType = fields.serviceType;
    this.conversationId = fields.conversationId;
    this.historyRevision = fields.historyRevision;
    this.aiConsentRevision = fields.aiConsentRevision;
    this.serverOrigin = fields.serverOrigin;
    this.requestId = fields.requestId;
    this.grantId = fields.grantId;
    this.userInitiated = fields.userInitiated;
    this.installationId = fields.installationId;
    this.identityEpoch = fields.identityEpoch;
    this.deviceRef = fields.deviceRef;
    this.capabilityIds = Object.freeze([...fields.capabilityIds]);
    this.schemaVersion = fields.schemaVersion;
    this.catalogVersion = fields.catalogVersion;
    this.serverNonce = fields.serverNonce;
    this.privacyVersion = fields.privacyVersion;
    this.purpose = fields.purpose;
    this.createdAt = fields.createdAt.toUtc();
    this.expiresAt = fields.expiresAt.toUtc();
    this.payload = Object.freeze({ ...fields.payload });
  }

  isExpired(now: DateTime = utcNow()): boolean {
    return !this.expiresAt.isAfter(now);
  }

  /** Of the schema and catalogue release this app uploads. */
  get isCurrent(): boolean {
    return (
      this.schemaVersion === SUPPORT_DIAGNOSTIC_SCHEMA_VERSION &&
      this.catalogVersion === SUPPORT_DIAGNOSTIC_CATALOG_VERSION
    );
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      id: this.id,
      owner_customer_id: this.ownerCustomerId,
      service_type: this.serviceType,
      conversation_id: this.conversationId,
      history_revision: this.historyRevision,
    };
    if (this.aiConsentRevision !== undefined) json.ai_consent_revision = this.aiConsentRevision;
    if (this.serverOrigin !== "") json.server_origin = this.serverOrigin;
    Object.assign(json, {
      request_id: this.requestId,
      grant_id: this.grantId,
      user_initiated: this.userInitiated,
      installation_id: this.installationId,
      identity_epoch: this.identityEpoch,
      device_ref: this.deviceRef,
      capability_ids: [...this.capabilityIds],
      schema_version: this.schemaVersion,
      catalog_version: this.catalogVersion,
      server_nonce: this.serverNonce,
      privacy_version: this.privacyVersion,
      purpose: this.purpose,
      created_at: this.createdAt.toIso8601String(),
      expires_at: this.expiresAt.toIso8601String(),
      payload: { ...this.payload },
    });
    return json;
  }

  /**
   * Forgiving: every field has its default, and a missing or unreadable time reads as the start
   * of 1970, so a package without an expiry is expired.
   */
  static fromJson(json: JsonObject): SupportOfflineDiagnosticPackage {
    return new SupportOfflineDiagnosticPackage({
      id: readText(json, ["id"]),
      ownerCustomerId: readText(json, ["owner_customer_id"]),
      serviceType: readText(json, ["service_type"]),
      conversationId: readText(json, ["conversation_id"]),
      historyRevision: storedInt(json.history_revision),
      aiConsentRevision: jsonInt(json.ai_consent_revision),
      serverOrigin: readText(json, ["server_origin"]),
      requestId: readText(json, ["request_id"]),
      grantId: readText(json, ["grant_id"]),
      userInitiated: json.user_initiated === true,
      installationId: readText(json, ["installation_id"]),
      identityEpoch: storedInt(json.identity_epoch),
      deviceRef: readText(json, ["device_ref"]),
      capabilityIds: textList(json.capability_ids),
      schemaVersion: readText(json, ["schema_version"], SUPPORT_DIAGNOSTIC_SCHEMA_VERSION),
      catalogVersion: readText(json, ["catalog_version"], SUPPORT_DIAGNOSTIC_CATALOG_VERSION),
      serverNonce: readText(json, ["server_nonce"]),
      privacyVersion: readText(json, ["privacy_version"], SUPPORT_DIAGNOSTIC_PRIVACY_VERSION),
      purpose: readText(json, ["purpose"]),
      createdAt: readTime(json.created_at) ?? EPOCH,
      expiresAt: readTime(json.expires_at) ?? EPOCH,
      payload: objectCopy(json.payload),
    });
  }
}

/** The stored value's text form read as a decimal integer; 0 when absent or not one. */
function storedInt(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  return parseDecimalInt(jsonTextForm(value)) ?? 0;
}
