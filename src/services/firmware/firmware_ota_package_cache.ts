/*
 * Checks package files on the phone against a job and finds those that make a new download
 * unnecessary. validateOtaPackageFile is the common gate: seedClosedJobPackage runs it on another
 * job's file and again on the copy, and loadOtaPreparedJob runs it on a file verified earlier.
 * Seeding fills only the partial file, the same one loadOtaDownloadProgress measures, so a copied
 * package still passes through the ordinary download and check steps. The job can change during
 * each wait, which is why seeding asks for permission again around the copy.
 */
import { stringifyJson } from "../../core/json";
import type { FirmwarePackageValidation } from "../../models/firmware/firmware_device_upgrade_transport";
import { FirmwareDownloadProgress } from "./firmware_download_progress";
import type { FirmwareJobLocal } from "./firmware_job_local";
import { FirmwareLocalStage } from "./firmware_local_stage";
import {
  assertNotUserFinished,
  isUserFinished,
  requireCanInstall,
  requireNoOpenReference,
  storedOr,
} from "./firmware_ota_guards";
import { type FirmwareOtaScope, saveOtaJob } from "./firmware_ota_scope";
import { FirmwarePreparedPackage } from "./firmware_prepared_package";
import { FirmwareUpgradeRegistry } from "./firmware_upgrade_registry";

/** Checks a package file against the job's manifest, signature included. */
export function validateOtaPackageFile(
  scope: FirmwareOtaScope,
  job: FirmwareJobLocal,
  path: string,
): Promise<FirmwarePackageValidation> {
  // The protocol profile settles the display name, whether the package is opaque and whether a raw
  // image may lack its MD5 trailer. The name is passed beside the path because the path may be
  // that of a partial file. Callers take a rejection to mean that the file does not fit the job.
  const profile = job.protocolProfile;
  const fileName = FirmwareUpgradeRegistry.artifactDisplayFileName({
    jobId: job.jobId,
    fileName: job.artifactFileName,
    format: job.artifactFormat,
    profile,
  });
  return scope.validator.validate(
    path,
    FirmwareUpgradeRegistry.usesOpaqueFirmwarePackage(profile),
    fileName,
    {
      expectedPhysicalSize: job.physicalSize,
      expectedImageSize: job.imageSize,
      expectedPayloadMd5: job.payloadMd5,
      expectedSha256: job.sha256,
      signature: job.signature,
      signatureKeyId: job.signatureKeyId,
      signatureAlgorithm: job.signatureAlgorithm,
      signatureVerifier: scope.verifier,
      allowRawImageWithoutMd5Trailer:
        FirmwareUpgradeRegistry.allowsRawImageWithoutMd5Trailer(profile),
    },
  );
}

/** Both jobs name the same package for the same camera under the same policy. */
export function hasSamePackageManifest(a: FirmwareJobLocal, b: FirmwareJobLocal): boolean {
  // The fixed order makes the two serialized lists comparable position by position. Job id, stage
  // and download address are left out, as they may differ between twins. Digests are compared as
  // written, so a difference in letter case alone already makes two manifests unequal.
  const fields = (job: FirmwareJobLocal) => [
    job.deviceUid,
    job.model,
    job.currentVersion,
    job.targetVersion,
    job.protocolProfile,
    job.artifactId,
    job.artifactFormat,
    job.artifactFileName,
    job.physicalSize,
    job.imageSize,
    job.payloadMd5,
    job.sha256,
    job.signature,
    job.signatureKeyId,
    job.signatureAlgorithm,
    job.mandatory,
    job.requiresContinuousPower,
    job.estimatedSeconds,
  ];
  // Two jobs that both lack a policy do not count as equal, so a job without one is never seeded.
  return (
    a.installPolicy !== undefined &&
    b.installPolicy !== undefined &&
    stringifyJson(fields(a)) === stringifyJson(fields(b)) &&
    stringifyJson(a.installPolicy.toJson()) === stringifyJson(b.installPolicy.toJson())
  );
}

/** Nothing has happened to the job that a copied package could hide. */
function isFreshCacheDestination(job: FirmwareJobLocal): boolean {
  return (
    !job.isTerminal &&
    !job.requiresResultRecovery &&
    !job.sourceVersionChanged &&
    !job.transferAttempted &&
    !job.recoveryOnly &&
    !job.deviceWriteCompletedByUser &&
    job.blockedErrorCode === "" &&
    job.verifiedFilePath === ""
  );
}

/**
 * Judges the stored job, since the one passed in may be older. It throws when the job was ended,
 * may not be installed or its camera has an open reference, and returns false when the job is
 * merely unsuited to a copy.
 */
async function canSeedClosedJobPackage(
  scope: FirmwareOtaScope,
  job: FirmwareJobLocal,
): Promise<boolean> {
  await assertNotUserFinished(scope, job.jobId);
  const stored = await storedOr(scope, job);
  requireCanInstall(stored);
  await requireNoOpenReference(scope, job.deviceUid);
  return (
    isFreshCacheDestination(stored) &&
    hasSamePackageManifest(stored, job) &&
    (await scope.store.loadRecoveryReference(job.jobId)) === undefined
  );
}

async function deleteQuietly(scope: FirmwareOtaScope, path: string): Promise<void> {
  try {
    if (await scope.files.exists(path)) await scope.files.delete(path);
  } catch {
    // A leftover partial file is checked again before any use.
  }
}

/**
 * Reuses the verified package of a twin job that the same customer closed: copied to the new
 * job's partial file, the download then finds it complete.
 */
export async function seedClosedJobPackage(
  scope: FirmwareOtaScope,
  job: FirmwareJobLocal,
): Promise<void> {
  const { store, files, downloads } = scope;
  if (!isFreshCacheDestination(job) || !(await canSeedClosedJobPackage(scope, job))) return;
  const partPath = await downloads.partFileFor(job.jobId);
  // An existing partial file may hold progress of the job's own download, which a copy would
  // overwrite.
  if (await files.exists(partPath)) return;
  const finishes = await store.loadUserFinishes();
  // The search starts from the end of the stored list. A donor needs both the local stage and a
  // synchronized finish that the platform answered with closed_by_user; a finish still waiting to
  // be sent is not enough.
  const donors = (await store.loadJobs()).reverse().filter((donor) => {
    const finish = finishes.find((request) => request.jobId === donor.jobId);
    return (
      donor.jobId !== job.jobId &&
      donor.localStage === FirmwareLocalStage.userFinished &&
      finish?.synchronized === true &&
      finish.remoteStatus === "closed_by_user" &&
      finish.deviceUid === job.deviceUid &&
      donor.verifiedFilePath !== "" &&
      donor.verifiedFilePath !== partPath &&
      hasSamePackageManifest(donor, job)
    );
  });
  for (const donor of donors) {
    try {
      // The donor's file is held against the new job's manifest, not its own. A missing or altered
      // file only moves the search to the next donor.
      await validateOtaPackageFile(scope, job, donor.verifiedFilePath);
    } catch {
      continue;
    }
    // Validation takes time, so permission is asked again. A partial file that appeared meanwhile
    // ends the whole search, because another donor would meet the same file.
    if (!(await canSeedClosedJobPackage(scope, job)) || (await files.exists(partPath))) return;
    try {
      await files.createDirectory(await downloads.directory(), { recursive: true });
      await files.copy(donor.verifiedFilePath, partPath);
      // A copy can be cut short or damaged, so it is checked as well; a bad one is deleted before
      // the download could resume from it.
      await validateOtaPackageFile(scope, job, partPath);
    } catch {
      await deleteQuietly(scope, partPath);
      continue;
    }
    try {
      // The job may have been ended while the file was copied. The copy then goes, and if the
      // guard throws, its error is passed on after the cleanup so that the preparation stops.
      if (!(await canSeedClosedJobPackage(scope, job))) await deleteQuietly(scope, partPath);
    } catch (error) {
      await deleteQuietly(scope, partPath);
      throw error;
    }
    return;
  }
}

// Stages from which a verified file on the phone may be offered again.
function stageAllowsReuse(job: FirmwareJobLocal): boolean {
  // Tested before isTerminal, so a failed job qualifies whatever isTerminal says about it.
  if (job.localStage === FirmwareLocalStage.failed) return true;
  return (
    !job.isTerminal &&
    job.localStage !== FirmwareLocalStage.offered &&
    job.localStage !== FirmwareLocalStage.downloading &&
    job.localStage !== FirmwareLocalStage.downloaded
  );
}

/** The stored job's verified package after a new check, or undefined. */
export async function loadOtaPreparedJob(
  scope: FirmwareOtaScope,
  jobId: string,
): Promise<FirmwarePreparedPackage | undefined> {
  const job = await scope.store.loadJob(jobId);
  // Undefined here means that nothing can be reused, not that something went wrong. The file
  // system is asked last, after the stored fields have passed.
  if (
    job === undefined ||
    (await isUserFinished(scope, jobId)) ||
    job.sourceVersionChanged ||
    job.requiresResultRecovery ||
    job.blockedErrorCode !== "" ||
    job.verifiedFilePath === "" ||
    !stageAllowsReuse(job) ||
    !(await scope.files.exists(job.verifiedFilePath))
  ) {
    return undefined;
  }
  try {
    const validation = await validateOtaPackageFile(scope, job, job.verifiedFilePath);
    // A failed job whose file passes again returns to packageVerified, so a failure that left the
    // file intact costs no second download. Jobs in other stages are not rewritten.
    const kept =
      job.localStage === FirmwareLocalStage.failed
        ? await saveOtaJob(scope, job.copyWith({ localStage: FirmwareLocalStage.packageVerified }))
        : job;
    return new FirmwarePreparedPackage(kept, { ...validation, path: job.verifiedFilePath });
  } catch {
    await scope.downloads.deleteJobFiles(jobId);
    return undefined;
  }
}

/** How much of the package a partial file already holds, or undefined without one. */
export async function loadOtaDownloadProgress(
  scope: FirmwareOtaScope,
  job: FirmwareJobLocal,
): Promise<FirmwareDownloadProgress | undefined> {
  const path = await scope.downloads.partFileFor(job.jobId);
  const size = (await scope.files.stat(path))?.size ?? 0;
  // A missing file was counted as size 0 and gives undefined, as does a job without a known size.
  if (size <= 0 || job.physicalSize <= 0) return undefined;
  // The cap keeps the share at or below the whole: a partial file of 1200 bytes for a package of
  // 1000 is shown as 1000 of 1000.
  return new FirmwareDownloadProgress(Math.min(size, job.physicalSize), job.physicalSize);
}
