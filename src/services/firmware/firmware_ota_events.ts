/*
 * Records the steps of a firmware job and carries them to the platform. A step is queued in the
 * local store by recordOtaEvent and stays there until flushOtaEvents has it accepted; both also
 * write to the diagnostic log, which cannot hold them up. A user finish can arrive during any
 * await, so both check for it again after slow calls and park the job's events when they find one.
 * A changed camera firmware is the other way a job leaves the normal path.
 */
import { sha256Hex } from "../../core/digests";
import type { JsonObject } from "../../core/json";
import { AccountServiceException } from "../account/account_service_exception";
import type { FirmwareJobLocal } from "./firmware_job_local";
import {
  isSourceChangedError,
  isUserFinished,
  otaRefusal,
  sourceChangedCode,
  sourceChangedMessage,
  userFinishedCode,
} from "./firmware_ota_guards";
import type { FirmwareEventOptions, FirmwareOtaScope } from "./firmware_ota_scope";
import { type FirmwarePendingEvent, firmwareIdentityConflictCode } from "./firmware_pending_event";
import { firmwareWriteTime } from "./firmware_record_fields";

/**
 * Labels the diagnostics of platform reports, while a queued event keeps the network type its step
 * was recorded with.
 */
export const internetNetwork = "internet";
export const dashcamWifiNetwork = "dashcam_wifi_no_internet";

// A camera whose firmware changed refuses the steps that assume the old firmware.
const refusedAfterSourceChange: ReadonlySet<string> = new Set([
  "offered",
  "download_started",
  "package_verified",
  "dashcam_connected",
  "upload_started",
]);

/**
 * Writes one step of a job into the diagnostic log, never awaited and never failing: the uid
 * goes in only as its hash.
 */
export function recordOtaDiagnostic(
  scope: FirmwareOtaScope,
  step: string,
  job: FirmwareJobLocal | undefined,
  fields: { networkType: string; details?: JsonObject; errorCode?: string; requestId?: string },
): void {
  // The flush passes whatever loadJob returns, so a job no longer stored is simply not logged.
  if (job === undefined) return;
  try {
    const errorCode = fields.errorCode ?? "";
    // A rejected write is swallowed by the catch on the promise, and a synchronous throw, for
    // instance while building the attributes, by the outer try. The details are spread last, so a
    // key there replaces the standard attribute of the same name.
    void scope.diagnostics
      .record({
        eventName: step,
        outcome: errorCode !== "" ? "failed" : "success",
        subsystem: "firmware.ota",
        level: errorCode !== "" ? "warning" : "info",
        errorCode,
        requestId: fields.requestId ?? "",
        traceId: job.jobId,
        attributes: {
          job_id: job.jobId,
          device_uid_hash: sha256Hex(job.deviceUid),
          protocol_profile: job.protocolProfile,
          current_version: job.currentVersion,
          target_version: job.targetVersion,
          local_stage: job.localStage,
          event_type: step,
          network_type: fields.networkType,
          bytes_total: job.physicalSize,
          ...(fields.details ?? {}),
        },
      })
      .catch(() => undefined);
  } catch {
    // The log never fails an operation.
  }
}

/** Queues one job event for the platform and logs the step. */
export async function recordOtaEvent(
  scope: FirmwareOtaScope,
  eventType: string,
  job: FirmwareJobLocal,
  networkType: string,
  options: FirmwareEventOptions = {},
): Promise<void> {
  const { store } = scope;
  if (await isUserFinished(scope, job.jobId)) return;
  // An upload start is handed to beginUploadAttempt instead of being queued here. The call is
  // skipped only when the stored job has transferAttempted set and the event is queued; with just
  // one of the two present it runs again.
  if (eventType === "upload_started") {
    const stored = await store.loadJob(job.jobId);
    const queued = (await store.loadEvents()).some(
      (event) => event.jobId === job.jobId && event.eventType === "upload_started",
    );
    if (stored?.transferAttempted === true && queued) return;
    await scope.ota.beginUploadAttempt(job);
    if (options.flushNow === true) await flushAfterRecording(scope, job.jobId);
    return;
  }
  const stored = await store.loadJob(job.jobId);
  const changed = stored?.sourceVersionChanged === true;
  if (changed && refusedAfterSourceChange.has(eventType)) {
    throw otaRefusal(sourceChangedCode, sourceChangedMessage);
  }
  // The stored job wins because the caller's copy may be older; its currentVersion is reported
  // when the options name no version.
  const current = stored ?? job;
  const event = await store.enqueueEvent({
    eventType,
    jobId: job.jobId,
    networkType,
    reportedVersion: options.reportedVersion ?? current.currentVersion,
    errorCode: options.errorCode ?? "",
    details: options.details ?? {},
  });
  // A finish recorded while the event was being queued missed the first check, so the fresh event
  // is parked here and never flushed or logged as a step.
  if (await isUserFinished(scope, job.jobId)) {
    await store.pauseEventsForJob(job.jobId, userFinishedCode);
    return;
  }
  // After a source change the event is kept but marked as permanently failed, except
  // version_verified, which stays sendable.
  if (changed && eventType !== "version_verified") {
    await store.replaceEvent(event.afterPermanentFailure(sourceChangedCode, false));
  }
  recordOtaDiagnostic(scope, eventType, current, {
    networkType,
    details: options.details,
    errorCode: options.errorCode,
  });
  if (options.flushNow === true) await flushAfterRecording(scope, job.jobId);
}

// A source change found by this flush matters only when it marked this job.
async function flushAfterRecording(scope: FirmwareOtaScope, jobId: string): Promise<void> {
  // A flush covers other jobs too. If job B's event reveals a source change while job A is
  // recording, A's stored flag is unset and A's caller sees no error; other kinds of error pass
  // through.
  try {
    await scope.ota.flushPendingEvents();
  } catch (error) {
    if (!isSourceChangedError(error)) throw error;
    const stored = await scope.store.loadJob(jobId);
    if (stored?.sourceVersionChanged === true) throw error;
  }
}

/** A refusal the platform will repeat for this event whatever we do. */
export function isPermanentEventFailure(error: AccountServiceException): boolean {
  // So 404 is permanent, while 408, 429 and 503 are retried. The two codes named below stay
  // retryable even with a 4xx status.
  const status = error.statusCode;
  return (
    status >= 400 &&
    status <= 499 &&
    status !== 408 &&
    status !== 429 &&
    error.code !== firmwareIdentityConflictCode &&
    error.code !== "idempotency_key_required"
  );
}

/**
 * Anything but true, or an object whose eventAccepted is true, counts as not accepted, including
 * an empty reply; the event is then held for a retry.
 */
function accepted(result: unknown): boolean {
  if (typeof result === "boolean") return result;
  return (result as { eventAccepted?: unknown } | undefined)?.eventAccepted === true;
}

function resultRequestId(result: unknown): string {
  const id = (result as { requestId?: unknown } | undefined)?.requestId;
  return typeof id === "string" ? id : "";
}

/**
 * Sends the due user finishes, then the queued events oldest first; the number accepted. A
 * job's event that is not due or fails for now holds back that job's later events only, so
 * each job's events still reach the platform in order while other jobs go on.
 */
export async function flushOtaEvents(
  scope: FirmwareOtaScope,
  options: { force?: boolean } = {},
): Promise<number> {
  const force = options.force ?? false;
  const { store, platform, clock } = scope;
  await scope.ota.flushPendingUserFinishes({ force });
  // Read once, so the whole pass judges due times and schedules retries from the same moment.
  const now = clock.now();
  const heldJobs = new Set<string>();
  let count = 0;
  const hold = async (event: FirmwarePendingEvent) => {
    await store.replaceEvent(event.afterFailure(now));
    heldJobs.add(event.jobId);
  };
  const pauseIfFinished = async (jobId: string): Promise<boolean> => {
    if (!(await isUserFinished(scope, jobId))) return false;
    await store.pauseEventsForJob(jobId, userFinishedCode);
    return true;
  };
  // The finish check is repeated for each event because a job may be ended while earlier events
  // are being sent.
  for (const event of await store.loadEvents()) {
    if (heldJobs.has(event.jobId)) continue;
    if (await pauseIfFinished(event.jobId)) continue;
    // A permanently failed event is passed over without holding its job, so that job's later
    // events still go out. An identity conflict is the exception and is tried again.
    if (
      event.permanentFailureCode !== "" &&
      event.permanentFailureCode !== firmwareIdentityConflictCode
    ) {
      continue;
    }
    // With A1 not yet due, then B1 and A2 due, only B1 is sent: A2 must not overtake A1. A retry
    // time equal to now is due, and force ignores the time.
    if (!force && event.nextRetryAt !== undefined && event.nextRetryAt > now) {
      heldJobs.add(event.jobId);
      continue;
    }
    try {
      const result: unknown = await platform.submitEvent({
        details: event.details,
        errorCode: event.errorCode,
        eventType: event.eventType,
        idempotencyKey: event.idempotencyKey,
        jobId: event.jobId,
        networkType: event.networkType,
        occurredAt: firmwareWriteTime(event.occurredAt),
        reportedVersion: event.reportedVersion,
      });
      // If the job was ended during the call, the event stays parked whatever the platform
      // answered, and it is not counted.
      if (await pauseIfFinished(event.jobId)) continue;
      if (!accepted(result)) {
        await hold(event);
        continue;
      }
      recordOtaDiagnostic(scope, `${event.eventType}_reported`, await store.loadJob(event.jobId), {
        networkType: internetNetwork,
        details: event.details,
        requestId: resultRequestId(result),
      });
      // Removed only after acceptance, so an interruption before this point leaves the event
      // queued with its idempotency key.
      await store.removeEvent(event.localEventId);
      count++;
    } catch (error) {
      // A user finish recorded while the event was out parks it; a retry must not undo that.
      if (await pauseIfFinished(event.jobId)) continue;
      // Connection failures land here, and so does a store error after acceptance; either way the
      // event is kept and the job held.
      if (!(error instanceof AccountServiceException)) {
        await hold(event);
        continue;
      }
      const rejected = () =>
        store.loadJob(event.jobId).then((job) =>
          recordOtaDiagnostic(scope, `${event.eventType}_report_rejected`, job, {
            networkType: internetNetwork,
            details: { http_status: error.statusCode },
            errorCode: error.code,
            requestId: error.requestId,
          }),
        );
      // A source change ends the whole pass: the event is marked first, then the job is retired,
      // or its events are paused if it is no longer stored. The throw leaves later events queued
      // and lets the caller decide whose job it concerns.
      if (error.code === sourceChangedCode) {
        await store.replaceEvent(event.afterPermanentFailure(sourceChangedCode));
        const job = await store.loadJob(event.jobId);
        if (job !== undefined) await scope.ota.retireSourceChangedJob(job);
        else await store.pauseEventsForJob(event.jobId, sourceChangedCode);
        throw error;
      }
      // Transient failures are held without a log entry; an identity conflict is logged as
      // rejected, then held the same way.
      if (!isPermanentEventFailure(error)) {
        if (error.code === firmwareIdentityConflictCode) await rejected();
        await hold(event);
        continue;
      }
      // The job is not held here, so one refused event does not block those after it in this pass.
      await store.replaceEvent(event.afterPermanentFailure(error.code));
      await rejected();
    }
  }
  return count;
}
