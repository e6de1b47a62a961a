/*
 * Turns the payload of a job answer into a read-only record, or throws when its fields are
 * malformed or contradict each other. `fromJson` goes from shape to meaning: field types first,
 * then the closure rules, the install policy and the install permission. Later steps rely on
 * earlier ones, so the order must stay.
 */
import type { JsonObject } from "../../core/json";
import { AccountServiceException } from "../account/account_service_exception";
import { firmwareJsonText } from "./firmware_app_open_offer";
import { FirmwareInstallPolicySnapshot } from "./firmware_install_policy_snapshot";
import { FirmwareOfferValidationException } from "./firmware_offer_validation_exception";
import { activeFirmwareJobStatuses } from "./firmware_update_check_result";

const sha256Pattern = /^[0-9a-f]{64}$/;
/**
 * The next steps that may accompany an install permission; with any other, `fromJson` refuses the
 * answer.
 */
const installNextActions: ReadonlySet<string> = new Set([
  "download",
  "upload",
  "connect_dashcam",
  "follow_state_machine",
]);

export interface FirmwareRemoteJobFields {
  jobId: string;
  status: string;
  currentVersion: string;
  targetVersion: string;
  artifactSha256: string;
  campaignStatus: string;
  artifactWithdrawn: boolean;
  installAllowed: boolean;
  nextAction: string;
  /**
   * Undefined only when a closed job came with a policy that could not be read.
   */
  installPolicy: FirmwareInstallPolicySnapshot | undefined;
}

function nonBlank(value: unknown): boolean {
  return typeof value === "string" && value.trim() !== "";
}

/** The platform's view of one upgrade job; only consistent answers become one. */
export class FirmwareRemoteJob implements Readonly<FirmwareRemoteJobFields> {
  /**
   * The `!` marks are needed because `Object.assign` fills these fields, which the compiler cannot
   * see.
   */
  readonly jobId!: string;
  readonly status!: string;
  readonly currentVersion!: string;
  readonly targetVersion!: string;
  readonly artifactSha256!: string;
  readonly campaignStatus!: string;
  readonly artifactWithdrawn!: boolean;
  readonly installAllowed!: boolean;
  readonly nextAction!: string;
  readonly installPolicy!: FirmwareInstallPolicySnapshot | undefined;

  constructor(fields: FirmwareRemoteJobFields) {
    Object.assign(this, fields);
  }

  get isClosedByUser(): boolean {
    return this.status === "closed_by_user";
  }

  /** Reads a job answer's payload; `requestId` goes into the refusal. */
  static fromJson(json: JsonObject, requestId = ""): FirmwareRemoteJob {
    // Builds the exception without throwing it, so each check states its own `throw`. The code
    // defaults to the general one and is replaced only for policy errors.
    const refuse = (message: string, code = "firmware_response_invalid") =>
      new AccountServiceException(code, message, { requestId, statusCode: 200 });
    const wellFormed =
      nonBlank(json.job_id) &&
      nonBlank(json.status) &&
      nonBlank(json.current_version) &&
      nonBlank(json.target_version) &&
      typeof json.artifact_sha256 === "string" &&
      sha256Pattern.test(json.artifact_sha256) &&
      nonBlank(json.campaign_status) &&
      typeof json.artifact_withdrawn === "boolean" &&
      typeof json.install_allowed === "boolean" &&
      nonBlank(json.next_action);
    if (!wellFormed) throw refuse("Unable to read firmware task information.");
    const closedByUser = json.status === "closed_by_user";
    // A closed job must say so consistently: ended by the user, version not verified, no install
    // and no next action.
    if (
      closedByUser &&
      (json.resolution !== "user_finished" ||
        json.version_verified !== false ||
        json.install_allowed !== false ||
        json.next_action !== "none")
    ) {
      throw refuse("Firmware task closure information is inconsistent.");
    }
    let installPolicy: FirmwareInstallPolicySnapshot | undefined;
    try {
      installPolicy = FirmwareInstallPolicySnapshot.fromJson({ ...json });
    } catch (error) {
      if (!(error instanceof FirmwareOfferValidationException)) throw error;
      // A closed job tolerates an unreadable policy, since nothing will be installed from it. For
      // other jobs the policy's own message and code are kept in the refusal.
      if (!closedByUser) throw refuse(error.message, error.code);
    }
    // Checked only when installing is allowed: the job must be active, its campaign running and
    // its artifact not withdrawn. With `install_allowed` false, a paused campaign is still a valid
    // answer. The casts hold because both fields passed `nonBlank` above.
    if (
      json.install_allowed === true &&
      (!installNextActions.has(json.next_action as string) ||
        !activeFirmwareJobStatuses.has(json.status as string) ||
        json.campaign_status !== "running" ||
        json.artifact_withdrawn !== false)
    ) {
      throw refuse("Firmware task permissions are inconsistent.");
    }
    return new FirmwareRemoteJob({
      jobId: firmwareJsonText(json.job_id),
      status: firmwareJsonText(json.status),
      currentVersion: firmwareJsonText(json.current_version),
      targetVersion: firmwareJsonText(json.target_version),
      artifactSha256: firmwareJsonText(json.artifact_sha256),
      campaignStatus: firmwareJsonText(json.campaign_status),
      artifactWithdrawn: json.artifact_withdrawn === true,
      installAllowed: json.install_allowed === true,
      nextAction: firmwareJsonText(json.next_action),
      installPolicy,
    });
  }
}
