/**
 * Proof of exactly what was prepared: the job's artifact facts and the checked file, each as a
 * compact JSON text. A transfer sends nothing whose job or file changed since.
 */
import type { FirmwarePackageValidation } from "../../models/firmware/firmware_device_upgrade_transport";
import type { FirmwareJobLocal } from "../../services/firmware/firmware_job_local";
import type { FirmwarePreparedPackage } from "../../services/firmware/firmware_prepared_package";

/**
 * Both texts are taken once, at construction, and matches builds fresh ones through the same two
 * functions. Plain string equality is therefore enough: one changed field in either text makes the
 * receipt fail.
 */
export class FirmwarePreparationReceipt {
  readonly taskSnapshot: string;
  readonly fileSnapshot: string;

  constructor(prepared: FirmwarePreparedPackage) {
    this.taskSnapshot = taskSnapshot(prepared.job);
    this.fileSnapshot = fileSnapshot(prepared.validation);
  }

  matches(job: FirmwareJobLocal, validation: FirmwarePackageValidation): boolean {
    return (
      this.taskSnapshot === taskSnapshot(job) && this.fileSnapshot === fileSnapshot(validation)
    );
  }
}

/**
 * The literal fixes the key order, so equal values give equal text. Sizes and seconds lose their
 * fraction first: 1024.0 and 1024.7 both become 1024. A job without an install policy writes null,
 * which differs from a job with a policy object.
 */
function taskSnapshot(job: FirmwareJobLocal): string {
  return JSON.stringify({
    job_id: job.jobId,
    device_uid: job.deviceUid,
    model: job.model,
    source: job.currentVersion,
    target: job.targetVersion,
    profile: job.protocolProfile,
    artifact_id: job.artifactId,
    format: job.artifactFormat,
    file_name: job.artifactFileName,
    physical_size: Math.trunc(job.physicalSize),
    image_size: Math.trunc(job.imageSize),
    payload_md5: job.payloadMd5,
    sha256: job.sha256,
    signature: job.signature,
    signature_key_id: job.signatureKeyId,
    signature_algorithm: job.signatureAlgorithm,
    requires_continuous_power: job.requiresContinuousPower,
    estimated_seconds: Math.trunc(job.estimatedSeconds),
    policy: job.installPolicy?.toJson() ?? null,
    verified_file: job.verifiedFilePath,
  });
}

/**
 * Sizes go in as they are here, without truncation. The path is part of the text, so the same
 * bytes checked at another path do not match.
 */
function fileSnapshot(validation: FirmwarePackageValidation): string {
  return JSON.stringify({
    path: validation.path,
    file_name: validation.fileName,
    physical_size: validation.physicalSize,
    image_size: validation.imageSize,
    payload_md5: validation.payloadMd5,
    sha256: validation.sha256,
  });
}
