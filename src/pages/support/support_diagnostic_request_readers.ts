/**
 * How the chat reads a diagnostic request out of a message and matches messages to the listed
 * requests; the card, the folding of the list and the request handling share these.
 */
import type { DateTime } from "../../core/date_time";
import { isJsonObject, type JsonObject } from "../../core/json";
import type { SupportDiagnosticRequest } from "../../models/support/support_diagnostic_request";
import { supportText } from "../../models/support/support_json_readers";
import type { SupportMessage } from "../../models/support/support_message";

/** The metadata key under which the chat keeps a final status it reached for the request. */
export const supportDiagnosticLocalStatusKey = "_app_diagnostic_status";

const nestedKeys = ["diagnostic", "request", "data_request", "payload"];
const maxNesting = 4;

/**
 * The request the message carries: from the metadata, down through up to four nested
 * "diagnostic", "request", "data_request" or "payload" maps (the first of these keys that holds
 * a map, at each level).
 */
export function supportDiagnosticRequestData(message: SupportMessage): JsonObject {
  let data: JsonObject = { ...message.metadata };
  for (let level = 0; level < maxNesting; level++) {
    let next: JsonObject | undefined;
    for (const key of nestedKeys) {
      const value = data[key];
      if (isJsonObject(value)) {
        next = value;
        break;
      }
    }
    if (next === undefined) break;
    data = { ...next };
  }
  return data;
}

const dataIdKeys = ["id", "request_id", "data_request_id", "diagnostic_request_id"];
const metadataIdKeys = ["request_id", "data_request_id", "diagnostic_request_id", "id"];

/** The request's id: from the request data first, then from the metadata; "" when neither has one. */
export function supportDiagnosticRequestId(message: SupportMessage): string {
  const data = supportDiagnosticRequestData(message);
  for (const key of dataIdKeys) {
    const value = data[key];
    if (value !== undefined && value !== null) return supportText(value);
  }
  for (const key of metadataIdKeys) {
    const value = message.metadata[key];
    if (value !== undefined && value !== null) return supportText(value);
  }
  return "";
}

/**
 * The listed request of the message: by its request id when it has one (none when no request
 * has that id); else the request started by this message; else the only request of the list.
 */
export function supportDiagnosticRequestForMessage(
  message: SupportMessage,
  requests: readonly SupportDiagnosticRequest[],
): SupportDiagnosticRequest | undefined {
  const requestId = supportDiagnosticRequestId(message);
  if (requestId !== "") return requests.find((request) => request.id === requestId);
  if (message.id !== "") {
    const started = requests.find((request) => request.sourceMessageId === message.id);
    if (started !== undefined) return started;
  }
  return requests.length === 1 ? requests[0] : undefined;
}

const decisionStatuses = new Set([
  "pending",
  "pending_customer",
  "pending_customer_consent",
  "pending_authorization",
  "awaiting_customer",
  "awaiting_authorization",
]);

/** The request still waits for the customer's decision. */
export function supportDiagnosticRequestAwaitsDecision(status: string): boolean {
  return decisionStatuses.has(status.trim().toLowerCase());
}

/** Not over and still waiting for a decision: the customer may answer it. */
export function supportDiagnosticRequestIsActionable(
  request: SupportDiagnosticRequest,
  now: DateTime,
): boolean {
  return !request.isExpired(now) && supportDiagnosticRequestAwaitsDecision(request.status);
}

/** The message's handling key: its id, else "sequence:<n>". */
export function supportDiagnosticMessageKey(message: SupportMessage): string {
  return message.id !== "" ? message.id : `sequence:${message.sequence}`;
}

const submissionStatuses = new Set(["approved", "partially_approved", "authorized"]);

/** Approved earlier, not over, and nothing submitted for it yet. */
export function supportDiagnosticRequestNeedsSubmission(
  request: SupportDiagnosticRequest,
  now: DateTime,
): boolean {
  return (
    !request.isExpired(now) &&
    submissionStatuses.has(request.status.trim().toLowerCase()) &&
    request.submissions.length === 0
  );
}
