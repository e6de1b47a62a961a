/*
 * Feeds JSON answers to GuestOrderRecoveryStatus.fromJson and checks isComplete and the fields it
 * rests on. Only the first row, with all four members present and fitting, is complete.
 */
import { describe, expect, it } from "vitest";
import type { JsonValue } from "../../core/json";
import { GuestOrderRecoveryStatus } from "./guest_order_recovery_status";

describe("GuestOrderRecoveryStatus", () => {
  it.each<[JsonValue, boolean]>([
    [{ state: "complete", recovered_count: 3, needs_review_count: 0, has_more: false }, true],
    // An unknown has-more or review count is not a no.
    [{ state: "complete", recovered_count: 3, needs_review_count: 0 }, false],
    [{ state: "complete", recovered_count: 3, has_more: false }, false],
    [{ state: "complete", needs_review_count: 0, has_more: false }, false],
    [{ state: "complete", recovered_count: 3, needs_review_count: 1, has_more: false }, false],
    [{ state: "verification_required", recovered_count: 0, needs_review_count: 0 }, false],
    [{ state: "complete", recovered_count: -1, needs_review_count: 0, has_more: false }, false],
    [null, false],
  ])("%o is complete: %s", (json, complete) => {
    // The count of -1 is read as undefined, so that row fails as a missing count would; null is
    // read as an empty object.
    expect(GuestOrderRecoveryStatus.fromJson(json).isComplete).toBe(complete);
  });

  // Nothing is coerced: "3" is not 3, and "false" is not false.
  it("reads mistyped members as unknown", () => {
    expect(
      GuestOrderRecoveryStatus.fromJson({ state: "", recovered_count: "3", has_more: "false" }),
    ).toMatchObject({ state: undefined, recoveredCount: undefined, hasMore: undefined });
  });
});
