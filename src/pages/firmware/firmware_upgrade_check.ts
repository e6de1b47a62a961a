/**
 * The firmware page's online check: it asks the platform whether the camera has an update,
 * applies the answer, turns an offer into a local job and shows every other outcome. The one
 * refusal the phone repairs itself is a platform job the camera has in fact finished: the page
 * closes it locally and asks again while the platform catches up.
 */
import type { UserDevice } from "../../models/device/user_device";
import { AccountServiceException } from "../../services/account/account_service_exception";
import { errorText } from "../../services/app/unhandled_error_recorder";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import { FirmwareCheckOutcome } from "../../services/firmware/firmware_check_outcome";
import type { FirmwareJobLocal } from "../../services/firmware/firmware_job_local";
import { FirmwareOfferValidationException } from "../../services/firmware/firmware_offer_validation_exception";
import type { FirmwareUpdateCheckResult } from "../../services/firmware/firmware_update_check_result";
import {
  firmwareErrorTextKey,
  firmwareValidationErrorTextKey,
  readableError,
} from "./firmware_upgrade_error_texts";
import { handleJobControlError } from "./firmware_upgrade_job_control";
import type { FirmwareUpgradePageState } from "./firmware_upgrade_page_state";
import { FirmwareUpgradePhase, firmwareBusyPhases } from "./firmware_upgrade_phase";
import {
  initializeLocalJob,
  initializeRecoveryResult,
  shouldAutoResumeDownload,
} from "./firmware_upgrade_restore";
import { restoreUserFinish } from "./firmware_upgrade_user_finish";

const Phase = FirmwareUpgradePhase;

/** The platform closes a job a little after the phone reports it: the waits before each retry. */
export const closedJobRetryDelaysMs = [800, 2000, 4000] as const;

const activeJobExists = "firmware_active_job_exists";

/**
 * Starts a check unless the page is finished, busy or already checking. A job whose result must be
 * read back goes to recovery before any request, since its installation may have happened. Once a
 * check is sent, the generation and device captured here decide whether its answer may still touch
 * the page.
 */
export async function checkFirmwareUpdate(page: FirmwareUpgradePageState): Promise<void> {
  if (page.isTerminal || page._finishingByUser || page._checking) return;
  if (firmwareBusyPhases.has(page._phase)) return;
  const job = page._job;
  if (job?.requiresResultRecovery) return initializeLocalJob(page, job);
  if (page._recoveryJobId !== "") return initializeRecoveryResult(page, page._recoveryJobId);
  // A job made for another source version is taken off the page so a new offer can replace it. The
  // recheck mark stays until a result is applied, and makes an active-job refusal be shown instead
  // of repaired.
  if (job && (job.sourceVersionChanged || page._sourceChangedJobIds.has(job.jobId))) {
    page.update(() => {
      page._sourceChangedRecheck = true;
      page._job = undefined;
      page._phase = Phase.idle;
    });
  }
  // A new check voids the earlier proof of preparation, so a transfer cannot rely on it.
  page._preparationReceipt = undefined;
  // Raised before the capture, so this check holds the new number and answers to earlier checks
  // count as stale.
  page._checkGeneration++;
  const { device, generation } = page.capture();
  const current = () => page.isCurrentFirmwareCheck(generation, device);
  const locale = page.localeTag();
  // Ends before the checking flag is set, so there is nothing to undo and no request is sent.
  if (!page.isConfigured()) {
    page.update(() => {
      page._checkFailed = true;
      page._checkCompleted = false;
      page._statusText = page.tr("firmware.offerCheckFailed");
      page._detailText = page.tr("deviceDetails.serviceUnavailable");
    });
    return;
  }
  page.update(() => {
    page._checking = true;
    page._checkFailed = false;
    page._checkCompleted = false;
    page._checkResult = undefined;
    page._statusText = page.tr("firmware.offerChecking");
    page._detailText = "";
    page._downloadProgress = 0;
    page._uploadProgress = 0;
    page._uploadedBytes = 0;
    page._uploadTotalBytes = 0;
  });
  // Read when an error arrives, not now, because the page's job can change while the request is
  // out.
  const controlledJob = () => page._job ?? page.localJob;
  try {
    const result = await page.checkForUpdate(page._observedDevice ?? device, locale);
    // A stale answer leaves the page untouched, as its state now belongs to another camera or a
    // later check.
    if (!current()) return;
    await applyFirmwareCheckResult(page, result);
  } catch (error) {
    if (!current()) return;
    // The order of these tests matters. A rejected offer and a platform refusal may each concern
    // the job under control, so the job control handler sees them before a general text is shown.
    // Other errors carry no platform code, so they are logged and get the plain text.
    if (error instanceof FirmwareOfferValidationException) {
      if (await handleJobControlError(page, error, controlledJob())) return;
      showPlainCheckFailure(page, firmwareValidationErrorTextKey(error.code));
      return;
    }
    if (!(error instanceof AccountServiceException)) {
      page.log(`[FirmwareUpgrade] Firmware check failed: ${errorText(error)}`);
      showPlainCheckFailure(page, "deviceDetails.checkFailed");
      return;
    }
    if (await handleJobControlError(page, error, controlledJob())) return;
    // Only the active-job refusal can be repaired by closing the local job, and not during a
    // recheck for a changed source version.
    if (page._sourceChangedRecheck || error.code !== activeJobExists) {
      return showFirmwareCheckFailure(page, error, device, generation);
    }
    await repairClosedJob(page, error, device, generation, locale);
  }
}

/** The platform still holds a job the camera finished: close it here and ask again. */
async function repairClosedJob(
  page: FirmwareUpgradePageState,
  refusal: AccountServiceException,
  device: UserDevice,
  generation: number,
  locale: string,
): Promise<void> {
  const current = () => page.isCurrentFirmwareCheck(generation, device);
  page.update(() => {
    page._statusText = page.tr("firmware.closingTask");
    page._detailText = "";
  });
  // A failed closing counts as nothing closed, so the user sees the platform's refusal and not an
  // error from the repair.
  const closed = await page.flows.completeMatchingLocalFirmwareTask().catch((error: unknown) => {
    page.log(`[FirmwareUpgrade] Matching local job completion failed: ${errorText(error)}`);
    return false;
  });
  // Without a closed local job there is no ground to expect the platform to change its answer, so
  // no retry is made.
  if (!closed) {
    if (current()) await showFirmwareCheckFailure(page, refusal, device, generation);
    return;
  }
  try {
    const result = await retryAfterCompletedLocalJob(page, device, generation, locale);
    // An undefined result means the check went stale during a wait, and the page is left alone.
    if (result && current()) await applyFirmwareCheckResult(page, result);
  } catch (error) {
    if (!current()) return;
    if (error instanceof FirmwareOfferValidationException) {
      if (await handleJobControlError(page, error, page._job ?? page.localJob)) return;
      showPlainCheckFailure(page, firmwareValidationErrorTextKey(error.code));
    } else if (error instanceof AccountServiceException && error.code === activeJobExists) {
      // The camera runs the target and the phone closed the job; the platform has not yet.
      page.update(() => {
        // Shown as completed although the platform refused, because the work on the phone is done.
        // For example, four refusals in a row, the first check and three retries, end here.
        page._checking = false;
        page._checkCompleted = true;
        page._phase = Phase.completed;
        page._statusText = page.tr("firmware.completedLocal");
        page._detailText = page.tr("firmware.backendPending");
      });
    } else if (error instanceof AccountServiceException) {
      await showFirmwareCheckFailure(page, error, device, generation);
    } else {
      page.log(`[FirmwareUpgrade] Firmware retry check failed: ${errorText(error)}`);
      showPlainCheckFailure(page, "deviceDetails.checkFailed");
    }
  }
}

/** Repeats the check while the platform still reports the closed job; undefined once stale. */
async function retryAfterCompletedLocalJob(
  page: FirmwareUpgradePageState,
  device: UserDevice,
  generation: number,
  locale: string,
): Promise<FirmwareUpdateCheckResult | undefined> {
  // Waits 800, 2000 and 4000 ms, each before its own request, so the last retry leaves at least
  // 6.8 s after the local job was closed. If the platform gives way at the second retry, the third
  // wait is not begun.
  for (const [index, delayMs] of closedJobRetryDelaysMs.entries()) {
    await page.clock.delay(delayMs);
    // Asked after each wait and before the request, so a camera changed meanwhile costs no further
    // check.
    if (!page.isCurrentFirmwareCheck(generation, device)) return undefined;
    try {
      // The await is needed here: without it a refusal would leave the function past the catch and
      // end the retries.
      return await page.checkForUpdate(device, locale);
    } catch (error) {
      const last = index === closedJobRetryDelaysMs.length - 1;
      // Only the same refusal earns another try. The last one is thrown on so the caller can show
      // the job as completed locally.
      if (!(error instanceof AccountServiceException) || error.code !== activeJobExists || last) {
        throw error;
      }
      page.log(
        `[FirmwareUpgrade] completed local OTA job is still active on backend, retrying firmware check: attempt=${index + 1}`,
      );
    }
  }
  return undefined;
}

/**
 * For failures where neither the job nor the network decides the text. It also clears the checking
 * flag, without which the next check would return at its guard.
 */
function showPlainCheckFailure(page: FirmwareUpgradePageState, detailKey: string): void {
  page.update(() => {
    page._checking = false;
    page._checkCompleted = false;
    page._checkFailed = true;
    page._statusText = page.tr("firmware.offerCheckFailed");
    page._detailText = page.tr(detailKey);
  });
}

/** Shows a check result and starts what follows from it. */
export async function applyFirmwareCheckResult(
  page: FirmwareUpgradePageState,
  result: FirmwareUpdateCheckResult,
): Promise<void> {
  // Asked again after the await below, since the page can close or the user can finish the job
  // while the stored finish is being read.
  const open = () => page.mounted && !page.isTerminal && !page._finishingByUser;
  if (!open()) return;
  // A job the user has already finished takes precedence over the platform's answer. An empty id
  // names no job, so the lookup is skipped.
  if (result.jobId !== "" && (await restoreUserFinish(page, result.jobId))) return;
  if (!open()) return;
  page.update(() => {
    page._sourceChangedRecheck = false;
    page._installationBlocked = false;
    page._checkResult = result;
    page._checking = false;
    page._checkFailed = false;
    page._checkCompleted = true;
    page._statusText = page.tr(result.checkMessageKey);
    page._detailText = "";
  });
  // Any other outcome ends with the message already shown.
  if (result.checkOutcome === FirmwareCheckOutcome.updateAvailable) {
    await initializeOnlineOffer(page, result);
  } else if (result.checkOutcome === FirmwareCheckOutcome.jobInProgress) {
    await initializeRecoveryResult(page, result.jobId);
  }
}

/** Accepts an offered update as a local job. */
export async function initializeOnlineOffer(
  page: FirmwareUpgradePageState,
  result: FirmwareUpdateCheckResult,
): Promise<void> {
  if (page.isTerminal || page._finishingByUser) return;
  if (await restoreUserFinish(page, result.jobId)) return;
  const coordinator = page._coordinator;
  if (!coordinator) return;
  // Captures the generation without raising it, so a check started later makes this acceptance
  // stale.
  const { device, generation } = page.capture();
  const current = () => page.isCurrentFirmwareCheck(generation, device);
  try {
    const job = await coordinator.acceptOffer(page._observedDevice ?? device, result);
    if (!current()) return;
    // The accepted job may be one whose result is still to be read back; it must not be shown as
    // ready to download.
    if (job.requiresResultRecovery) return await initializeLocalJob(page, job);
    // A package prepared earlier is picked up again, which avoids a second download.
    const prepared = await coordinator.loadPreparedJob(job.jobId);
    if (!current()) return;
    if (prepared) return await initializeLocalJob(page, prepared.job);
    // Progress kept from a broken-off download fills the bar; with none it starts at 0.
    const fraction = (await coordinator.loadDownloadProgress(job))?.fraction ?? 0;
    const resume = shouldAutoResumeDownload(job);
    try {
      await coordinator.flushPendingEvents();
    } catch (error) {
      // The sync covers events of other jobs too, so its failure stops this offer only if the
      // stored job is now blocked or its source version changed. Otherwise it is logged and the
      // offer goes on.
      const stored = await page.store.loadJob(job.jobId);
      if (stored?.sourceVersionChanged || (stored?.blockedErrorCode ?? "") !== "") throw error;
      page.log(`[FirmwareUpgrade] Unrelated event sync deferred: ${errorText(error)}`);
    }
    if (!current()) return;
    page.update(() => {
      page._job = job;
      page._validation = undefined;
      page._downloadProgress = fraction;
      page._phase = Phase.idle;
      page._statusText = page.tr("firmware.updateAvailable");
    });
    // Not awaited, so the check settles while the download runs. It starts after the update above,
    // because the flow works from the page's job.
    if (resume) void page.flows.downloadAndValidateFirmware();
  } catch (error) {
    if (!current()) return;
    // The stored job may hold a block that the error itself does not show. A failed read counts as
    // no job, so it does not hide the first error.
    const stored: FirmwareJobLocal | undefined = await page.store
      .loadJob(result.jobId)
      .catch(() => undefined);
    if (!current()) return;
    if (await handleJobControlError(page, error, stored)) return;
    page.log(`[FirmwareUpgrade] Failed to prepare update: ${errorText(error)}`);
    page.update(() => {
      page._phase = Phase.failed;
      page._statusText = page.tr("firmware.prepareFailed");
      page._detailText = readableError(page, error);
    });
  }
}

/** A refused check: a network failure is told apart from the platform's own refusals. */
async function showFirmwareCheckFailure(
  page: FirmwareUpgradePageState,
  error: AccountServiceException,
  device: UserDevice,
  generation: number,
): Promise<void> {
  if (await handleJobControlError(page, error, page._job ?? page.localJob)) return;
  const network = isFirmwareCheckNetworkFailure(error);
  // The Wi-Fi is looked at only for a network failure; a refusal from the platform proves it was
  // reached.
  const blocked = network && (await dashcamWifiBlocksInternet(page, device));
  // The handler and the Wi-Fi lookup both take time, so the check may have gone stale since the
  // caller last asked.
  if (!page.isCurrentFirmwareCheck(generation, device)) return;
  page.update(() => {
    page._checking = false;
    page._checkCompleted = false;
    page._checkFailed = true;
    if (blocked) {
      page._statusText = page.tr("firmware.dashcamWifiNoInternetCheck");
      page._detailText = page.openedFromDeviceSettings
        ? page.tr("firmware.dashcamSettingsRetryPath")
        : "";
    } else if (network) {
      page._statusText = page.tr("firmware.networkCheckFailed");
      page._detailText = "";
    } else {
      page._statusText = page.tr("firmware.offerCheckFailed");
      page._detailText = page.tr(firmwareErrorTextKey(error.code));
    }
  });
}

/**
 * These three codes mean that no usable answer came from the platform; other codes are treated as
 * its refusals.
 */
export function isFirmwareCheckNetworkFailure(error: AccountServiceException): boolean {
  return error.code === "network" || error.code === "timeout" || error.code === "tls";
}

/** The phone sits on this camera's Wi-Fi with no other way to the internet. */
async function dashcamWifiBlocksInternet(
  page: FirmwareUpgradePageState,
  device: UserDevice,
): Promise<boolean> {
  // If the Wi-Fi state cannot be read, the answer is false and the user gets the general network
  // text instead of advice about the camera's Wi-Fi.
  try {
    const [wifi, strategy] = await Promise.all([
      page.wifi.getCurrentWifiInfo(),
      page.wifi.getNetworkStrategyInfo(),
    ]);
    return AndroidWifiAutoConnectService.shouldPromptBeforeOnlineFeature(
      wifi,
      device.wifiSsid,
      strategy,
    );
  } catch (error) {
    page.log(`[FirmwareUpgrade] Unable to classify firmware check network: ${errorText(error)}`);
    return false;
  }
}
