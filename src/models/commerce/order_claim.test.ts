/*
 * Checks how OrderClaim.fromJson finds a claim in differently shaped answers and what its getters
 * make of the result. The first cases cover where the claim sits and which source wins for each
 * field; the others feed in single statuses, methods or flags and read verificationRequired,
 * isCompleted, isFailed and isManualReview. The getters work from the stored texts, so each case
 * needs just one call of fromJson.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { OrderClaim } from "./order_claim";

describe("OrderClaim.fromJson", () => {
  const claim = { id: "claim_1", order_id: "AMZ-1", status: "linked", message: "Linked." };

  // In the last row the outer status "ignored" loses, because the nested claim has a status of its
  // own.
  it.each([
    ["top level", claim],
    ["under claim", { claim }],
    ["under order_claim", { order_claim: claim, status: "ignored" }],
  ])("reads a claim at the %s alike", (_where, answer) => {
    expect(OrderClaim.fromJson(answer as JsonObject)).toMatchObject({
      id: "claim_1",
      orderId: "AMZ-1",
      status: "linked",
      message: "Linked.",
      verificationRequired: false,
    });
  });

  // Methods and next actions match on a part of the text in any case: "Email_CODE" contains
  // "code", "Verify_Order" contains "verif". A status must match as a whole, so "pending" is not
  // enough, and a flag must be the boolean true, so the text "true" does not count.
  it.each([
    [{ verification_method: "Email_CODE" }, true],
    [{ verification_method: "sms OTP" }, true],
    [{ next_action: "Verify_Order" }, true],
    [{ status: "PENDING_CODE" }, true],
    [{ verification: { required: true } }, true],
    [{ requires_verification: "true" }, false],
    [{ status: "pending" }, false],
  ])("%o needs verification: %s", (fields, required) => {
    expect(OrderClaim.fromJson({ id: "c", ...fields } as JsonObject).verificationRequired).toBe(
      required,
    );
  });

  // The getters do not exclude one another: an approved status with a manual_review method is both
  // completed and manual.
  it.each([
    [{ status: "Verified" }, { completed: true, failed: false, manual: false }],
    [{ status: " verified" }, { completed: false, failed: false, manual: false }],
    [{ status: "REJECTED" }, { completed: false, failed: true, manual: false }],
    [
      { status: "approved", verification_method: "manual_review" },
      { completed: true, failed: false, manual: true },
    ],
  ])("%o", (fields, tests) => {
    const read = OrderClaim.fromJson(fields as JsonObject);
    expect({
      completed: read.isCompleted,
      failed: read.isFailed,
      manual: read.isManualReview,
    }).toEqual(tests);
  });

  it("takes each field from the claim first, then the verification, then the answer", () => {
    const read = OrderClaim.fromJson({
      claim_id: "from-answer",
      order_id: 1140,
      verification_status: "awaiting_verification",
      verification: { masked_destination: "answer***", message: "answer's" },
      failure_reason: "answer's reason",
      order_claim: {
        claim_id: "claim_2",
        challenge: { method: "SMS", destination_hint: "+44 *** 12", next_action: "wait" },
        failure_reason: "claim's reason",
      },
    });
    // The claim's challenge is chosen as a whole over the answer's verification, so "answer***"
    // and "answer's" are not read. The status comes from the answer because the claim has none,
    // and that status alone makes verification required: neither "SMS" nor "wait" matches. The
    // number 1140 becomes text.
    expect(read).toMatchObject({
      id: "claim_2",
      orderId: "1140",
      status: "awaiting_verification",
      verificationMethod: "SMS",
      verificationHint: "+44 *** 12",
      message: "claim's reason",
      verificationRequired: true,
    });
  });

  it("reads an empty answer as an empty claim still being processed", () => {
    const read = OrderClaim.fromJson({});
    expect(read).toMatchObject({ id: "", orderId: "", status: "", verificationRequired: false });
    expect([read.isCompleted, read.isFailed, read.isManualReview]).toEqual([false, false, false]);
  });

  // "processing" stands for all three getters being false. "revoked" lands there because no set
  // lists it, and "linked " because the trailing space is kept.
  const statuses: [string, "completed" | "failed" | "manual" | "processing"][] = [
    ...["approved", "bound", "claimed", "completed", "linked", "imported", "backed_up"].map(
      (status) => [status, "completed"] as [string, "completed"],
    ),
    ["saved", "completed"],
    ["SUCCESS", "completed"],
    ["verified", "completed"],
    ...["failed", "not_found", "Rejected", "verification_failed"].map(
      (status) => [status, "failed"] as [string, "failed"],
    ),
    ["manual_review", "manual"],
    ["PENDING_MANUAL_REVIEW", "manual"],
    ["pending", "processing"],
    ["revoked", "processing"],
    ["linked ", "processing"],
  ];
  it.each(statuses)("counts the status %o as %s", (status, kind) => {
    const read = OrderClaim.fromJson({ status });
    expect({
      completed: read.isCompleted,
      failed: read.isFailed,
      manual: read.isManualReview,
    }).toEqual({
      completed: kind === "completed",
      failed: kind === "failed",
      manual: kind === "manual",
    });
  });
});
