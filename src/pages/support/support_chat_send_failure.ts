/**
 * What the chat makes of a failed send or recall: the short technical detail kept on a failed
 * human message, the notice a human message error shows, the code sets that decide how a failure
 * is handled.
 */
import { AccountServiceException } from "../../services/account/account_service_exception";

/** Consent refusals of an assistant turn. */
export const supportAiConsentErrorCodes: ReadonlySet<string> = new Set([
  "ai_sharing_consent_required",
  "ai_sharing_consent_revoked",
  "ai_sharing_consent_changed",
  "ai_sharing_consent_revision_required",
  "ai_sharing_consent_revision_invalid",
  "ai_sharing_consent_version_mismatch",
]);

/** Human message errors with a notice of their own. */
export const supportHumanMessageErrorCodes: ReadonlySet<string> = new Set([
  "reply_target_recalled",
  "reply_target_not_found",
  "request_in_progress",
  "idempotency_key_reused",
  "client_message_id_reused",
]);

/** The account moved on under the send: its text goes back to the composer, without a notice. */
export const supportSendIdentityErrorCodes: ReadonlySet<string> = new Set([
  "identity_recovered",
  "stale_identity_response",
]);

/** The quoted message is gone: the text goes back to the composer on a retry. */
export const supportReplyUnavailableCodes: ReadonlySet<string> = new Set([
  "reply_target_recalled",
  "reply_target_not_found",
]);

/** Codes that the failure detail names; any other code stays out of it. */
export const supportFailureDetailCodes: ReadonlySet<string> = new Set([
  "invalid_customer_data_payload",
  "customer_data_request_not_found",
  "customer_data_request_not_actionable",
  "customer_data_request_already_submitted",
  "customer_data_type_mismatch",
  "address_not_owned",
  "order_not_owned",
  "reply_target_recalled",
  "reply_target_not_found",
  "request_in_progress",
  "idempotency_key_reused",
  "client_message_id_reused",
  "validation_error",
  "invalid_request",
]);

/** Processing states of an assistant turn that end it without a reply (any letter case). */
export function supportAiTurnIsTerminal(processingStatus: string): boolean {
  const status = processingStatus.trim().toLowerCase();
  return status === "failed" || status === "cancelled" || status === "unavailable";
}

const requestIdPattern = /^[A-Za-z0-9_-]{1,80}$/;

/** The error's stable code; empty for anything but the platform road's error. */
export function supportErrorCode(error: unknown): string {
  return error instanceof AccountServiceException ? error.code : "";
}

/**
 * The short technical detail of a failed human send: "HTTP <status>", a known code and
 * "Request ID <id>", joined by " · "; empty for an error that is not the platform road's.
 */
export function supportHumanSendFailureDetail(error: unknown): string {
  if (!(error instanceof AccountServiceException)) return "";
  const parts: string[] = [];
  if (error.statusCode > 0) parts.push(`HTTP ${error.statusCode}`);
  if (supportFailureDetailCodes.has(error.code)) parts.push(error.code);
  // Only an id of the platform's own form: anything else may carry text from elsewhere.
  if (requestIdPattern.test(error.requestId)) parts.push(`Request ID ${error.requestId}`);
  return parts.join(" · ");
}

const humanMessageErrorKeys: Readonly<Record<string, string>> = {
  recall_window_expired: "support.recallExpired",
  recall_not_allowed: "support.recallNotAllowed",
  feature_not_available: "support.messageActionUnavailable",
  reply_target_recalled: "support.quoteUnavailable",
  reply_target_not_found: "support.quoteUnavailable",
  request_in_progress: "support.messageActionInProgress",
};

/** The translation key of the notice a failed human send or recall shows. */
export function supportHumanMessageErrorKey(error: unknown): string {
  const code = supportErrorCode(error);
  return Object.hasOwn(humanMessageErrorKeys, code)
    ? (humanMessageErrorKeys[code] as string)
    : "support.messageActionFailed";
}
