import { AccountServiceException } from "../account/account_service_exception";
import { FirmwareDownloadException } from "./firmware_download_exception";
import type { FirmwareJobLocal } from "./firmware_job_local";
import { FirmwareLocalStage } from "./firmware_local_stage";
import { FirmwareOfferValidationException } from "./firmware_offer_validation_exception";
import type { FirmwareOtaScope } from "./firmware_ota_scope";

export const userFinishedCode = "firmware_job_user_finished";
export const recoveryOnlyCode = "firmware_job_recovery_only";
export const sourceChangedCode = "firmware_job_source_changed";
export const policyInvalidCode = "firmware_job_policy_invalid";
export const notActionableCode = "firmware_job_not_actionable";
export const jobChangedCode = "firmware_job_changed";
export const transferInProgressCode = "firmware_transfer_in_progress";

export const recoveryOnlyMessage =
  "This transfer must be recovered by reconnecting and reading its result.";
export const sourceChangedMessage = "Device firmware has changed. Check for updates again.";

export function otaRefusal(code: string, message: string): FirmwareOfferValidationException {
  return new FirmwareOfferValidationException(code, message);
}

export function recoveryOnlyRefusal(): FirmwareOfferValidationException {
  return otaRefusal(recoveryOnlyCode, recoveryOnlyMessage);
}

/** The key of a job's user finish in the process-wide maps: the store's scope, "/", the job. */
export function userFinishKey(scope: FirmwareOtaScope, jobId: string): string {
  return `${scope.storeScope}/${jobId}`;
}

/** The code of a refused firmware operation of any of the three firmware error kinds. */
export function firmwareErrorCode(error: unknown): string | undefined {
  if (
    error instanceof FirmwareOfferValidationException ||
    error instanceof AccountServiceException ||
    error instanceof FirmwareDownloadException
  ) {
    return error.code;
  }
  return undefined;
}

export const isSourceChangedError = (error: unknown): boolean =>
  firmwareErrorCode(error) === sourceChangedCode;
export const isRecoveryOnlyError = (error: unknown): boolean =>
  firmwareErrorCode(error) === recoveryOnlyCode;
export const isPolicyInvalidError = (error: unknown): boolean =>
  firmwareErrorCode(error) === policyInvalidCode;

/** The user (or the platform on the user's behalf) ended the job. */
export async function isUserFinished(scope: FirmwareOtaScope, jobId: string): Promise<boolean> {
  const store = scope.store;
  if ((await store.userFinishForJob(jobId)) !== undefined) return true;
  const job = await store.loadJob(jobId);
  if (
    job?.localStage === FirmwareLocalStage.userFinished ||
    job?.localStage === FirmwareLocalStage.cancelled
  ) {
    return true;
  }
  const reference = await store.loadRecoveryReference(jobId);
  return reference?.userFinished === true || reference?.cancelled === true;
}

/** Refuses work on an ended job, parking its events first. */
export async function assertNotUserFinished(scope: FirmwareOtaScope, jobId: string): Promise<void> {
  if (!(await isUserFinished(scope, jobId))) return;
  await scope.store.pauseEventsForJob(jobId, userFinishedCode);
  throw otaRefusal(userFinishedCode, "This firmware task was ended by the customer.");
}

/** Passes only a job that may still start a preparation or a transfer. */
export function requireCanInstall(job: FirmwareJobLocal): void {
  if (job.localStage === FirmwareLocalStage.userFinished) {
    throw otaRefusal(userFinishedCode, "This firmware task was ended by the customer.");
  }
  if (job.requiresResultRecovery) throw recoveryOnlyRefusal();
  if (job.blockedErrorCode !== "") {
    throw otaRefusal(
      job.blockedErrorCode,
      "The saved firmware task cannot start another transfer.",
    );
  }
  if (job.sourceVersionChanged || job.localStage === FirmwareLocalStage.sourceChanged) {
    throw otaRefusal(sourceChangedCode, sourceChangedMessage);
  }
}

/** Refuses ending a job while anything may be writing to a camera or preparing this job. */
export function requireNoLiveTransfer(scope: FirmwareOtaScope, jobId: string): void {
  const state = scope.state;
  if (
    state.clientUploadActivityCount >= 1 ||
    state.clientUploadActive.value ||
    scope.network.isFirmwareTransferActive ||
    state.activePreparations.has(jobId) ||
    state.uploadClaims.has(jobId)
  ) {
    throw otaRefusal(
      transferInProgressCode,
      "Wait for the current firmware transfer operation to stop before ending.",
    );
  }
}

/** The open recovery reference of the camera refuses new work on it. */
export async function requireNoOpenReference(
  scope: FirmwareOtaScope,
  deviceUid: string,
): Promise<void> {
  if ((await scope.store.recoveryReferenceForDevice(deviceUid)) !== undefined) {
    throw recoveryOnlyRefusal();
  }
}

/** The stored job, else the given one. */
export async function storedOr(
  scope: FirmwareOtaScope,
  job: FirmwareJobLocal,
): Promise<FirmwareJobLocal> {
  return (await scope.store.loadJob(job.jobId)) ?? job;
}
