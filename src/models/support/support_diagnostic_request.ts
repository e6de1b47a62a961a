import type { DateTime } from "../../core/date_time";
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import { SupportDiagnosticGrant } from "./support_diagnostic_grant";
import {
  firstPresent,
  mapList,
  nullableInt,
  readText,
  readTime,
  SUPPORT_DIAGNOSTIC_CATALOG_VERSION,
  SUPPORT_DIAGNOSTIC_SCHEMA_VERSION,
  utcNow,
} from "./support_diagnostic_json";
import { SupportDiagnosticRequestItem } from "./support_diagnostic_request_item";

export interface SupportDiagnosticRequestFields {
  id: string;
  serviceType: string;
  conversationId: string;
  sourceMessageId: string;
  installationId: string;
  identityEpoch: number;
  purpose: string;
  status: string;
  requesterName: string;
  expiresAt?: DateTime;
  uploadDeadline?: DateTime;
  serverNonce: string;
  schemaVersion: string;
  catalogVersion: string;
  items: readonly SupportDiagnosticRequestItem[];
  grant?: SupportDiagnosticGrant;
  submissions: readonly JsonObject[];
}

/** An agent's or the assistant's ask for diagnostic data, as the back end describes it. */
export class SupportDiagnosticRequest {
  readonly id: string;
  /** "human" or "ai". */
  readonly serviceType: string;
  readonly conversationId: string;
  readonly sourceMessageId: string;
  /** Empty when the request is not bound to an installation. */
  readonly installationId: string;
  /** 0 when the request is not bound to an identity epoch. */
  readonly identityEpoch: number;
  readonly purpose: string;
  readonly status: string;
  readonly requesterName: string;
  readonly expiresAt: DateTime | undefined;
  readonly uploadDeadline: DateTime | undefined;
  /** Sent back with the submission. */
  readonly serverNonce: string;
  readonly schemaVersion: string;
  readonly catalogVersion: string;
  readonly items: readonly SupportDiagnosticRequestItem[];
  readonly grant: SupportDiagnosticGrant | undefined;
  /** The back end's submission records, unread. */
  readonly submissions: readonly Readonly<JsonObject>[];

  constructor(fields: SupportDiagnosticRequestFields) {
    this.id = fields.id;
    this.serviceType = fields.serviceType;
    this.conversationId = fields.conversationId;
    this.sourceMessageId = fields.sourceMessageId;
    this.installationId = fields.installationId;
    this.identityEpoch = fields.identityEpoch;
    this.purpose = fields.purpose;
    this.status = fields.status;
    this.requesterName = fields.requesterName;
    this.expiresAt = fields.expiresAt?.toUtc();
    this.uploadDeadline = fields.uploadDeadline?.toUtc();
    this.serverNonce = fields.serverNonce;
    this.schemaVersion = fields.schemaVersion;
    this.catalogVersion = fields.catalogVersion;
    this.items = Object.freeze([...fields.items]);
    this.grant = fields.grant;
    this.submissions = Object.freeze(
      fields.submissions.map((entry) => Object.freeze({ ...entry })),
    );
  }

  /** Only a request with an end can be over. */
  isExpired(now: DateTime = utcNow()): boolean {
    return this.expiresAt !== undefined && !this.expiresAt.isAfter(now);
  }

  /**
   * Forgiving: a missing key never fails, every field has its default. Items without an id or a
   * capability are dropped. `now` stands in for the grant's missing times.
   */
  static fromJson(json: JsonObject, now: DateTime = utcNow()): SupportDiagnosticRequest {
    const items = Array.isArray(json.items) ? json.items : [];
    return new SupportDiagnosticRequest({
      id: readText(json, ["id", "request_id"]),
      serviceType: readText(json, ["service_type"]),
      conversationId: readText(json, ["conversation_id"]),
      sourceMessageId: readText(json, ["source_message_id"]),
      installationId: readText(json, ["installation_id"]),
      identityEpoch: nullableInt(json.identity_epoch) ?? 0,
      purpose: readText(json, ["purpose", "reason"]),
      status: readText(json, ["status"], "pending_customer"),
      requesterName: readText(json, ["requester_name"]),
      expiresAt: readTime(json.expires_at),
      uploadDeadline: readTime(json.upload_deadline),
      serverNonce: readText(json, ["server_nonce"]),
      schemaVersion: readText(json, ["schema_version"], SUPPORT_DIAGNOSTIC_SCHEMA_VERSION),
      catalogVersion: readText(json, ["catalog_version"], SUPPORT_DIAGNOSTIC_CATALOG_VERSION),
      items: items
        .filter(isJsonObject)
        .map((item) => SupportDiagnosticRequestItem.fromJson(item))
        .filter((item) => item.id.trim() !== "" && item.capabilityId.trim() !== ""),
      grant: requestGrant(json, now),
      submissions: mapList(json.submissions),
    });
  }
}

/**
 * The grant of a request: a nested grant object, else one assembled from the request's own
 * grant keys. Either way it is bound to the request's service and conversation, so a grant can
 * never claim another conversation than the request it came with.
 */
function requestGrant(json: JsonObject, now: DateTime): SupportDiagnosticGrant | undefined {
  const nested = firstPresent(json, ["grant", "current_grant", "active_grant"]);
  let source: JsonObject;
  if (isJsonObject(nested)) {
    source = { ...nested };
  } else if (readText(json, ["grant_id"]).trim() !== "") {
    source = {};
    const copy = (key: string, value: JsonValue | undefined) => {
      if (value !== undefined) source[key] = value;
    };
    copy("grant_id", json.grant_id);
    copy("installation_id", json.installation_id);
    copy("identity_epoch", json.identity_epoch);
    copy("device_ref", firstPresent(json, ["device_ref", "device_id"]));
    copy(
      "approved_capability_ids",
      firstPresent(json, ["approved_capability_ids", "approved_capabilities"]),
    );
    copy("expires_at", firstPresent(json, ["grant_expires_at", "expires_at"]));
    source.last_used_at =
      firstPresent(json, ["grant_last_used_at", "updated_at"]) ?? now.toUtc().toIso8601String();
  } else {
    return undefined;
  }
  source.service_type = readText(json, ["service_type"]);
  source.conversation_id = readText(json, ["conversation_id"]);
  return SupportDiagnosticGrant.fromJson(source, now);
}
