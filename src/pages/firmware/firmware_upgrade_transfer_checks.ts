/**
 * What the firmware page checks before it sends a package: the receipt still proves the stored
 * job and the package on disk, the stored job may take a transfer now, and a file from the phone
 * is still the one support vouched for.
 */
import { FormatError } from "../../core/format_error";
import type { UserDevice } from "../../models/device/user_device";
import type { FirmwarePackageValidation } from "../../models/firmware/firmware_device_upgrade_transport";
import type { FirmwareJobLocal } from "../../services/firmware/firmware_job_local";
import { FirmwareLocalStage } from "../../services/firmware/firmware_local_stage";
import { FirmwareOfferValidationException } from "../../services/firmware/firmware_offer_validation_exception";
import type { FirmwareOtaCoordinator } from "../../services/firmware/firmware_ota_coordinator";
import { FirmwareSignatureException } from "../../services/firmware/firmware_signature_exception";
import type { FirmwareUpgradePageState } from "./firmware_upgrade_page_state";
import { validateImportedFirmware } from "./firmware_upgrade_preparation";
import { preparedJobCanTransfer } from "./firmware_upgrade_restore";
import { requireUploadSession } from "./firmware_upgrade_transfer_wifi";
import { restoreUserFinish } from "./firmware_upgrade_user_finish";

const Stage = FirmwareLocalStage;
const prepareOnlineMessage = "Prepare this firmware task online before connecting the dash cam.";
const packageGoneMessage = "The verified firmware package is no longer available.";
export const taskChangedMessage = "The task changed before transfer started.";

export function transferRefusal(code: string, message: string): FirmwareOfferValidationException {
  return new FirmwareOfferValidationException(code, message);
}

/**
 * The receipt still proves the stored job and the package on disk; answers the stored job and
 * the package as the coordinator restores it.
 */
export async function restorePreparedUpload(
  page: FirmwareUpgradePageState,
  coordinator: FirmwareOtaCoordinator,
  job: FirmwareJobLocal,
  validation: FirmwarePackageValidation,
  generation: number,
  device: UserDevice,
  options: { checkPackageFile?: boolean } = {},
): Promise<{ job: FirmwareJobLocal; validation: FirmwarePackageValidation }> {
  const require = () => requireUploadSession(page, generation, device);
  if (!page._preparationReceipt) {
    throw transferRefusal("firmware_online_preparation_required", prepareOnlineMessage);
  }
  const snapshotCheck = (candidate: FirmwareJobLocal | undefined): FirmwareJobLocal => {
    require();
    const receipt = page._preparationReceipt;
    if (
      !candidate ||
      !receipt ||
      !preparedJobCanTransfer(candidate) ||
      !receipt.matches(candidate, validation)
    ) {
      throw transferRefusal("firmware_job_not_actionable", prepareOnlineMessage);
    }
    return candidate;
  };
  snapshotCheck(job);
  snapshotCheck(await page.store.loadJob(job.jobId));
  if (await restoreUserFinish(page, job.jobId)) {
    throw transferRefusal("firmware_job_user_finished", "This firmware task has ended.");
  }
  require();
  if (await page.store.recoveryReferenceForDevice(job.deviceUid)) {
    require();
    throw transferRefusal(
      "firmware_job_recovery_only",
      "The existing transfer must be recovered without another upload.",
    );
  }
  if (options.checkPackageFile === false) {
    return { job: snapshotCheck(await page.store.loadJob(job.jobId)), validation };
  }
  // Reads the whole file again: what goes to the camera is what was verified.
  const prepared = await coordinator.loadPreparedJob(job.jobId);
  require();
  const stored = snapshotCheck(await page.store.loadJob(job.jobId));
  if (!prepared || !page._preparationReceipt?.matches(stored, prepared.validation)) {
    throw transferRefusal("firmware_job_not_actionable", packageGoneMessage);
  }
  return { job: stored, validation: prepared.validation };
}

/** The stored job may take a transfer right now, proven by the page's receipt. */
export async function requireTransferableStoredJob(
  page: FirmwareUpgradePageState,
  job: FirmwareJobLocal,
  validation: FirmwarePackageValidation,
  generation: number,
  device: UserDevice,
): Promise<void> {
  const stored = await page.store.loadJob(job.jobId);
  requireUploadSession(page, generation, device);
  const receipt = page._preparationReceipt;
  if (
    !stored ||
    stored.isTerminal ||
    !stored.installAllowedLastSeen ||
    stored.sourceVersionChanged ||
    stored.blockedErrorCode !== "" ||
    stored.recoveryOnly ||
    stored.requiresResultRecovery ||
    (stored.localStage !== Stage.packageVerified &&
      stored.localStage !== Stage.waitingForDashcam) ||
    !receipt ||
    !receipt.matches(stored, validation)
  ) {
    throw transferRefusal("firmware_job_not_actionable", taskChangedMessage);
  }
}

/**
 * A file from the phone is checked again, and its support record asked again, at the start of
 * its transfer: it may have changed on disk, or its record gone, since it was picked.
 */
export async function recheckImportedFile(
  page: FirmwareUpgradePageState,
  validation: FirmwarePackageValidation,
): Promise<FirmwarePackageValidation> {
  const file = page._importedFile;
  if (!file || file.path !== validation.path) {
    throw new FirmwareSignatureException(
      "firmware_support_not_authorized",
      page.tr("firmware.supportNotAuthorized"),
    );
  }
  const fresh = await validateImportedFirmware(page, file);
  if (fresh.sha256 !== validation.sha256 || fresh.physicalSize !== validation.physicalSize) {
    throw new FormatError("The firmware file changed after it was checked.");
  }
  return fresh;
}
