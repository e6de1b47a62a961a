import { isJsonObject, type JsonObject } from "../../core/json";
import { AccountServiceException } from "../account/account_service_exception";
import { firmwareJsonInt, firmwareJsonText } from "./firmware_app_open_offer";
import {
  type FirmwareCheckOutcome,
  firmwareCheckMessageKey,
  firmwareCheckOutcomeFor,
} from "./firmware_check_outcome";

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

function invalid(requestId: string): AccountServiceException {
  return new AccountServiceException(
    "firmware_response_invalid",
    "Unable to read firmware update information.",
    { requestId, statusCode: 200 },
  );
}

function isBlankText(value: unknown): boolean {
  return typeof value !== "string" || value.trim() === "";
}

/** The answer of an update check for one camera. */
export class FirmwareUpdateCheckResult {
  readonly updateAvailable: boolean;
  readonly reason: string;
  readonly jobId: string;
  readonly mandatory: boolean;
  readonly currentVersion: string;
  readonly targetVersion: string;
  readonly releaseNotes: string;
  readonly contentLocale: string;
  readonly estimatedSeconds: number;
  readonly requestId: string;
  /** The version the request reported (not from the answer). */
  readonly reportedVersion: string;
  /** The camera's firmware version at the time of the request. */
  readonly deviceFirmwareVersion: string;
  /** The answer's payload as it came, for the upgrade page. */
  readonly payload: JsonObject;

  private constructor(
    payload: JsonObject,
    requestId: string,
    reportedVersion: string,
    deviceFirmwareVersion: string,
  ) {
    this.payload = payload;
    this.requestId = requestId;
    this.updateAvailable = payload.update_available === true;
    this.reason = firmwareJsonText(payload.reason);
    this.jobId = firmwareJsonText(payload.job_id);
    this.mandatory = payload.mandatory === true;
    this.currentVersion = firmwareJsonText(payload.current_version);
    this.targetVersion = firmwareJsonText(payload.target_version);
    this.releaseNotes = firmwareJsonText(payload.release_notes);
    this.contentLocale = firmwareJsonText(payload.content_locale);
    const install = isJsonObject(payload.install) ? payload.install : {};
    this.estimatedSeconds = firmwareJsonInt(install.estimated_seconds);
    this.reportedVersion = reportedVersion;
    this.deviceFirmwareVersion = deviceFirmwareVersion;
  }

  /** Reads a check answer, refusing one that does not have the promised form. */
  static fromJson(
    answer: JsonObject,
    context: { reportedVersion: string; deviceFirmwareVersion: string },
  ): FirmwareUpdateCheckResult {
    const data = isJsonObject(answer.data)
      ? answer.data
      : isJsonObject(answer.result)
        ? answer.result
        : answer;
    const requestId = firmwareJsonText(data.request_id ?? answer.request_id);
    if (answer.success === false) {
      const error = isJsonObject(answer.error) ? answer.error : undefined;
      const code =
        error !== undefined && error.code !== undefined && error.code !== null
          ? firmwareJsonText(error.code)
          : "firmware_check_failed";
      throw new AccountServiceException(code, "Firmware update check failed.", { requestId });
    }
    if ("success" in answer && (answer.success !== true || !isJsonObject(answer.data))) {
      throw invalid(requestId);
    }
    if ("data" in answer && !isJsonObject(answer.data)) throw invalid(requestId);
    if (typeof data.update_available !== "boolean") throw invalid(requestId);
    const reason = data.reason;
    if (reason !== undefined && reason !== null && typeof reason !== "string") {
      throw invalid(requestId);
    }
    if (data.update_available === false && reason === "job_in_progress") {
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
    if (
      data.update_available === true &&
      (isBlankText(data.job_id) || isBlankText(data.target_version))
    ) {
      throw invalid(requestId);
    }
    if (data.update_available === true && "install" in data && !isJsonObject(data.install)) {
      throw invalid(requestId);
    }
    return new FirmwareUpdateCheckResult(
      data,
      requestId,
      context.reportedVersion,
      context.deviceFirmwareVersion,
    );
  }

  get checkOutcome(): FirmwareCheckOutcome {
    return firmwareCheckOutcomeFor(this.updateAvailable, this.reason);
  }

  get checkMessageKey(): string {
    return firmwareCheckMessageKey(this.checkOutcome);
  }
}
