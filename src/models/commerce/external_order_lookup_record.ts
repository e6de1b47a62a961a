/**
 * A marketplace lookup as the phone keeps it for an account: the lookup, whether it has been
 * sent to the account as an order claim ("pending" or "submitted"), the idempotency key every
 * try of that claim repeats, and the claim's id once there is one. Immutable.
 */
import type { JsonObject, JsonValue } from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { asText, mapValue } from "./commerce_json";
import { ExternalOrderLookupResult } from "./external_order_lookup_result";

/** A stored text, or `fallback` when it is missing, null or blank. */
function storedText(value: JsonValue | undefined, fallback: () => string): string {
  const text = asText(value);
  return text.trim() === "" ? fallback() : text;
}

export class ExternalOrderLookupRecord {
  constructor(
    readonly result: ExternalOrderLookupResult,
    /** "pending" until the claim was made, then "submitted". */
    readonly backupStatus: string,
    readonly backupIdempotencyKey: string,
    /** Empty until a claim exists. */
    readonly claimId: string,
  ) {
    Object.freeze(this);
  }

  /** A fresh lookup, not yet claimed, with a new key for its claim. */
  static pending(result: ExternalOrderLookupResult): ExternalOrderLookupRecord {
    return new ExternalOrderLookupRecord(result, "pending", createPlatformRequestId(), "");
  }

  /**
   * A stored record; one without backup status is pending, one without key gets a new one
   * (kept only once the record is written again).
   */
  static fromJson(json: JsonObject): ExternalOrderLookupRecord {
    return new ExternalOrderLookupRecord(
      ExternalOrderLookupResult.fromJson(mapValue(json.result)),
      storedText(json.backup_status, () => "pending"),
      storedText(json.backup_idempotency_key, createPlatformRequestId),
      asText(json.claim_id),
    );
  }

  toJson(): JsonObject {
    return {
      result: this.result.toJson(),
      backup_status: this.backupStatus,
      backup_idempotency_key: this.backupIdempotencyKey,
      claim_id: this.claimId,
    };
  }

  /** The same lookup and key with a new backup status (and claim id, when given). */
  copyWith(backupStatus: string, claimId?: string): ExternalOrderLookupRecord {
    return new ExternalOrderLookupRecord(
      this.result,
      backupStatus,
      this.backupIdempotencyKey,
      claimId ?? this.claimId,
    );
  }
}
