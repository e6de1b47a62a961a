/**
 * A task the user ended, or the platform cancelled: the page shows it as ended, drops every
 * running flow, and sends a recorded end that has not reached the platform yet.
 */
import { errorText } from "../../services/app/unhandled_error_recorder";
import { FirmwareLocalStage } from "../../services/firmware/firmware_local_stage";
import type { FirmwareUserFinishRequest } from "../../services/firmware/firmware_user_finish_request";
import { readableError } from "./firmware_upgrade_error_texts";
import type { FirmwareUpgradePageState } from "./firmware_upgrade_page_state";
import { FirmwareUpgradePhase } from "./firmware_upgrade_phase";

const Phase = FirmwareUpgradePhase;
const Stage = FirmwareLocalStage;

/** True when the page now shows a recorded end of `jobId` (or was terminal already). */
export async function restoreUserFinish(
  page: FirmwareUpgradePageState,
  jobId: string,
): Promise<boolean> {
  // A page that is already terminal is left as it is, without a look at the store.
  if (page.isTerminal) return true;
  if (jobId === "" || !page._coordinator) return false;
  // Captured before the first await, so that the checks below can tell whether the page has moved
  // on to another camera or check meanwhile.
  const { device, generation } = page.capture();
  let record: FirmwareUserFinishRequest | undefined;
  let uid: string;
  try {
    record = await page.store.userFinishForJob(jobId);
    uid = page.deviceUid(device);
  } catch (error) {
    // A failed read leaves open whether an end was recorded, so installing is blocked instead of
    // going on. The result is true even if the page has moved on.
    if (page.isCurrentFirmwareCheck(generation, device)) {
      page.update(() => {
        page._installationBlocked = true;
        page._phase = Phase.verificationPending;
        page._statusText = page.tr("firmware.userFinishFailed");
        page._detailText = readableError(page, error);
      });
    }
    return true;
  }
  if (!page.isCurrentFirmwareCheck(generation, device)) return true;
  // Without a record, the local job and then the recovery reference can still prove an end, but
  // only if both job id and camera match. Cancelled is tested before user-finished.
  if (!record) {
    const job =
      page.localJob?.jobId === jobId && page.localJob.deviceUid === uid ? page.localJob : undefined;
    const reference =
      page._recoveryReference?.jobId === jobId && page._recoveryReference.deviceUid === uid
        ? page._recoveryReference
        : undefined;
    if (job?.localStage === Stage.cancelled || reference?.cancelled) {
      showCancelled(page);
      return true;
    }
    if (job?.localStage === Stage.userFinished || reference?.userFinished) {
      showUserFinished(page);
      return true;
    }
    return false;
  }
  // A record that belongs to another camera does not end this page's task.
  if (record.deviceUid !== uid) return false;
  showUserFinished(page, record);
  // The end is shown at once as pending; sending runs on unawaited and repaints the page later.
  if (!record.synchronized) void flushUserFinish(page, record);
  return true;
}

/** Sends a recorded end now and shows the platform's answer once it has one. */
export async function flushUserFinish(
  page: FirmwareUpgradePageState,
  request: FirmwareUserFinishRequest,
): Promise<void> {
  const coordinator = page._coordinator;
  if (!coordinator) return;
  // A failed send is only logged. The record is read again either way, and the page shows whatever
  // the store then holds.
  await coordinator.flushPendingUserFinishes({ force: true }).catch((error: unknown) => {
    page.log(`[FirmwareUpgrade] User finish sync deferred: ${errorText(error)}`);
  });
  let stored: FirmwareUserFinishRequest | undefined;
  try {
    stored = await page.store.userFinishForJob(request.jobId);
  } catch {
    return;
  }
  if (!page.mounted || !stored || page._finishingForReplacement) return;
  // The page may show another end after the awaits, so only the same job on the same camera is
  // repainted.
  const shown = page._userFinishRequest;
  if (shown?.jobId === request.jobId && shown.deviceUid === request.deviceUid) {
    showUserFinished(page, stored);
  }
}

/** Drops what flows wait on and stops them: no further result reaches the page. */
function endFlows(page: FirmwareUpgradePageState): void {
  page.dropPendingWifiWait();
  page._preparationReceipt = undefined;
  // Raising the generation makes flows that captured the old one fail their currency check.
  page._checkGeneration++;
}

/**
 * Flows are ended before the update, so none of them can overwrite the cancelled state afterwards.
 */
export function showCancelled(page: FirmwareUpgradePageState): void {
  endFlows(page);
  page.update(() => {
    page._installationBlocked = true;
    page._checking = false;
    page._validation = undefined;
    page._phase = Phase.cancelled;
    page._statusText = page.tr("firmware.taskCancelled");
    page._detailText = "";
  });
}

export function showUserFinished(
  page: FirmwareUpgradePageState,
  request?: FirmwareUserFinishRequest,
): void {
  endFlows(page);
  // The platform's answer counts only once synchronized. A request with `remoteStatus` "succeeded"
  // that is not synchronized still shows as user-finished, with the pending text below; once
  // synchronized it shows as completed, without that text.
  const [phase, status] =
    request?.synchronized && request.remoteStatus === "succeeded"
      ? [Phase.completed, "firmware.completedLocal"]
      : request?.synchronized && request.remoteStatus === "cancelled"
        ? [Phase.cancelled, "firmware.taskCancelled"]
        : [Phase.userFinished, "firmware.userFinished"];
  page.update(() => {
    page._userFinishRequest = request;
    page._userFinishedWithoutRecord = request === undefined;
    page._finishingByUser = false;
    page._checking = false;
    page._checkFailed = false;
    page._installationBlocked = true;
    page._validation = undefined;
    page._phase = phase;
    page._statusText = page.tr(status);
    page._detailText =
      request && !request.synchronized ? page.tr("firmware.userFinishPending") : "";
  });
}
