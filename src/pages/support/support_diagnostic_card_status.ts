/**
 * The status a diagnostic card shows: the platform's word on the request weighed against what
 * this phone is doing with it, each status with its rank (how far the request has come), its
 * label and whether it spins.
 */
import type { DateTime } from "../../core/date_time";
import { isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import type { SupportDiagnosticRequest } from "../../models/support/support_diagnostic_request";
import { isSupportValuePresent, supportText } from "../../models/support/support_json_readers";
import type { SupportMessage } from "../../models/support/support_message";
import {
  supportDiagnosticLocalStatusKey,
  supportDiagnosticRequestAwaitsDecision,
  supportDiagnosticRequestData,
} from "./support_diagnostic_request_readers";

interface StatusFacts {
  readonly rank: number;
  readonly labelKey: string;
  readonly spinner: boolean;
}

const pendingLabel = "support.diagnosticStatusPending";
const unknownStatus: StatusFacts = Object.freeze({
  rank: 0,
  labelKey: pendingLabel,
  spinner: false,
});

const statusFacts: ReadonlyMap<string, StatusFacts> = (() => {
  const rows: readonly (readonly [readonly string[], number, string, boolean])[] = [
    [
      [
        "pending",
        "pending_customer",
        "pending_customer_consent",
        "pending_authorization",
        "awaiting_customer",
        "awaiting_authorization",
      ],
      0,
      pendingLabel,
      false,
    ],
    [["authorizing"], 1, "support.diagnosticStatusAuthorized", true],
    [["declining"], 1, "support.diagnosticStatusDeclining", true],
    [
      ["approved", "partially_approved", "authorized"],
      1,
      "support.diagnosticStatusAuthorized",
      false,
    ],
    [["collecting", "collected"], 2, "support.diagnosticStatusCollecting", true],
    [["uploading"], 3, "support.diagnosticStatusUploading", true],
    [["waiting_for_network"], 4, "support.diagnosticStatusWaitingNetwork", false],
    [["submitted", "received"], 4, "support.diagnosticStatusSubmitted", true],
    [["evidence_ready"], 4, "support.diagnosticStatusEvidenceReady", false],
    [["analyzing"], 5, "support.diagnosticStatusAnalyzing", true],
    [["completed", "closed"], 6, "support.diagnosticStatusCompleted", false],
    [["not_actionable", "unavailable"], 6, "support.diagnosticStatusUnavailable", false],
    [["rejected", "declined"], 6, "support.diagnosticStatusDeclined", false],
    [["cancelled", "canceled", "revoked"], 6, "support.diagnosticStatusCancelled", false],
    [["expired"], 6, "support.diagnosticStatusExpired", false],
    [["failed", "error"], 6, "support.diagnosticStatusFailed", false],
  ];
  const facts = new Map<string, StatusFacts>();
  for (const [statuses, rank, labelKey, spinner] of rows) {
    const row = Object.freeze({ rank, labelKey, spinner });
    for (const status of statuses) facts.set(status, row);
  }
  return facts;
})();

/** Local statuses of work this phone has running, which may run ahead of the platform's word. */
const inFlightStatuses = new Set([
  "authorizing",
  "declining",
  "collecting",
  "collected",
  "uploading",
  "waiting_for_network",
  "submitted",
]);

const needingSubmission = new Set(["approved", "partially_approved", "authorized"]);

function normalized(status: string | undefined): string {
  return (status ?? "").trim().toLowerCase();
}

function factsOf(status: string): StatusFacts {
  return statusFacts.get(normalized(status)) ?? unknownStatus;
}

/** How far a request with this status has come: 0 (waiting) to 6 (over). */
export function supportDiagnosticStatusRank(status: string): number {
  return factsOf(status).rank;
}

/** The translation key of the status's label. */
export function supportDiagnosticStatusLabelKey(status: string): string {
  return factsOf(status).labelKey;
}

/** Work is under way at this status: the card spins. */
export function supportDiagnosticStatusIsActive(status: string): boolean {
  return factsOf(status).spinner;
}

/** The customer allowed the request and the data is still to be sent. */
export function supportDiagnosticStatusNeedsSubmission(status: string): boolean {
  return needingSubmission.has(normalized(status));
}

/**
 * The status the card shows. With the platform's status of the request, a local status of work
 * in flight shows only while it is further along; without it, the message's own status, the
 * status this phone noted on the message and the local one are weighed, the furthest (on a tie
 * the later) winning. `now` decides whether the request has expired.
 */
export function supportDiagnosticCardStatus(
  message: SupportMessage,
  localStatus: string | undefined,
  request: SupportDiagnosticRequest | undefined,
  now?: DateTime,
): string {
  const fallback =
    message.messageType === "diagnostic_result"
      ? "completed"
      : message.messageType === "diagnostic_progress"
        ? "collecting"
        : "pending_customer";
  const local = normalized(localStatus);
  const requested = normalized(request?.status);
  if (request !== undefined && requested !== "") {
    const server =
      supportDiagnosticRequestAwaitsDecision(requested) && request.isExpired(now)
        ? "expired"
        : requested;
    return inFlightStatuses.has(local) &&
      supportDiagnosticStatusRank(local) > supportDiagnosticStatusRank(server)
      ? local
      : server;
  }
  const data = supportDiagnosticRequestData(message);
  const persisted = isSupportValuePresent(data[supportDiagnosticLocalStatusKey])
    ? data[supportDiagnosticLocalStatusKey]
    : message.metadata[supportDiagnosticLocalStatusKey];
  const candidates = [
    isSupportValuePresent(data.status) ? normalized(supportText(data.status)) : fallback,
    normalized(supportText(persisted)),
    local,
  ];
  let status = fallback;
  let rank = supportDiagnosticStatusRank(status);
  for (const candidate of candidates) {
    if (candidate === "") continue;
    const candidateRank = supportDiagnosticStatusRank(candidate);
    if (candidateRank >= rank) {
      status = candidate;
      rank = candidateRank;
    }
  }
  return status;
}

function differentText(value: JsonValue | undefined, purpose: string): string {
  const text = supportText(value).trim();
  return text !== "" && text !== purpose ? text : "";
}

/**
 * What the card shows under "View more": the request's summary or detail, its result's, or once
 * the request has moved on its latest message; never the purpose again. Empty when none.
 */
export function supportDiagnosticCardDetail(
  message: SupportMessage,
  data: JsonObject,
  purpose: string,
  status: string,
): string {
  const values: (JsonValue | undefined)[] = [data.summary, data.result_summary, data.detail];
  const result = data.result;
  if (isJsonObject(result)) values.push(result.summary, result.message, result.detail);
  for (const value of values) {
    const text = differentText(value, purpose);
    if (text !== "") return text;
  }
  if (supportDiagnosticStatusRank(status) === 0) return "";
  const latest = isSupportValuePresent(data._latest_content)
    ? data._latest_content
    : message.content;
  return differentText(latest, purpose);
}
