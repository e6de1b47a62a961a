/**
 * The rules of the app-open firmware offers that need no state: how long a blocked check waits,
 * which failures are worth a quick retry, the texts of the refusals, and the prompt's size and
 * time figures.
 */
import type { UserDevice } from "../../models/device/user_device";
import type { AccountServiceException } from "../../services/account/account_service_exception";
import { FirmwareDeviceIdentityService } from "../../services/firmware/firmware_device_identity_service";
import { FirmwareOfferValidationException } from "../../services/firmware/firmware_offer_validation_exception";

/** The platform's code for an offer whose camera already has a job running. */
export const activeJobExists = "firmware_active_job_exists";

/** Retry delay by block reason; reasons without one wait for another caller. */
const retryDelayByReason: ReadonlyMap<string, number> = new Map([
  ["devices_loading", 2_000],
  ["device_autodetecting", 2_000],
  ["device_disconnecting", 2_000],
  ["already_checking", 2_000],
  ["dialog_visible", 3_000],
  ["device_guide_visible", 3_000],
  ["connected_album_active", 8_000],
  ["route_not_current", 8_000],
]);

const accountErrorKeys: ReadonlyMap<string, string> = new Map([
  ["firmware_response_invalid", "firmware.checkResponseInvalid"],
  [activeJobExists, "firmware.offerActiveJobExists"],
  ["http_404", "deviceDetails.serviceUnavailable"],
  ["firmware_service_unavailable", "deviceDetails.serviceUnavailable"],
  ["platform_not_configured", "deviceDetails.serviceUnavailable"],
  ["firmware_identity_conflict", "deviceDetails.identityReview"],
  ["firmware_branch_mismatch", "deviceDetails.identityReview"],
  ["firmware_batch_mismatch", "deviceDetails.identityReview"],
  ["firmware_device_not_owned", "deviceDetails.bindFirst"],
  ["firmware_device_already_bound", "deviceDetails.boundElsewhere"],
  ["firmware_version_invalid", "deviceDetails.invalidVersion"],
  ["firmware_check_rate_limited", "deviceDetails.rateLimited"],
  ["local_device_priority", "deviceDetails.localNetwork"],
]);

const validationErrorKeys: ReadonlyMap<string, string> = new Map([
  ["firmware_version_missing", "deviceDetails.invalidVersion"],
  ["firmware_version_invalid", "deviceDetails.invalidVersion"],
  ["firmware_device_uid_invalid", "deviceDetails.identityReview"],
  ["firmware_device_uid_mismatch", "deviceDetails.identityReview"],
  ["firmware_current_version_changed", "deviceDetails.identityReview"],
  ["firmware_protocol_profile_mismatch", "deviceDetails.identityReview"],
  ["firmware_model_mismatch", "deviceDetails.identityReview"],
  ["firmware_identity_mismatch", "deviceDetails.identityReview"],
]);

/** The text key for a failed offer check with this account error code. */
export function firmwareOfferAccountErrorKey(code: string): string {
  return accountErrorKeys.get(code) ?? "firmware.offerCheckFailed";
}

/** The text key for an offer that failed its validation with this code. */
export function firmwareOfferValidationErrorKey(code: string): string {
  return validationErrorKeys.get(code) ?? "firmware.offerCheckFailed";
}

/** The retry delay of a block reason in ms, or undefined when it schedules no retry. */
export function appOpenFirmwareOfferRetryDelayForBlock(reason: string): number | undefined {
  if (reason.startsWith("lifecycle_")) return 3_000;
  return retryDelayByReason.get(reason);
}

/** A retry after a block that has a delay skips the cooldown. */
export function shouldBypassFirmwareOfferRetryCooldown(reason: string): boolean {
  return appOpenFirmwareOfferRetryDelayForBlock(reason) !== undefined;
}

/** The platform could not be reached: worth trying again soon. */
export function isTransientFirmwareOfferError(error: AccountServiceException): boolean {
  return error.code === "timeout" || error.code === "network";
}

/** The camera's firmware device uid, or empty when its serial cannot be one. */
export function firmwareDeviceUidOrEmpty(device: UserDevice): string {
  try {
    return FirmwareDeviceIdentityService.deviceUidForDevice(device);
  } catch (error) {
    if (error instanceof FirmwareOfferValidationException) return "";
    throw error;
  }
}

/** "512 B", "1.5 KB", "1.0 MB"; empty below one byte. */
export function firmwareOfferFileSizeText(bytes: number): string {
  if (!(bytes >= 1)) return "";
  if (bytes < 1024) return `${Math.trunc(bytes)} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

/** Whole minutes, rounded up and held between 1 and 999; empty below one second. */
export function firmwareOfferEstimatedMinutes(seconds: number): number | undefined {
  if (!(seconds >= 1)) return undefined;
  return Math.min(999, Math.max(1, Math.ceil(seconds / 60)));
}
