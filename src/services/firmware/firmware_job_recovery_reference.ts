/*
 * Keeps the facts of one firmware job in an object that is replaced rather than edited, and
 * converts it to and from snake_case JSON. An object starts from a platform job in fromRemote or
 * from stored JSON in fromJson, and toJson writes the same keys that fromJson reads. Stored data
 * may be incomplete and still yield an object, so callers ask isValid and hasValidatedSnapshot
 * what it is good for. Progress is four flags, changed through copyWith, and isOpen is derived
 * from three of them.
 */
import type { JsonObject } from "../../core/json";
import { firmwareJsonText } from "./firmware_app_open_offer";
import { FirmwareInstallPolicySnapshot } from "./firmware_install_policy_snapshot";
import { FirmwareOfferValidationException } from "./firmware_offer_validation_exception";
import { firmwareJsonFlag, firmwareReadTime, firmwareWriteTime } from "./firmware_record_fields";
import type { FirmwareRemoteJob } from "./firmware_remote_job";

/**
 * Exactly 64 lower-case hex digits. Nothing normalises the digest before the test, so the same
 * digest in upper case does not match.
 */
const sha256Pattern = /^[0-9a-f]{64}$/;

export interface FirmwareJobRecoveryFields {
  jobId: string;
  deviceUid: string;
  model: string;
  currentVersion: string;
  targetVersion: string;
  artifactSha256: string;
  /**
   * Undefined when the stored policy could not be read. The object is still built, but
   * hasValidatedSnapshot is then false.
   */
  installPolicy: FirmwareInstallPolicySnapshot | undefined;
  completed: boolean;
  userFinished: boolean;
  cancelled: boolean;
  deviceWriteCompletedByUser: boolean;
  /** Milliseconds. */
  createdAt: number;
}

/** The fixed facts of a job whose transfer result must be read back from the camera. */
export class FirmwareJobRecoveryReference implements Readonly<FirmwareJobRecoveryFields> {
  /**
   * The `!` marks are needed because Object.assign fills the fields in the constructor, which the
   * compiler cannot follow. A field added to this class but not to FirmwareJobRecoveryFields would
   * stay undefined without a compile error.
   */
  readonly jobId!: string;
  readonly deviceUid!: string;
  readonly model!: string;
  readonly currentVersion!: string;
  readonly targetVersion!: string;
  readonly artifactSha256!: string;
  readonly installPolicy!: FirmwareInstallPolicySnapshot | undefined;
  readonly completed!: boolean;
  readonly userFinished!: boolean;
  readonly cancelled!: boolean;
  readonly deviceWriteCompletedByUser!: boolean;
  readonly createdAt!: number;

  constructor(fields: FirmwareJobRecoveryFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): FirmwareJobRecoveryReference {
    // A created_at that gives no time becomes 0, the Unix epoch, so the object is still built and
    // its job simply looks very old.
    return new FirmwareJobRecoveryReference({
      jobId: firmwareJsonText(json.job_id),
      deviceUid: firmwareJsonText(json.device_uid),
      model: firmwareJsonText(json.model),
      currentVersion: firmwareJsonText(json.current_version),
      targetVersion: firmwareJsonText(json.target_version),
      artifactSha256: firmwareJsonText(json.artifact_sha256),
      installPolicy: FirmwareInstallPolicySnapshot.tryFromJson(json.install_policy),
      completed: firmwareJsonFlag(json.completed),
      userFinished: firmwareJsonFlag(json.user_finished),
      cancelled: firmwareJsonFlag(json.cancelled),
      deviceWriteCompletedByUser: firmwareJsonFlag(json.device_write_completed_by_user),
      createdAt: firmwareReadTime(json.created_at) ?? 0,
    });
  }

  /**
   * The reference of a platform job, all flags down; only a job whose installation policy
   * still validates can have one.
   */
  static fromRemote(
    deviceUid: string,
    model: string,
    remote: FirmwareRemoteJob,
    now: number = Date.now(),
  ): FirmwareJobRecoveryReference {
    // Checked before anything is built, so a job without a policy gives an exception and never a
    // half-filled reference.
    if (remote.installPolicy === undefined) {
      throw new FirmwareOfferValidationException(
        "firmware_job_policy_invalid",
        "The recovery task has no validated installation policy.",
      );
    }
    // The policy goes through its own JSON and back, so the reference carries what fromJson
    // accepts and not the object held by the remote job.
    const installPolicy = FirmwareInstallPolicySnapshot.fromJson(remote.installPolicy.toJson());
    return new FirmwareJobRecoveryReference({
      jobId: remote.jobId,
      deviceUid,
      model,
      currentVersion: remote.currentVersion,
      targetVersion: remote.targetVersion,
      artifactSha256: remote.artifactSha256,
      installPolicy,
      completed: false,
      userFinished: false,
      cancelled: false,
      deviceWriteCompletedByUser: false,
      createdAt: now,
    });
  }

  toJson(): JsonObject {
    return {
      job_id: this.jobId,
      device_uid: this.deviceUid,
      model: this.model,
      current_version: this.currentVersion,
      target_version: this.targetVersion,
      artifact_sha256: this.artifactSha256,
      install_policy: this.installPolicy?.toJson() ?? null,
      completed: this.completed,
      user_finished: this.userFinished,
      cancelled: this.cancelled,
      device_write_completed_by_user: this.deviceWriteCompletedByUser,
      created_at: firmwareWriteTime(this.createdAt),
    };
  }

  get isValid(): boolean {
    return this.jobId !== "" && this.deviceUid !== "" && this.model !== "";
  }

  /**
   * Independent of isValid: this getter does not look at the job id, device uid or model, so a
   * caller that relies on those must ask both.
   */
  get hasValidatedSnapshot(): boolean {
    return (
      this.currentVersion !== "" &&
      this.targetVersion !== "" &&
      sha256Pattern.test(this.artifactSha256) &&
      this.installPolicy !== undefined
    );
  }

  /** None of completed, user finished and cancelled. */
  get isOpen(): boolean {
    // deviceWriteCompletedByUser is left out on purpose of the condition: a job with just that
    // flag set still counts as open.
    return !this.completed && !this.userFinished && !this.cancelled;
  }

  /**
   * Only the four flags can change; the identity, versions, digest and policy are carried over. An
   * omitted flag keeps its value, while an explicit false clears it, because `??` replaces only
   * null and undefined.
   */
  copyWith(changes: {
    completed?: boolean;
    userFinished?: boolean;
    cancelled?: boolean;
    deviceWriteCompletedByUser?: boolean;
  }): FirmwareJobRecoveryReference {
    return new FirmwareJobRecoveryReference({
      ...this,
      completed: changes.completed ?? this.completed,
      userFinished: changes.userFinished ?? this.userFinished,
      cancelled: changes.cancelled ?? this.cancelled,
      deviceWriteCompletedByUser:
        changes.deviceWriteCompletedByUser ?? this.deviceWriteCompletedByUser,
    });
  }
}
