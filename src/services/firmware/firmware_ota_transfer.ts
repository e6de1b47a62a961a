/*
 * Moves a stored firmware job through its local stages around a camera write: the start of the
 * upload, later stage changes, closing on a matching version report, and failure. The stored job
 * is loaded first, changed with copyWith and saved, so the copy a caller passes in may be stale. A
 * user's ending of the job takes precedence: three of the paths throw when one exists, while the
 * failure path returns quietly. Since an ending can arrive during an await, the throwing paths
 * check for it more than once.
 */
import { FirmwareInstallPolicySnapshot } from "./firmware_install_policy_snapshot";
import type { FirmwareJobLocal } from "./firmware_job_local";
import { FirmwareLocalStage } from "./firmware_local_stage";
import { dashcamWifiNetwork, internetNetwork, recordOtaDiagnostic } from "./firmware_ota_events";
import {
  assertNotUserFinished,
  isUserFinished,
  notActionableCode,
  otaRefusal,
  policyInvalidCode,
  recoveryOnlyRefusal,
  requireCanInstall,
  requireNoOpenReference,
  sourceChangedCode,
  sourceChangedMessage,
  storedOr,
  transferInProgressCode,
} from "./firmware_ota_guards";
import { type FirmwareOtaScope, saveOtaJob } from "./firmware_ota_scope";
import { firmwareVersionsReferToSameRelease } from "./firmware_versions_refer_to_same_release";

// Stages that mean the camera has not been written to; a job that may have been is never
// moved back into them.
const earlyStages: ReadonlySet<FirmwareLocalStage> = new Set([
  FirmwareLocalStage.offered,
  FirmwareLocalStage.downloading,
  FirmwareLocalStage.downloaded,
  FirmwareLocalStage.packageVerified,
  FirmwareLocalStage.waitingForDashcam,
]);

/**
 * Checks that a transfer of the job may start and records it. From here on the job needs its
 * result read back from the camera: it is never prepared or transferred again.
 */
export async function beginOtaUploadAttempt(
  scope: FirmwareOtaScope,
  job: FirmwareJobLocal,
): Promise<FirmwareJobLocal> {
  const { state, store } = scope;
  // Looks at pending endings of all jobs, not just this one. There is no await between this check
  // and the claim below, so no other caller can run in between.
  if (state.userFinishOperations.size > 0) {
    throw otaRefusal(transferInProgressCode, "A task ending request is being saved.");
  }
  if (state.uploadClaims.has(job.jobId)) throw recoveryOnlyRefusal();
  state.uploadClaims.add(job.jobId);
  try {
    await assertNotUserFinished(scope, job.jobId);
    const current = await storedOr(scope, job);
    await requireNoOpenReference(scope, current.deviceUid);
    requireCanInstall(current);
    const policy = current.installPolicy;
    // The block is awaited before the throw, so it is done by the time the caller sees the
    // refusal.
    if (policy === undefined) {
      await scope.ota.blockInvalidPolicy(current);
      throw otaRefusal(
        policyInvalidCode,
        "The saved installation policy must be verified before transfer.",
      );
    }
    if (!current.installAllowedLastSeen) {
      throw otaRefusal(
        notActionableCode,
        "The firmware task does not currently allow installation.",
      );
    }
    // The parsed result is dropped; the line matters only for what the parse throws. It comes
    // before the save, so a throw leaves the upload unrecorded.
    FirmwareInstallPolicySnapshot.fromJson(policy.toJson());
    // Saved before the caller gets the job back and can send anything, so an app that stops in
    // mid-transfer still finds the attempt on record.
    const saved = await saveOtaJob(
      scope,
      current.copyWith({
        localStage: FirmwareLocalStage.uploading,
        transferAttempted: true,
        deviceWriteCompletedByUser: false,
      }),
    );
    await store.enqueueEvent({
      eventType: "upload_started",
      jobId: saved.jobId,
      networkType: dashcamWifiNetwork,
      reportedVersion: saved.currentVersion,
    });
    // An ending may have been stored during the awaits above. A throw here comes after the
    // uploading stage was saved.
    await assertNotUserFinished(scope, job.jobId);
    recordOtaDiagnostic(scope, "upload_started", saved, { networkType: dashcamWifiNetwork });
    return saved;
  } finally {
    // The claim lasts only as long as this call, not for the transfer that follows it, and is
    // given up on a throw too.
    state.uploadClaims.delete(job.jobId);
  }
}

export async function updateOtaStage(
  scope: FirmwareOtaScope,
  job: FirmwareJobLocal,
  stage: FirmwareLocalStage,
): Promise<FirmwareJobLocal> {
  await assertNotUserFinished(scope, job.jobId);
  // Uploading cannot be set as a plain stage: it goes through the checks and the claim of an
  // upload attempt.
  if (stage === FirmwareLocalStage.uploading) return scope.ota.beginUploadAttempt(job);
  const current = await storedOr(scope, job);
  // For a job in need of recovery, downloaded is refused here, while verificationPending goes on
  // to the save.
  if (current.requiresResultRecovery && earlyStages.has(stage)) throw recoveryOnlyRefusal();
  if (current.sourceVersionChanged && !current.requiresResultRecovery) {
    throw otaRefusal(sourceChangedCode, sourceChangedMessage);
  }
  const saved = await saveOtaJob(scope, current.copyWith({ localStage: stage }));
  await assertNotUserFinished(scope, job.jobId);
  return saved;
}

/** Closes the job once the camera reports the target release. */
export async function markOtaSucceededLocally(
  scope: FirmwareOtaScope,
  job: FirmwareJobLocal,
  reportedVersion: string,
): Promise<FirmwareJobLocal> {
  await assertNotUserFinished(scope, job.jobId);
  let current = await storedOr(scope, job);
  // A repeated call ends here, before the version is compared and without another event.
  if (current.localStage === FirmwareLocalStage.succeeded) return current;
  const expectedModel = current.approvedModel;
  if (
    !firmwareVersionsReferToSameRelease(
      reportedVersion,
      current.targetVersion,
      expectedModel === undefined ? {} : { expectedModel },
    )
  ) {
    throw otaRefusal(
      "firmware_target_version_not_verified",
      "The device has not reported the complete target firmware version.",
    );
  }
  // Verified and succeeded are two separate saves. If the app stops between them, the next call
  // skips this one, finds any event still queued and goes on to the last save.
  if (current.localStage !== FirmwareLocalStage.versionVerified) {
    current = await saveOtaJob(
      scope,
      current.copyWith({ localStage: FirmwareLocalStage.versionVerified }),
    );
  }
  await assertNotUserFinished(scope, job.jobId);
  const queued = (await scope.store.loadEvents()).some(
    (event) => event.jobId === job.jobId && event.eventType === "version_verified",
  );
  if (!queued) {
    await scope.ota.recordEvent("version_verified", current, dashcamWifiNetwork, {
      reportedVersion: reportedVersion.trim(),
    });
  }
  return saveOtaJob(scope, current.copyWith({ localStage: FirmwareLocalStage.succeeded }));
}

/**
 * Marks the job failed and reports it; a job whose transfer may have reached the camera waits
 * for its result instead. Ended, verified and retired jobs are left alone.
 */
export async function markOtaFailed(
  scope: FirmwareOtaScope,
  errorCode: string,
  job: FirmwareJobLocal,
): Promise<void> {
  if (await isUserFinished(scope, job.jobId)) return;
  const stored = await scope.store.loadJob(job.jobId);
  if (
    stored?.localStage === FirmwareLocalStage.succeeded ||
    stored?.localStage === FirmwareLocalStage.versionVerified
  ) {
    return;
  }
  // A changed source version retires the job, unless its transfer may have reached the camera:
  // that result is still wanted.
  if (stored?.sourceVersionChanged === true && !stored.requiresResultRecovery) return;
  const current = stored ?? job;
  const saved = await saveOtaJob(
    scope,
    current.requiresResultRecovery
      ? current.copyWith({ localStage: FirmwareLocalStage.verificationPending, recoveryOnly: true })
      : current.copyWith({ localStage: FirmwareLocalStage.failed }),
  );
  // The copies saved above do not carry the error code; it is handed on with this event, which is
  // recorded for a job waiting for its result as well.
  await scope.ota.recordEvent("failed", saved, internetNetwork, { errorCode, flushNow: true });
}
