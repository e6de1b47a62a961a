/*
 * Turns the JSON of an installation policy into an immutable value and back. Reading goes through
 * one gate: fromJson checks the required texts, then the profile's fixed pair, then the optional
 * keys, and a broken rule ends in the same coded exception whichever it was. tryFromJson wraps
 * that gate for stored data and gives undefined instead of throwing. Optional values that were
 * absent stay undefined, or empty for the source, so that toJson can leave their keys out again.
 */
import { isJsonObject, type JsonObject } from "../../core/json";
import { FirmwareOfferValidationException } from "./firmware_offer_validation_exception";
import { FirmwareUpgradeRegistry } from "./firmware_upgrade_registry";

const policyInvalidCode = "firmware_job_policy_invalid";
const policyInvalidMessage = "保存的固件安装策略无法验证，已停止新的传输。";

/** The only confirmation policy and transfer proof each canonical profile may name. */
const policyPairs: ReadonlyMap<string, readonly [string, string]> = new Map([
  ["vazirozo_v536_netupgrade_v1", ["release_wifi_before_confirmation", "staged_image_length"]],
  ["sjdc_v536_raw_upload_v1", ["release_wifi_before_confirmation", "device_acceptance_response"]],
  ["vazirozo_v553_fileupload_v1", ["keep_wifi_for_confirmation", "device_acceptance_response"]],
  ["fh_eeasytech_http_upload_v1", ["keep_wifi_for_confirmation", "device_acceptance_response"]],
]);

/**
 * The never return type lets TypeScript narrow a value after the check that calls this, so
 * nonBlankText can return its value as a string without a cast.
 */
function refuse(): never {
  throw new FirmwareOfferValidationException(policyInvalidCode, policyInvalidMessage);
}

/**
 * The blank test trims, but the text is returned untrimmed. A confirmation policy with stray
 * spaces therefore passes here and fails the exact pair comparison in fromJson.
 */
function nonBlankText(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "") refuse();
  return value;
}

/**
 * Absence and null differ: a missing key reads as undefined, while a key that is present with null
 * is refused.
 */
function optionalBoolean(json: JsonObject, key: string): boolean | undefined {
  if (!(key in json)) return undefined;
  const value = json[key];
  if (typeof value !== "boolean") refuse();
  return value;
}

/** The installation policy approved with an offer; read only through its validation. */
export class FirmwareInstallPolicySnapshot {
  private constructor(
    /** As the platform gave it, not canonicalised. */
    readonly protocolProfile: string,
    readonly confirmationPolicy: string,
    readonly transferVerification: string,
    readonly requiresDeviceConfirmation: boolean | undefined,
    readonly requiresContinuousPower: boolean | undefined,
    readonly estimatedSeconds: number | undefined,
    /** Carried, never interpreted. */
    readonly snapshotSource: string,
  ) {}

  /** Raises "firmware_job_policy_invalid" on the first rule the object breaks. */
  static fromJson(json: JsonObject): FirmwareInstallPolicySnapshot {
    const profile = nonBlankText(json.protocol_profile);
    const confirmation = nonBlankText(json.confirmation_policy);
    const verification = nonBlankText(json.transfer_verification);
    const pair = policyPairs.get(FirmwareUpgradeRegistry.canonicalProfile(profile));
    // The profile is looked up by its canonical name, but the two policy texts must match the pair
    // exactly, case included. An unknown profile has no pair and is refused by the same line.
    if (pair === undefined || pair[0] !== confirmation || pair[1] !== verification) refuse();
    const deviceConfirmation = optionalBoolean(json, "requires_device_confirmation");
    const continuousPower = optionalBoolean(json, "requires_continuous_power");
    // Device confirmation may be true or left out; an explicit false rejects the whole policy.
    if (deviceConfirmation === false) refuse();
    let estimatedSeconds: number | undefined;
    if ("estimated_seconds" in json) {
      const value = json.estimated_seconds;
      if (typeof value !== "number" || !Number.isInteger(value) || value <= 0) refuse();
      estimatedSeconds = value;
    }
    // Empty text stands for an absent source. A blank source that is present is refused, so toJson
    // can treat empty as absent without dropping a stored value.
    const source = "snapshot_source" in json ? nonBlankText(json.snapshot_source) : "";
    return new FirmwareInstallPolicySnapshot(
      profile,
      confirmation,
      verification,
      deviceConfirmation,
      continuousPower,
      estimatedSeconds,
      source,
    );
  }

  /** The policy of a stored value, or undefined when it is not an object or fails validation. */
  static tryFromJson(value: unknown): FirmwareInstallPolicySnapshot | undefined {
    if (!isJsonObject(value)) return undefined;
    try {
      return FirmwareInstallPolicySnapshot.fromJson({ ...value });
    } catch {
      return undefined;
    }
  }

  toJson(): JsonObject {
    const json: JsonObject = {
      protocol_profile: this.protocolProfile,
      confirmation_policy: this.confirmationPolicy,
      transfer_verification: this.transferVerification,
    };
    if (this.requiresDeviceConfirmation !== undefined) {
      json.requires_device_confirmation = this.requiresDeviceConfirmation;
    }
    if (this.requiresContinuousPower !== undefined) {
      json.requires_continuous_power = this.requiresContinuousPower;
    }
    if (this.estimatedSeconds !== undefined) json.estimated_seconds = this.estimatedSeconds;
    if (this.snapshotSource !== "") json.snapshot_source = this.snapshotSource;
    return json;
  }
}
