/*
 * Records that a user has ended a firmware job and later reports that ending to the platform.
 * Recording stores a request and pauses the job's events; flushing walks the stored requests,
 * sends those that are due and saves either the closed status or the failure. Two in-memory
 * collections in the shared state, keyed per job, keep one ending from being recorded or sent
 * twice at the same time.
 */
import { AccountServiceException } from "../account/account_service_exception";
import { FirmwareOfferValidationException } from "./firmware_offer_validation_exception";
import {
  jobChangedCode,
  otaRefusal,
  requireNoLiveTransfer,
  userFinishedCode,
  userFinishKey,
} from "./firmware_ota_guards";
import type { FirmwareOtaScope } from "./firmware_ota_scope";
import { firmwareWriteTime } from "./firmware_record_fields";
import type { FirmwareUserFinishRequest } from "./firmware_user_finish_request";

/**
 * A job the server already holds as cancelled or succeeded counts as ended too, so its request is
 * not sent again.
 */
const closedStatuses: ReadonlySet<string> = new Set(["closed_by_user", "cancelled", "succeeded"]);

/** Records the user's ending of the job; a second caller for the same job joins the first. */
export async function finishOtaJobByUser(
  scope: FirmwareOtaScope,
  deviceUid: string,
  jobId: string,
  reportedVersion: string,
): Promise<FirmwareUserFinishRequest> {
  requireNoLiveTransfer(scope, jobId);
  const key = userFinishKey(scope, jobId);
  const operations = scope.state.userFinishOperations;
  const running = operations.get(key);
  if (running !== undefined) {
    // The joining caller's reported version is not used, and a failure of the first call reaches
    // it as well.
    const request = await running;
    if (request.deviceUid === deviceUid) return request;
    throw otaRefusal(jobChangedCode, "The task belongs to a different device.");
  }
  const operation = (async () => {
    requireNoLiveTransfer(scope, jobId);
    const request = await scope.store.beginUserFinish({
      deviceUid,
      // Passed as a function, so the store can repeat the check at the time of its own write.
      guard: () => requireNoLiveTransfer(scope, jobId),
      jobId,
      reportedVersion,
    });
    // If pausing fails, the call rejects although the request is stored; the flush pauses the
    // events again before it sends.
    await scope.store.pauseEventsForJob(jobId, userFinishedCode);
    return request;
  })();
  // The async function above runs without a break up to its first await, so no second caller can
  // get between the lookup and this entry.
  operations.set(key, operation);
  try {
    return await operation;
  } finally {
    if (operations.get(key) === operation) operations.delete(key);
  }
}

export function confirmOtaDeviceWrite(
  scope: FirmwareOtaScope,
  deviceUid: string,
  jobId: string,
): Promise<void> {
  return scope.store.confirmDeviceWriteCompletedByUser({
    deviceUid,
    guard: () => requireNoLiveTransfer(scope, jobId),
    jobId,
  });
}

function skipped(request: FirmwareUserFinishRequest): boolean {
  // A reused idempotency key is final: such a request is not sent again, even with force.
  return request.synchronized || request.lastErrorCode === "idempotency_key_reused";
}

/** Sends the due user finishes (all with `force`); the number that became synchronized. */
export async function flushOtaUserFinishes(
  scope: FirmwareOtaScope,
  options: { force?: boolean } = {},
): Promise<number> {
  const { store, platform, state } = scope;
  const now = scope.clock.now();
  let count = 0;
  for (const listed of await store.loadUserFinishes()) {
    if (skipped(listed)) continue;
    // With a retry time of 5000, a flush at 4999 passes the request over and one at 5000 sends it.
    if (!options.force && listed.nextRetryAt !== undefined && listed.nextRetryAt > now) continue;
    const key = userFinishKey(scope, listed.jobId);
    if (state.userFinishSynchronizations.has(key)) continue;
    state.userFinishSynchronizations.add(key);
    try {
      // Read again after the key is taken, because another flush may have finished this request
      // since the list was loaded.
      const request = (await store.userFinishForJob(listed.jobId)) ?? listed;
      if (skipped(request)) continue;
      await store.pauseEventsForJob(request.jobId, userFinishedCode);
      // Kept outside the inner try so that a reply refused below still leaves its request id in
      // the saved failure.
      let resultRequestId = "";
      try {
        const result = await platform.finishJobByUser({
          idempotencyKey: request.idempotencyKey,
          jobId: request.jobId,
          occurredAt: request.originalOccurredAt || firmwareWriteTime(request.occurredAt),
          reportedVersion: request.reportedVersion,
        });
        resultRequestId = result.requestId;
        if (result.jobId !== request.jobId || !closedStatuses.has(result.status)) {
          throw otaRefusal(
            "firmware_response_invalid",
            "The task ending result is not a closed state.",
          );
        }
        await store.saveUserFinish(request.synchronizedWith(result.status, result.requestId));
        await store.recordRemoteTerminal(request.jobId, result.status);
        count++;
      } catch (error) {
        const code =
          error instanceof AccountServiceException ||
          error instanceof FirmwareOfferValidationException
            ? error.code
            : "firmware_user_finish_sync_failed";
        const requestId =
          error instanceof AccountServiceException ? error.requestId : resultRequestId;
        // The failure is saved rather than thrown, so the loop goes on to the next request.
        await store.saveUserFinish(request.afterFailure({ errorCode: code, now, requestId }));
      }
    } finally {
      state.userFinishSynchronizations.delete(key);
    }
  }
  return count;
}
