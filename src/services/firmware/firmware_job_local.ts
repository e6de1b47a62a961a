/*
 * Keeps one upgrade job as an immutable record that is made from an offer, refreshed from a newer
 * one, changed by copying and stored as JSON. Progress lives in localStage, while
 * transferAttempted and recoveryOnly stay as they are across stage changes unless a caller changes
 * them; requiresResultRecovery and isTerminal work out their answers from these on demand. Reading
 * is tolerant and the constructor checks nothing, so completeness is a separate question for
 * isValid. A stored policy is validated again on each read, and a failure becomes a blocking code.
 * Changes return a new object, so callers must keep the result.
 */
import type { JsonObject } from "../../core/json";
import { firmwareJsonInt, firmwareJsonText } from "./firmware_app_open_offer";
import { FirmwareArtifactInfo } from "./firmware_artifact_info";
import { FirmwareInstallPolicySnapshot } from "./firmware_install_policy_snapshot";
import {
  FirmwareLocalStage,
  firmwareLocalStageNamed,
  firmwareStageHasConfirmedTransfer,
} from "./firmware_local_stage";
import { firmwareJsonFlag, firmwareReadTime, firmwareWriteTime } from "./firmware_record_fields";
import type { FirmwareUpdateCheckResult } from "./firmware_update_check_result";
import { FirmwareUpgradeRegistry } from "./firmware_upgrade_registry";
import { FirmwareVersionIdentity } from "./firmware_version_identity";

/**
 * Must stay the same text as the code thrown by FirmwareInstallPolicySnapshot, which holds it in a
 * constant of its own.
 */
export const firmwarePolicyInvalidCode = "firmware_job_policy_invalid";

// Stage texts that, in records written before the transfer flag existed, may follow a transfer.
const recoveryStageNames: ReadonlySet<string> = new Set([
  "failed",
  "verificationPending",
  "superseded",
  "sourceChanged",
]);
/**
 * Lower-case hex only: an upper-case digest makes the record invalid and is not folded.
 */
const md5Pattern = /^[0-9a-f]{32}$/;
const sha256Pattern = /^[0-9a-f]{64}$/;

/** Every field of a job record, by its name in code. */
export interface FirmwareJobFields {
  jobId: string;
  deviceUid: string;
  model: string;
  currentVersion: string;
  targetVersion: string;
  protocolProfile: string;
  artifactId: string;
  artifactFormat: string;
  artifactFileName: string;
  /**
   * Some profiles expect a trailer after the image, for example 1040 physical for 1000 of image;
   * others need both sizes equal. isValid checks the two together against the profile.
   */
  physicalSize: number;
  imageSize: number;
  payloadMd5: string;
  sha256: string;
  signature: string;
  signatureKeyId: string;
  signatureAlgorithm: string;
  mandatory: boolean;
  contentLocale: string;
  releaseNotes: string;
  requiresContinuousPower: boolean;
  estimatedSeconds: number;
  downloadUrl: string;
  /** Milliseconds; undefined when the address does not expire. */
  downloadExpiresAt: number | undefined;
  verifiedFilePath: string;
  localStage: FirmwareLocalStage;
  installAllowedLastSeen: boolean;
  sourceVersionChanged: boolean;
  transferAttempted: boolean;
  /**
   * Kept apart from transferAttempted: it records that a transfer cannot be ruled out, not that
   * one was noted.
   */
  recoveryOnly: boolean;
  deviceWriteCompletedByUser: boolean;
  /**
   * Empty when no code is stored. Reading a policy that fails validation sets it to
   * firmwarePolicyInvalidCode.
   */
  blockedErrorCode: string;
  installPolicy: FirmwareInstallPolicySnapshot | undefined;
  /** Milliseconds. */
  createdAt: number;
  updatedAt: number;
}

/** What `copyWith` may change; an omitted value keeps the field. */
export type FirmwareJobChanges = Partial<
  Pick<
    FirmwareJobFields,
    | "blockedErrorCode"
    | "deviceWriteCompletedByUser"
    | "downloadUrl"
    | "installAllowedLastSeen"
    | "localStage"
    | "recoveryOnly"
    | "sourceVersionChanged"
    | "transferAttempted"
    | "verifiedFilePath"
  >
> & {
  downloadExpiresAt?: number;
  installPolicy?: FirmwareInstallPolicySnapshot;
  /** The time of the change; now when omitted. */
  updatedAt?: number | string;
};

/**
 * Tells three cases apart: no policy keeps the stored code, a valid policy keeps it too, and a
 * present but invalid policy replaces it with the policy code. The block outlives the next save:
 * toJson then writes install_policy as null beside the code, and the following read takes the
 * first case and keeps that code.
 */
function readPolicy(json: JsonObject): {
  policy: FirmwareInstallPolicySnapshot | undefined;
  blocked: string;
} {
  const value = json.install_policy;
  const stored = firmwareJsonText(json.blocked_error_code);
  if (value === undefined || value === null) return { policy: undefined, blocked: stored };
  const policy = FirmwareInstallPolicySnapshot.tryFromJson(value);
  // A policy that no longer validates blocks new transfers instead of failing the read.
  return policy === undefined
    ? { policy: undefined, blocked: firmwarePolicyInvalidCode }
    : { policy, blocked: stored };
}

/**
 * A number is used as it is, including 0. A text that firmwareReadTime cannot turn into a time
 * falls back to the clock, as an omitted value does, so a change gets a time in these cases too.
 */
function changeTime(value: number | string | undefined): number {
  if (typeof value === "number") return value;
  return (value === undefined ? undefined : firmwareReadTime(value)) ?? Date.now();
}

/**
 * The phone's record of one upgrade job: what was approved with the offer, the job's local stage
 * and the sticky flags that remember whether a transfer may have reached the camera.
 */
export class FirmwareJobLocal implements Readonly<FirmwareJobFields> {
  readonly jobId!: string;
  readonly deviceUid!: string;
  readonly model!: string;
  readonly currentVersion!: string;
  readonly targetVersion!: string;
  readonly protocolProfile!: string;
  readonly artifactId!: string;
  readonly artifactFormat!: string;
  readonly artifactFileName!: string;
  readonly physicalSize!: number;
  readonly imageSize!: number;
  readonly payloadMd5!: string;
  readonly sha256!: string;
  readonly signature!: string;
  readonly signatureKeyId!: string;
  readonly signatureAlgorithm!: string;
  readonly mandatory!: boolean;
  readonly contentLocale!: string;
  readonly releaseNotes!: string;
  readonly requiresContinuousPower!: boolean;
  readonly estimatedSeconds!: number;
  readonly downloadUrl!: string;
  readonly downloadExpiresAt!: number | undefined;
  readonly verifiedFilePath!: string;
  readonly localStage!: FirmwareLocalStage;
  readonly installAllowedLastSeen!: boolean;
  readonly sourceVersionChanged!: boolean;
  readonly transferAttempted!: boolean;
  readonly recoveryOnly!: boolean;
  readonly deviceWriteCompletedByUser!: boolean;
  readonly blockedErrorCode!: string;
  readonly installPolicy!: FirmwareInstallPolicySnapshot | undefined;
  readonly createdAt!: number;
  readonly updatedAt!: number;

  /**
   * The fields are declared with "!" because the compiler cannot see that Object.assign fills
   * them; the FirmwareJobFields parameter is what makes a forgotten field a compile error. The
   * copy is shallow, so copies of a job share one policy snapshot, whose fields are readonly.
   */
  constructor(fields: FirmwareJobFields) {
    Object.assign(this, fields);
  }

  /** Never fails: missing or malformed values read as their defaults. */
  static fromJson(json: JsonObject): FirmwareJobLocal {
    // The raw text is kept beside the parsed stage so that an unknown name can be noticed. "no
    // such stage" parses to failed, which differs from the text, so without a transfer_attempted
    // key the record becomes recovery-only. With the key present, even as false, the stage is not
    // used for this guess. As toJson writes that key, the guess is made once and then carried on
    // by recovery_only.
    const stageText = typeof json.local_stage === "string" ? json.local_stage : "";
    const stage = firmwareLocalStageNamed(json.local_stage);
    // Records written before the flag existed: a stage that may follow a transfer counts.
    const recoveryOnly =
      json.recovery_only === true ||
      (!("transfer_attempted" in json) &&
        (recoveryStageNames.has(stageText) || stage !== stageText));
    const { policy, blocked } = readPolicy(json);
    // The first non-empty name wins, in this order. The "||" matters because a missing key reads
    // as empty text, which "??" would accept. toJson writes just artifact_file_name, so a save
    // moves an older key's value there.
    const fileName =
      firmwareJsonText(json.artifact_file_name) ||
      firmwareJsonText(json.artifact_filename) ||
      firmwareJsonText(json.filename);
    // Defaults lean to the cautious side where it matters: continuous power is required unless the
    // stored value is exactly false, so a missing or malformed one still requires it. Unreadable
    // creation and update times become 0, not the current time, so that reading the same record
    // twice gives the same result. A missing size becomes 0 and is left for isValid to judge.
    return new FirmwareJobLocal({
      jobId: firmwareJsonText(json.job_id),
      deviceUid: firmwareJsonText(json.device_uid),
      model: firmwareJsonText(json.model),
      currentVersion: firmwareJsonText(json.current_version),
      targetVersion: firmwareJsonText(json.target_version),
      protocolProfile: firmwareJsonText(json.protocol_profile),
      artifactId: firmwareJsonText(json.artifact_id),
      artifactFormat: firmwareJsonText(json.artifact_format),
      artifactFileName: fileName,
      physicalSize: firmwareJsonInt(json.physical_size),
      imageSize: firmwareJsonInt(json.image_size),
      payloadMd5: firmwareJsonText(json.payload_md5),
      sha256: firmwareJsonText(json.sha256),
      signature: firmwareJsonText(json.signature),
      signatureKeyId: firmwareJsonText(json.signature_key_id),
      signatureAlgorithm: firmwareJsonText(json.signature_algorithm),
      mandatory: firmwareJsonFlag(json.mandatory),
      contentLocale: firmwareJsonText(json.content_locale),
      releaseNotes: firmwareJsonText(json.release_notes),
      requiresContinuousPower: json.requires_continuous_power !== false,
      estimatedSeconds: firmwareJsonInt(json.estimated_seconds),
      downloadUrl: firmwareJsonText(json.download_url),
      downloadExpiresAt: firmwareReadTime(json.download_expires_at),
      verifiedFilePath: firmwareJsonText(json.verified_file_path),
      localStage: stage,
      installAllowedLastSeen: firmwareJsonFlag(json.install_allowed_last_seen),
      sourceVersionChanged: firmwareJsonFlag(json.source_version_changed),
      transferAttempted: firmwareJsonFlag(json.transfer_attempted),
      recoveryOnly,
      deviceWriteCompletedByUser: firmwareJsonFlag(json.device_write_completed_by_user),
      blockedErrorCode: blocked,
      installPolicy: policy,
      createdAt: firmwareReadTime(json.created_at) ?? 0,
      updatedAt: firmwareReadTime(json.updated_at) ?? 0,
    });
  }

  /**
   * A new job for an accepted offer, in `offered` with every flag down; the caller makes sure
   * the result carries its artifact.
   */
  static fromOffer(
    deviceUid: string,
    model: string,
    result: FirmwareUpdateCheckResult,
    now: number = Date.now(),
  ): FirmwareJobLocal {
    // Without an artifact the job is built from a default info instead of throwing, so the
    // caller's check is what keeps such a job from being made.
    const artifact = result.artifact ?? new FirmwareArtifactInfo();
    return new FirmwareJobLocal({
      jobId: result.jobId,
      deviceUid,
      model,
      currentVersion: result.currentVersion,
      targetVersion: result.targetVersion,
      protocolProfile: result.protocolProfile,
      artifactId: artifact.artifactId,
      artifactFormat: artifact.format,
      artifactFileName: artifact.fileName,
      physicalSize: artifact.physicalSize,
      imageSize: artifact.imageSize,
      payloadMd5: artifact.payloadMd5,
      sha256: artifact.sha256,
      signature: artifact.signature,
      signatureKeyId: artifact.signatureKeyId,
      signatureAlgorithm: artifact.signatureAlgorithm,
      mandatory: result.mandatory,
      contentLocale: result.contentLocale,
      releaseNotes: result.releaseNotes,
      requiresContinuousPower: result.requiresContinuousPower,
      estimatedSeconds: result.estimatedSeconds,
      downloadUrl: artifact.downloadUrl,
      downloadExpiresAt: artifact.downloadExpiresAt,
      verifiedFilePath: "",
      localStage: FirmwareLocalStage.offered,
      installAllowedLastSeen: false,
      sourceVersionChanged: false,
      transferAttempted: false,
      recoveryOnly: false,
      deviceWriteCompletedByUser: false,
      blockedErrorCode: "",
      installPolicy: result.installPolicy,
      createdAt: now,
      updatedAt: now,
    });
  }

  /**
   * The same job refreshed from a newer check that matched it: only the notes, the mandatory
   * flag, the download address and its expiry, and a missing file name come from the offer.
   */
  mergeOffer(result: FirmwareUpdateCheckResult, now: number = Date.now()): FirmwareJobLocal {
    const artifact = result.artifact;
    // Spreading this copies the stored fields and leaves out the getters, which live on the
    // prototype. Stage, flags, digests, signature and policy therefore stay as approved, even if
    // the offer carries others. The expiry is chosen by whether an artifact is present and not
    // with "??": a new address without an expiry must clear the old one, or the fresh address
    // would seem to run out at the former time.
    return new FirmwareJobLocal({
      ...this,
      mandatory: result.mandatory,
      contentLocale: result.contentLocale,
      releaseNotes: result.releaseNotes,
      downloadUrl: artifact?.downloadUrl ?? this.downloadUrl,
      downloadExpiresAt:
        artifact === undefined ? this.downloadExpiresAt : artifact.downloadExpiresAt,
      artifactFileName:
        this.artifactFileName.trim() === "" && artifact !== undefined
          ? artifact.fileName
          : this.artifactFileName,
      updatedAt: now,
    });
  }

  /** All 34 keys, always, in their stored order. */
  toJson(): JsonObject {
    // Absent values are written as null and not left out, which keeps the key set constant;
    // fromJson reads null back as undefined for both the expiry and the policy. The presence of
    // transfer_attempted has a meaning of its own when a record is read, so that key must not
    // become optional.
    return {
      job_id: this.jobId,
      device_uid: this.deviceUid,
      model: this.model,
      current_version: this.currentVersion,
      target_version: this.targetVersion,
      protocol_profile: this.protocolProfile,
      artifact_id: this.artifactId,
      artifact_format: this.artifactFormat,
      artifact_file_name: this.artifactFileName,
      physical_size: this.physicalSize,
      image_size: this.imageSize,
      payload_md5: this.payloadMd5,
      sha256: this.sha256,
      signature: this.signature,
      signature_key_id: this.signatureKeyId,
      signature_algorithm: this.signatureAlgorithm,
      mandatory: this.mandatory,
      content_locale: this.contentLocale,
      release_notes: this.releaseNotes,
      requires_continuous_power: this.requiresContinuousPower,
      estimated_seconds: this.estimatedSeconds,
      download_url: this.downloadUrl,
      download_expires_at:
        this.downloadExpiresAt === undefined ? null : firmwareWriteTime(this.downloadExpiresAt),
      verified_file_path: this.verifiedFilePath,
      local_stage: this.localStage,
      install_allowed_last_seen: this.installAllowedLastSeen,
      source_version_changed: this.sourceVersionChanged,
      transfer_attempted: this.transferAttempted,
      recovery_only: this.recoveryOnly,
      device_write_completed_by_user: this.deviceWriteCompletedByUser,
      blocked_error_code: this.blockedErrorCode,
      install_policy: this.installPolicy?.toJson() ?? null,
      created_at: firmwareWriteTime(this.createdAt),
      updated_at: firmwareWriteTime(this.updatedAt),
    };
  }

  /** Complete enough to keep: identity, profile, artifact facts that fit the profile, signature. */
  get isValid(): boolean {
    // Model, current version, artifact id and download address are not required, and neither the
    // stage nor the policy is looked at, so a blocked job can still be valid. Sizes and format
    // depend on the profile: 1040 over 1000 fits a profile with a trailer of 40 and fails for one
    // that needs equal sizes. The algorithm name is compared exactly, case included.
    return (
      this.jobId !== "" &&
      this.deviceUid !== "" &&
      this.targetVersion !== "" &&
      this.protocolProfile !== "" &&
      FirmwareUpgradeRegistry.artifactFormatMatchesProfile(
        this.protocolProfile,
        this.artifactFormat,
      ) &&
      FirmwareUpgradeRegistry.artifactSizeMatchesProfile(
        this.imageSize,
        this.physicalSize,
        this.protocolProfile,
      ) &&
      md5Pattern.test(this.payloadMd5) &&
      sha256Pattern.test(this.sha256) &&
      this.signature !== "" &&
      this.signatureKeyId !== "" &&
      this.signatureAlgorithm === "ECC_P256_R1"
    );
  }

  /** A copy with the given fields; "created_at" stays, "updated_at" moves to the change. */
  copyWith(changes: FirmwareJobChanges): FirmwareJobLocal {
    const { updatedAt, ...fields } = changes;
    // Without this filter a key passed as undefined would overwrite the field when spread. False
    // and empty text do get through, so a flag can be lowered and blockedErrorCode cleared, but an
    // expiry or a policy cannot be removed this way.
    const defined = Object.fromEntries(
      Object.entries(fields).filter(([, value]) => value !== undefined),
    );
    // The order of the spreads matters: the changes must follow the current fields to win, and
    // updatedAt comes last so that each copy gets its converted time.
    return new FirmwareJobLocal({ ...this, ...defined, updatedAt: changeTime(updatedAt) });
  }

  /**
   * Whether the outcome of a possible transfer still has to be found out. A finish by the user or
   * a cancellation settles the question first, even with the flags still up. After that a single
   * sign is enough: either sticky flag, or a stage that itself implies a transfer. A failed job
   * with transferAttempted set therefore still needs recovery.
   */
  get requiresResultRecovery(): boolean {
    const stage = this.localStage;
    if (stage === FirmwareLocalStage.userFinished || stage === FirmwareLocalStage.cancelled) {
      return false;
    }
    return (
      this.transferAttempted ||
      this.recoveryOnly ||
      stage === FirmwareLocalStage.uploading ||
      stage === FirmwareLocalStage.verificationPending ||
      firmwareStageHasConfirmedTransfer(stage)
    );
  }

  /**
   * Whether the job is over. Success, the user's finish and cancellation end it whatever the flags
   * say.
   */
  get isTerminal(): boolean {
    switch (this.localStage) {
      case FirmwareLocalStage.succeeded:
      case FirmwareLocalStage.userFinished:
      case FirmwareLocalStage.cancelled:
        return true;
      // These stages end the job only if no transfer is in question. A failed download with both
      // flags down is over, while the same stage after an attempted transfer stays open until its
      // result is known.
      case FirmwareLocalStage.failed:
      case FirmwareLocalStage.superseded:
      case FirmwareLocalStage.sourceChanged:
        return !this.requiresResultRecovery;
      // Stages not named above count as still running, so a newly added stage is non-terminal
      // until it is listed here.
      default:
        return false;
    }
  }

  /** The stored model, else the model named by the target version; undefined without one. */
  get approvedModel(): string | undefined {
    // Trimming serves the blank test alone; a model that is present is returned exactly as stored.
    if (this.model.trim() !== "") return this.model;
    return FirmwareVersionIdentity.tryParse(this.targetVersion)?.model;
  }
}
