import { describe, expect, it } from "vitest";
import type { JsonObject } from "../../core/json";
import { OrderClaim } from "./order_claim";

describe("OrderClaim.fromJson", () => {
  const claim = { id: "claim_1", order_id: "AMZ-1", status: "linked", message: "Linked." };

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
});
