/*
 * Brings the phone's stored firmware job into line with the platform's view of it and decides
 * whether the job may still start a transfer, may only have its result read back, or is retired.
 * recoverOtaRemoteJob fetches the remote job, closes or validates it, and then writes the
 * resulting flags to the local record. The writers of the job record start from what storedOr
 * returns, change a few fields and save through saveOtaJob, so callers get the record as the store
 * kept it. A job known only by its id goes through a recovery reference instead, which is created,
 * filled from the platform and finally completed.
 */
import { stringifyJson } from "../../core/json";
import { FirmwareInstallPolicySnapshot } from "./firmware_install_policy_snapshot";
import type { FirmwareJobLocal } from "./firmware_job_local";
import { FirmwareJobRecoveryReference } from "./firmware_job_recovery_reference";
import { FirmwareLocalStage } from "./firmware_local_stage";
import { dashcamWifiNetwork } from "./firmware_ota_events";
import {
  assertNotUserFinished,
  isPolicyInvalidError,
  isRecoveryOnlyError,
  isSourceChangedError,
  isUserFinished,
  jobChangedCode,
  notActionableCode,
  otaRefusal,
  policyInvalidCode,
  recoveryOnlyCode,
  sourceChangedCode,
  storedOr,
} from "./firmware_ota_guards";
import { type FirmwareOtaScope, saveOtaJob } from "./firmware_ota_scope";
import type { FirmwareRemoteJob } from "./firmware_remote_job";
import { FirmwareUpgradeRegistry } from "./firmware_upgrade_registry";
import { firmwareVersionsReferToSameRelease } from "./firmware_versions_refer_to_same_release";

/**
 * "failed_retryable" is listed here and in transferredStatuses, so that status alone does not tell
 * whether the package went out. recoverOtaRemoteJob settles it with the local stage.
 */
const freshStatuses: ReadonlySet<string> = new Set([
  "created",
  "offered",
  "downloading",
  "downloaded",
  "package_verified",
  "waiting_for_dashcam",
  "failed_retryable",
]);
/**
 * "verify_device_version" is deliberately not among these: a job waiting for that step never
 * counts as fresh, whatever its status.
 */
const actionableNextSteps: ReadonlySet<string> = new Set([
  "download",
  "upload",
  "connect_dashcam",
  "follow_state_machine",
]);
const transferredStatuses: ReadonlySet<string> = new Set([
  "uploading",
  "uploaded",
  "staged_image_verified",
  "waiting_for_user_confirmation",
  "waiting_for_device_confirmation",
  "device_restarting",
  "reconnecting",
  "installing",
  "device_installing",
  "verifying",
  "verification_pending",
  "version_verified",
  "succeeded",
  "failed_retryable",
]);
/**
 * Local stages from which a remote "failed_retryable" may be sent again. Uploading is absent, so a
 * job interrupted there is limited to recovery.
 */
const retryableStages: ReadonlySet<FirmwareLocalStage> = new Set([
  FirmwareLocalStage.offered,
  FirmwareLocalStage.downloading,
  FirmwareLocalStage.downloaded,
  FirmwareLocalStage.packageVerified,
  FirmwareLocalStage.waitingForDashcam,
  FirmwareLocalStage.failed,
]);
const verifyDeviceVersion = "verify_device_version";

/** The platform still lets the phone start a transfer of the job. */
export function remoteAllowsFreshTransfer(remote: FirmwareRemoteJob): boolean {
  // All conditions must hold together. A running campaign with status "downloaded" and next action
  // "download" passes, while the same job with next action "verify_device_version" does not.
  return (
    remote.installAllowed &&
    remote.campaignStatus === "running" &&
    !remote.artifactWithdrawn &&
    freshStatuses.has(remote.status) &&
    actionableNextSteps.has(remote.nextAction)
  );
}

export function remoteMayHaveTransferred(remote: FirmwareRemoteJob): boolean {
  return transferredStatuses.has(remote.status);
}

function isRemotelyClosed(remote: FirmwareRemoteJob): boolean {
  return remote.status === "closed_by_user" || remote.status === "cancelled";
}

function sameRelease(a: string, b: string, model: string | undefined): boolean {
  return firmwareVersionsReferToSameRelease(
    a,
    b,
    model === undefined ? {} : { expectedModel: model },
  );
}

/** Refuses a platform job whose fixed contents or policy differ from the local job's. */
export function validateRemoteSnapshot(job: FirmwareJobLocal, remote: FirmwareRemoteJob): void {
  const policy = remote.installPolicy;
  if (
    policy === undefined ||
    !FirmwareUpgradeRegistry.profilesCompatible(policy.protocolProfile, job.protocolProfile)
  ) {
    throw otaRefusal(
      policyInvalidCode,
      "The saved installation policy is missing or incompatible.",
    );
  }
  // Rebuilding the policy from its own JSON makes the comparison use the form that fromJson
  // accepts and toJson writes.
  const remoteJson = FirmwareInstallPolicySnapshot.fromJson(policy.toJson()).toJson();
  // A job without a stored policy has nothing to compare; recoverOtaRemoteJob then adopts the
  // platform's policy.
  if (job.installPolicy !== undefined) {
    for (const [key, value] of Object.entries(job.installPolicy.toJson())) {
      // The profile was already checked for compatibility above, and a field the platform does not
      // send is not taken as a change. A field present on both sides must match.
      if (key === "snapshot_source" || key === "protocol_profile" || !(key in remoteJson)) continue;
      // Comparing the JSON text makes nested values equal by content; comparing the objects
      // directly would fail on identity.
      if (stringifyJson(value) !== stringifyJson(remoteJson[key] ?? null)) {
        throw otaRefusal(policyInvalidCode, "The immutable installation policy has changed.");
      }
    }
  }
  const model = job.approvedModel;
  // Versions match by release, not by exact text, and the hash ignores letter case, so "AB12"
  // equals "ab12".
  if (
    remote.jobId !== job.jobId ||
    !sameRelease(remote.currentVersion, job.currentVersion, model) ||
    !sameRelease(remote.targetVersion, job.targetVersion, model) ||
    remote.artifactSha256.toLowerCase() !== job.sha256.toLowerCase()
  ) {
    throw otaRefusal(jobChangedCode, "The immutable firmware task contents have changed.");
  }
}

/**
 * Limits the job to reading back its result. The local stage and the file path stay as they were;
 * only flags and the blocking code change.
 */
export async function markOtaRecoveryOnly(
  scope: FirmwareOtaScope,
  job: FirmwareJobLocal,
): Promise<FirmwareJobLocal> {
  const current = await storedOr(scope, job);
  return saveOtaJob(
    scope,
    current.copyWith({
      recoveryOnly: true,
      installAllowedLastSeen: false,
      blockedErrorCode: recoveryOnlyCode,
    }),
  );
}

/**
 * Leaves recoveryOnly as it is: a bad policy stops installation but says nothing about whether a
 * transfer took place.
 */
export async function blockOtaInvalidPolicy(
  scope: FirmwareOtaScope,
  job: FirmwareJobLocal,
): Promise<FirmwareJobLocal> {
  const current = await storedOr(scope, job);
  return saveOtaJob(
    scope,
    current.copyWith({ installAllowedLastSeen: false, blockedErrorCode: policyInvalidCode }),
  );
}

// The job's package no longer fits the camera; one that may have reached it keeps its stage
// and file so that its result can still be read back.
async function retireLocally(
  scope: FirmwareOtaScope,
  job: FirmwareJobLocal,
): Promise<FirmwareJobLocal> {
  const current = await storedOr(scope, job);
  const saved = await saveOtaJob(
    scope,
    current.requiresResultRecovery
      ? current.copyWith({
          sourceVersionChanged: true,
          recoveryOnly: true,
          installAllowedLastSeen: false,
        })
      : current.copyWith({
          localStage: FirmwareLocalStage.sourceChanged,
          sourceVersionChanged: true,
          verifiedFilePath: "",
          recoveryOnly: false,
          installAllowedLastSeen: false,
        }),
  );
  // Runs after the save, so a failed save leaves the job's queued events as they were.
  await scope.store.pauseEventsForJob(job.jobId, sourceChangedCode);
  return saved;
}

/** Retires a job whose camera firmware changed; never fails because of the platform. */
export async function retireOtaSourceChangedJob(
  scope: FirmwareOtaScope,
  job: FirmwareJobLocal,
): Promise<FirmwareJobLocal> {
  const current = await storedOr(scope, job);
  // Makes repeated calls harmless: a job already retired or ended by the user is returned without
  // another platform request or write.
  if (current.sourceVersionChanged || (await isUserFinished(scope, job.jobId))) return current;
  // The returned remote job is not needed; what counts is what the call writes to the local
  // record. On failure the record is at least limited to recovery before it is retired.
  try {
    await scope.ota.recoverRemoteJob(current);
  } catch {
    await scope.ota.markRecoveryOnly(current);
  }
  return retireLocally(scope, current);
}

/** Reads the platform's view of the job and applies it to the local record. */
export async function recoverOtaRemoteJob(
  scope: FirmwareOtaScope,
  job: FirmwareJobLocal,
): Promise<FirmwareRemoteJob> {
  const { store } = scope;
  await assertNotUserFinished(scope, job.jobId);
  const before = await storedOr(scope, job);
  let remote: FirmwareRemoteJob;
  try {
    remote = await scope.platform.getJob(job.jobId);
    // Checked again because the user may end the task while getJob is running.
    await assertNotUserFinished(scope, job.jobId);
    // The id is compared first so that an answer about another job cannot close this one; such an
    // answer goes on to validateRemoteSnapshot and is refused. A closed job returns before
    // validation, so a missing policy does not stop the closing.
    if (remote.jobId === job.jobId && isRemotelyClosed(remote)) {
      await store.recordRemoteTerminal(job.jobId, remote.status);
      await store.pauseEventsForJob(job.jobId, notActionableCode);
      return remote;
    }
    validateRemoteSnapshot(before, remote);
  } catch (error) {
    // A recognised refusal leaves its mark on the record before the error goes on to the caller.
    // Other errors, such as a lost connection, change nothing here.
    if (isPolicyInvalidError(error)) await scope.ota.blockInvalidPolicy(before);
    else if (isRecoveryOnlyError(error)) await scope.ota.markRecoveryOnly(before);
    else if (isSourceChangedError(error)) {
      await scope.ota.markRecoveryOnly(before);
      await retireLocally(scope, before);
    }
    throw error;
  }
  // Read again after the request, so the save below builds on changes made meanwhile instead of on
  // the older copy.
  const current = await storedOr(scope, job);
  const fresh = remoteAllowsFreshTransfer(remote);
  // An open reference for the camera blocks a new transfer even if it belongs to another job.
  const openReference = (await store.recoveryReferenceForDevice(current.deviceUid)) !== undefined;
  const workable =
    !openReference && !current.requiresResultRecovery && !current.sourceVersionChanged;
  // With "failed_retryable", local stage downloaded and nothing else in the way, this is true and
  // installation stays allowed. With local stage uploading it is false, so recoveryOnly below
  // becomes true.
  const retryable =
    remote.status === "failed_retryable" &&
    fresh &&
    workable &&
    retryableStages.has(current.localStage);
  const allowed = fresh && workable;
  const verifying = remote.nextAction === verifyDeviceVersion;
  const recoveryOnly = verifying || (remoteMayHaveTransferred(remote) && !retryable);
  const policy = current.installPolicy ?? remote.installPolicy;
  // The flag recoveryOnly is raised here but never lowered, and a policy already stored wins over
  // the platform's. An existing blocking code survives only while the job is fresh or waits for
  // verification.
  await saveOtaJob(
    scope,
    current.copyWith({
      installAllowedLastSeen: allowed && !recoveryOnly,
      ...(policy === undefined ? {} : { installPolicy: policy }),
      blockedErrorCode: fresh || verifying ? current.blockedErrorCode : notActionableCode,
      ...(recoveryOnly ? { recoveryOnly: true } : {}),
    }),
  );
  if (remote.status === "cancelled") await store.pauseEventsForJob(job.jobId, notActionableCode);
  return remote;
}

/** The recovery reference of a job known only by its id, made or checked against the platform. */
export async function recoverOtaReference(
  scope: FirmwareOtaScope,
  deviceUid: string,
  jobId: string,
  model: string,
): Promise<FirmwareJobRecoveryReference> {
  const { store } = scope;
  await assertNotUserFinished(scope, jobId);
  const stored = await store.loadRecoveryReference(jobId);
  const placeholder =
    stored ??
    new FirmwareJobRecoveryReference({
      jobId,
      deviceUid,
      model,
      currentVersion: "",
      targetVersion: "",
      artifactSha256: "",
      installPolicy: undefined,
      completed: false,
      userFinished: false,
      cancelled: false,
      deviceWriteCompletedByUser: false,
      createdAt: scope.clock.now(),
    });
  // Saved before the request, so the job and its camera stay on record even when getJob fails.
  if (stored === undefined) await store.saveRecoveryReference(placeholder);
  else if (stored.deviceUid !== deviceUid || stored.model !== model) {
    throw otaRefusal(jobChangedCode, "The recovery task belongs to a different device.");
  }
  const remote = await scope.platform.getJob(jobId);
  await assertNotUserFinished(scope, jobId);
  if (remote.jobId !== jobId) {
    throw otaRefusal(jobChangedCode, "The requested recovery task does not match the response.");
  }
  if (isRemotelyClosed(remote)) {
    await store.recordRemoteTerminal(jobId, remote.status);
    await store.pauseEventsForJob(jobId, notActionableCode);
    // Read back because recordRemoteTerminal works on the store; the copy with its flags serves
    // only when no reference is found.
    return (
      (await store.loadRecoveryReference(jobId)) ??
      placeholder.copyWith({
        userFinished: remote.status === "closed_by_user",
        cancelled: remote.status === "cancelled",
      })
    );
  }
  const reference = FirmwareJobRecoveryReference.fromRemote(
    deviceUid,
    model,
    remote,
    scope.clock.now(),
  );
  // Checked before saving, so an incomplete snapshot is not written over the stored reference.
  if (!reference.hasValidatedSnapshot) {
    throw otaRefusal(policyInvalidCode, "The recovery task snapshot cannot be validated.");
  }
  await store.saveRecoveryReference(reference);
  return (await store.loadRecoveryReference(jobId)) ?? reference;
}

/** Completes the reference once the same camera reports its target release. */
export async function markOtaRecoveryReferenceSucceeded(
  scope: FirmwareOtaScope,
  deviceUid: string,
  reference: FirmwareJobRecoveryReference,
  reportedVersion: string,
): Promise<FirmwareJobRecoveryReference> {
  const { store } = scope;
  const jobId = reference.jobId;
  await assertNotUserFinished(scope, jobId);
  const current = (await store.loadRecoveryReference(jobId)) ?? reference;
  if (
    !current.hasValidatedSnapshot ||
    current.deviceUid !== deviceUid ||
    !sameRelease(reportedVersion, current.targetVersion, current.model)
  ) {
    throw otaRefusal(
      "firmware_target_version_not_verified",
      "The same device has not reported the complete target firmware version.",
    );
  }
  await assertNotUserFinished(scope, jobId);
  if (current.completed) return current;
  // An earlier call may have queued the event and failed before saving the reference. A retry then
  // finds the event and only completes the reference.
  const queued = (await store.loadEvents()).some(
    (event) => event.jobId === jobId && event.eventType === "version_verified",
  );
  if (!queued) {
    // Queued before the reference is completed. In the other order, a failure in between would
    // make the next call return early at the completed check, and the event would never be queued.
    await store.enqueueEvent({
      eventType: "version_verified",
      jobId,
      networkType: dashcamWifiNetwork,
      reportedVersion: reportedVersion.trim(),
    });
  }
  const completed = current.copyWith({ completed: true });
  await store.saveRecoveryReference(completed);
  await assertNotUserFinished(scope, jobId);
  return (await store.loadRecoveryReference(jobId)) ?? completed;
}
