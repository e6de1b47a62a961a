/** The text of every error the firmware upgrade page shows, as translation keys looked up now. */
import { FormatError } from "../../core/format_error";
import { FirmwareFileException } from "../../models/firmware/firmware_file_exception";
import { FirmwareHttpException } from "../../models/firmware/firmware_http_exception";
import { PlatformError, type PlatformErrorCode } from "../../platform/platform_error";
import { CameraExchangeError } from "../../protocols/camera/camera_http_exchange";
import { FirmwareSocketFailure } from "../../protocols/eeasytech/firmware_socket_upload";
import { AccountServiceException } from "../../services/account/account_service_exception";
import { FirmwareDownloadException } from "../../services/firmware/firmware_download_exception";
import { FirmwareOfferValidationException } from "../../services/firmware/firmware_offer_validation_exception";
import { FirmwareOtaCoordinator } from "../../services/firmware/firmware_ota_coordinator";
import { FirmwareSignatureException } from "../../services/firmware/firmware_signature_exception";
import type { FirmwareUpgradePageState } from "./firmware_upgrade_page_state";

/**
 * Hash and signature failures share one text on purpose of the table: firmware_sha256_invalid and
 * firmware_signature_invalid both read as errorSignatureInvalid. A code without an entry ends as
 * the general fallback text in readableError.
 */
const signatureTexts: Record<string, string> = {
  firmware_signature_key_unknown: "firmware.errorSignatureKeyUnknown",
  firmware_signature_algorithm_unsupported: "firmware.errorSignatureAlgorithm",
  firmware_sha256_invalid: "firmware.errorSignatureInvalid",
  firmware_signature_invalid: "firmware.errorSignatureInvalid",
  firmware_support_not_authorized: "firmware.errorSupportAuthorization",
};

/**
 * Consulted for FirmwareOfferValidationException alone. firmware_active_job_exists also has an
 * entry in platformTexts with a different text, so the class of the error decides which of the two
 * is shown.
 */
const offerChangedCodes = new Set([
  "firmware_job_not_actionable",
  "firmware_job_changed",
  "firmware_active_job_exists",
]);

/**
 * Applies to PlatformError only. It shares no code with fileCodes, so a platform error can match
 * one set at most; a code in neither set falls through to the general fallback.
 */
const networkCodes = new Set<PlatformErrorCode>([
  "timeout",
  "connection_refused",
  "connection_reset",
  "host_unreachable",
  "dns",
  "tls",
  "closed",
  "blocked_address",
  "protocol",
]);

/**
 * These codes read as a storage problem, the same text that FirmwareFileException and an
 * insufficient-storage download give.
 */
const fileCodes = new Set<PlatformErrorCode>([
  "not_found",
  "already_exists",
  "permission_denied",
  "io",
  "resource_exhausted",
]);

/** The translated text of any error the page shows. */
export function readableError(
  page: Pick<FirmwareUpgradePageState, "tr" | "_job" | "activeOffer">,
  error: unknown,
): string {
  // Recovery is tested before policy, the same precedence as in handleJobControlError. Both tests
  // take any value, so they come ahead of the checks by class.
  if (FirmwareOtaCoordinator.isRecoveryOnlyError(error))
    return page.tr("firmware.jobRecoverResult");
  if (FirmwareOtaCoordinator.isPolicyInvalidError(error)) {
    return page.tr("firmware.jobPolicyNeedsReview");
  }
  // This branch takes its default from firmwareErrorTextKey: an unlisted account code reads as
  // deviceDetails.checkFailed, not as firmware.errorFallback.
  if (error instanceof AccountServiceException) return page.tr(firmwareErrorTextKey(error.code));
  if (error instanceof FirmwareSignatureException) {
    // The key is kept in a variable because it also decides the parameters: the unknown-key text
    // alone is given a keyId, the others get an empty object.
    const key = signatureTexts[error.code] ?? "firmware.errorFallback";
    return page.tr(
      key,
      key === "firmware.errorSignatureKeyUnknown" ? { keyId: keyIdOf(page) } : {},
    );
  }
  if (error instanceof FirmwareDownloadException) {
    return page.tr(
      error.code === "firmware_storage_insufficient"
        ? "firmware.errorStorage"
        : "firmware.errorDownload",
    );
  }
  if (error instanceof FirmwareOfferValidationException) {
    // Tested before the set, because the last line of this branch treats every code outside
    // offerChangedCodes as a wrong camera. For example, firmware_job_changed gives
    // errorOfferChanged, while an unlisted code gives deviceMismatch.
    if (error.code === "firmware_online_preparation_required") {
      return page.tr("firmware.prepareOnlineFirst");
    }
    return page.tr(
      offerChangedCodes.has(error.code) ? "firmware.errorOfferChanged" : "firmware.deviceMismatch",
    );
  }
  if (error instanceof FormatError) return page.tr("firmware.errorPackageIntegrity");
  // Failures of the exchange with the camera are matched by class whatever their code; a
  // PlatformError must also carry one of the network codes.
  if (
    error instanceof FirmwareSocketFailure ||
    error instanceof FirmwareHttpException ||
    error instanceof CameraExchangeError ||
    (error instanceof PlatformError && networkCodes.has(error.code))
  ) {
    return page.tr("firmware.errorDeviceTransfer");
  }
  if (
    error instanceof FirmwareFileException ||
    (error instanceof PlatformError && fileCodes.has(error.code))
  ) {
    return page.tr("firmware.errorStorage");
  }
  // Reached by whatever matched nothing above, including thrown values that are not errors at all,
  // such as a string.
  return page.tr("firmware.errorFallback");
}

/**
 * The job's key id goes before the offer's. The ?? steps over null and undefined only, so a blank
 * id on the job still wins, is trimmed to nothing and shows as a dash.
 */
function keyIdOf(page: Pick<FirmwareUpgradePageState, "_job" | "activeOffer">): string {
  const id = (page._job?.signatureKeyId ?? page.activeOffer?.artifact?.signatureKeyId ?? "").trim();
  return id === "" ? "—" : id;
}

/**
 * Keys are error codes, values are translation keys still to be passed to tr. Several codes may
 * share one text: the identity, branch and batch codes all lead to identityReview.
 */
const platformTexts: Record<string, string> = {
  firmware_job_recovery_only: "firmware.jobRecoverResult",
  firmware_job_policy_invalid: "firmware.jobPolicyNeedsReview",
  firmware_response_invalid: "firmware.checkResponseInvalid",
  http_404: "deviceDetails.serviceUnavailable",
  firmware_service_unavailable: "deviceDetails.serviceUnavailable",
  platform_not_configured: "deviceDetails.serviceUnavailable",
  firmware_identity_conflict: "deviceDetails.identityReview",
  firmware_branch_mismatch: "deviceDetails.identityReview",
  firmware_batch_mismatch: "deviceDetails.identityReview",
  firmware_device_not_owned: "deviceDetails.bindFirst",
  firmware_device_already_bound: "deviceDetails.boundElsewhere",
  firmware_version_invalid: "deviceDetails.invalidVersion",
  firmware_check_rate_limited: "deviceDetails.rateLimited",
  local_device_priority: "deviceDetails.localNetwork",
  firmware_active_job_exists: "firmware.offerActiveJobExists",
};

/** The text key of a platform error, by its code. */
export function firmwareErrorTextKey(code: string): string {
  // The own-property test keeps a code such as "constructor" from picking up a member inherited
  // from Object.prototype; it also backs the cast, since the entry is known to exist.
  return Object.hasOwn(platformTexts, code)
    ? (platformTexts[code] as string)
    : "deviceDetails.checkFailed";
}

/**
 * Kept apart from platformTexts although both feed the same kind of lookup:
 * firmware_version_missing and the mismatch codes here have no entry there. Missing or invalid
 * versions give invalidVersion, the rest identityReview.
 */
const validationTexts: Record<string, string> = {
  firmware_version_missing: "deviceDetails.invalidVersion",
  firmware_version_invalid: "deviceDetails.invalidVersion",
  firmware_device_uid_invalid: "deviceDetails.identityReview",
  firmware_device_uid_mismatch: "deviceDetails.identityReview",
  firmware_current_version_changed: "deviceDetails.identityReview",
  firmware_protocol_profile_mismatch: "deviceDetails.identityReview",
  firmware_model_mismatch: "deviceDetails.identityReview",
  firmware_identity_mismatch: "deviceDetails.identityReview",
};

/** The text key of a refusal of the camera's own data before a check is sent. */
export function firmwareValidationErrorTextKey(code: string): string {
  // Same lookup rule as firmwareErrorTextKey: firmware_model_mismatch gives identityReview, an
  // unlisted code gives checkFailed.
  return Object.hasOwn(validationTexts, code)
    ? (validationTexts[code] as string)
    : "deviceDetails.checkFailed";
}
