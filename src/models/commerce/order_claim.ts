/**
 * A claim linking a marketplace order to the customer's account, as the platform answers it
 * (at the top level of the answer or under "claim" / "order_claim"). Immutable.
 */
import { isJsonObject, type JsonObject } from "../../core/json";
import { asText, firstPresent } from "./commerce_json";

/**
 * Entries here and in the two sets below must be lower case, since statuses are lower-cased before
 * the lookup.
 */
const verificationStatuses = new Set([
  "verification_required",
  "pending_verification",
  "awaiting_verification",
  "code_required",
  "pending_code",
]);
const failedStatuses = new Set(["failed", "not_found", "rejected", "verification_failed"]);
/**
 * Shares no entry with failedStatuses, so a claim cannot be both completed and failed; a status in
 * neither set is neither.
 */
const completedStatuses = new Set([
  "approved",
  "bound",
  "claimed",
  "completed",
  "linked",
  "imported",
  "backed_up",
  "saved",
  "success",
  "verified",
]);

export class OrderClaim {
  constructor(
    readonly id: string,
    /** The marketplace order number. */
    readonly orderId: string,
    /** As sent: the tests lower-case it but do not trim it. */
    readonly status: string,
    readonly verificationMethod: string,
    readonly verificationRequired: boolean,
    readonly verificationHint: string,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(answer: JsonObject): OrderClaim {
    const nested = firstPresent(answer, "claim", "order_claim");
    // Without a nested object the answer is the claim itself, and the later fallbacks to the
    // answer just look at the same object again.
    const claim = isJsonObject(nested) ? nested : answer;
    // One object is picked, not merged: a verification found in the claim hides the answer's
    // completely.
    const found = firstPresent(claim, "verification", "challenge") ?? answer.verification;
    const verification: JsonObject = isJsonObject(found) ? found : {};
    // Takes the first source that is neither undefined nor null. An empty text counts as present,
    // so a claim with status "" does not fall back to the answer's status.
    const text = (...sources: [JsonObject, string][]) => {
      for (const [object, key] of sources) {
        const value = object[key];
        if (value !== undefined && value !== null) return asText(value);
      }
      return "";
    };
    const status = text(
      [claim, "status"],
      [claim, "verification_status"],
      [answer, "status"],
      [answer, "verification_status"],
    );
    const method = text(
      [claim, "verification_method"],
      [verification, "method"],
      [answer, "verification_method"],
    );
    const nextAction = text([claim, "next_action"], [verification, "next_action"]).toLowerCase();
    const lowerMethod = method.toLowerCase();
    // Any one sign is enough. Flags must be exactly true, while the method and next action are
    // searched for a fragment: "sms OTP" matches through "otp".
    const required =
      claim.verification_required === true ||
      claim.requires_verification === true ||
      verification.required === true ||
      verification.verification_required === true ||
      nextAction.includes("verif") ||
      lowerMethod.includes("code") ||
      lowerMethod.includes("otp") ||
      verificationStatuses.has(status.toLowerCase());
    // The order of the sources is the precedence. For a nested claim the answer supplies its
    // claim_id but not its plain id, and the claim's failure_reason comes before the answer's
    // message.
    return new OrderClaim(
      text([claim, "id"], [claim, "claim_id"], [answer, "claim_id"]),
      text([claim, "order_id"], [answer, "order_id"]),
      status,
      method,
      required,
      text(
        [verification, "masked_destination"],
        [verification, "destination_hint"],
        [claim, "verification_hint"],
        [answer, "verification_hint"],
      ),
      text(
        [claim, "message"],
        [verification, "message"],
        [claim, "failure_reason"],
        [answer, "message"],
        [answer, "failure_reason"],
      ),
    );
  }

  /**
   * Looks at the method as well as the status, so it can be true together with isCompleted or
   * isFailed.
   */
  get isManualReview(): boolean {
    const status = this.status.toLowerCase();
    return (
      status === "manual_review" ||
      status === "pending_manual_review" ||
      this.verificationMethod.toLowerCase() === "manual_review"
    );
  }

  get isFailed(): boolean {
    return failedStatuses.has(this.status.toLowerCase());
  }

  get isCompleted(): boolean {
    return completedStatuses.has(this.status.toLowerCase());
  }
}
