/*
 * Decides what a platform check result does to the jobs stored for a camera: start a job, push an
 * unfinished one aside, hand back the one already there or refresh it. acceptOtaOffer is the
 * entry; it turns away unusable offers first and then branches on whether the offer's job id is
 * already stored. For an unknown id, canSupersedeJob judges the camera's other unfinished job; for
 * a known id, restoredOfferMatches compares the contents and leaves the policy to
 * savedOfferPolicyMatches. Those checks write nothing, so a refusal leaves the stored jobs as they
 * were.
 */
import type { UserDevice } from "../../models/device/user_device";
import { FirmwareDeviceIdentityService } from "./firmware_device_identity_service";
import type { FirmwareInstallPolicySnapshot } from "./firmware_install_policy_snapshot";
import { FirmwareJobLocal } from "./firmware_job_local";
import { FirmwareLocalStage } from "./firmware_local_stage";
import { internetNetwork } from "./firmware_ota_events";
import {
  assertNotUserFinished,
  jobChangedCode,
  otaRefusal,
  requireCanInstall,
  requireNoOpenReference,
} from "./firmware_ota_guards";
import { type FirmwareOtaScope, saveOtaJob } from "./firmware_ota_scope";
import type { FirmwareUpdateCheckResult } from "./firmware_update_check_result";
import { FirmwareUpgradeRegistry } from "./firmware_upgrade_registry";
import { firmwareVersionsReferToSameRelease } from "./firmware_versions_refer_to_same_release";

// Stages in which nothing has reached the camera, so a newer offer may take the job's place.
const supersedableStages: ReadonlySet<FirmwareLocalStage> = new Set([
  FirmwareLocalStage.offered,
  FirmwareLocalStage.downloading,
  FirmwareLocalStage.downloaded,
  FirmwareLocalStage.packageVerified,
  FirmwareLocalStage.waitingForDashcam,
]);
/**
 * These are looked up in the JSON form, where a key that is absent can be told from one that is
 * null. savedOfferPolicyMatches skips a key the saved policy lacks.
 */
const comparedPolicyKeys = [
  "requires_device_confirmation",
  "estimated_seconds",
  "requires_continuous_power",
] as const;

/**
 * Without a model the option is left out altogether instead of being passed as undefined.
 */
function sameRelease(a: string, b: string, model: string | undefined): boolean {
  return firmwareVersionsReferToSameRelease(
    a,
    b,
    model === undefined ? {} : { expectedModel: model },
  );
}

/** The camera's unfinished job may give way to the offer. */
export function canSupersedeJob(
  scope: FirmwareOtaScope,
  device: UserDevice,
  deviceUid: string,
  offer: FirmwareUpdateCheckResult,
  active: FirmwareJobLocal,
): boolean {
  // One false condition keeps the old job. The network is asked about transfers without naming a
  // job, so any transfer it reports blocks the replacement. The downloading stage is supersedable,
  // yet a running preparation is not: only a download that nobody is working on gives way. The
  // offer must also start from the release the camera reports now.
  return (
    !active.requiresResultRecovery &&
    !scope.network.isFirmwareTransferActive &&
    !scope.state.activePreparations.has(active.jobId) &&
    active.deviceUid === deviceUid &&
    offer.updateAvailable &&
    offer.jobId !== "" &&
    offer.artifact !== undefined &&
    sameRelease(device.reportedFirmwareVersion, offer.currentVersion, device.firmwareModelCode) &&
    FirmwareUpgradeRegistry.profilesCompatible(
      FirmwareUpgradeRegistry.protocolProfile(device),
      offer.protocolProfile,
    ) &&
    supersedableStages.has(active.localStage)
  );
}

/** The offer's installation policy is the one the job was approved with. */
export function savedOfferPolicyMatches(
  saved: FirmwareInstallPolicySnapshot | undefined,
  offer: FirmwareUpdateCheckResult,
): boolean {
  // Without a saved policy there is nothing to contradict. The reverse is a mismatch: a saved
  // policy and an offer that carries none.
  if (saved === undefined) return true;
  const offered = offer.installPolicy;
  if (offered === undefined) return false;
  if (
    !FirmwareUpgradeRegistry.profilesCompatible(saved.protocolProfile, offered.protocolProfile) ||
    saved.confirmationPolicy !== offered.confirmationPolicy ||
    saved.transferVerification !== offered.transferVerification
  ) {
    return false;
  }
  const savedJson = saved.toJson();
  const offeredJson = offered.toJson();
  for (const key of comparedPolicyKeys) {
    // A key missing from the offer counts as null. A saved null therefore matches it, while saved
    // seconds of 300 are compared with null and refused.
    if (key in savedJson && savedJson[key] !== (offeredJson[key] ?? null)) return false;
  }
  // This compares with the flag on the offer itself; the loop above covered the copy inside the
  // offer's policy.
  return (
    saved.requiresDeviceConfirmation === undefined ||
    saved.requiresDeviceConfirmation === offer.requiresDeviceConfirmation
  );
}

/** A new check result describes exactly the stored job. */
export function restoredOfferMatches(
  deviceUid: string,
  offer: FirmwareUpdateCheckResult,
  job: FirmwareJobLocal,
): boolean {
  const artifact = offer.artifact;
  if (job.deviceUid !== deviceUid || artifact === undefined) return false;
  const model = job.approvedModel;
  // Hex digests mean the same in either letter case, so both sides are lowered; the signature, its
  // key id and its algorithm must match exactly. A blank stored file name accepts whatever name is
  // offered. Releases are read against the model the job was approved for.
  return (
    sameRelease(job.currentVersion, offer.currentVersion, model) &&
    sameRelease(job.targetVersion, offer.targetVersion, model) &&
    FirmwareUpgradeRegistry.profilesCompatible(job.protocolProfile, offer.protocolProfile) &&
    job.artifactId === artifact.artifactId &&
    job.artifactFormat === artifact.format &&
    (job.artifactFileName.trim() === "" || job.artifactFileName === artifact.fileName) &&
    job.physicalSize === artifact.physicalSize &&
    job.imageSize === artifact.imageSize &&
    job.payloadMd5.toLowerCase() === artifact.payloadMd5.toLowerCase() &&
    job.sha256.toLowerCase() === artifact.sha256.toLowerCase() &&
    job.signature === artifact.signature &&
    job.signatureKeyId === artifact.signatureKeyId &&
    job.signatureAlgorithm === artifact.signatureAlgorithm &&
    job.requiresContinuousPower === offer.requiresContinuousPower &&
    job.estimatedSeconds === offer.estimatedSeconds &&
    savedOfferPolicyMatches(job.installPolicy, offer)
  );
}

/** The local job that now stands for the offer: new, replacing the camera's job, or refreshed. */
export async function acceptOtaOffer(
  scope: FirmwareOtaScope,
  device: UserDevice,
  offer: FirmwareUpdateCheckResult,
): Promise<FirmwareJobLocal> {
  const { store } = scope;
  // A result without an update would make a job that no store keeps.
  if (!offer.updateAvailable || offer.jobId.trim() === "" || offer.artifact === undefined) {
    throw otaRefusal(
      "firmware_offer_invalid",
      "后台返回的固件任务信息不完整或不安全，已停止升级。",
    );
  }
  const deviceUid = FirmwareDeviceIdentityService.deviceUidForDevice(device);
  // Both guards run before the job is looked up, so an ended job or a camera with an open recovery
  // reference is refused even when the job list no longer holds the job.
  await assertNotUserFinished(scope, offer.jobId);
  await requireNoOpenReference(scope, deviceUid);
  const stored = await store.loadJob(offer.jobId);
  const now = scope.clock.now();
  if (stored === undefined) {
    // Kept as a function so that the job is built only on the two paths that save it.
    const created = () =>
      FirmwareJobLocal.fromOffer(deviceUid, device.firmwareModelCode, offer, now);
    const active = await store.activeJobForDevice(deviceUid);
    if (active !== undefined && active.jobId !== offer.jobId) {
      if (!canSupersedeJob(scope, device, deviceUid, offer, active)) {
        throw otaRefusal(
          "firmware_active_job_exists",
          "这台设备已有未完成的固件升级任务，请先恢复原任务。",
        );
      }
      await saveOtaJob(
        scope,
        active.copyWith({ localStage: FirmwareLocalStage.superseded, updatedAt: now }),
      );
      return saveOtaJob(scope, created());
    }
    // Reached only when the active job has the offer's own id although loadJob found none a moment
    // ago. It is returned as it stands instead of being overwritten by a new one.
    if (active !== undefined) return active;
    const saved = await saveOtaJob(scope, created());
    await scope.ota.recordEvent("offered", saved, internetNetwork, { flushNow: true });
    return saved;
  }
  requireCanInstall(stored);
  // A job that gave way stays retired: a repeated offer with its id cannot bring it back.
  if (stored.localStage === FirmwareLocalStage.superseded) {
    throw otaRefusal(jobChangedCode, "This firmware task has been superseded.");
  }
  if (!restoredOfferMatches(deviceUid, offer, stored)) {
    throw otaRefusal(jobChangedCode, "后台返回的活动固件任务与本地任务不一致，请先恢复原任务。");
  }
  return saveOtaJob(scope, stored.mergeOffer(offer, now));
}
