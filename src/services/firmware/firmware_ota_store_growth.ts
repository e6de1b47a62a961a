import type { FirmwareJobLocal } from "./firmware_job_local";
import type { FirmwareJobRecoveryReference } from "./firmware_job_recovery_reference";
import type { FirmwarePendingEvent } from "./firmware_pending_event";
import type { FirmwareUserFinishList } from "./firmware_user_finish_list";
import type { FirmwareUserFinishRequest } from "./firmware_user_finish_request";

/** Jobs kept unless more are protected. */
export const firmwareJobCap = 10;
/** Events kept unless more are live. */
export const firmwareEventCap = 200;
/** User finish requests kept unless more are unsynchronised. */
export const firmwareUserFinishCap = 100;
/** Recovery references kept unless more are open. */
export const firmwareRecoveryReferenceCap = 100;
/** A parked event of an ended job stays this long for support to read. */
export const firmwareParkedEventRetentionMs = 30 * 24 * 60 * 60 * 1000;

const byCreated = (a: FirmwareJobLocal, b: FirmwareJobLocal) => a.createdAt - b.createdAt;

/**
 * At most the cap: jobs that have not ended, that the user finished or that have a finish
 * request always stay; of the rest the newest created stay.
 */
export function trimFirmwareJobs(
  jobs: readonly FirmwareJobLocal[],
  finishes: FirmwareUserFinishList,
): FirmwareJobLocal[] {
  const sorted = [...jobs].sort(byCreated);
  if (sorted.length <= firmwareJobCap) return sorted;
  const isProtected = (job: FirmwareJobLocal) =>
    !job.isTerminal || job.localStage === "userFinished" || finishes.mayHaveRequest(job.jobId);
  const protectedJobs = sorted.filter(isProtected);
  const others = sorted.filter((job) => !isProtected(job));
  const room = Math.max(0, firmwareJobCap - protectedJobs.length);
  const kept = room === 0 ? [] : others.slice(-room);
  return [...protectedJobs, ...kept].sort(byCreated);
}

/** Drops the oldest removable items while the list is over its cap; keeps the order. */
function capList<T>(items: readonly T[], cap: number, removable: (item: T) => boolean): T[] {
  let excess = items.length - cap;
  if (excess <= 0) return [...items];
  return items.filter((item) => {
    if (excess > 0 && removable(item)) {
      excess--;
      return false;
    }
    return true;
  });
}

/**
 * Parked events of ended jobs go after the retention time unless the user's finish of the job
 * is still unsent; then the oldest parked events go while the list is over its cap. An event
 * still to be sent is never removed.
 */
export function pruneFirmwareEvents(
  events: readonly FirmwarePendingEvent[],
  context: {
    now: number;
    jobs: readonly FirmwareJobLocal[];
    finishes: FirmwareUserFinishList;
    references: readonly FirmwareJobRecoveryReference[];
  },
): FirmwarePendingEvent[] {
  const jobEnded = (jobId: string) => {
    const job = context.jobs.find((item) => item.jobId === jobId);
    if (job !== undefined && !job.isTerminal) return false;
    if (context.references.some((item) => item.jobId === jobId && item.isOpen)) return false;
    if (context.finishes.blockedJobIds.has(jobId)) return false;
    return !context.finishes.requests.some((item) => item.jobId === jobId && !item.synchronized);
  };
  const expired = (event: FirmwarePendingEvent) =>
    !event.isLive &&
    context.now - event.occurredAt > firmwareParkedEventRetentionMs &&
    jobEnded(event.jobId);
  const kept = events.filter((event) => !expired(event));
  return capList(
    [...kept].sort((a, b) => a.occurredAt - b.occurredAt),
    firmwareEventCap,
    (event) => !event.isLive,
  ).filter((event) => kept.includes(event));
}

/** Over the cap, the oldest acknowledged requests of jobs that ended go first. */
export function capFirmwareUserFinishes(
  requests: readonly FirmwareUserFinishRequest[],
  jobs: readonly FirmwareJobLocal[],
): FirmwareUserFinishRequest[] {
  const removable = (request: FirmwareUserFinishRequest) =>
    request.synchronized && !jobs.some((job) => job.jobId === request.jobId && !job.isTerminal);
  return capList(
    [...requests].sort((a, b) => a.occurredAt - b.occurredAt),
    firmwareUserFinishCap,
    removable,
  ).sort((a, b) => requests.indexOf(a) - requests.indexOf(b));
}

/** Over the cap, the oldest closed references go first; open ones always stay. */
export function capFirmwareRecoveryReferences(
  references: readonly FirmwareJobRecoveryReference[],
): FirmwareJobRecoveryReference[] {
  return capList(
    [...references].sort((a, b) => a.createdAt - b.createdAt),
    firmwareRecoveryReferenceCap,
    (reference) => !reference.isOpen,
  ).sort((a, b) => references.indexOf(a) - references.indexOf(b));
}
