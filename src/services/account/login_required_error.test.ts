/*
 * Checks, row by row, which failures count as a call to sign in. Each row of the first table
 * builds an account failure from a code, a status and a path, and gives the answer expected for
 * it. Together the rows pin the order of the checks, since several carry signs that point both
 * ways. The second table covers values that are not account failures at all.
 */
import { describe, expect, it } from "vitest";
import { PlatformError } from "../../platform/platform_error";
import { AccountServiceException } from "./account_service_exception";
import { isLoginRequiredError } from "./login_required_error";

/**
 * The default path is outside the sign-in requests, so rows that leave it out are decided by code
 * and status alone.
 */
function failure(code: string, statusCode: number, path = "/api/v1/me"): AccountServiceException {
  return new AccountServiceException(code, "failed", { statusCode, path, requestId: "r-1" });
}

describe("isLoginRequiredError", () => {
  // For example, " Session_Revoked " with status 0 is true only because the code is trimmed and
  // lower-cased before lookup; the 401 fall-back cannot apply. With status 503, "unauthorized" is
  // false because the status is tested first.
  it.each([
    ["unauthorized from /me", failure("unauthorized", 401), true],
    ["unauthorized from /auth/login", failure("unauthorized", 401, "/api/v1/auth/login"), false],
    ["a 401 with invalid_credentials", failure("invalid_credentials", 401), false],
    ["a 401 with an unlisted code", failure("cart_locked", 401), true],
    ["a 503 with unauthorized", failure("unauthorized", 503), false],
    ["a 500 with session_revoked", failure("session_revoked", 500), false],
    ["a padded mixed-case code", failure(" Session_Revoked ", 0), true],
    ["session_revoked without a response", failure("session_revoked", 0), true],
    ["not_signed_in with status 0", failure("not_signed_in", 0), true],
    ["registered_account_required on 403", failure("registered_account_required", 403), true],
    ["a 403 with an unlisted code", failure("forbidden", 403), false],
    ["an otp_ code on 401", failure("otp_expired", 401), false],
    ["network on 401", failure("network", 401), false],
    ["TIMEOUT in capitals", failure("TIMEOUT", 0), false],
    ["stale_identity_response", failure("stale_identity_response", 401), false],
    [
      "a sign-in path given as a full address",
      failure("unauthorized", 401, "https://api.example/v1/auth/otp/verify?x=1"),
      false,
    ],
    [
      "a reset path with a query",
      failure("unauthorized", 401, "/auth/password/reset?token=a"),
      false,
    ],
    ["the guest merge", failure("authentication_required", 401, "/auth/merge-guest"), false],
    [
      "a path only resembling a sign-in path",
      failure("unauthorized", 401, "/auth/login/history"),
      true,
    ],
    ["the refresh request", failure("invalid_refresh_token", 401, "/api/v1/auth/refresh"), true],
  ])("%s: %s", (_case, error, expected) => {
    expect(isLoginRequiredError(error)).toBe(expected);
  });

  // The class is tested before any field, so even an object with a matching code and status gives
  // false.
  it.each([
    ["a port error", new PlatformError("timeout", "unauthorized")],
    ["a plain error", new Error("401 unauthorized")],
    ["a look-alike object", { code: "unauthorized", statusCode: 401, path: "/me" }],
    ["nothing", undefined],
  ])("is false for %s", (_case, error) => {
    expect(isLoginRequiredError(error)).toBe(false);
  });
});
