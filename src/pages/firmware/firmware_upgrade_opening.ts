/**
 * How the firmware upgrade page opens: once, on the first arrival of its dependencies, by
 * exactly one road in order of precedence; and again after the opener hands it another camera.
 */
import {
  applyFirmwareCheckResult,
  checkFirmwareUpdate,
  initializeOnlineOffer,
} from "./firmware_upgrade_check";
import {
  acknowledgeDeviceUpgradeStarted,
  confirmDeviceWriteCompletedByUser,
  reconnectAndInspect,
} from "./firmware_upgrade_confirmation";
import {
  type FirmwareUpgradePageParameters,
  FirmwareUpgradePageState,
  type FirmwareUpgradePageStateOptions,
} from "./firmware_upgrade_page_state";
import {
  completeMatchingLocalFirmwareTask,
  downloadAndValidateFirmware,
  initializeImportedFirmware,
} from "./firmware_upgrade_preparation";
import { initializeLocalJob, restoreOrCheckFirmware } from "./firmware_upgrade_restore";
import { startUpload } from "./firmware_upgrade_transfer";
import {
  disconnectForDeviceConfirmation,
  openWifiSettings,
} from "./firmware_upgrade_transfer_wifi";

/** The page's state with its flows wired; `options.flows` stands in for those not given here. */
export function createFirmwareUpgradePageState(
  options: FirmwareUpgradePageStateOptions,
): FirmwareUpgradePageState {
  // The arrows read page when a flow is called, not while the object is built, so the constructor
  // must not run any of them: page has no value until it returns. Flows given in the options are
  // spread last and replace those of the same name.
  const page: FirmwareUpgradePageState = new FirmwareUpgradePageState({
    ...options,
    flows: {
      checkFirmwareUpdate: () => checkFirmwareUpdate(page),
      initializeOnlineOffer: (offer) => initializeOnlineOffer(page, offer),
      applyFirmwareCheckResult: (result) => applyFirmwareCheckResult(page, result),
      initializeImportedFirmware: (file) => initializeImportedFirmware(page, file),
      downloadAndValidateFirmware: () => downloadAndValidateFirmware(page),
      completeMatchingLocalFirmwareTask: () => completeMatchingLocalFirmwareTask(page),
      confirmDeviceWriteCompletedByUser: () => confirmDeviceWriteCompletedByUser(page),
      startUpload: () => startUpload(page),
      openWifiSettings: () => openWifiSettings(page),
      disconnectForDeviceConfirmation: () => disconnectForDeviceConfirmation(page),
      reconnectAndInspect: () => reconnectAndInspect(page),
      acknowledgeDeviceUpgradeStarted: () => acknowledgeDeviceUpgradeStarted(page),
      ...options.flows,
    },
  });
  return page;
}

/** The page's dependencies arrived; later arrivals do nothing. */
export function openFirmwareUpgradePage(page: FirmwareUpgradePageState): void {
  // The flag is set in the same synchronous run as the test, so a second arrival cannot slip in
  // between.
  if (page._started) return;
  page._started = true;
  // Made before any road starts, since the flows work through page._coordinator.
  page._coordinator = page.createCoordinator();
  const { checkResult, localJob, importedFirmware, flows } = page;
  // The first match wins. A check result without an update still goes before a local job: with
  // both given, the result is applied and initializeLocalJob is not called from here.
  if (checkResult?.updateAvailable) {
    page._checkResult = checkResult;
    void flows.initializeOnlineOffer(checkResult);
  } else if (checkResult) {
    void flows.applyFirmwareCheckResult(checkResult);
  } else if (localJob) {
    void initializeLocalJob(page, localJob);
  } else if (importedFirmware) {
    void flows.initializeImportedFirmware(importedFirmware);
  } else {
    // Without anything handed over, the page waits for a frame first and may be gone by then,
    // hence the test for mounted.
    void page.afterFrame().then(() => {
      if (page.mounted) return restoreOrCheckFirmware(page);
    });
  }
}

/** New parameters from the opener; another camera opens the page again from them. */
export function updateFirmwareUpgradePage(
  page: FirmwareUpgradePageState,
  next: FirmwareUpgradePageParameters,
): void {
  // A false answer ends it here, and the page goes on as it was.
  if (!page.changeParameters(next)) return;
  void page.afterFrame().then(() => {
    if (!page.mounted) return;
    // Read after the frame, so the roads see the parameters held at that time. The order differs
    // from the first opening: here a local job goes before a check result, and a result is applied
    // the same way with or without an update.
    const { localJob, checkResult, importedFirmware, flows } = page;
    if (localJob) return initializeLocalJob(page, localJob);
    if (checkResult) return flows.applyFirmwareCheckResult(checkResult);
    if (importedFirmware) return flows.initializeImportedFirmware(importedFirmware);
    return restoreOrCheckFirmware(page);
  });
}
