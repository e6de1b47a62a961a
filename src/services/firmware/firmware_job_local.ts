import type { JsonObject } from "../../core/json";
import { firmwareJsonText } from "./firmware_app_open_offer";
import {
  FirmwareLocalStage,
  firmwareLocalStageNamed,
  firmwareStageHasConfirmedTransfer,
} from "./firmware_local_stage";
import { FirmwareVersionIdentity } from "./firmware_version_identity";

const recoveryStageNames: ReadonlySet<string> = new Set([
  "failed",
  "verificationPending",
  "superseded",
  "sourceChanged",
]);

/**
 * The phone's record of one upgrade job, as far as the offers on the home page read it. The
 * stored object is kept whole, so a stage change writes every other key back as it was.
 */
export class FirmwareJobLocal {
  readonly jobId: string;
  readonly deviceUid: string;
  readonly model: string;
  readonly currentVersion: string;
  readonly targetVersion: string;
  readonly protocolProfile: string;
  readonly localStage: FirmwareLocalStage;
  readonly transferAttempted: boolean;
  readonly recoveryOnly: boolean;
  private readonly _json: JsonObject;

  private constructor(json: JsonObject) {
    this._json = json;
    this.jobId = firmwareJsonText(json.job_id);
    this.deviceUid = firmwareJsonText(json.device_uid);
    this.model = firmwareJsonText(json.model);
    this.currentVersion = firmwareJsonText(json.current_version);
    this.targetVersion = firmwareJsonText(json.target_version);
    this.protocolProfile = firmwareJsonText(json.protocol_profile);
    this.localStage = firmwareLocalStageNamed(json.local_stage);
    this.transferAttempted = json.transfer_attempted === true;
    // Records written before the flag existed: a stage that may follow a transfer counts.
    const stageName = typeof json.local_stage === "string" ? json.local_stage : "";
    this.recoveryOnly =
      json.recovery_only === true ||
      (!("transfer_attempted" in json) &&
        (recoveryStageNames.has(stageName) || firmwareLocalStageNamed(stageName) !== stageName));
  }

  static fromJson(json: JsonObject): FirmwareJobLocal {
    return new FirmwareJobLocal(json);
  }

  toJson(): JsonObject {
    return { ...this._json };
  }

  /** Complete enough to keep: the job, its camera, its target and its transfer profile. */
  get isValid(): boolean {
    return (
      this.jobId !== "" &&
      this.deviceUid !== "" &&
      this.targetVersion !== "" &&
      this.protocolProfile !== ""
    );
  }

  copyWith(fields: { localStage?: FirmwareLocalStage; updatedAt?: string }): FirmwareJobLocal {
    const json: JsonObject = { ...this._json };
    if (fields.localStage !== undefined) json.local_stage = fields.localStage;
    if (fields.updatedAt !== undefined) json.updated_at = fields.updatedAt;
    return new FirmwareJobLocal(json);
  }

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

  get isTerminal(): boolean {
    switch (this.localStage) {
      case FirmwareLocalStage.succeeded:
      case FirmwareLocalStage.userFinished:
      case FirmwareLocalStage.cancelled:
        return true;
      case FirmwareLocalStage.failed:
      case FirmwareLocalStage.superseded:
      case FirmwareLocalStage.sourceChanged:
        return !this.requiresResultRecovery;
      default:
        return false;
    }
  }

  /** The stored model, else the model named by the target version; undefined without one. */
  get approvedModel(): string | undefined {
    if (this.model.trim() !== "") return this.model;
    return FirmwareVersionIdentity.tryParse(this.targetVersion)?.model;
  }
}
