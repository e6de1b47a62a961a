import { type DateTime, MICROSECONDS_PER_SECOND } from "../../core/date_time";
import type { JsonObject } from "../../core/json";
import {
  firstPresent,
  nullableInt,
  readText,
  readTime,
  textList,
  utcNow,
} from "./support_diagnostic_json";

export interface SupportDiagnosticGrantFields {
  grantId: string;
  serviceType: string;
  conversationId: string;
  installationId: string;
  identityEpoch: number;
  deviceRef: string;
  approvedCapabilities: readonly string[];
  expiresAt: DateTime;
  lastUsedAt: DateTime;
}

/** A grant unused this long is stale, whatever its expiry says. */
const IDLE_LIMIT_MICROS = 7_200 * MICROSECONDS_PER_SECOND;

/**
 * The customer's approval to collect some capabilities for one conversation, installation and
 * identity epoch, and for one camera when `deviceRef` is set.
 */
export class SupportDiagnosticGrant {
  readonly grantId: string;
  readonly serviceType: string;
  readonly conversationId: string;
  readonly installationId: string;
  readonly identityEpoch: number;
  /** Empty when no camera is bound. */
  readonly deviceRef: string;
  readonly approvedCapabilities: readonly string[];
  readonly expiresAt: DateTime;
  readonly lastUsedAt: DateTime;

  constructor(fields: SupportDiagnosticGrantFields) {
    this.grantId = fields.grantId;
    this.serviceType = fields.serviceType;
    this.conversationId = fields.conversationId;
    this.installationId = fields.installationId;
    this.identityEpoch = fields.identityEpoch;
    this.deviceRef = fields.deviceRef;
    this.approvedCapabilities = Object.freeze([...fields.approvedCapabilities]);
    this.expiresAt = fields.expiresAt.toUtc();
    this.lastUsedAt = fields.lastUsedAt.toUtc();
  }

  /** Past its expiry, or idle for two hours or more. */
  isExpired(now: DateTime = utcNow()): boolean {
    if (!this.expiresAt.isAfter(now)) return true;
    return now.difference(this.lastUsedAt) >= IDLE_LIMIT_MICROS;
  }

  toJson(): JsonObject {
    return {
      grant_id: this.grantId,
      service_type: this.serviceType,
      conversation_id: this.conversationId,
      installation_id: this.installationId,
      identity_epoch: this.identityEpoch,
      device_ref: this.deviceRef,
      approved_capabilities: [...this.approvedCapabilities],
      expires_at: this.expiresAt.toIso8601String(),
      last_used_at: this.lastUsedAt.toIso8601String(),
    };
  }

  /**
   * Forgiving; missing times read as `now`, so a grant without an expiry is expired at once
   * rather than valid for ever.
   */
  static fromJson(json: JsonObject, now: DateTime = utcNow()): SupportDiagnosticGrant {
    return new SupportDiagnosticGrant({
      grantId: readText(json, ["id", "grant_id"]),
      serviceType: readText(json, ["service_type"]),
      conversationId: readText(json, ["conversation_id"]),
      installationId: readText(json, ["installation_id"]),
      identityEpoch: nullableInt(json.identity_epoch) ?? 0,
      deviceRef: readText(json, ["device_ref"]),
      approvedCapabilities: textList(
        firstPresent(json, ["approved_capability_ids", "approved_capabilities", "capabilities"]),
      ),
      expiresAt: readTime(json.expires_at) ?? now,
      lastUsedAt: readTime(json.last_used_at) ?? now,
    });
  }
}
