/**
 * Opening the firmware upgrade page on what the phone already knows: a task the user ended, a
 * job interrupted at any stage, a result that can only be read back from the camera, or else the
 * online check. Every road that concerns a job looks for a recorded end first, so a task already
 * ended shows as ended whichever road opened the page.
 */

import { deviceFirmwareModelCode } from "../../models/device/device_model_codes";
import { errorText } from "../../services/app/unhandled_error_recorder";
import type { FirmwareJobLocal } from "../../services/firmware/firmware_job_local";
import {
  FirmwareLocalStage,
  firmwareStageHasConfirmedTransfer,
} from "../../services/firmware/firmware_local_stage";
import { FirmwareOfferValidationException } from "../../services/firmware/firmware_offer_validation_exception";
import { FirmwareOtaCoordinator } from "../../services/firmware/firmware_ota_coordinator";
import type { FirmwarePreparedPackage } from "../../services/firmware/firmware_prepared_package";
import { FirmwarePreparationReceipt } from "./firmware_preparation_receipt";
import { readableError } from "./firmware_upgrade_error_texts";
import {
  blockJobInstallation,
  handleJobControlError,
  handleSourceChanged,
} from "./firmware_upgrade_job_control";
import type { FirmwareUpgradePageState } from "./firmware_upgrade_page_state";
import { FirmwareUpgradePhase } from "./firmware_upgrade_phase";
import {
  flushUserFinish,
  restoreUserFinish,
  showCancelled,
  showUserFinished,
} from "./firmware_upgrade_user_finish";

const Phase = FirmwareUpgradePhase;
const Stage = FirmwareLocalStage;

/** The page opens on a recorded end, an open job or a result to read back; else it checks. */
export async function restoreOrCheckFirmware(page: FirmwareUpgradePageState): Promise<void> {
  if (page.isTerminal || page._finishingByUser) return;
  const { device, generation } = page.capture();
  const current = () => page.isCurrentFirmwareCheck(generation, device);
  try {
    const uid = page.deviceUid(device);
    const finishes = await page.store.loadUserFinishes();
    if (!current()) return;
    // Takes this camera's newest end that the platform has not yet confirmed. Ends at 100 and 300
    // give the one at 300, and with none left the first element is undefined and the lookup goes
    // on. The filter makes a new array, so the sort does not reorder the loaded one.
    const open = finishes
      .filter((finish) => finish.deviceUid === uid && !finish.synchronized)
      .sort((a, b) => b.occurredAt - a.occurredAt)[0];
    if (open) {
      showUserFinished(page, open);
      // Not awaited, so the end is on screen while it is still being sent.
      void flushUserFinish(page, open);
      return;
    }
    const active = await page.store.activeJobForDevice(uid);
    if (!current()) return;
    // An active job that needs no recovery is met again by the check, as its offer.
    if (active?.requiresResultRecovery) return initializeLocalJob(page, active);
    const reference = await page.store.recoveryReferenceForDevice(uid);
    if (!current()) return;
    if (reference) {
      page.update(() => {
        page._recoveryReference = reference;
      });
      if (reference.userFinished) {
        // The reference can say the task was ended although restoreUserFinish finds no record to
        // show. The page then shows it as ended without those details.
        if (!(await restoreUserFinish(page, reference.jobId))) showUserFinished(page);
        return;
      }
      return initializeRecoveryResult(page, reference.jobId);
    }
  } catch (error) {
    if (error instanceof FirmwareOfferValidationException) {
      // Without a valid uid no stored record can be matched to this camera, so the online check
      // takes over. Other errors fall through to the blocked state below.
      if (error.code === "firmware_device_uid_invalid") return page.flows.checkFirmwareUpdate();
    }
    page.log(`[FirmwareUpgrade] Recovery lookup failed: ${errorText(error)}`);
    if (!current()) return;
    // A failed lookup blocks installation instead of going on to the check, because an earlier
    // transfer might still be waiting for its result.
    page.update(() => {
      page._installationBlocked = true;
      page._phase = Phase.verificationPending;
      page._statusText = page.tr("firmware.jobRecoverResult");
      page._detailText = readableError(page, error);
    });
    return;
  }
  // Reached only when there is no unsent end, no active job in need of recovery and no reference.
  return page.flows.checkFirmwareUpdate();
}

/** A job whose result can only be read back from the camera. */
export async function initializeRecoveryResult(
  page: FirmwareUpgradePageState,
  jobId: string,
): Promise<void> {
  if (page.isTerminal || page._finishingByUser) return;
  if (await restoreUserFinish(page, jobId)) return;
  const coordinator = page._coordinator;
  if (!coordinator) return;
  const { device, generation } = page.capture();
  const current = () => page.isCurrentFirmwareCheck(generation, device);
  // The block is set before the lookups, and nothing in this method lifts it, so installation
  // stays blocked whichever way they end.
  page.update(() => {
    page._recoveryJobId = jobId;
    page._installationBlocked = true;
    page._checking = false;
    page._phase = Phase.verificationPending;
    page._statusText = page.tr("firmware.jobRecoverResult");
    page._detailText = "";
  });
  try {
    const stored = await page.store.loadJob(jobId);
    if (!current()) return;
    if (stored) {
      // A job stored for another camera is not used. The throw goes to the catch below, which
      // keeps the page waiting for a result and shows the reason.
      if (!page.uidMatchesCurrentDevice(stored.deviceUid)) {
        throw new FirmwareOfferValidationException(
          "firmware_device_uid_mismatch",
          "The saved firmware task belongs to another device.",
        );
      }
      // The job is marked in the store first and then shown from the marked copy, so
      // initializeLocalJob works with the restriction in place.
      const marked = await coordinator.markRecoveryOnly(stored);
      if (!current()) return;
      return initializeLocalJob(page, marked);
    }
    // With no stored job, the uid, the job id and the model code are all there is to ask with.
    const reference = await coordinator.recoverReference(
      page.deviceUid(device),
      jobId,
      deviceFirmwareModelCode(device.model),
    );
    if (!current()) return;
    page.update(() => {
      page._recoveryReference = reference;
    });
    // A cancelled or ended task has no result left to wait for, so these two come before the
    // waiting state.
    if (reference.cancelled) return showCancelled(page);
    if (reference.userFinished) return showUserFinished(page);
    page.update(() => {
      page._phase = Phase.verificationPending;
      page._statusText = page.tr("firmware.jobRecoverResult");
    });
  } catch (error) {
    if (!current()) return;
    // Falls back on the reference kept on the phone. A failed read counts as none, so it cannot
    // hide the first error. This is one more await, hence the second test of current().
    const reference = await page.store.loadRecoveryReference(jobId).catch(() => undefined);
    if (!current()) return;
    page.update(() => {
      page._recoveryReference = reference;
      page._phase = Phase.verificationPending;
      page._detailText = readableError(page, error);
    });
  }
}

/** A stored job, shown at the stage it reached. */
export async function initializeLocalJob(
  page: FirmwareUpgradePageState,
  job: FirmwareJobLocal,
): Promise<void> {
  // Cleared even before the guards, so a job refused below does not leave the receipt of an
  // earlier one behind.
  page._preparationReceipt = undefined;
  if (page.isTerminal || page._finishingByUser) return;
  if (!page.uidMatchesCurrentDevice(job.deviceUid)) {
    page.update(() => {
      page._installationBlocked = true;
      page._phase = Phase.failed;
      page._statusText = page.tr("firmware.prepareFailed");
      page._detailText = page.tr("firmware.deviceMismatch");
    });
    return;
  }
  // A recorded end outranks the stage stored with the job, which may not have caught up with it
  // yet.
  if (await restoreUserFinish(page, job.jobId)) return;
  if (job.localStage === Stage.cancelled) return showCancelled(page);
  if (job.localStage === Stage.userFinished) return showUserFinished(page);
  const coordinator = page._coordinator;
  if (!coordinator) return;
  const { device, generation } = page.capture();
  const current = () => page.isCurrentFirmwareCheck(generation, device);
  // A finished job needs no answer from the platform to be shown. Its completion may still be
  // queued, so it is sent alongside.
  if (job.localStage === Stage.succeeded) {
    page.update(() => {
      page._job = job;
      page._phase = Phase.completed;
      page._statusText = page.tr("firmware.completedLocal");
    });
    void flushFirmwareCompletion(page, coordinator);
    return;
  }
  try {
    // Any of three signs is enough: the job's flag, its stage, or the page's own set, which can
    // know of the change before the given copy does.
    const sourceUnchanged =
      !job.sourceVersionChanged &&
      job.localStage !== Stage.sourceChanged &&
      !page._sourceChangedJobIds.has(job.jobId);
    if (!sourceUnchanged) {
      // The platform is queried only when the job itself carries the flag. The answer is not used
      // here and a failure is only logged, so handleSourceChanged follows either way unless the
      // page has moved on.
      if (job.sourceVersionChanged) {
        await coordinator.recoverRemoteJob(job).catch((error: unknown) => {
          page.log(`[FirmwareUpgrade] Source-changed job query: ${errorText(error)}`);
        });
      }
      if (!current()) return;
      // The await keeps a failure of this call inside the try, so the catch below can show it.
      return await handleSourceChanged(page, job);
    }
    const remote = await coordinator.recoverRemoteJob(job);
    if (!current()) return;
    // Read again after the query, since the stored job may have changed with it. The copy handed
    // in serves if the store has none.
    const reloaded = (await page.store.loadJob(job.jobId)) ?? job;
    if (!current()) return;
    // One reason is enough to block: a result still to be read back, a job the platform counts as
    // succeeded, or its refusal to install. This stands before the package is loaded, so a
    // verified package cannot bring back the ready phase.
    if (
      reloaded.requiresResultRecovery ||
      remote.status === "succeeded" ||
      !remote.installAllowed
    ) {
      return blockJobInstallation(page, reloaded);
    }
    const prepared = await coordinator.loadPreparedJob(reloaded.jobId);
    if (!current()) return;
    if (prepared) rememberPreparedPackage(page, prepared);
    let fraction = 0;
    let resume = false;
    // Only a job without a verified package has a download to go on with. Missing progress counts
    // as 0, and a saved fraction of 0.4 shows the bar at 0.4.
    if (!prepared) {
      fraction = (await coordinator.loadDownloadProgress(reloaded))?.fraction ?? 0;
      resume = shouldAutoResumeDownload(reloaded);
    }
    if (!current()) return;
    showRestoredJob(page, prepared, reloaded, fraction);
    // Must come after showRestoredJob, because the download reads the job from the page and
    // returns at once if there is none.
    if (resume) void page.flows.downloadAndValidateFirmware();
  } catch (error) {
    if (!current()) return;
    if (await handleJobControlError(page, error, job)) return;
    page.update(() => {
      page._job = job;
      page._validation = undefined;
      page._installationBlocked = true;
      // A job whose result is outstanding keeps waiting to be read back and does not show as
      // failed. Installation is blocked in both cases.
      page._phase = job.requiresResultRecovery ? Phase.verificationPending : Phase.failed;
      page._statusText = page.tr("firmware.prepareFailed");
      page._detailText = readableError(page, error);
    });
  }
}

function showRestoredJob(
  page: FirmwareUpgradePageState,
  prepared: FirmwarePreparedPackage | undefined,
  job: FirmwareJobLocal,
  downloadFraction: number,
): void {
  const shown = prepared?.job ?? job;
  const stage = shown.localStage;
  // The order decides. Without a package the stage does not matter and the download task is shown.
  // The named stages come before the general test for a confirmed transfer, so a stage that meets
  // both keeps its own phase and text. With a package, a stage that meets none of them, such as
  // packageVerified, ends as ready.
  const [phase, status] = !prepared
    ? [Phase.idle, "firmware.restoredDownloadTask"]
    : stage === Stage.succeeded
      ? [Phase.completed, "firmware.completedLocal"]
      : stage === Stage.versionVerified
        ? [Phase.awaitingBackendConfirmation, "firmware.restoredVersionResult"]
        : stage === Stage.deviceRestarting ||
            stage === Stage.reconnecting ||
            stage === Stage.verificationPending
          ? [Phase.verificationPending, "firmware.reconnectPending"]
          : firmwareStageHasConfirmedTransfer(stage)
            ? [Phase.awaitingDeviceConfirmation, "firmware.restoredDeviceConfirmation"]
            : [Phase.ready, "firmware.restoredVerifiedTask"];
  page.update(() => {
    page._job = shown;
    page._validation = prepared?.validation;
    page._downloadProgress = downloadFraction;
    page._phase = phase;
    page._statusText = page.tr(status);
  });
}

/** Sends the queued firmware events now, the job's completion among them. */
export async function flushFirmwareCompletion(
  page: FirmwareUpgradePageState,
  coordinator: FirmwareOtaCoordinator,
): Promise<void> {
  try {
    await coordinator.flushPendingEvents({ force: true });
  } catch (error) {
    // Once the task has ended or is being ended by the user, a failed send must not change what
    // the page shows.
    if (page.isTerminal || page._finishingByUser) return;
    const job = page._job;
    if (page.mounted && FirmwareOtaCoordinator.isSourceChangedError(error) && job) {
      // The page's copy may be older than the change, so the stored job decides. If it cannot be
      // read, the error is merely logged below.
      const stored = await page.store.loadJob(job.jobId).catch(() => undefined);
      // A job that the page already holds as succeeded or versionVerified is not turned back into
      // a source change, since the camera had reached its version.
      if (
        stored?.sourceVersionChanged &&
        job.localStage !== Stage.succeeded &&
        job.localStage !== Stage.versionVerified
      ) {
        await handleSourceChanged(page, stored);
        return;
      }
    }
    // The events stay queued for the coordinator's own retries.
    page.log(`[FirmwareUpgrade] Firmware completion sync deferred: ${errorText(error)}`);
  }
}

/** A prepared package proves a transfer only while its job may still go to the camera. */
export function rememberPreparedPackage(
  page: FirmwareUpgradePageState,
  prepared: FirmwarePreparedPackage,
): void {
  // Also clears an earlier receipt when this job may not be transferred, so callers need not do it
  // first.
  page._preparationReceipt = preparedJobCanTransfer(prepared.job)
    ? new FirmwarePreparationReceipt(prepared)
    : undefined;
}

/** The job may still go to the camera: allowed, unblocked, and not written to it yet. */
export function preparedJobCanTransfer(job: FirmwareJobLocal): boolean {
  // Every condition must hold, and a missing install policy counts as a refusal. With the others
  // met, packageVerified gives true, while uploading gives false because the camera may have been
  // written to by then.
  return (
    job.installAllowedLastSeen &&
    !job.isTerminal &&
    !job.requiresResultRecovery &&
    !job.sourceVersionChanged &&
    job.blockedErrorCode === "" &&
    job.installPolicy !== undefined &&
    (job.localStage === Stage.packageVerified || job.localStage === Stage.waitingForDashcam)
  );
}

export function shouldAutoResumeDownload(job: FirmwareJobLocal): boolean {
  // The downloaded stage counts as well: the bytes are there but the checks have not been
  // recorded, and the same flow does both. At an earlier stage nothing was started, so the user
  // has to begin the download.
  return (
    !job.requiresResultRecovery &&
    job.blockedErrorCode === "" &&
    (job.localStage === Stage.downloading || job.localStage === Stage.downloaded)
  );
}
