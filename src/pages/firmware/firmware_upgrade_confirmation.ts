/**
 * The firmware page after the hand-over: the camera installs and restarts, the page rejoins its
 * Wi-Fi, reads what it runs and judges that version by release against the job's target; and the
 * user's word that the camera began, or finished, installing.
 *
 * A version is judged only on the camera the page expects (same device uid, an approved model, a
 * compatible transfer profile) and only from the identity read on this reconnection, so a job
 * whose transfer the camera never confirmed is closed by nothing but that reading.
 */
import { REDACTED_VALUE } from "../../core/redact_secrets";
import { StateError } from "../../core/state_error";
import type { DeviceIdentity } from "../../models/device/device_identity";
import { deviceFirmwareModelCode } from "../../models/device/device_model_codes";
import type { UserDevice } from "../../models/device/user_device";
import type { FirmwareDeviceUpgradeTransport } from "../../models/firmware/firmware_device_upgrade_transport";
import { errorText } from "../../services/app/unhandled_error_recorder";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import { FACTORY_DEFAULT_WIFI_PASSPHRASE } from "../../services/device/device_wifi_credential_service";
import { FirmwareDeviceIdentityService } from "../../services/firmware/firmware_device_identity_service";
import type { FirmwareJobLocal } from "../../services/firmware/firmware_job_local";
import type { FirmwareJobRecoveryReference } from "../../services/firmware/firmware_job_recovery_reference";
import { FirmwareLocalStage } from "../../services/firmware/firmware_local_stage";
import { firmwareModelMatchesApprovedModel } from "../../services/firmware/firmware_model_matches_approved_model";
import { FirmwareUpgradeRegistry } from "../../services/firmware/firmware_upgrade_registry";
import { firmwareVersionObservationIsValid } from "../../services/firmware/firmware_version_observation_is_valid";
import { firmwareVersionsReferToSameRelease } from "../../services/firmware/firmware_versions_refer_to_same_release";
import { FirmwarePageCamera } from "./firmware_page_camera";
import { readableError } from "./firmware_upgrade_error_texts";
import type { FirmwareUpgradePageState } from "./firmware_upgrade_page_state";
import { FirmwareUpgradePhase } from "./firmware_upgrade_phase";
import { flushFirmwareCompletion } from "./firmware_upgrade_restore";

const Phase = FirmwareUpgradePhase;
const Stage = FirmwareLocalStage;
const dashcamWifiNoInternet = "dashcam_wifi_no_internet";

/** How long one join with one passphrase may take. */
export const reconnectJoinTimeoutMs = 45_000;
/** The camera settles for this long after the phone joined it, before it is read. */
export const reconnectSettleMs = 2_000;

/** Raised when the flow is no longer the page's: it ends without touching the page. */
class StaleFlow extends Error {}

/** The job's source changed on the camera: it is not moved any more. */
function isRetired(page: FirmwareUpgradePageState, job: FirmwareJobLocal | undefined): boolean {
  return (
    job !== undefined && (job.sourceVersionChanged || page._sourceChangedJobIds.has(job.jobId))
  );
}

/** What the reading of the camera came to. */
export interface FirmwareReadbackJudgement {
  uidMatches: boolean;
  modelMatches: boolean;
  profileMatches: boolean;
  /** The expected model the version is judged against. */
  expectedModel: string;
  target: string;
  versionMatches: boolean;
}

/**
 * Judges a reading of the camera against the job, else the recovery reference, else the camera
 * record: the expected uid, model and profile, and the version by release of the target.
 */
export function judgeFirmwareReadback(options: {
  device: UserDevice;
  identity: DeviceIdentity;
  observed: string;
  uid: string;
  job: FirmwareJobLocal | undefined;
  reference: FirmwareJobRecoveryReference | undefined;
  approvedJobModel: (job: FirmwareJobLocal) => string | undefined;
}): FirmwareReadbackJudgement {
  const { device, identity, observed, uid, job, reference } = options;
  const ownModel = deviceFirmwareModelCode(device.model);
  const expectedUid =
    job?.deviceUid ??
    reference?.deviceUid ??
    FirmwareDeviceIdentityService.deviceUidForDevice(device);
  const expectedModel =
    (job ? options.approvedJobModel(job) : nonEmpty(reference?.model)) ?? ownModel;
  const expectedProfile =
    nonEmpty(job?.protocolProfile) ??
    nonEmpty(job ? undefined : reference?.installPolicy?.protocolProfile) ??
    FirmwareUpgradeRegistry.protocolProfile(device);
  const probe = device.copyWith({
    model: identity.model,
    protocol: identity.protocol,
    supplier: identity.supplier,
  });
  const uidMatches = uid === expectedUid;
  const modelMatches = firmwareModelMatchesApprovedModel(identity.model, expectedModel);
  const profileMatches = FirmwareUpgradeRegistry.profilesCompatible(
    FirmwareUpgradeRegistry.protocolProfile(probe),
    expectedProfile,
  );
  const target = nonEmpty(job?.targetVersion) ?? nonEmpty(reference?.targetVersion) ?? "";
  const versionMatches =
    uidMatches &&
    modelMatches &&
    profileMatches &&
    target !== "" &&
    firmwareVersionsReferToSameRelease(observed, target, { expectedModel });
  return { uidMatches, modelMatches, profileMatches, expectedModel, target, versionMatches };
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === "" ? undefined : text;
}

/**
 * Rejoins the camera's Wi-Fi, reads its identity and judges the installed version; closes the
 * job (or the recovery reference) when the camera runs the target release.
 */
export async function reconnectAndInspect(page: FirmwareUpgradePageState): Promise<void> {
  if (page.isTerminal || page.isBusy) return;
  const { device, generation } = page.capture();
  const check = () => {
    if (!page.isCurrentFirmwareCheck(generation, device)) throw new StaleFlow();
  };
  page.update(() => {
    page._phase = Phase.reconnecting;
    page._statusText = page.tr("firmware.reconnecting");
    page._detailText = "";
  });
  const fallbackText = page.tr("firmware.reconnectFailed");
  const coordinator = page._coordinator;
  let job = page._job;
  let reference = page._recoveryReference;
  /** The passphrases this reconnection handled, masked in its log lines. */
  const handled: string[] = [];
  try {
    if (!job && page._recoveryJobId !== "" && reference?.hasValidatedSnapshot !== true) {
      if (coordinator) {
        reference = await coordinator.recoverReference(
          page.deviceUid(device),
          page._recoveryJobId,
          deviceFirmwareModelCode(device.model),
        );
        check();
        const fetched = reference;
        page.update(() => {
          page._recoveryReference = fetched;
        });
      }
    }
    const retired = isRetired(page, job);
    if (job && coordinator && !retired) {
      job = await coordinator.updateStage(job, Stage.deviceRestarting);
      check();
      await coordinator.recordEvent("device_restarting", job, dashcamWifiNoInternet);
      check();
    }
    await page.network.resumeDashcamWifiAfterFirmwareConfirmation();
    check();
    const transport = page.camera.upgradeService(device);
    await rejoinCameraWifi(page, device, transport, fallbackText, check, handled);
    await page.clock.delay(reconnectSettleMs);
    check();
    const identity = await page.camera.detectConnectedDeviceIdentity(device);
    check();

    const observed = FirmwarePageCamera.identityVersion(identity);
    const uid = FirmwareDeviceIdentityService.deviceUidForIdentity(identity);
    page.update(() => {
      page._observedDeviceUid = uid;
    });
    const judged = judgeFirmwareReadback({
      device,
      identity,
      observed,
      uid,
      job,
      reference,
      approvedJobModel: (owned) => page.approvedJobModel(owned),
    });
    const sameCamera = judged.uidMatches && judged.modelMatches && judged.profileMatches;
    if (sameCamera && firmwareVersionObservationIsValid(observed)) {
      const recorded = await page.camera.recordObservedFirmware(device, identity);
      check();
      page.update(() => {
        page._observedDevice = recorded;
      });
    }
    const staged = await stagedImagePresent(page, transport);
    check();
    if (judged.versionMatches && coordinator) {
      if (job) {
        job = await coordinator.markSucceededLocally(job, observed);
      } else if (reference) {
        reference = await coordinator.markRecoveryReferenceSucceeded(uid, reference, observed);
      }
      check();
      void flushFirmwareCompletion(page, coordinator);
    }
    if (!judged.versionMatches && judged.uidMatches && !staged && job && coordinator && !retired) {
      job = await coordinator.updateStage(job, Stage.verificationPending);
      check();
    }
    if (judged.versionMatches && transport.resetsWifiPassphrase) {
      // The full image brought back the factory passphrase: as after a factory reset, the home
      // page reminds the user once more to change it.
      try {
        await page.credentials.saveForSsid(device.wifiSsid, FACTORY_DEFAULT_WIFI_PASSPHRASE);
        await page.passwordReminder.clearShown(device.serial, device.wifiSsid);
      } catch (error) {
        check();
        page.log(
          `[FirmwareUpgrade] Failed to persist the post-upgrade default WiFi credential: ${maskedErrorText(error, handled)}`,
        );
      }
      check();
    }
    const shownJob = job;
    const shownReference = reference;
    page.update(() => {
      page._job = shownJob;
      page._recoveryReference = shownReference;
      page._observedVersion = observed;
      page._manualDisconnectRequired = false;
      if (judged.versionMatches) {
        page._phase = Phase.completed;
        page._statusText = page.tr("firmware.completedLocal");
        page._detailText = "";
      } else if (staged) {
        page._phase = Phase.awaitingDeviceConfirmation;
        page._statusText = page.tr("firmware.stagedImageStillPresent");
      } else {
        page._phase = Phase.verificationPending;
        page._statusText = page.tr(
          !judged.uidMatches
            ? "firmware.reconnectedWrongDevice"
            : judged.target !== ""
              ? "firmware.targetVersionMismatch"
              : "firmware.resultPending",
        );
      }
    });
  } catch (error) {
    if (error instanceof StaleFlow || !page.isCurrentFirmwareCheck(generation, device)) return;
    page.log(`[FirmwareUpgrade] Reconnect or version check failed: ${errorText(error)}`);
    page.update(() => {
      page._phase = Phase.verificationPending;
      page._detailText = readableError(page, error);
      page._statusText = page.tr("firmware.reconnectPending");
    });
  } finally {
    // Whatever came of it, the phone's process goes back to its own network.
    await page.network.finishFirmwareConfirmationFlow().catch(() => {});
  }
}

/**
 * Puts the phone on the camera's Wi-Fi unless it is there: each candidate passphrase in turn,
 * the factory default first on a camera whose upgrade resets it.
 */
async function rejoinCameraWifi(
  page: FirmwareUpgradePageState,
  device: UserDevice,
  transport: FirmwareDeviceUpgradeTransport,
  fallbackText: string,
  check: () => void,
  handled: string[],
): Promise<void> {
  const wifi = await page.wifi.getCurrentWifiInfo();
  check();
  const normalize = AndroidWifiAutoConnectService.normalizeSsid;
  if (normalize(wifi.ssid) === normalize(device.wifiSsid)) return;
  const candidates = await page.credentials.readConnectionCandidates(device.wifiSsid, {
    preferDefault: transport.resetsWifiPassphrase,
  });
  check();
  handled.push(...candidates);
  let lastMessage = "";
  for (const candidate of candidates) {
    const result = await page.wifi.connectToSelectedVelmoWifi(
      candidate,
      device.wifiSsid,
      reconnectJoinTimeoutMs,
    );
    check();
    lastMessage = result.message;
    if (result.ok) {
      try {
        await page.credentials.saveForSsid(device.wifiSsid, candidate);
      } catch (error) {
        check();
        page.log(
          `[FirmwareUpgrade] Failed to save the verified WiFi credential: ${maskedErrorText(error, candidates)}`,
        );
      }
      check();
      return;
    }
    if (result.status === "connection_cancelled") break;
  }
  throw new StateError(lastMessage.trim() !== "" ? lastMessage : fallbackText);
}

/** An error's text with the passphrases it may quote masked: a log line never holds one. */
function maskedErrorText(error: unknown, passphrases: readonly string[]): string {
  const secrets = [...new Set([FACTORY_DEFAULT_WIFI_PASSPHRASE, ...passphrases])]
    .filter((secret) => secret !== "")
    // Longer first, so one that contains another is masked whole.
    .sort((a, b) => b.length - a.length);
  let text = errorText(error);
  for (const secret of secrets) text = text.replaceAll(secret, REDACTED_VALUE);
  return text;
}

/** A staged image still on the camera; a failed query counts as none. */
async function stagedImagePresent(
  page: FirmwareUpgradePageState,
  transport: FirmwareDeviceUpgradeTransport,
): Promise<boolean> {
  const validation = page._validation;
  if (!validation || !transport.supportsStagedImageCheck) return false;
  try {
    return await transport.hasStagedImage(validation.imageSize);
  } catch {
    return false;
  }
}

/**
 * The user says the camera began installing although the page saw the transfer fail: the job
 * waits for the restart, and the phone's network is given back.
 */
export async function acknowledgeDeviceUpgradeStarted(
  page: FirmwareUpgradePageState,
): Promise<void> {
  const coordinator = page._coordinator;
  const job = page._job;
  if (page.isTerminal || !coordinator || !job || page.isBusy || isRetired(page, job)) return;
  const { device, generation } = page.capture();
  const current = () => page.isCurrentFirmwareCheck(generation, device);
  const startedText = page.tr("firmware.deviceUpgradeStartedManually");
  const failedText = page.tr("firmware.closeTaskFailed");
  const total = page._uploadTotalBytes >= 1 ? page._uploadTotalBytes : job.physicalSize;
  try {
    const moved = await coordinator.updateStage(job, Stage.deviceRestarting);
    await coordinator.recordEvent("device_restarting", moved, dashcamWifiNoInternet);
    await page.network.finishFirmwareConfirmationFlow();
    if (!current()) return;
    page.update(() => {
      page._job = moved;
      page._phase = Phase.awaitingDeviceRestart;
      page._uploadProgress = 1;
      page._uploadedBytes = total;
      page._uploadTotalBytes = total;
      page._manualDisconnectRequired = false;
      page._statusText = startedText;
      page._detailText = "";
    });
  } catch (error) {
    await page.network.finishFirmwareConfirmationFlow().catch(() => {});
    if (!current()) return;
    page.log(`[FirmwareUpgrade] Manual device upgrade ack failed: ${errorText(error)}`);
    page.update(() => {
      page._phase = Phase.failed;
      page._statusText = failedText;
      page._detailText = readableError(page, error);
    });
  }
}

/** The user confirms on the page that the camera finished writing the firmware. */
export async function confirmDeviceWriteCompletedByUser(
  page: FirmwareUpgradePageState,
): Promise<void> {
  const allowed = () =>
    !page.finishActionBlocked &&
    page.requiresDeviceWriteConfirmation &&
    page.finishTaskMatchesCurrentDevice;
  if (!allowed()) return;
  const { device, generation } = page.capture();
  const current = () => page.isCurrentFirmwareCheck(generation, device);
  const confirmed = await page.confirm({
    title: page.tr("firmware.confirmDeviceIdleTitle"),
    body: page.tr("firmware.confirmDeviceIdleBody"),
    cancel: page.tr("firmware.finishByUserContinue"),
    confirm: page.tr("firmware.confirmDeviceIdleConfirm"),
  });
  if (!confirmed || !allowed() || !current()) return;
  const jobId = page.currentFinishJobId;
  const coordinator = page._coordinator;
  try {
    if (coordinator && jobId !== "") {
      await coordinator.confirmDeviceWriteCompletedByUser(page.deviceUid(device), jobId);
      if (!current()) return;
      const [job, reference] = await Promise.all([
        page.store.loadJob(jobId),
        page.store.loadRecoveryReference(jobId),
      ]);
      if (!current()) return;
      page.update(() => {
        if (job) page._job = job;
        if (reference) page._recoveryReference = reference;
        page._deviceWriteConfirmed = true;
      });
    } else {
      page.update(() => {
        page._deviceWriteConfirmed = true;
      });
    }
  } catch (error) {
    if (!current()) return;
    page.update(() => {
      page._detailText = readableError(page, error);
    });
  }
}
