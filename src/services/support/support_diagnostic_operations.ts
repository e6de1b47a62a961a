/**
 * The diagnostic data-request endpoints of the support back end: the capability catalogue, the
 * conversation's data requests with the customer's decision, submissions, progress and grant
 * revocation, and the two steps of an offline submission. Requests on the assistant's side feed
 * an outside AI provider, so each runs the AI sharing guard with a known consent revision right
 * before it goes out; the human side needs none.
 */
import type { DateTime } from "../../core/date_time";
import type { JsonObject, JsonValue } from "../../core/json";
import { createPlatformRequestId } from "../../core/platform_request_id";
import { SupportDiagnosticCatalog } from "../../models/support/support_diagnostic_catalog";
import {
  SUPPORT_DIAGNOSTIC_CATALOG_VERSION,
  SUPPORT_DIAGNOSTIC_SCHEMA_VERSION,
} from "../../models/support/support_diagnostic_json";
import { SupportDiagnosticRequest } from "../../models/support/support_diagnostic_request";
import { SUPPORT_DIAGNOSTIC_PRIVACY_VERSION } from "../../models/support/support_offline_diagnostic_package";
import {
  type SupportServiceType,
  supportServicePathPrefix,
} from "../../models/support/support_service_type";
import { AccountServiceException } from "../account/account_service_exception";
import { supportResponseItems, supportUnwrap } from "./support_response_readers";

/**
 * Passes by resolving and refuses by rejecting. There is no boolean to inspect, so awaiting a
 * check is enough: its rejection leaves the calling function before the next step runs.
 */
type AsyncCheck = () => Promise<void>;

/** What the operations need of the support client: its request frame and its AI guard. */
export interface SupportDiagnosticRequestFrame {
  /**
   * Each POST in these operations carries an idempotency key and the GETs carry none. `beforeSend`
   * is given only where a check has to be repeated at the moment of sending.
   */
  request(
    method: string,
    path: string,
    options: { body?: JsonValue; idempotencyKey?: string; beforeSend?: AsyncCheck },
  ): Promise<JsonObject>;
  /**
   * Returns the check instead of running it, so one guard can be awaited early and then handed on
   * as `beforeSend`.
   */
  aiSharingRequestGuard(
    expectedRevision: number | undefined,
    options: { requireExpectedRevision?: boolean },
  ): AsyncCheck;
}

/**
 * Both approvals are handled alike here; only "reject" goes out without the AI guard.
 */
export type SupportDiagnosticDecision = "approve" | "partially_approve" | "reject";

export interface DecideDiagnosticRequestOptions {
  /**
   * Copied into the body as given and not compared with `decision`, so the caller keeps the two
   * consistent.
   */
  approvedCapabilityIds: readonly string[];
  consentTime: DateTime;
  conversationId: string;
  decision: SupportDiagnosticDecision;
  /**
   * The key is required even though its value may be undefined, so a caller has to state that it
   * knows no revision. It is used on the assistant's side only.
   */
  expectedConsentRevision: number | undefined;
  idempotencyKey: string;
  identityEpoch: number;
  installationId: string;
  requestId: string;
  service: SupportServiceType;
}

export interface SubmitDiagnosticDataOptions {
  capabilityIds: readonly string[];
  collectionTime: DateTime;
  conversationId: string;
  deviceRef: string;
  expectedConsentRevision: number | undefined;
  grantId: string;
  idempotencyKey: string;
  identityEpoch: number;
  installationId: string;
  /**
   * The body refers to this same object, while `capabilityIds` is copied. Changing it while the
   * guard is awaited would change what is sent.
   */
  payload: JsonObject;
  requestId: string;
  service: SupportServiceType;
}

export interface UpdateDiagnosticProgressOptions {
  conversationId: string;
  detail: string;
  grantId: string;
  idempotencyKey: string;
  identityEpoch: number;
  installationId: string;
  requestId: string;
  service: SupportServiceType;
  /**
   * Compared exactly with the unguarded statuses: "failed" skips the AI guard, "Failed" would not.
   */
  status: string;
  /**
   * May be left out, unlike in the other options, because a failure, cancellation or clean-up
   * report has no use for it.
   */
  expectedConsentRevision?: number | undefined;
}

export interface PrepareOfflineDiagnosticSubmissionOptions {
  /**
   * Has to be repeatable: the send step calls it twice per run, and the step runs once up front
   * and again as the request's own check, which makes four calls for one sending.
   */
  beforeSend: AsyncCheck;
  expectedConsentRevision: number | undefined;
  idempotencyKey: string;
  body: JsonObject;
  service: SupportServiceType;
}

export interface CompleteOfflineDiagnosticSubmissionOptions {
  beforeSend: AsyncCheck;
  expectedConsentRevision: number | undefined;
  idempotencyKey: string;
  payload: JsonObject;
  service: SupportServiceType;
  submissionId: string;
  uploadToken: string;
}

export const supportDiagnosticRevocationReason = "customer_revoked";

/** Progress reports that must still reach the platform after consent was withdrawn. */
const unguardedProgress = new Set(["failed", "cancelled", "cleanup"]);

/**
 * Ids are encoded so that each stays a single path segment: "a/b" becomes "a%2Fb" and cannot
 * address another endpoint.
 */
function conversationPath(service: SupportServiceType, conversationId: string): string {
  return `${supportServicePathPrefix(service)}/conversations/${encodeURIComponent(conversationId)}`;
}

function requestPath(service: SupportServiceType, conversationId: string, requestId: string) {
  return `${conversationPath(service, conversationId)}/data-requests/${encodeURIComponent(requestId)}`;
}

/** The AI guard of an assistant request, or none; also the request's own before-send check. */
function aiGuard(
  frame: SupportDiagnosticRequestFrame,
  service: SupportServiceType,
  guarded: boolean,
  expectedRevision: number | undefined,
): AsyncCheck | undefined {
  // An undefined guard has a second effect in the callers: they then leave `expected_revision` out
  // of the body, so the check and the field appear or vanish together.
  if (service !== "ai" || !guarded) return undefined;
  return frame.aiSharingRequestGuard(expectedRevision, { requireExpectedRevision: true });
}

/** Sends `body` guarded when there is a guard: once before, and right before it goes out. */
async function guardedPost(
  frame: SupportDiagnosticRequestFrame,
  path: string,
  body: JsonObject,
  idempotencyKey: string,
  guard: AsyncCheck | undefined,
): Promise<JsonObject> {
  // The early run stops a refused request before the frame is called at all. The run at sending
  // time catches consent that was withdrawn in between.
  if (guard !== undefined) await guard();
  return frame.request("POST", path, {
    body,
    idempotencyKey,
    ...(guard === undefined ? {} : { beforeSend: guard }),
  });
}

/** A data request of a list or detail answer, bound to the conversation it was asked for. */
function readRequest(
  json: JsonObject,
  conversationId: string,
  service: SupportServiceType,
): SupportDiagnosticRequest {
  // The spread comes first on purpose: the service and conversation asked for replace whatever the
  // answer holds under those two names.
  return SupportDiagnosticRequest.fromJson({
    ...supportUnwrap(json, "data_request"),
    service_type: service,
    conversation_id: conversationId,
  });
}

export async function getDiagnosticCatalog(
  frame: SupportDiagnosticRequestFrame,
): Promise<SupportDiagnosticCatalog> {
  const response = await frame.request("GET", "/app-support/diagnostic-catalog", {});
  const catalog = SupportDiagnosticCatalog.fromJson(response);
  // An empty catalogue is refused just like one that is not current, so a returned catalogue has
  // at least one capability.
  if (!catalog.isCurrent || catalog.capabilities.length === 0) {
    throw new AccountServiceException(
      "unsupported_diagnostic_catalog",
      "The support diagnostic catalog is not compatible with this app.",
    );
  }
  return catalog;
}

export async function listDiagnosticRequests(
  frame: SupportDiagnosticRequestFrame,
  conversationId: string,
  service: SupportServiceType,
): Promise<SupportDiagnosticRequest[]> {
  const response = await frame.request(
    "GET",
    `${conversationPath(service, conversationId)}/data-requests`,
    {},
  );
  // Entries without an id are dropped, since the id is a path segment of the later decision,
  // submission and progress calls. One unusable entry does not fail the list.
  return supportResponseItems(response)
    .map((json) => readRequest(json, conversationId, service))
    .filter((request) => request.id !== "");
}

export async function getDiagnosticRequest(
  frame: SupportDiagnosticRequestFrame,
  conversationId: string,
  requestId: string,
  service: SupportServiceType,
): Promise<SupportDiagnosticRequest> {
  const response = await frame.request("GET", requestPath(service, conversationId, requestId), {});
  return readRequest(response, conversationId, service);
}

/** A rejection needs no consent: it shares nothing, and must go out even after a revocation. */
export function decideDiagnosticRequest(
  frame: SupportDiagnosticRequestFrame,
  options: DecideDiagnosticRequestOptions,
): Promise<JsonObject> {
  const guard = aiGuard(
    frame,
    options.service,
    options.decision !== "reject",
    options.expectedConsentRevision,
  );
  const body: JsonObject = {
    decision: options.decision,
    approved_capability_ids: [...options.approvedCapabilityIds],
    installation_id: options.installationId,
    identity_epoch: options.identityEpoch,
    privacy_version: SUPPORT_DIAGNOSTIC_PRIVACY_VERSION,
    consented_at: options.consentTime.toUtc().toIso8601String(),
  };
  // Added only for a guarded request. An unknown revision becomes null, because undefined is not a
  // JSON value and the key should still be present.
  if (guard !== undefined) body.expected_revision = options.expectedConsentRevision ?? null;
  return guardedPost(
    frame,
    `${requestPath(options.service, options.conversationId, options.requestId)}/decision`,
    body,
    options.idempotencyKey,
    guard,
  );
}

export function submitDiagnosticData(
  frame: SupportDiagnosticRequestFrame,
  options: SubmitDiagnosticDataOptions,
): Promise<JsonObject> {
  // No submission is exempt on the assistant's side, because each one carries collected data;
  // compare the exceptions for progress reports.
  const guard = aiGuard(frame, options.service, true, options.expectedConsentRevision);
  // The schema and catalogue versions come from this app's constants, not from the caller, so they
  // describe the code that builds the body.
  const body: JsonObject = {
    grant_id: options.grantId,
    installation_id: options.installationId,
    identity_epoch: options.identityEpoch,
    device_ref: options.deviceRef,
    capability_ids: [...options.capabilityIds],
    schema_version: SUPPORT_DIAGNOSTIC_SCHEMA_VERSION,
    catalog_version: SUPPORT_DIAGNOSTIC_CATALOG_VERSION,
    collected_at: options.collectionTime.toUtc().toIso8601String(),
    payload: options.payload,
  };
  if (guard !== undefined) body.expected_revision = options.expectedConsentRevision ?? null;
  return guardedPost(
    frame,
    `${requestPath(options.service, options.conversationId, options.requestId)}/submissions`,
    body,
    options.idempotencyKey,
    guard,
  );
}

/** Failure, cancellation and clean-up are reported without the AI guard. */
export async function updateDiagnosticProgress(
  frame: SupportDiagnosticRequestFrame,
  options: UpdateDiagnosticProgressOptions,
): Promise<void> {
  // For "cleanup" the third argument is false, so even an assistant report gets no guard and no
  // `expected_revision`. Any status outside the set, including an unfamiliar one, is guarded.
  const guard = aiGuard(
    frame,
    options.service,
    !unguardedProgress.has(options.status),
    options.expectedConsentRevision,
  );
  const body: JsonObject = {
    grant_id: options.grantId,
    installation_id: options.installationId,
    identity_epoch: options.identityEpoch,
    status: options.status,
    detail: options.detail,
  };
  if (guard !== undefined) body.expected_revision = options.expectedConsentRevision ?? null;
  // The answer is dropped, but a rejection by the guard or the request still reaches the caller.
  await guardedPost(
    frame,
    `${requestPath(options.service, options.conversationId, options.requestId)}/progress`,
    body,
    options.idempotencyKey,
    guard,
  );
}

/**
 * Runs no AI guard for either service, so a grant can still be revoked once sharing consent is
 * gone.
 */
export async function revokeDiagnosticGrant(
  frame: SupportDiagnosticRequestFrame,
  conversationId: string,
  grantId: string,
  service: SupportServiceType,
): Promise<void> {
  // The key is made here for each call, so a repeated revocation goes out under a new key, unlike
  // the other posts, whose callers can reuse theirs.
  await frame.request(
    "POST",
    `${conversationPath(service, conversationId)}/data-grants/${encodeURIComponent(grantId)}/revoke`,
    {
      body: { reason: supportDiagnosticRevocationReason },
      idempotencyKey: createPlatformRequestId(),
    },
  );
}

/**
 * The send step of an offline submission: the caller's check, the AI guard on the assistant's
 * side, the caller's check again. It runs once before and once right before the request.
 */
function offlineSendStep(
  frame: SupportDiagnosticRequestFrame,
  service: SupportServiceType,
  expectedRevision: number | undefined,
  beforeSend: AsyncCheck,
): AsyncCheck {
  // Made once and shared by both runs of the step, so both check against the same expected
  // revision.
  const guard = aiGuard(frame, service, true, expectedRevision);
  return async () => {
    await beforeSend();
    if (guard !== undefined) await guard();
    // Waiting for the guard takes time in which the caller's state can change, hence the second
    // look. On the human side the check simply runs twice in a row.
    await beforeSend();
  };
}

/**
 * Testing the service alone is enough here, because offline steps are guarded for every assistant
 * request. For the human side the argument itself is returned, not a copy.
 */
function withExpectedRevision(
  body: JsonObject,
  service: SupportServiceType,
  expectedRevision: number | undefined,
): JsonObject {
  return service === "ai" ? { ...body, expected_revision: expectedRevision ?? null } : body;
}

export async function prepareOfflineDiagnosticSubmission(
  frame: SupportDiagnosticRequestFrame,
  options: PrepareOfflineDiagnosticSubmissionOptions,
): Promise<JsonObject> {
  const { service } = options;
  const sendStep = offlineSendStep(
    frame,
    service,
    options.expectedConsentRevision,
    options.beforeSend,
  );
  // Runs before the origin test below, so a refusal by the caller's check or the guard is reported
  // first.
  await sendStep();
  // The assistant takes offline data only for a request it made itself.
  if (service === "ai" && options.body.user_initiated === true) {
    throw supportAiOfflineOriginUnverifiable();
  }
  // The caller's body is copied after the first checks have passed, and the revision is added to a
  // copy, so the caller's object stays unchanged.
  return frame.request("POST", `${supportServicePathPrefix(service)}/offline-submissions/prepare`, {
    body: withExpectedRevision({ ...options.body }, service, options.expectedConsentRevision),
    idempotencyKey: options.idempotencyKey,
    beforeSend: sendStep,
  });
}

export async function completeOfflineDiagnosticSubmission(
  frame: SupportDiagnosticRequestFrame,
  options: CompleteOfflineDiagnosticSubmissionOptions,
): Promise<JsonObject> {
  const { service } = options;
  const sendStep = offlineSendStep(
    frame,
    service,
    options.expectedConsentRevision,
    options.beforeSend,
  );
  await sendStep();
  // Only the submission id goes into the path; the upload token travels in the body.
  const path = `${supportServicePathPrefix(service)}/offline-submissions/${encodeURIComponent(options.submissionId)}/complete`;
  return frame.request("POST", path, {
    body: withExpectedRevision(
      { upload_token: options.uploadToken, payload: options.payload },
      service,
      options.expectedConsentRevision,
    ),
    idempotencyKey: options.idempotencyKey,
    beforeSend: sendStep,
  });
}

/**
 * Builds the exception without throwing it, so the caller writes the `throw` and the compiler sees
 * that the branch ends there.
 */
export function supportAiOfflineOriginUnverifiable(): AccountServiceException {
  return new AccountServiceException(
    "ai_offline_origin_unverifiable",
    "Start a new authorized AI diagnostic request before collecting data.",
  );
}
