/*
 * Turns the platform's JSON answer to an update check into one flat, typed result, or throws.
 * `fromJson` first finds the object that holds the data, then separates a refusal by the platform
 * from a malformed answer, then checks the fields that depend on each other, and only then builds
 * the result. Both kinds of failure are an `AccountServiceException` with the request identifier,
 * but with different codes. The outcome and message key are not stored; they are derived from the
 * result when read.
 */
import { isJsonObject, type JsonObject } from "../../core/json";
import { AccountServiceException } from "../account/account_service_exception";
import { firmwareRequestIdOf } from "./firmware_answer_payload";
import { firmwareJsonInt, firmwareJsonText } from "./firmware_app_open_offer";
import { FirmwareArtifactInfo } from "./firmware_artifact_info";
import {
  type FirmwareCheckOutcome,
  firmwareCheckMessageKey,
  firmwareCheckOutcomeFor,
} from "./firmware_check_outcome";
import { FirmwareInstallPolicySnapshot } from "./firmware_install_policy_snapshot";
import { FirmwareOfferValidationException } from "./firmware_offer_validation_exception";

/** The platform's job statuses of a job that is still under way. */
export const activeFirmwareJobStatuses: ReadonlySet<string> = new Set([
  "created",
  "offered",
  "downloading",
  "downloaded",
  "package_verified",
  "waiting_for_dashcam",
  "uploading",
  "waiting_for_device_confirmation",
  "device_installing",
  "verifying",
  "failed_retryable",
]);

/**
 * One error for every malformed answer, so callers see the same code whichever check failed; only
 * the request identifier varies.
 */
function invalid(requestId: string): AccountServiceException {
  return new AccountServiceException(
    "firmware_response_invalid",
    "Unable to read firmware update information.",
    { requestId, statusCode: 200 },
  );
}

/**
 * A value that is not a string counts as blank, so a numeric `job_id` is refused where an
 * identifier is required.
 */
function isBlankText(value: unknown): boolean {
  return typeof value !== "string" || value.trim() === "";
}

export interface FirmwareUpdateCheckFields {
  contentLocale: string;
  updateAvailable: boolean;
  reason: string;
  jobId: string;
  mandatory: boolean;
  currentVersion: string;
  targetVersion: string;
  releaseNotes: string;
  protocolProfile: string;
  confirmationPolicy: string;
  transferVerification: string;
  requiresDeviceConfirmation: boolean;
  requiresContinuousPower: boolean;
  estimatedSeconds: number;
  artifact: FirmwareArtifactInfo | undefined;
  /** The version the request reported (not from the answer). */
  reportedVersion: string;
  /** The camera's firmware version at the time of the request. */
  deviceFirmwareVersion: string;
  /** Only when an update is available and the answer has an install object. */
  installPolicy: FirmwareInstallPolicySnapshot | undefined;
}

/** The answer of an update check for one camera. */
export class FirmwareUpdateCheckResult implements Readonly<FirmwareUpdateCheckFields> {
  /**
   * The `!` is needed because the constructor sets these fields through `Object.assign`, which the
   * compiler does not count as assignment. A new field needs a default there, or it stays
   * undefined without a compile error.
   */
  readonly contentLocale!: string;
  readonly updateAvailable!: boolean;
  readonly reason!: string;
  readonly jobId!: string;
  readonly mandatory!: boolean;
  readonly currentVersion!: string;
  readonly targetVersion!: string;
  readonly releaseNotes!: string;
  readonly protocolProfile!: string;
  readonly confirmationPolicy!: string;
  readonly transferVerification!: string;
  readonly requiresDeviceConfirmation!: boolean;
  readonly requiresContinuousPower!: boolean;
  readonly estimatedSeconds!: number;
  readonly artifact!: FirmwareArtifactInfo | undefined;
  readonly reportedVersion!: string;
  readonly deviceFirmwareVersion!: string;
  readonly installPolicy!: FirmwareInstallPolicySnapshot | undefined;

  constructor(fields: Partial<FirmwareUpdateCheckFields> = {}) {
    // Given fields come last and win over the defaults. That includes a field passed explicitly as
    // undefined, which replaces its default.
    Object.assign(this, {
      contentLocale: "",
      updateAvailable: false,
      reason: "",
      jobId: "",
      mandatory: false,
      currentVersion: "",
      targetVersion: "",
      releaseNotes: "",
      protocolProfile: "",
      confirmationPolicy: "",
      transferVerification: "",
      requiresDeviceConfirmation: false,
      requiresContinuousPower: false,
      estimatedSeconds: 0,
      artifact: undefined,
      reportedVersion: "",
      deviceFirmwareVersion: "",
      installPolicy: undefined,
      ...fields,
    });
  }

  /** Reads a check answer, refusing one that does not have the promised form. */
  static fromJson(
    answer: JsonObject,
    context: { reportedVersion: string; deviceFirmwareVersion: string },
  ): FirmwareUpdateCheckResult {
    // The payload may sit under `data`, under `result`, or be the answer itself, tried in that
    // order.
    const data = isJsonObject(answer.data)
      ? answer.data
      : isJsonObject(answer.result)
        ? answer.result
        : answer;
    // Read before any check, since every error thrown below carries it.
    const requestId = firmwareRequestIdOf(answer, data);
    // An explicit refusal is handled before the form checks, because such an answer need not have
    // any data. The platform's own code is passed on; a missing or null one becomes
    // `firmware_check_failed`.
    if (answer.success === false) {
      const error = isJsonObject(answer.error) ? answer.error : undefined;
      const code =
        error !== undefined && error.code !== undefined && error.code !== null
          ? firmwareJsonText(error.code)
          : "firmware_check_failed";
      throw new AccountServiceException(code, "Firmware update check failed.", {
        requestId,
        statusCode: 200,
      });
    }
    // Once `success` is present it must be exactly true and come with a `data` object. The
    // `result` and bare forms are therefore accepted only without a `success` key.
    if ("success" in answer && (answer.success !== true || !isJsonObject(answer.data))) {
      throw invalid(requestId);
    }
    // A `data` key that holds null or a list is refused, even though the choice above had already
    // fallen back to `result` or the answer.
    if ("data" in answer && !isJsonObject(answer.data)) throw invalid(requestId);
    if (typeof data.update_available !== "boolean") throw invalid(requestId);
    const reason = data.reason;
    if (reason !== undefined && reason !== null && typeof reason !== "string") {
      throw invalid(requestId);
    }
    const available = data.update_available;
    // No update is offered because a job is already running, so the answer must describe that job
    // consistently: an identifier, an active status, installing not allowed, and the device
    // version check as next step.
    if (!available && reason === "job_in_progress") {
      const next = data.next_check_after_seconds;
      const consistent =
        !isBlankText(data.job_id) &&
        typeof data.job_status === "string" &&
        activeFirmwareJobStatuses.has(data.job_status) &&
        data.install_allowed === false &&
        data.next_action === "verify_device_version" &&
        (next === undefined || (Number.isInteger(next) && (next as number) >= 0));
      if (!consistent) throw invalid(requestId);
    }
    // An offer without a job identifier or target version is unusable, so it is refused rather
    // than returned with empty texts.
    if (available && (isBlankText(data.job_id) || isBlankText(data.target_version))) {
      throw invalid(requestId);
    }
    const artifact = isJsonObject(data.artifact)
      ? FirmwareArtifactInfo.fromJson(data.artifact)
      : undefined;
    let installPolicy: FirmwareInstallPolicySnapshot | undefined;
    // The policy is read only for an available update. A missing `install` key leaves it
    // undefined, while one that is present but not an object is refused.
    if (available && "install" in data) {
      if (!isJsonObject(data.install)) throw invalid(requestId);
      try {
        installPolicy = FirmwareInstallPolicySnapshot.fromJson({ ...data.install });
      } catch (error) {
        // Only a validation failure becomes the common malformed-answer error; anything else is
        // passed on unchanged.
        if (error instanceof FirmwareOfferValidationException) throw invalid(requestId);
        throw error;
      }
    }
    // Unlike the policy, these plain install fields are also read when no update is available. The
    // empty object stands in for a missing one, so the reads below cannot fail on undefined.
    const install = isJsonObject(data.install) ? data.install : {};
    // Flags count as set only when they are exactly true, so "true" or 1 gives false. The two
    // context versions come from the caller and are not compared with the answer.
    return new FirmwareUpdateCheckResult({
      contentLocale: firmwareJsonText(data.content_locale),
      updateAvailable: available,
      reason: firmwareJsonText(reason),
      jobId: firmwareJsonText(data.job_id),
      mandatory: data.mandatory === true,
      currentVersion: firmwareJsonText(data.current_version),
      targetVersion: firmwareJsonText(data.target_version),
      releaseNotes: firmwareJsonText(data.release_notes),
      protocolProfile: firmwareJsonText(install.protocol_profile),
      confirmationPolicy: firmwareJsonText(install.confirmation_policy),
      transferVerification: firmwareJsonText(install.transfer_verification),
      requiresDeviceConfirmation: install.requires_device_confirmation === true,
      requiresContinuousPower: install.requires_continuous_power === true,
      estimatedSeconds: firmwareJsonInt(install.estimated_seconds),
      artifact,
      reportedVersion: context.reportedVersion,
      deviceFirmwareVersion: context.deviceFirmwareVersion,
      installPolicy,
    });
  }

  /**
   * Computed on each read from the two stored fields, so it cannot drift from them.
   */
  get checkOutcome(): FirmwareCheckOutcome {
    return firmwareCheckOutcomeFor(this.updateAvailable, this.reason);
  }

  get checkMessageKey(): string {
    return firmwareCheckMessageKey(this.checkOutcome);
  }
}
