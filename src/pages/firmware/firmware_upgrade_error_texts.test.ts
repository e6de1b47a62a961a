/*
 * Pins which translation key readableError picks for an error, one table row per case. Each row
 * builds an error, passes it with a stub page to readableError, and compares the returned text
 * with the expected key. The stub translates a key to itself, so the rows check the choice of
 * message and its parameters, not any wording. Rows share only that stub, which the test itself
 * never changes, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../../core/format_error";
import { FirmwareFileException } from "../../models/firmware/firmware_file_exception";
import { FirmwareHttpException } from "../../models/firmware/firmware_http_exception";
import { PlatformError } from "../../platform/platform_error";
import { AccountServiceException } from "../../services/account/account_service_exception";
import { FirmwareDownloadException } from "../../services/firmware/firmware_download_exception";
import { FirmwareOfferValidationException } from "../../services/firmware/firmware_offer_validation_exception";
import { FirmwareSignatureException } from "../../services/firmware/firmware_signature_exception";
import { readableError } from "./firmware_upgrade_error_texts";

/**
 * With neither a job nor an offer on the page, the rows cover errors read without that context;
 * the unknown signing key row then expects a dash as its key id.
 */
const page = {
  // Parameters are appended as JSON, so a row can check them too: a keyId of "—" gives the key, a
  // space and {"keyId":"—"}. An empty parameter object reads the same as none.
  tr: (key: string, params?: Record<string, unknown>) =>
    params && Object.keys(params).length > 0 ? `${key} ${JSON.stringify(params)}` : key,
  _job: undefined,
  activeOffer: undefined,
};

describe("the text of an error", () => {
  // The error's class alone does not settle the text. FirmwareDownloadException appears with three
  // codes and three results, and PlatformError gives a transfer text for connection_reset but a
  // storage text for not_found.
  it.each<[string, unknown, string]>([
    [
      "recovery-only",
      new AccountServiceException("firmware_job_recovery_only", "x"),
      "firmware.jobRecoverResult",
    ],
    [
      "policy-invalid, on a download",
      new FirmwareDownloadException("firmware_job_policy_invalid", "x"),
      "firmware.jobPolicyNeedsReview",
    ],
    [
      "a platform refusal",
      new AccountServiceException("firmware_check_rate_limited", "x"),
      "deviceDetails.rateLimited",
    ],
    [
      "an unknown platform code",
      new AccountServiceException("http_500", "x"),
      "deviceDetails.checkFailed",
    ],
    [
      "an unknown signing key, shown without an id",
      new FirmwareSignatureException("firmware_signature_key_unknown", "x"),
      'firmware.errorSignatureKeyUnknown {"keyId":"—"}',
    ],
    [
      "a bad signature",
      new FirmwareSignatureException("firmware_sha256_invalid", "x"),
      "firmware.errorSignatureInvalid",
    ],
    [
      "another signature failure",
      new FirmwareSignatureException("firmware_other", "x"),
      "firmware.errorFallback",
    ],
    [
      "a full phone",
      new FirmwareDownloadException("firmware_storage_insufficient", "x"),
      "firmware.errorStorage",
    ],
    [
      "a broken download",
      new FirmwareDownloadException("firmware_download_interrupted", "x"),
      "firmware.errorDownload",
    ],
    [
      "a preparation needing the internet",
      new FirmwareOfferValidationException("firmware_online_preparation_required", "x"),
      "firmware.prepareOnlineFirst",
    ],
    [
      "a changed job",
      new FirmwareOfferValidationException("firmware_job_changed", "x"),
      "firmware.errorOfferChanged",
    ],
    [
      "another camera",
      new FirmwareOfferValidationException("firmware_model_mismatch", "x"),
      "firmware.deviceMismatch",
    ],
    ["a broken package", new FormatError("bad header"), "firmware.errorPackageIntegrity"],
    [
      "a camera that did not answer",
      new FirmwareHttpException("reset", 500),
      "firmware.errorDeviceTransfer",
    ],
    [
      "a lost connection",
      new PlatformError("connection_reset", "x"),
      "firmware.errorDeviceTransfer",
    ],
    ["a file gone", new PlatformError("not_found", "x"), "firmware.errorStorage"],
    [
      "a file that cannot be written",
      new FirmwareFileException("x", "/a"),
      "firmware.errorStorage",
    ],
    ["anything else", new Error("boom"), "firmware.errorFallback"],
  ])("for %s", (_what, error, text) => {
    // The whole string must match, so an unexpected parameter or a leaked raw message such as
    // "boom" fails the row.
    expect(readableError(page, error)).toBe(text);
  });
});
