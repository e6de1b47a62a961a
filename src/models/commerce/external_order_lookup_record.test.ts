/*
 * Checks how a stored lookup record fills its gaps on reading, and that its idempotency key
 * outlives status changes and a trip through JSON.
 */
import { describe, expect, it } from "vitest";
import { ExternalOrderLookupRecord } from "./external_order_lookup_record";
import { ExternalOrderLookupResult } from "./external_order_lookup_result";

const uuid = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("ExternalOrderLookupRecord", () => {
  it("reads a record without backup status as pending, and gives one without key a new key", () => {
    const read = ExternalOrderLookupRecord.fromJson({ result: { order_id: "AMZ-1" } });
    expect([read.result.orderId, read.backupStatus, read.claimId]).toEqual([
      "AMZ-1",
      "pending",
      "",
    ]);
    // The key is generated, so only its form can be checked: a version 4 UUID in lower case.
    expect(read.backupIdempotencyKey).toMatch(uuid);
    // A second read without a key must differ, since a shared fallback would give unrelated claims
    // the same key.
    expect(ExternalOrderLookupRecord.fromJson({}).backupIdempotencyKey).not.toBe(
      read.backupIdempotencyKey,
    );
  });

  it("keeps the lookup and its key through a status change", () => {
    const record = ExternalOrderLookupRecord.pending(
      ExternalOrderLookupResult.fromJson({ order_id: "AMZ-1", source_platform: "Amazon" }),
    );
    const submitted = record.copyWith("submitted", "claim_1");
    // No claim id is passed here, so `copyWith` keeps "claim_1" while the status goes back to
    // pending.
    const retried = submitted.copyWith("pending");
    expect([retried.backupStatus, retried.claimId, retried.backupIdempotencyKey]).toEqual([
      "pending",
      "claim_1",
      record.backupIdempotencyKey,
    ]);
    const json = submitted.toJson();
    expect(Object.keys(json)).toEqual([
      "result",
      "backup_status",
      "backup_idempotency_key",
      "claim_id",
    ]);
    expect(ExternalOrderLookupRecord.fromJson(json)).toEqual(submitted);
  });
});
