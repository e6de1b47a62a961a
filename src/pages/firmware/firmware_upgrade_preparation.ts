/**
 * Making a package ready on the firmware upgrade page: the offered download and its checks, a
 * file from the phone that support vouches for, and closing a job once the camera runs its
 * target version.
 */
import { FormatError } from "../../core/format_error";
import { StateError } from "../../core/state_error";
import type { FirmwarePackageValidation } from "../../models/firmware/firmware_device_upgrade_transport";
import { AccountServiceException } from "../../services/account/account_service_exception";
import { errorText } from "../../services/app/unhandled_error_recorder";
import type { ImportedFirmwareFile } from "../../services/firmware/android_firmware_file_picker";
import type { FirmwareJobLocal } from "../../services/firmware/firmware_job_local";
import { FirmwareSignatureException } from "../../services/firmware/firmware_signature_exception";
import { FirmwareUpgradeRegistry } from "../../services/firmware/firmware_upgrade_registry";
import { firmwareVersionsReferToSameRelease } from "../../services/firmware/firmware_versions_refer_to_same_release";
import { readableError } from "./firmware_upgrade_error_texts";
import { handleJobControlError } from "./firmware_upgrade_job_control";
import type { FirmwareUpgradePageState } from "./firmware_upgrade_page_state";
import { FirmwareUpgradePhase } from "./firmware_upgrade_phase";
import { flushFirmwareCompletion, rememberPreparedPackage } from "./firmware_upgrade_restore";

const Phase = FirmwareUpgradePhase;

/** Downloads and checks the offered package; an interrupted download resumes where it was. */
export async function downloadAndValidateFirmware(page: FirmwareUpgradePageState): Promise<void> {
  // Job and coordinator are read once, so the download keeps working on the job it began with even
  // if the page takes another one meanwhile.
  const job = page._job;
  const coordinator = page._coordinator;
  const { device, generation } = page.capture();
  // A refused start returns without a message. A changed source version is known from two places,
  // the job's own flag and the page's set of job ids, and either one is enough to stop. A job that
  // requires result recovery may already have reached the camera, so it must not be prepared for
  // another transfer.
  if (
    page.isTerminal ||
    !job ||
    !coordinator ||
    page.isBusy ||
    page._installationBlocked ||
    job.requiresResultRecovery ||
    job.sourceVersionChanged ||
    page._sourceChangedJobIds.has(job.jobId)
  ) {
    return;
  }
  // Compares the camera and generation captured at the start with the page's present ones. It has
  // to be asked again after each await, because the page may have moved to another camera in
  // between.
  const current = () => page.isCurrentFirmwareCheck(generation, device);
  // The old receipt goes before the download starts. Only rememberPreparedPackage sets a new one,
  // so a download that fails leaves the page without proof for a transfer.
  page._preparationReceipt = undefined;
  page.update(() => {
    page._phase = Phase.downloading;
    page._statusText = page.tr("firmware.downloading");
    page._detailText = "";
    page._downloadProgress = 0;
    page._validation = undefined;
  });
  try {
    const prepared = await coordinator.downloadAndVerify(job, (progress) => {
      // Progress can still arrive while the user is ending the task, and it must not redraw that
      // page.
      if (page.isTerminal || page._finishingByUser) return;
      page.update(() => {
        page._downloadProgress = progress.fraction;
      });
    });
    if (!current()) return;
    // The receipt is settled before the update below, so whatever reacts to the ready phase
    // already finds it.
    rememberPreparedPackage(page, prepared);
    page.update(() => {
      page._job = prepared.job;
      page._validation = prepared.validation;
      page._downloadProgress = 1;
      page._phase = Phase.ready;
      page._statusText = page.tr("firmware.validationPassed");
    });
  } catch (error) {
    if (!current()) return;
    // Job control errors get the first look. True means the page has been dealt with, and the
    // general failure below must not be drawn over it.
    if (await handleJobControlError(page, error, job)) return;
    page.log(`[FirmwareUpgrade] Download or validation failed: ${errorText(error)}`);
    page.update(() => {
      page._phase = Phase.failed;
      page._detailText = readableError(page, error);
      // Only the status text tells an account service error from a failed download or check. Both
      // end in the failed phase with their detail from readableError.
      page._statusText = page.tr(
        error instanceof AccountServiceException
          ? "firmware.prepareFailed"
          : "firmware.downloadValidationFailed",
      );
    });
  }
}

/** A firmware file the user picks on the phone; never while the page holds an online task. */
export async function pickAndValidateFirmware(
  page: FirmwareUpgradePageState,
  isOnlineUpgrade: boolean,
): Promise<void> {
  if (page.isTerminal || isOnlineUpgrade || page.isBusy || page._sourceChangedRecheck) return;
  // A pick belongs to the camera and generation it started with; a later one drops it.
  const { device, generation } = page.capture();
  // The system picker can stay open for long, so this is asked once after the pick and again after
  // the validation.
  const current = () => page.isCurrentFirmwareCheck(generation, device);
  page.update(() => {
    page._phase = Phase.importing;
    page._statusText = page.tr("firmware.importing");
    page._detailText = "";
    page._uploadProgress = 0;
    page._validation = undefined;
  });
  try {
    const file = await page.filePicker.pick();
    if (!current()) return;
    if (!file) {
      // No file means the user backed out, which is not a failure. The page returns to idle and
      // shows the result of an earlier check again if one was completed.
      page.update(() => {
        page._phase = Phase.idle;
        page._statusText = page._checkCompleted
          ? page.checkStatusText
          : page.tr("firmware.noFileSelected");
      });
      return;
    }
    // An empty path or a size of 0 stops here, before the validator is asked. The throw lands in
    // the catch below, so the user sees it as a failed package validation.
    if (file.path === "" || file.size <= 0) throw new FormatError("导入的固件文件无效。");
    const validation = await validateImportedFirmware(page, file);
    if (!current()) return;
    // File and validation are stored in one update, so the new file never stands beside the result
    // of another one.
    page.update(() => {
      page._importedFile = file;
      page._validation = validation;
      page._phase = Phase.ready;
      page._statusText = page.tr("firmware.importValidationPassed");
    });
  } catch (error) {
    if (!current()) return;
    page.log(`[FirmwareUpgrade] Imported package validation failed: ${errorText(error)}`);
    page.update(() => {
      page._phase = Phase.failed;
      page._detailText = readableError(page, error);
      page._statusText = page.tr("firmware.packageValidationFailed");
    });
  }
}

/** A file the opener handed the page (a support agent's attachment). */
export async function initializeImportedFirmware(
  page: FirmwareUpgradePageState,
  file: ImportedFirmwareFile,
): Promise<void> {
  if (page.isTerminal || page._finishingByUser) return;
  const { device, generation } = page.capture();
  // Clears the failed-check mark and the upload counters too, so nothing from an earlier attempt
  // shows beside the file handed in.
  page.update(() => {
    page._phase = Phase.importing;
    page._checkFailed = false;
    page._statusText = page.tr("firmware.importing");
    page._detailText = "";
    page._uploadProgress = 0;
    page._uploadedBytes = 0;
    page._uploadTotalBytes = 0;
    page._validation = undefined;
  });
  try {
    const validation = await validateImportedFirmware(page, file);
    if (!page.isCurrentFirmwareCheck(generation, device)) return;
    page.update(() => {
      page._importedFile = file;
      page._validation = validation;
      page._phase = Phase.ready;
      page._statusText = page.tr("firmware.importValidationPassed");
    });
  } catch (error) {
    if (!page.isCurrentFirmwareCheck(generation, device)) return;
    page.log(`[FirmwareUpgrade] Initial support package validation failed: ${errorText(error)}`);
    page.update(() => {
      page._phase = Phase.failed;
      page._detailText = readableError(page, error);
      page._statusText = page.tr("firmware.packageValidationFailed");
    });
  }
}

/** The file's checks, then the support trust: only a file support sent for this camera passes. */
export async function validateImportedFirmware(
  page: FirmwareUpgradePageState,
  file: ImportedFirmwareFile,
): Promise<FirmwarePackageValidation> {
  // Customer, refusal text and camera are read before the first await. If the page changes camera
  // while the file is being checked, the trust is still looked up for the camera the check began
  // with.
  const customer = page.customerId();
  const refusal = page.tr("firmware.supportNotAuthorized");
  const { device } = page;
  const profile = FirmwareUpgradeRegistry.protocolProfile(device);
  // What counts as a well-formed package depends on the camera's protocol profile, which decides
  // both the opaque package flag and whether a raw image may lack its MD5 trailer.
  const validation = await page.validator.validate(
    file.path,
    FirmwareUpgradeRegistry.usesOpaqueFirmwarePackage(profile),
    file.name,
    {
      allowRawImageWithoutMd5Trailer:
        FirmwareUpgradeRegistry.allowsRawImageWithoutMd5Trailer(profile),
    },
  );
  // Trust hangs on the SHA-256 the validator returned, together with camera and customer, and not
  // on the file name. A renamed file gives the same answer, while changed content has another hash
  // and needs its own entry. That is why the validation has to come first.
  if (!(await page.trustStore.isTrustedForDevice(validation.sha256, device, customer))) {
    throw new FirmwareSignatureException("firmware_support_not_authorized", refusal);
  }
  return validation;
}

/** Closes a job the camera confirmed, once the version it runs is the target's release. */
export async function completeFirmwareTask(page: FirmwareUpgradePageState): Promise<void> {
  const job = page._job;
  const coordinator = page._coordinator;
  // Unlike the download, this does not turn away a job that requires result recovery, since such a
  // job is waiting for exactly this result.
  if (
    page.isTerminal ||
    !coordinator ||
    !job ||
    page.isBusy ||
    job.sourceVersionChanged ||
    page._sourceChangedJobIds.has(job.jobId)
  ) {
    return;
  }
  page.update(() => {
    page._phase = Phase.confirmingBackend;
    page._statusText = page.tr("firmware.closingTask");
    page._detailText = "";
  });
  try {
    const reported = page._observedVersion.trim();
    const expectedModel = page.approvedJobModel(job);
    // The comparison is by release for the job's approved model, not by equal strings. A mismatch
    // throws before anything is marked, so the job stays open and the page goes on awaiting
    // confirmation.
    if (!firmwareVersionsReferToSameRelease(reported, job.targetVersion, { expectedModel })) {
      throw new StateError(page.tr("firmware.targetVersionMismatch"));
    }
    // The success is written on the phone before the network flow ends and before anything is
    // sent, so a platform that cannot be reached does not lose it.
    const updated = await coordinator.markSucceededLocally(job, reported);
    await page.network.finishFirmwareConfirmationFlow();
    // Not awaited: the completed phase shows without waiting for the platform, and
    // flushFirmwareCompletion logs a failed send itself.
    void flushFirmwareCompletion(page, coordinator);
    page.update(() => {
      page._job = updated;
      page._phase = Phase.completed;
      page._statusText = page.tr("firmware.completedLocal");
      page._detailText = "";
    });
  } catch (error) {
    // The confirmation flow is ended on failure as well. An error from ending it is swallowed so
    // that the first error is the one shown.
    await page.network.finishFirmwareConfirmationFlow().catch(() => {});
    if (!page.mounted) return;
    page.log(`[FirmwareUpgrade] Firmware task close failed: ${errorText(error)}`);
    page.update(() => {
      page._phase = Phase.awaitingBackendConfirmation;
      page._statusText = page.tr("firmware.closeTaskFailed");
      page._detailText = readableError(page, error);
    });
  }
}

/** The platform still holds open a job the camera finished: close it here; true if closed. */
export async function completeMatchingLocalFirmwareTask(
  page: FirmwareUpgradePageState,
): Promise<boolean> {
  const coordinator = page._coordinator;
  const version = page.currentVersion.trim();
  // Without a camera that was observed and a version to compare, no job can be proved finished.
  if (!coordinator || !page._observedDevice || version === "") return false;
  const { device, generation } = page.capture();
  const current = () => page.isCurrentFirmwareCheck(generation, device);
  const job = await matchingLocalFirmwareJob(page, page.deviceUid(device), version);
  if (!job || !current() || job.sourceVersionChanged || page._sourceChangedJobIds.has(job.jobId)) {
    return false;
  }
  // There is no catch around these two steps, so a failure in either reaches the caller. Only the
  // sending that follows may fail quietly.
  const updated = await coordinator.markSucceededLocally(job, version);
  await page.network.finishFirmwareConfirmationFlow();
  // Awaited here, unlike in completeFirmwareTask. A failed send is only logged, because the
  // success is already recorded on the phone and the answer stays true.
  await coordinator.flushPendingEvents({ force: true }).catch((error: unknown) => {
    page.log(`[FirmwareUpgrade] Firmware completion sync deferred: ${errorText(error)}`);
  });
  // The check redraws the page next.
  if (current()) page._job = updated;
  return true;
}

/** The page's job, the camera's active job, else the newest stored job of that release. */
export async function matchingLocalFirmwareJob(
  page: FirmwareUpgradePageState,
  uid: string,
  version: string,
): Promise<FirmwareJobLocal | undefined> {
  // Both conditions are needed: two cameras can have jobs with the same target release, and only
  // the uid keeps them apart.
  const reaches = (job: FirmwareJobLocal | undefined, expectedModel: string | undefined) =>
    job !== undefined &&
    job.deviceUid === uid &&
    firmwareVersionsReferToSameRelease(version, job.targetVersion, { expectedModel });
  if (reaches(page._job, page._job && page.approvedJobModel(page._job))) return page._job;
  const active = await page.store.activeJobForDevice(uid);
  if (active && reaches(active, page.approvedJobModel(active))) return active;
  // Sorts a copy, so the array from the store keeps its order. Jobs created at 100 and 300 come
  // out as 300, 100, and the search below returns the first that fits, or undefined.
  const jobs = [...(await page.store.loadJobs())].sort((a, b) => b.createdAt - a.createdAt);
  return jobs.find((job) => reaches(job, page.approvedJobModel(job)));
}
