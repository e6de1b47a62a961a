/**
 * The camera's Wi-Fi around a firmware transfer: joining it before the upload (or waiting while
 * the user joins it in the phone's settings), and leaving it afterwards so that the camera can
 * show its own confirmation.
 */
import type { AndroidWifiInfo } from "../../models/device/android_wifi_info";
import type { UserDevice } from "../../models/device/user_device";
import { normalizeWifiSsid } from "../../models/device/wifi_ssid";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import { errorText } from "../../services/app/unhandled_error_recorder";
import { FirmwareLocalStage } from "../../services/firmware/firmware_local_stage";
import { FirmwareOfferValidationException } from "../../services/firmware/firmware_offer_validation_exception";
import type { FirmwarePreparationReceipt } from "./firmware_preparation_receipt";
import type { FirmwareUpgradePageState } from "./firmware_upgrade_page_state";
import { FirmwareUpgradePhase } from "./firmware_upgrade_phase";

const Phase = FirmwareUpgradePhase;
const joinTimeoutMs = 45_000;
/** How long the phone gets to leave the camera's network before it is read again. */
export const wifiReleaseSettleMs = 800;
const declinedJoins: ReadonlySet<string> = new Set([
  "connection_cancelled",
  "accessory_picker_cancelled",
  "permission_consent_declined",
]);
const awayStates: ReadonlySet<AppLifecycleState> = new Set(["inactive", "paused", "hidden"]);

/** Throws unless the flow that started with `generation` and `device` is still the page's. */
export function requireUploadSession(
  page: FirmwareUpgradePageState,
  generation: number,
  device: UserDevice,
): void {
  if (!page.isCurrentFirmwareCheck(generation, device)) {
    throw new FirmwareOfferValidationException(
      "firmware_device_mismatch",
      "The connected device changed while preparing this update.",
    );
  }
}

/** One wait for the camera's Wi-Fi before a transfer, while the user is in the settings. */
export class FirmwarePendingWifiConnection {
  leftForeground = false;
  resuming = false;
  readonly result: Promise<boolean>;
  private _open = true;
  private _resolve!: (joined: boolean) => void;

  constructor(
    readonly generation: number,
    readonly device: UserDevice,
    readonly receipt: FirmwarePreparationReceipt | undefined,
    private readonly _onReturn: () => void,
  ) {
    this.result = new Promise((resolve) => {
      this._resolve = resolve;
    });
  }

  get open(): boolean {
    return this._open;
  }

  /** Only the first completion counts. */
  complete(joined: boolean): void {
    if (!this._open) return;
    this._open = false;
    this._resolve(joined);
  }

  /** A return to the app counts only after the app really left the foreground. */
  appLifecycleChanged(state: AppLifecycleState): void {
    if (awayStates.has(state)) {
      this.leftForeground = true;
    } else if (state === "resumed" && this.leftForeground) {
      this._onReturn();
    }
  }
}

/** The reading is the camera's own network, with Wi-Fi on. */
export function matchesUploadWifi(info: AndroidWifiInfo, device: UserDevice): boolean {
  const expected = normalizeWifiSsid(device.wifiSsid);
  return (
    info.wifiEnabled && expected !== "" && info.ok && normalizeWifiSsid(info.ssid) === expected
  );
}

/** Puts the phone on the camera's Wi-Fi; false once it has shown why it could not. */
export async function ensureConnectedToExpectedDashcam(
  page: FirmwareUpgradePageState,
  generation: number,
  device: UserDevice,
): Promise<boolean> {
  const ports = page.transferPorts;
  const require = () => requireUploadSession(page, generation, device);
  try {
    const info = await ports.wifi.getCurrentWifiInfo();
    require();
    if (matchesUploadWifi(info, device)) return true;
    if (device.wifiSsid.trim() === "") {
      showUploadWifiNotReady(page, generation, device, info);
      return false;
    }
    if (!info.wifiEnabled) return await waitForUploadWifiSettings(page, generation, device);
    if (!page.mounted) return false;
    const permissions = await ports.ensureWifiPermissions();
    require();
    if (!permissions.ok) {
      if (permissions.status === "permission_consent_declined") {
        showUploadWifiNotReady(page, generation, device, info);
        return false;
      }
      return await waitForUploadWifiSettings(page, generation, device);
    }
    const candidates = await ports.credentials.readConnectionCandidates(device.wifiSsid);
    require();
    const passphrase = candidates[0];
    if (passphrase === undefined) return await waitForUploadWifiSettings(page, generation, device);
    const joined = await ports.wifi.connectToSelectedVelmoWifi(
      passphrase,
      device.wifiSsid,
      joinTimeoutMs,
    );
    require();
    if (declinedJoins.has(joined.status)) {
      showUploadWifiNotReady(page, generation, device, undefined);
      return false;
    }
    if (joined.ok) {
      const after = await ports.wifi.getCurrentWifiInfo();
      require();
      if (matchesUploadWifi(after, device)) return true;
    }
    return await waitForUploadWifiSettings(page, generation, device);
  } catch (error) {
    page.log(`[FirmwareUpgrade] Connection before transfer failed: ${errorText(error)}`);
    showUploadWifiNotReady(page, generation, device, undefined);
    return false;
  }
}

/** Opens the phone's Wi-Fi settings and waits until the user comes back to the app. */
export async function waitForUploadWifiSettings(
  page: FirmwareUpgradePageState,
  generation: number,
  device: UserDevice,
): Promise<boolean> {
  requireUploadSession(page, generation, device);
  const wait = new FirmwarePendingWifiConnection(
    generation,
    device,
    page._preparationReceipt,
    () => void resumePendingUploadWifiConnection(page),
  );
  page.dropPendingWifiWait();
  page._pendingUploadWifiConnection = wait;
  page.update(() => {
    page._statusText = page.tr("firmware.manualReconnectGuide", { ssid: device.wifiSsid });
    page._detailText = "";
  });
  try {
    const opened = await page.transferPorts.wifi.openWifiSettings();
    if (!isCurrentUploadWifiConnection(page, wait)) {
      wait.complete(false);
      return false;
    }
    if (!opened.ok && wait.open) {
      showUploadWifiNotReady(page, generation, device, undefined);
      wait.complete(false);
    }
    return await wait.result;
  } finally {
    if (page._pendingUploadWifiConnection === wait) page._pendingUploadWifiConnection = undefined;
  }
}

/** The wait is still the page's, with the same receipt, camera and generation. */
export function isCurrentUploadWifiConnection(
  page: FirmwareUpgradePageState,
  wait: FirmwarePendingWifiConnection,
): boolean {
  return (
    page._pendingUploadWifiConnection === wait &&
    page._preparationReceipt === wait.receipt &&
    page.isCurrentFirmwareCheck(wait.generation, wait.device)
  );
}

/** The user came back from the settings: the wait ends with whether the phone is on the camera. */
export async function resumePendingUploadWifiConnection(
  page: FirmwareUpgradePageState,
): Promise<void> {
  const wait = page._pendingUploadWifiConnection;
  if (!(wait instanceof FirmwarePendingWifiConnection) || !wait.open || wait.resuming) return;
  wait.resuming = true;
  try {
    const info = await page.transferPorts.wifi.getCurrentWifiInfo();
    if (!isCurrentUploadWifiConnection(page, wait)) {
      wait.complete(false);
      return;
    }
    const joined = matchesUploadWifi(info, wait.device);
    if (!joined) showUploadWifiNotReady(page, wait.generation, wait.device, info);
    wait.complete(joined);
  } catch (error) {
    page.log(`[FirmwareUpgrade] Wi-Fi check after settings failed: ${errorText(error)}`);
    if (isCurrentUploadWifiConnection(page, wait)) {
      showUploadWifiNotReady(page, wait.generation, wait.device, undefined);
    }
    wait.complete(false);
  } finally {
    wait.resuming = false;
  }
}

/** Says why the transfer cannot start: no saved network, Wi-Fi off, or not on the camera. */
export function showUploadWifiNotReady(
  page: FirmwareUpgradePageState,
  generation: number,
  device: UserDevice,
  info: AndroidWifiInfo | undefined,
): void {
  if (!page.isCurrentFirmwareCheck(generation, device)) return;
  const detail =
    device.wifiSsid.trim() === ""
      ? "firmware.savedWifiMissing"
      : info !== undefined && !info.wifiEnabled
        ? "firmware.wifiDisabled"
        : "firmware.dashcamWifiMissing";
  page.update(() => {
    page._phase = Phase.failed;
    page._statusText = page.tr("firmware.notReadyForConfirmation");
    page._detailText = page.tr(detail, { ssid: device.wifiSsid });
  });
}

/** Opens the phone's Wi-Fi settings; the outcome is not needed. */
export async function openWifiSettings(page: FirmwareUpgradePageState): Promise<void> {
  try {
    await page.transferPorts.wifi.openWifiSettings();
  } catch (error) {
    page.log(`[FirmwareUpgrade] Opening Wi-Fi settings failed: ${errorText(error)}`);
  }
}

export interface HandOverOptions {
  /** The camera confirmed nothing: the job stays where only the version read later decides. */
  unconfirmed?: boolean;
}

/**
 * Leaves the camera's Wi-Fi so that the camera shows its confirmation; a transport that keeps
 * the Wi-Fi waits for the confirmation connected. Errors pass on.
 */
export async function handOverForDeviceConfirmation(
  page: FirmwareUpgradePageState,
  options: HandOverOptions = {},
): Promise<void> {
  const ports = page.transferPorts;
  const transport = ports.createTransport(page.device);
  const unconfirmed = options.unconfirmed === true;
  const waiting = unconfirmed ? Phase.verificationPending : Phase.awaitingDeviceConfirmation;
  if (!transport.releasesWifiBeforeConfirmation) {
    page.update(() => {
      page._phase = waiting;
      page._manualDisconnectRequired = false;
      page._statusText = page.tr(
        unconfirmed ? "firmware.uploadAwaitingDevice" : "firmware.deviceConfirmationReadyKeepWifi",
      );
    });
    return;
  }
  let job = page._job;
  const coordinator = page._coordinator;
  if (job && coordinator && !unconfirmed) {
    job = await coordinator.updateStage(job, FirmwareLocalStage.waitingForUserConfirmation);
  }
  await ports.binding.disconnectDashcamWifiForFirmwareConfirmation();
  await page.clock.delay(wifiReleaseSettleMs);
  const info = await ports.wifi.getCurrentWifiInfo();
  const stillOnCamera = info.isVelmoWifi;
  if (!page.mounted) return;
  page.update(() => {
    page._job = job;
    page._phase = waiting;
    page._manualDisconnectRequired = stillOnCamera;
    page._statusText = page.tr(
      stillOnCamera
        ? "firmware.manualDisconnectRequired"
        : unconfirmed || transport.supportsStagedImageCheck
          ? "firmware.wifiReleased"
          : "firmware.wifiReleasedAfterDeviceReceipt",
    );
  });
  if (stillOnCamera) await openWifiSettings(page);
}

/** The screen's "disconnect again": as the hand-over, failures only logged. */
export async function disconnectForDeviceConfirmation(
  page: FirmwareUpgradePageState,
): Promise<void> {
  try {
    await handOverForDeviceConfirmation(page);
  } catch (error) {
    page.log(`[FirmwareUpgrade] Leaving the dash cam Wi-Fi failed: ${errorText(error)}`);
  }
}
