/*
 * Runs `privacyError` over pairs of error code and retry-after seconds and compares the message
 * key it picks, including which check wins when several could apply.
 */
import { describe, expect, it } from "vitest";
import { privacyError } from "./privacy_version_page_account_requests";

describe("privacyError", () => {
  // Zero seconds still counts as a known wait, because the code compares with `undefined`.
  // "Session_Revoked" falls through to the general text, as codes are matched case-sensitively.
  it.each([
    ["verified_email_required", undefined, "privacy.verifyEmail"],
    // The e-mail check comes first, whatever the retry-after.
    ["verified_email_required", 30, "privacy.verifyEmail"],
    ["privacy_rate_limited", 30, "privacy.retryAfter"],
    ["rate_limit_exceeded", 0, "privacy.retryAfter"],
    ["privacy_rate_limited", undefined, "privacy.operationUnconfirmed"],
    ["rate_limit_exceeded", undefined, "privacy.operationUnconfirmed"],
    ["not_signed_in", undefined, "privacy.signInAgain"],
    ["authentication_required", undefined, "privacy.signInAgain"],
    ["session_revoked", undefined, "privacy.signInAgain"],
    ["unauthorized", 12, "privacy.signInAgain"],
    ["invalid_refresh_token", undefined, "privacy.signInAgain"],
    ["account_deletion_in_progress", undefined, "privacy.signInAgain"],
    ["registered_account_required", undefined, "privacy.operationUnconfirmed"],
    ["privacy_status_unconfirmed", undefined, "privacy.operationUnconfirmed"],
    ["Session_Revoked", undefined, "privacy.operationUnconfirmed"],
    [undefined, 30, "privacy.operationUnconfirmed"],
  ])("%s with retry-after %s: %s", (errorCode, retryAfterSeconds, key) => {
    const message = privacyError({ errorCode, retryAfterSeconds });
    // The `in` check narrows the message type; a message without a key yields `false` and fails
    // the comparison.
    expect("key" in message && message.key).toBe(key);
    // The full comparison also proves that the seconds are passed on unchanged, including 0.
    if (key === "privacy.retryAfter") {
      expect(message).toEqual({ key, params: { seconds: retryAfterSeconds } });
    }
  });
});
