import { AccountServiceException } from "./account_service_exception";

// Failures that a new sign-in would not mend, or that the sign-in flow handles itself.
const NOT_LOGIN_REQUIRED_CODES: ReadonlySet<string> = new Set([
  "verified_account_required",
  "verified_email_required",
  "email_verification_required",
  "email_not_verified",
  "invalid_credentials",
  "invalid_password",
  "wrong_password",
  "invalid_reset_code",
  "account_unavailable",
  "account_deletion_in_progress",
  "identity_recovered",
  "stale_identity_response",
  "installation_identity_conflict",
  "auth_guest_merge_conflict",
  "network",
  "timeout",
  "refresh_unavailable",
  "temporarily_unavailable",
  "invalid_otp",
]);

const LOGIN_REQUIRED_CODES: ReadonlySet<string> = new Set([
  "not_signed_in",
  "authentication_required",
  "registered_account_required",
  "session_revoked",
  "unauthorized",
]);

// The sign-in requests themselves: their failures are shown on the sign-in page.
const SIGN_IN_PATH_SUFFIXES: readonly string[] = [
  "/auth/login",
  "/auth/register",
  "/auth/otp/request",
  "/auth/otp/verify",
  "/auth/password/forgot",
  "/auth/password/reset",
  "/auth/merge-guest",
];

/** Whether the failure means the user has to sign in (again) before going on. */
export function isLoginRequiredError(error: unknown): boolean {
  if (!(error instanceof AccountServiceException)) return false;
  if (error.statusCode >= 500) return false;
  const code = error.code.trim().toLowerCase();
  if (NOT_LOGIN_REQUIRED_CODES.has(code) || code.startsWith("otp_")) return false;
  const path = requestPath(error.path);
  if (SIGN_IN_PATH_SUFFIXES.some((suffix) => path.endsWith(suffix))) return false;
  if (LOGIN_REQUIRED_CODES.has(code)) return true;
  return error.statusCode === 401;
}

function requestPath(raw: string): string {
  try {
    // A relative path reads against a throw-away origin; only its path part counts.
    return new URL(raw, "http://request.invalid").pathname;
  } catch {
    return raw;
  }
}
