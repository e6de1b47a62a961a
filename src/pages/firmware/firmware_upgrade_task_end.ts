/**
 * The user ends an update that cannot finish, and may then end the old task with the platform
 * and prepare a fresh transfer for the same camera.
 */
import type { UserDevice } from "../../models/device/user_device";
import { AccountServiceException } from "../../services/account/account_service_exception";
import { FirmwareOfferValidationException } from "../../services/firmware/firmware_offer_validation_exception";
import type { FirmwareUserFinishRequest } from "../../services/firmware/firmware_user_finish_request";
import { firmwareVersionObservationIsValid } from "../../services/firmware/firmware_version_observation_is_valid";
import { readableError } from "./firmware_upgrade_error_texts";
import type { FirmwareUpgradePageState } from "./firmware_upgrade_page_state";
import { FirmwareUpgradePhase } from "./firmware_upgrade_phase";
import { flushUserFinish, showUserFinished } from "./firmware_upgrade_user_finish";

const Phase = FirmwareUpgradePhase;
/**
 * Codes that mean the request did not get through. With one of these prepareTransferAgain reports
 * waiting for the internet; any code outside the set, such as idempotency_key_reused, is shown as
 * the transfer being unavailable.
 */
const offlineCodes = new Set(["", "network", "network_error", "timeout", "tls"]);

/** The version the camera was last read with on this page, when it was this camera. */
function reportedVersion(page: FirmwareUpgradePageState, uid: string): string {
  // Both conditions are needed: a version read from CAM-0999 must not be recorded for CAM-0001,
  // and an unusable reading counts as none.
  return page._observedDeviceUid === uid && firmwareVersionObservationIsValid(page._observedVersion)
    ? page._observedVersion
    : "";
}

/** Ends the update after the user confirms it; the end reaches the platform when it can. */
export async function finishUpgradeByUser(page: FirmwareUpgradePageState): Promise<void> {
  // A function, not a stored value, because both getters are read again after the dialog, when
  // they may have changed.
  const blocked = () => page.finishActionBlocked || !page.canFinishByUser;
  if (blocked()) return;
  let { device, generation } = page.capture();
  const yes = await page.confirm({
    title: page.tr("firmware.finishByUserTitle"),
    body: page.tr("firmware.finishByUserBody"),
    cancel: page.tr("firmware.finishByUserContinue"),
    confirm: page.tr("firmware.finishByUser"),
  });
  // The page may have moved to another check or camera while the dialog was open, so a yes counts
  // only for the state it was given in.
  if (!yes || blocked() || !page.isCurrentFirmwareCheck(generation, device)) return;
  const jobId = page.currentFinishJobId;
  // Without a job there is no record to make. This branch comes before the coordinator is needed,
  // so it also works on a page that has none.
  if (jobId === "") {
    showUserFinished(page);
    return;
  }
  const coordinator = page._coordinator;
  if (!coordinator) return;
  page.update(() => {
    // Raising the generation makes checks still holding the earlier number stale, so their late
    // results cannot overwrite the ending.
    page._checkGeneration++;
    page._finishingByUser = true;
  });
  // The raise outdated this call's own capture too; without a new one, the test after finishByUser
  // would fail and the recorded end would not be shown.
  ({ device, generation } = page.capture());
  try {
    const uid = page.deviceUid(device);
    const request = await coordinator.finishByUser(uid, jobId, reportedVersion(page, uid));
    if (!page.isCurrentFirmwareCheck(generation, device)) return;
    showUserFinished(page, request);
    // Not awaited: the ending is already on screen, and the platform's answer updates the page
    // later.
    void flushUserFinish(page, request);
  } catch (error) {
    if (!page.isCurrentFirmwareCheck(generation, device)) return;
    const code = error instanceof FirmwareOfferValidationException ? error.code : "";
    page.update(() => {
      page._finishingByUser = false;
      // Here the write to the camera is still open, so the page goes back to asking for its
      // confirmation and keeps its phase.
      if (code === "firmware_device_write_unconfirmed") {
        page._deviceWriteStarted = true;
        page._deviceWriteConfirmed = false;
        page._detailText = "";
      } else if (code === "firmware_job_already_verified") {
        // The job was verified in the meantime, so the page shows a completed update instead of an
        // ended one.
        page._phase = Phase.completed;
        page._statusText = page.tr("firmware.completedLocal");
        page._detailText = "";
      } else {
        page._installationBlocked = true;
        page._statusText = page.tr("firmware.userFinishFailed");
        page._detailText = readableError(page, error);
      }
    });
  }
}

/**
 * Ends the old task with the platform and, once the platform closed it for the user, replaces
 * the page with a fresh one for the same camera. One page opens at most one replacement.
 */
export async function prepareTransferAgain(page: FirmwareUpgradePageState): Promise<void> {
  const coordinator = page._coordinator;
  // Stops a second tap and any call after a replacement was opened: _replacementNavigationToken is
  // not cleared in the finally block, unlike the other two flags.
  if (
    page._preparingReplacement ||
    page._finishingForReplacement ||
    page._replacementNavigationToken !== undefined ||
    page.finishActionBlocked ||
    !page.canPrepareOfficialReplacement ||
    !coordinator
  ) {
    return;
  }
  let { device, generation } = page.capture();
  const jobId = page.currentFinishJobId;
  // An empty object equals only itself, so it identifies this run when compared with the page's
  // token later.
  const token = {};
  page._replacementToken = token;
  page.update(() => {
    page._preparingReplacement = true;
  });
  // Reads the two variables at call time, so it follows the values showFinished assigns.
  const current = () => page.isCurrentReplacement(generation, device);
  /** Takes the generation `_showUserFinished` moved to. */
  const showFinished = (request: FirmwareUserFinishRequest) => {
    showUserFinished(page, request);
    ({ device, generation } = page.capture());
  };
  try {
    // An open write has to be settled by the user first. If it is still open afterwards, the run
    // stops and the finally block resets the flags.
    if (!page.isTerminal && page.requiresDeviceWriteConfirmation) {
      await page.flows.confirmDeviceWriteCompletedByUser();
      if (!current() || page.requiresDeviceWriteConfirmation) return;
    }
    if (!current() || !page.canPrepareOfficialReplacement || page.finishActionBlocked) return;
    page.update(() => {
      page._finishingForReplacement = true;
    });
    const uid = page.deviceUid(device);
    // An end recorded by an earlier try is used again, so a retry after an offline attempt does
    // not record a second one.
    let record = await page.store.userFinishForJob(jobId);
    if (!current()) return;
    if (record && record.deviceUid !== uid) {
      throw new FirmwareOfferValidationException(
        "firmware_job_changed",
        "The previous task belongs to another device.",
      );
    }
    if (!record) {
      record = await coordinator.finishByUser(uid, jobId, reportedVersion(page, uid));
      if (!current()) return;
    }
    // Shown before sending, so the user sees the ending even when the platform cannot be reached.
    showFinished(record);
    page.update(() => {
      page._transferStepSelected = true;
      page._replacementFinishRecorded = true;
    });
    await coordinator.flushPendingUserFinishes({ force: true });
    if (!current()) return;
    // The outcome of the sending is read back from the store; the record in hand still holds the
    // state from before it.
    const reloaded = await page.store.userFinishForJob(jobId);
    if (!current()) return;
    if (reloaded?.jobId === jobId && reloaded.deviceUid === uid && reloaded.synchronized) {
      showFinished(reloaded);
      // Synchronized alone is not enough: the platform may have closed the task with another
      // status, and then no new page opens.
      if (reloaded.remoteStatus !== "closed_by_user") {
        page.update(() => {
          page._transferStepSelected = true;
          page._detailText = page.tr("firmware.retransferUnavailable");
        });
        return;
      }
      const next = page._observedDevice ?? nextDevice(page, device, uid);
      if (
        !current() ||
        page._replacementToken !== token ||
        page._replacementNavigationToken !== undefined
      ) {
        return;
      }
      // Set before opening, so a call arriving during navigation already finds it.
      page._replacementNavigationToken = token;
      page.openReplacementPage(next);
      return;
    }
    const code = reloaded?.lastErrorCode ?? "";
    const waitsForInternet = code !== "idempotency_key_reused" && offlineCodes.has(code);
    // When the reload finds nothing, the record from before the sending stays on the page.
    const shown = reloaded ?? record;
    page.update(() => {
      page._userFinishRequest = shown;
      if (waitsForInternet) {
        page._statusText = page.tr("firmware.retransferWaitingInternet");
        page._detailText = "";
      } else {
        page._statusText = page.tr("firmware.retransferUnavailable");
        page._detailText = readableError(page, new AccountServiceException(code, code));
      }
    });
  } catch (error) {
    if (current()) {
      page.update(() => {
        page._detailText = readableError(page, error);
      });
    }
  } finally {
    // Runs for the early returns as well. A page that is gone is not updated, and a run whose
    // token was replaced leaves the newer run's flags alone.
    if (page.mounted && page._replacementToken === token) {
      page.update(() => {
        page._replacementToken = undefined;
        page._preparingReplacement = false;
        page._finishingForReplacement = false;
      });
    }
  }
}

/** The page's camera with the version read on this page, when it was read from it. */
function nextDevice(page: FirmwareUpgradePageState, device: UserDevice, uid: string): UserDevice {
  // With no usable reading the device goes on unchanged, keeping the version it was saved with.
  const version = reportedVersion(page, uid);
  return version === "" ? device : device.copyWith({ firmwareVersion: version });
}
