/*
 * Takes a job to a verified package on the phone and turns failures on the way into stored job
 * state. downloadAndVerifyOta lets callers share one running preparation per job id through
 * scope.state. guardedPreparation checks whether the job may run and handles errors about the
 * job's rules, while prepare seeds, downloads, validates, promotes the file and asks the platform
 * before it marks the package verified. Stage changes are saved before their events are recorded,
 * and the stored job is read again after long waits because others may have changed it. Separate
 * handlers for the download and the checks decide whether the files survive.
 */
import { FormatError } from "../../core/format_error";
import type { JsonObject } from "../../core/json";
import { AccountServiceException } from "../account/account_service_exception";
import { FirmwareActivePreparation } from "./firmware_active_preparation";
import { FirmwareDownloadException } from "./firmware_download_exception";
import type { FirmwareDownloadProgress } from "./firmware_download_progress";
import type { FirmwareJobLocal } from "./firmware_job_local";
import { FirmwareLocalStage } from "./firmware_local_stage";
import { FirmwareOfferValidationException } from "./firmware_offer_validation_exception";
import { internetNetwork, recordOtaDiagnostic } from "./firmware_ota_events";
import {
  assertNotUserFinished,
  isPolicyInvalidError,
  isRecoveryOnlyError,
  isSourceChangedError,
  notActionableCode,
  otaRefusal,
  requireCanInstall,
  requireNoOpenReference,
  storedOr,
  transferInProgressCode,
  userFinishKey,
} from "./firmware_ota_guards";
import { seedClosedJobPackage, validateOtaPackageFile } from "./firmware_ota_package_cache";
import { remoteAllowsFreshTransfer } from "./firmware_ota_recovery";
import { type FirmwareOtaScope, saveOtaJob } from "./firmware_ota_scope";
import { FirmwarePreparedPackage } from "./firmware_prepared_package";
import type { FirmwareRemoteJob } from "./firmware_remote_job";
import { FirmwareSignatureException } from "./firmware_signature_exception";

type ProgressListener = (progress: FirmwareDownloadProgress) => void;

// A platform read that failed on the way says nothing about the package.
const networkFailureCodes: ReadonlySet<string> = new Set(["network", "timeout", "tls"]);
// Download refusals that leave a partial file nobody should resume.
const discardingDownloadCodes: ReadonlySet<string> = new Set([
  "firmware_download_invalid",
  "firmware_download_range_invalid",
  "firmware_size_mismatch",
]);

/** The stable code of an error of the package checks. */
export function preparationErrorCode(error: unknown): string {
  // These three classes bring their own code. A FormatError has only its text, so its code is
  // derived from the wording below.
  if (
    error instanceof FirmwareOfferValidationException ||
    error instanceof FirmwareSignatureException ||
    error instanceof FirmwareDownloadException
  ) {
    return error.code;
  }
  if (error instanceof FormatError) {
    // The order decides when a message fits several tests: one that names SHA-256 and also 长度
    // (length) becomes firmware_sha256_mismatch, not firmware_size_mismatch. A change in the
    // wording of these messages changes the codes.
    const message = error.message.toLowerCase();
    if (message.includes("sha-256")) return "firmware_sha256_mismatch";
    if (message.includes("md5")) return "firmware_payload_md5_mismatch";
    if (message.includes("imagewty")) return "firmware_magic_invalid";
    if (message.includes("长度") || message.includes("大小")) return "firmware_size_mismatch";
  }
  return "firmware_package_invalid";
}

// A refusal of the package's own bytes takes its files; a refusal about the job keeps them.
function keepsFiles(error: unknown): boolean {
  // A FormatError is not listed, so a wrong digest costs the files, and so does any other unlisted
  // error. A signature refusal keeps them.
  return (
    error instanceof FirmwareDownloadException ||
    error instanceof FirmwareOfferValidationException ||
    error instanceof FirmwareSignatureException ||
    error instanceof AccountServiceException
  );
}

/**
 * guardedPreparation stores the outcome of these errors, so afterCheckFailure must leave them
 * alone or the job would be marked failed as well.
 */
function isJobRuleError(error: unknown): boolean {
  return isSourceChangedError(error) || isRecoveryOnlyError(error) || isPolicyInvalidError(error);
}

async function deleteFilesUnlessRecovering(scope: FirmwareOtaScope, jobId: string): Promise<void> {
  // While the result of a transfer is still to be recovered, the files stay. A job no longer in
  // the store loses its files, since undefined is not true.
  const stored = await scope.store.loadJob(jobId);
  if (stored?.requiresResultRecovery !== true) await scope.downloads.deleteJobFiles(jobId);
}

/** Prepares the job's package once however many callers ask; each hears the progress. */
export function downloadAndVerifyOta(
  scope: FirmwareOtaScope,
  job: FirmwareJobLocal,
  onProgress?: ProgressListener,
): Promise<FirmwarePreparedPackage> {
  const { state } = scope;
  // A job whose end is being recorded must not start again. The refusal is a rejected promise
  // because this function is not async and a throw would reach the caller synchronously.
  if (state.userFinishOperations.has(userFinishKey(scope, job.jobId))) {
    return Promise.reject(otaRefusal(transferInProgressCode, "The task is currently being ended."));
  }
  // No await stands between this lookup and the set below, so two callers cannot both find the map
  // empty and start the same job twice.
  let preparation = state.activePreparations.get(job.jobId);
  if (preparation === undefined) {
    const created = new FirmwareActivePreparation<
      FirmwarePreparedPackage,
      FirmwareDownloadProgress
    >();
    state.activePreparations.set(job.jobId, created);
    // The entry is registered before the work starts, and canSupersedeJob relies on it to leave
    // the job alone. The cleanup compares identity, so it removes its own entry and not a later
    // one under the same id.
    created.future = guardedPreparation(scope, job, created.notify).finally(() => {
      if (state.activePreparations.get(job.jobId) === created) {
        state.activePreparations.delete(job.jobId);
      }
    });
    preparation = created;
  }
  // A caller that joins late gets the running preparation, which works with the first caller's job
  // object.
  return preparation.wait(onProgress);
}

async function guardedPreparation(
  scope: FirmwareOtaScope,
  job: FirmwareJobLocal,
  notify: ProgressListener,
): Promise<FirmwarePreparedPackage> {
  // These checks stand outside the try, so a refusal here is passed on without retiring, blocking
  // or otherwise changing the job.
  await assertNotUserFinished(scope, job.jobId);
  await requireNoOpenReference(scope, job.deviceUid);
  requireCanInstall(await storedOr(scope, job));
  try {
    return await prepare(scope, job, notify);
  } catch (error) {
    // prepare may have saved newer versions of the job, so the lasting consequence is applied to
    // the stored one. The caller still receives the error.
    const current = await storedOr(scope, job);
    if (isSourceChangedError(error)) await scope.ota.retireSourceChangedJob(current);
    else if (isRecoveryOnlyError(error)) await scope.ota.markRecoveryOnly(current);
    else if (isPolicyInvalidError(error)) await scope.ota.blockInvalidPolicy(current);
    throw error;
  }
}

async function prepare(
  scope: FirmwareOtaScope,
  given: FirmwareJobLocal,
  notify: ProgressListener,
): Promise<FirmwarePreparedPackage> {
  const { ota, downloads } = scope;
  let job = await saveOtaJob(scope, given.copyWith({ localStage: FirmwareLocalStage.downloading }));
  await ota.recordEvent("download_started", job, internetNetwork, { flushNow: true });
  // Must come before the download, which can then find the copied file complete.
  await seedClosedJobPackage(scope, job);
  let partPath: string;
  try {
    ({ job, partPath } = await downloadPackage(scope, job, notify));
  } catch (error) {
    // A failure inside the handler is swallowed so that the caller sees the download's own error.
    await afterDownloadFailure(scope, job, error).catch(() => undefined);
    throw error;
  }
  // The user may have ended the job during the download; without this check the save below would
  // write an older state over that.
  requireCanInstall(await storedOr(scope, job));
  job = await saveOtaJob(scope, job.copyWith({ localStage: FirmwareLocalStage.downloaded }));
  await ota.recordEvent("download_completed", job, internetNetwork, {
    details: { downloaded_bytes: job.physicalSize },
    flushNow: true,
  });
  try {
    const validation = await validateOtaPackageFile(scope, job, partPath);
    // The file is promoted only after validation, and its path is saved before the platform is
    // asked. If that request fails, loadOtaPreparedJob can still find the file.
    const verifiedPath = await downloads.promoteVerified(job.jobId);
    job = await saveOtaJob(scope, job.copyWith({ verifiedFilePath: verifiedPath }));
    const remote: FirmwareRemoteJob = await ota.recoverRemoteJob(job);
    // recoverRemoteJob can change the stored job, for example by blocking it, so the local copy is
    // replaced before the rules are checked again.
    job = await storedOr(scope, job);
    requireCanInstall(job);
    if (!remoteAllowsFreshTransfer(remote)) {
      throw otaRefusal(notActionableCode, "此固件任务已停止，不能继续向记录仪传输。");
    }
    // The job's own policy wins and the platform's fills a gap. When neither exists, the key is
    // left out of the copy.
    const policy = job.installPolicy ?? remote.installPolicy;
    job = await saveOtaJob(
      scope,
      job.copyWith({
        localStage: FirmwareLocalStage.packageVerified,
        installAllowedLastSeen: true,
        verifiedFilePath: verifiedPath,
        ...(policy === undefined ? {} : { installPolicy: policy }),
      }),
    );
    const details: JsonObject = {
      physical_size: job.physicalSize,
      image_size: job.imageSize,
      artifact_sha256_match: true,
    };
    if (validation.declaredImageSize !== undefined) {
      details.declared_image_size = validation.declaredImageSize;
    }
    await ota.recordEvent("package_verified", job, internetNetwork, {
      details,
      flushNow: true,
    });
    return new FirmwarePreparedPackage(job, { ...validation, path: verifiedPath });
  } catch (error) {
    await afterCheckFailure(scope, job, error).catch(() => undefined);
    throw error;
  }
}

/** Downloads the package, asking once for a new address when the old one expired. */
async function downloadPackage(
  scope: FirmwareOtaScope,
  job: FirmwareJobLocal,
  notify: ProgressListener,
): Promise<{ job: FirmwareJobLocal; partPath: string }> {
  const { downloads } = scope;
  try {
    return {
      job,
      partPath: await downloads.download(job.downloadUrl, job.physicalSize, job.jobId, notify),
    };
  } catch (error) {
    // An expired address is recognised by its code or by HTTP status 403. Only this case is
    // retried, and the second download stands outside the try, so a second expiry goes to the
    // caller.
    const expired =
      error instanceof FirmwareDownloadException &&
      (error.code === "firmware_download_expired" || error.statusCode === 403);
    if (!expired) throw error;
  }
  const fresh = await scope.platform.refreshDownload(job.jobId);
  const refreshed = await saveOtaJob(
    scope,
    job.copyWith({ downloadUrl: fresh.downloadUrl, downloadExpiresAt: fresh.downloadExpiresAt }),
  );
  return {
    job: refreshed,
    partPath: await downloads.download(
      refreshed.downloadUrl,
      refreshed.physicalSize,
      refreshed.jobId,
      notify,
    ),
  };
}

// A cut download stays resumable as it is; one whose partial file cannot be trusted fails.
async function afterDownloadFailure(
  scope: FirmwareOtaScope,
  job: FirmwareJobLocal,
  error: unknown,
): Promise<void> {
  // A cut connection returns here and leaves the stage at downloading. A firmware_size_mismatch
  // goes on: the files are deleted and the job is marked failed.
  if (!(error instanceof FirmwareDownloadException) || !discardingDownloadCodes.has(error.code)) {
    return;
  }
  await deleteFilesUnlessRecovering(scope, job.jobId);
  await scope.ota.markFailed(error.code, (await scope.store.loadJob(job.jobId)) ?? job);
}

async function afterCheckFailure(
  scope: FirmwareOtaScope,
  job: FirmwareJobLocal,
  error: unknown,
): Promise<void> {
  if (isJobRuleError(error)) return;
  if (error instanceof AccountServiceException && networkFailureCodes.has(error.code)) {
    // The package passed its checks: keep it for a later restore and report no defect.
    const current = await storedOr(scope, job);
    // A job that awaits its result or has already ended keeps its stage; failed would hide that.
    if (current.requiresResultRecovery || current.isTerminal) return;
    const failed = await saveOtaJob(
      scope,
      current.copyWith({ localStage: FirmwareLocalStage.failed }),
    );
    recordOtaDiagnostic(scope, "failed", failed, {
      networkType: internetNetwork,
      errorCode: error.code,
      requestId: error.requestId,
    });
    return;
  }
  // A SHA-256 mismatch arrives as a FormatError, so the files go and the job fails with
  // firmware_sha256_mismatch. An AccountServiceException outside the network codes keeps them and
  // is reported as firmware_package_invalid.
  if (!keepsFiles(error)) await deleteFilesUnlessRecovering(scope, job.jobId);
  await scope.ota.markFailed(
    preparationErrorCode(error),
    (await scope.store.loadJob(job.jobId)) ?? job,
  );
}
