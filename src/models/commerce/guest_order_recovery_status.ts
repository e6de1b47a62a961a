/**
 * How far the orders the customer placed as a guest have been moved into the account, as the
 * order list reports it. Every field is optional: an unknown count is not a zero.
 */
import { isJsonObject, type JsonValue } from "../../core/json";

export class GuestOrderRecoveryStatus {
  constructor(
    readonly state: string | undefined,
    readonly recoveredCount: number | undefined,
    readonly needsReviewCount: number | undefined,
    readonly hasMore: boolean | undefined,
  ) {
    Object.freeze(this);
  }

  /** A status the app makes itself when the listing could not be finished. */
  static readonly unavailable = new GuestOrderRecoveryStatus(
    "unavailable",
    undefined,
    undefined,
    undefined,
  );

  static fromJson(value: JsonValue | undefined): GuestOrderRecoveryStatus {
    const json = isJsonObject(value) ? value : {};
    const count = (member: JsonValue | undefined) =>
      typeof member === "number" && Number.isInteger(member) && member >= 0 ? member : undefined;
    const state = json.state;
    return new GuestOrderRecoveryStatus(
      typeof state === "string" && state !== "" ? state : undefined,
      count(json.recovered_count),
      count(json.needs_review_count),
      typeof json.has_more === "boolean" ? json.has_more : undefined,
    );
  }

  /** Nothing left to recover or review: every count known and nothing more to come. */
  get isComplete(): boolean {
    return (
      this.state === "complete" &&
      this.recoveredCount !== undefined &&
      this.needsReviewCount === 0 &&
      this.hasMore === false
    );
  }
}
