/**
 * The firmware page's answer to a job the platform or the camera no longer lets go ahead:
 * recovery-only, an invalid policy, a changed source version.
 */
import type { FirmwareJobLocal } from "../../services/firmware/firmware_job_local";
import { FirmwareLocalStage } from "../../services/firmware/firmware_local_stage";
import { FirmwareOtaCoordinator } from "../../services/firmware/firmware_ota_coordinator";
import type { FirmwareUpgradePageState } from "./firmware_upgrade_page_state";
import { FirmwareUpgradePhase } from "./firmware_upgrade_phase";
import { restoreUserFinish, showCancelled, showUserFinished } from "./firmware_upgrade_user_finish";

const Phase = FirmwareUpgradePhase;

/** True when the caller must stop: the error was a job-control error and is shown. */
export async function handleJobControlError(
  page: FirmwareUpgradePageState,
  error: unknown,
  job: FirmwareJobLocal | undefined,
): Promise<boolean> {
  // A page that is finished, or being finished by the user, keeps what it shows. The caller is
  // still told to stop, whatever the error was.
  if (page.isTerminal || page._finishingByUser) return true;
  if (job && (await restoreUserFinish(page, job.jobId))) return true;
  // A changed source has its own path, which clears far more state than the blocking below, so it
  // is decided first.
  if (FirmwareOtaCoordinator.isSourceChangedError(error)) {
    await handleSourceChanged(page, job);
    return true;
  }
  const recoveryOnly = FirmwareOtaCoordinator.isRecoveryOnlyError(error);
  // Excluding recovery here means exactly one flag is true past the next line, so policyInvalid
  // alone can choose the texts further down.
  const policyInvalid = !recoveryOnly && FirmwareOtaCoordinator.isPolicyInvalidError(error);
  if (!recoveryOnly && !policyInvalid) return false;
  // Dropped before the first await of this path, so the receipt is already gone while the
  // coordinator works.
  page._preparationReceipt = undefined;
  const coordinator = page._coordinator;
  if (job && coordinator) {
    const marked = recoveryOnly
      ? await coordinator.markRecoveryOnly(job)
      : await coordinator.blockInvalidPolicy(job);
    // The page may have gone during the await. The error still counts as handled, but nothing more
    // is drawn.
    if (!page.mounted) return true;
    blockJobInstallation(page, marked);
  }
  // Runs after blockJobInstallation, so the status and empty detail set here win over those set
  // there. The phase is left as it stands when there is a job, and becomes failed without one.
  page.update(() => {
    page._installationBlocked = true;
    page._checking = false;
    page._checkFailed = policyInvalid;
    page._statusText = page.tr(
      policyInvalid ? "firmware.jobPolicyNeedsReview" : "firmware.jobRecoverResult",
    );
    page._detailText = "";
    if (!job) page._phase = Phase.failed;
  });
  return true;
}

/** The job may not go to the camera: shown blocked, or as recovering its result. */
export function blockJobInstallation(page: FirmwareUpgradePageState, job: FirmwareJobLocal): void {
  page._preparationReceipt = undefined;
  // A job of another camera must not change what is shown here; the receipt has been cleared by
  // then in any case.
  if (page.isTerminal || page._finishingByUser || !page.uidMatchesCurrentDevice(job.deviceUid)) {
    return;
  }
  if (job.localStage === FirmwareLocalStage.cancelled) {
    showCancelled(page);
    return;
  }
  if (job.localStage === FirmwareLocalStage.userFinished) {
    showUserFinished(page);
    return;
  }
  // One flag picks phase and texts together: true gives verificationPending with no detail, false
  // gives failed with the changed-offer detail.
  const recovery = job.requiresResultRecovery;
  page.update(() => {
    page._job = job;
    page._validation = undefined;
    page._installationBlocked = true;
    page._checking = false;
    page._phase = recovery ? Phase.verificationPending : Phase.failed;
    page._statusText = page.tr(recovery ? "firmware.reconnectPending" : "firmware.prepareFailed");
    page._detailText = recovery ? "" : page.tr("firmware.errorOfferChanged");
  });
}

/** The camera no longer runs the version the job started from. */
export async function handleSourceChanged(
  page: FirmwareUpgradePageState,
  job: FirmwareJobLocal | undefined,
): Promise<void> {
  page._preparationReceipt = undefined;
  if (page.isTerminal || page._finishingByUser) return;
  // Taken before the awaits below and compared after them, so an answer that arrives for another
  // camera or a newer check is dropped.
  const { device, generation } = page.capture();
  let stored = job;
  if (job && page._coordinator) {
    await page._coordinator.retireSourceChangedJob(job);
    // Read again after retiring, because whether a result must be recovered is judged on the
    // stored job. If the store has none, the job passed in serves.
    stored = (await page.store.loadJob(job.jobId)) ?? job;
  }
  if (!page.isCurrentFirmwareCheck(generation, device)) return;
  const recovery = stored?.requiresResultRecovery === true;
  page.update(() => {
    // Raised only after the comparison above, which would fail otherwise. Work that captured the
    // earlier generation no longer matches it.
    page._checkGeneration++;
    if (job) page._sourceChangedJobIds.add(job.jobId);
    // Recheck and failure go together, completion is their opposite: with recovery the job stays
    // on the page and awaits its result, without it the page returns to idle with no job.
    page._sourceChangedRecheck = !recovery;
    page._installationBlocked = true;
    page._observedDevice = undefined;
    page._checkResult = undefined;
    page._job = recovery ? stored : undefined;
    page._validation = undefined;
    page._importedFile = undefined;
    page._checking = false;
    page._checkFailed = !recovery;
    page._checkCompleted = recovery;
    page._phase = recovery ? Phase.verificationPending : Phase.idle;
    page._statusText = page.tr(
      recovery ? "firmware.jobRecoverResult" : "firmware.sourceChangedRecheck",
    );
    page._detailText = "";
    page._downloadProgress = 0;
    page._uploadProgress = 0;
    page._uploadedBytes = 0;
    page._uploadTotalBytes = 0;
  });
}
