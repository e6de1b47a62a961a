/**
 * Putting a verified package on the camera from the firmware upgrade page: the user's go-ahead,
 * the phone on the camera's Wi-Fi, the camera's identity and version checked against the job,
 * the upload with progress, the camera's acknowledgement and the hand-over for its own
 * confirmation. Once the upload starts, a failure means the package may be on the camera: the
 * job can then only be recovered by reading the installed version back.
 */
import { FormatError } from "../../core/format_error";
import type { DeviceIdentity } from "../../models/device/device_identity";
import { deviceFirmwareModelCode } from "../../models/device/device_model_codes";
import { UserDevice } from "../../models/device/user_device";
import {
  type FirmwareDeviceUploadResult,
  type FirmwarePackageValidation,
  FirmwareTransferVerification,
} from "../../models/firmware/firmware_device_upgrade_transport";
import { errorText } from "../../services/app/unhandled_error_recorder";
import { FirmwareDeviceIdentityService } from "../../services/firmware/firmware_device_identity_service";
import type { FirmwareJobLocal } from "../../services/firmware/firmware_job_local";
import { FirmwareLocalStage } from "../../services/firmware/firmware_local_stage";
import { firmwareModelMatchesApprovedModel } from "../../services/firmware/firmware_model_matches_approved_model";
import type { FirmwareOtaCoordinator } from "../../services/firmware/firmware_ota_coordinator";
import { FirmwareUpgradeRegistry } from "../../services/firmware/firmware_upgrade_registry";
import { firmwareVersionObservationIsValid } from "../../services/firmware/firmware_version_observation_is_valid";
import { firmwareVersionsReferToSameRelease } from "../../services/firmware/firmware_versions_refer_to_same_release";
import { readableError } from "./firmware_upgrade_error_texts";
import {
  blockJobInstallation,
  handleJobControlError,
  handleSourceChanged,
} from "./firmware_upgrade_job_control";
import type { FirmwareUpgradePageState } from "./firmware_upgrade_page_state";
import { FirmwareUpgradePhase } from "./firmware_upgrade_phase";
import { flushFirmwareCompletion } from "./firmware_upgrade_restore";
import {
  recheckImportedFile,
  requireTransferableStoredJob,
  restorePreparedUpload,
  taskChangedMessage,
  transferRefusal,
} from "./firmware_upgrade_transfer_checks";
import {
  FirmwareRecordingStillOnError,
  resumeRecordingAfterFailedFirmwareUpload,
  stopRecordingForFirmwareUploadIfNeeded,
} from "./firmware_upgrade_transfer_recording";
import {
  ensureConnectedToExpectedDashcam,
  handOverForDeviceConfirmation,
  requireUploadSession,
} from "./firmware_upgrade_transfer_wifi";

const Phase = FirmwareUpgradePhase;
const Stage = FirmwareLocalStage;
/**
 * Network label passed with the events this file records.
 */
const dashcamNetwork = "dashcam_wifi_no_internet";
const unsupportedTransferText =
  "当前设备没有匹配到已支持的固件传输方案。请连接设备并重新读取设备协议。";

/** The transfer road, from the user's go-ahead to the hand-over. */
export async function startUpload(page: FirmwareUpgradePageState): Promise<void> {
  // Device and generation are captured together before the first wait. Later checks compare
  // against both, so an answer that arrives for an earlier check or another device is not applied
  // to the page.
  const { device, generation } = page.capture();
  // Both variables are replaced as the flow goes on. The job lives outside the try block so that
  // the failure handling receives its latest state, not the one the page started with.
  let validation = page._validation;
  let job = page._job;
  const coordinator = page._coordinator;
  // Checked before the first wait; a call that fails here leaves the page unchanged.
  // `_deviceWriteStarted` is set below for a transfer without a job, so the same page cannot send
  // an imported file twice.
  if (
    page.isTerminal ||
    !page.canStartPreparedTransfer ||
    !validation ||
    page.isBusy ||
    page._installationBlocked ||
    page._deviceWriteStarted ||
    page._recoveryJobId !== ""
  ) {
    return;
  }
  if (job?.sourceVersionChanged) {
    await handleSourceChanged(page, job);
    return;
  }
  // Past this point, a missing job means the package is a file imported from the phone, which has
  // its own recheck below.
  if (page.isOnlineUpgrade && (!job || !coordinator)) return;
  const ports = page.transferPorts;
  let releasesWifi: boolean;
  try {
    // This transport is built only to learn which warning the dialog needs; the upload creates
    // another. A device without a profile therefore fails before the user is asked anything.
    if (!FirmwareUpgradeRegistry.supports(device)) throw new Error("no transfer profile");
    releasesWifi = ports.createTransport(device).releasesWifiBeforeConfirmation;
  } catch {
    page.update(() => {
      page._phase = Phase.failed;
      page._detailText = unsupportedTransferText;
    });
    return;
  }
  const yes = await page.confirm({
    title: page.tr("firmware.uploadTitle"),
    body: page.tr(
      releasesWifi ? "firmware.uploadWarningReleaseWifi" : "firmware.uploadWarningKeepWifi",
    ),
    cancel: page.tr("common.cancel"),
    confirm: page.tr("firmware.startUpload"),
  });
  // The dialog may stay open for long: the device, the check or the page's activity can change
  // meanwhile, so the conditions are tested again after the answer.
  if (!yes || !page.isCurrentFirmwareCheck(generation, device) || page.isBusy) return;

  // Repeated after the waits below. Its result is not used, so it stops the flow by throwing, and
  // the catch block then decides what the page shows.
  const require = () => requireUploadSession(page, generation, device);
  const sourceVersion = job?.currentVersion ?? page.currentVersion;
  page.update(() => {
    page._phase = Phase.connectingForTransfer;
    page._statusText = page.tr("firmware.connectForTransfer");
    page._detailText = "";
  });
  const mismatch = transferRefusal("firmware_device_mismatch", page.tr("firmware.deviceMismatch"));
  // Opened just before the try block and released in its finally, so early returns and failures
  // inside also end the activity.
  const release = ports.beginClientUploadActivity();
  // These two flags steer the failure handling: the first turns a failure into a recovery, the
  // second tells whether recording has to be started again.
  let reachedCamera = false;
  let stoppedRecording = false;
  try {
    // Identity: nothing on the camera has been touched yet.
    if (job && coordinator) {
      // The package file itself is checked once, right before the upload below.
      ({ job, validation } = await restorePreparedUpload(
        page,
        coordinator,
        job,
        validation,
        generation,
        device,
        { checkPackageFile: false },
      ));
      require();
    } else {
      validation = await recheckImportedFile(page, validation);
      require();
    }
    if (!(await ensureConnectedToExpectedDashcam(page, generation, device))) return;
    if (!page.mounted) return;
    require();
    const identity = await detectConnectedDeviceIdentity(page, device);
    require();
    const uid = FirmwareDeviceIdentityService.deviceUidForIdentity(identity);
    const expectedUid = job?.deviceUid ?? page.deviceUid(device);
    const observed = identityVersion(identity);
    // A copy of the saved device carrying what the camera has just reported. The profile computed
    // from it describes the connected camera, not the saved record, and can be compared with the
    // one the job was made for.
    const probe = device.copyWith({
      model: identity.model,
      supplier: identity.supplier,
      protocol: identity.protocol,
    });
    const expectedProfile = job?.protocolProfile ?? FirmwareUpgradeRegistry.protocolProfile(device);
    // Identity, model and profile must all agree. One difference is enough to stop before any
    // command that changes the camera is sent.
    if (
      uid !== expectedUid ||
      !firmwareModelMatchesApprovedModel(identity.model, deviceFirmwareModelCode(device.model)) ||
      !FirmwareUpgradeRegistry.profilesCompatible(
        FirmwareUpgradeRegistry.protocolProfile(probe),
        expectedProfile,
      )
    ) {
      throw mismatch;
    }
    // An unusable version reading is not recorded as a snapshot, but it still goes through the
    // comparisons below.
    if (firmwareVersionObservationIsValid(observed)) {
      const recorded = await ports.snapshots.recordObservedFirmware(device, identity);
      require();
      page._observedDevice = recorded;
    }
    const jobModel = job ? page.approvedJobModel(job) : undefined;
    // The camera may already run the target, for example after an earlier attempt whose result was
    // not seen. The job is then completed from this reading and nothing is uploaded.
    if (
      job &&
      coordinator &&
      firmwareVersionsReferToSameRelease(observed, job.targetVersion, { expectedModel: jobModel })
    ) {
      const done = await coordinator.markSucceededLocally(job, observed);
      require();
      page._preparationReceipt = undefined;
      page.update(() => {
        page._job = done;
        page._observedVersion = observed;
        page._observedDeviceUid = uid;
        page._phase = Phase.completed;
        page._statusText = page.tr("firmware.completedLocal");
        page._detailText = "";
      });
      // Not awaited: the page already shows completion, and the flush goes on after this function
      // has returned.
      void flushFirmwareCompletion(page, coordinator);
      return;
    }
    const sourceModel = jobModel ?? deviceFirmwareModelCode(device.model);
    // Take a job from version A to B. A camera reporting B has ended above, A continues to the
    // upload, and C retires the job. An imported file has no job to retire, so any version other
    // than the source is a mismatch.
    if (
      firmwareVersionsReferToSameRelease(observed, sourceVersion, { expectedModel: sourceModel })
    ) {
      if (job && coordinator) {
        // This is one of the two stages `requireTransferableStoredJob` accepts further down, so
        // the job can still pass the last check before the attempt.
        job = await coordinator.updateStage(job, Stage.waitingForDashcam);
        await coordinator.recordEvent("dashcam_connected", job, dashcamNetwork);
        require();
      }
    } else if (job && coordinator) {
      await retireSourceLocally(page, job, generation, device);
      return;
    } else {
      throw mismatch;
    }

    // Transfer.
    if (!page.mounted) return;
    // A constant copy, because TypeScript does not keep the narrowed type of a reassigned variable
    // inside a callback. `sent` and `handed` below serve the same purpose.
    const planned = validation;
    page.update(() => {
      page._job = job;
      page._phase = Phase.uploading;
      page._uploadProgress = 0;
      page._uploadedBytes = 0;
      page._uploadTotalBytes = planned.physicalSize;
      page._statusText = page.tr("firmware.uploading");
      page._detailText = "";
    });
    const transport = ports.createTransport(device);
    // If this call throws after stopping the recording, it has already tried to start it again
    // itself. The flag then stays false, and the failure handling does not send a second start
    // command.
    stoppedRecording = await stopRecordingForFirmwareUploadIfNeeded(page, device);
    require();
    await FirmwareUpgradeRegistry.verifyTransportCompatibility(transport);
    require();
    if (job && coordinator) {
      // Second pass, now with the package file read again. Time has passed since the first one,
      // and the validation returned here is the one that is uploaded.
      ({ job, validation } = await restorePreparedUpload(
        page,
        coordinator,
        job,
        validation,
        generation,
        device,
      ));
      require();
      // Every refusal comes before the attempt is recorded: a refused transfer leaves a job
      // that can still be prepared again, never one that waits for a result.
      await requireTransferableStoredJob(page, job, validation, generation, device);
      // Dropped once the last check that needs it has passed. `restorePreparedUpload` refuses to
      // work without a receipt, so another attempt needs a new preparation.
      page._preparationReceipt = undefined;
      // The attempt is recorded and read back before the first byte is sent. If the app stops
      // during the upload, the stored job still shows that a transfer was attempted.
      job = await coordinator.beginUploadAttempt(job);
      require();
      const stored = await page.store.loadJob(job.jobId);
      require();
      // Nothing has been sent yet, but the job in hand comes from the attempt just begun. If it
      // already requires result recovery, the failure handling treats this refusal as a recovery
      // too.
      if (!stored || stored.localStage !== Stage.uploading || !stored.transferAttempted) {
        throw transferRefusal("firmware_job_not_actionable", taskChangedMessage);
      }
      job = stored;
      page.update(() => {
        page._job = stored;
      });
    } else {
      // Without a job there is no stored attempt; these page flags take its place.
      page.update(() => {
        page._deviceWriteStarted = true;
        page._deviceWriteConfirmed = false;
      });
    }

    // Set before the call, not after it: an upload that throws halfway may have left data on the
    // camera. From here on, even a failed event or a lost session leads to recovery.
    reachedCamera = true;
    const sent = validation;
    const result = await transport.upload(sent, (bytes, total) => {
      // Late progress is ignored once the page is closed or finished. A total of zero or less is
      // skipped as well, since the fraction below divides by it.
      if (!page.mounted || page.isTerminal || page._finishingByUser || total <= 0) return;
      page.update(() => {
        // Clamped to the total: 210,000 of 200,000 bytes is shown as 200,000 with progress 1, and
        // a negative count as 0.
        page._uploadedBytes = Math.min(Math.max(bytes, 0), total);
        page._uploadTotalBytes = total;
        page._uploadProgress = page._uploadedBytes / total;
        if (bytes >= total) page._statusText = page.tr("firmware.uploadAwaitingDevice");
      });
    });
    // Checked before any event is recorded, so an incomplete transfer is not reported as
    // completed.
    requireFullAcknowledgement(result, sent);
    const unconfirmed =
      result.verification === FirmwareTransferVerification.deviceConfirmationTransition;
    if (job && coordinator) job = await recordTransferEvents(coordinator, job, result, unconfirmed);
    // The mounted check comes after the events, so a job's outcome is stored even when the user
    // has left the page.
    if (!page.mounted) return;
    require();

    // Hand-over.
    if (!transport.releasesWifiBeforeConfirmation) {
      // An unconfirmed job was already moved to verification pending and marked for recovery by
      // `recordTransferEvents`; this stage would overwrite that.
      if (job && coordinator && !unconfirmed) {
        job = await coordinator.updateStage(job, Stage.waitingForUserConfirmation);
      }
      if (!page.mounted) return;
      const handed = job;
      page.update(() => {
        page._job = handed;
        // Only ever adds a block: one that is already set survives a confirmed transfer.
        page._installationBlocked ||= unconfirmed;
        page._phase = unconfirmed ? Phase.verificationPending : Phase.awaitingDeviceConfirmation;
        page._uploadProgress = 1;
        page._manualDisconnectRequired = false;
        page._statusText = page.tr(
          unconfirmed
            ? "firmware.uploadAwaitingDevice"
            : "firmware.deviceConfirmationReadyKeepWifi",
        );
      });
      return;
    }
    const handed = job;
    page.update(() => {
      page._job = handed;
      page._installationBlocked ||= unconfirmed;
      page._phase = Phase.disconnecting;
      page._uploadProgress = 1;
      page._statusText = page.tr(
        unconfirmed
          ? "firmware.uploadAwaitingDevice"
          : result.verification === FirmwareTransferVerification.deviceAcceptanceResponse
            ? "firmware.transferReceivedDisconnecting"
            : "firmware.stagedDisconnecting",
      );
    });
    // The camera's Wi-Fi is given up only after the events and the page state are in place.
    await handOverForDeviceConfirmation(page, { unconfirmed });
  } catch (error) {
    await showUploadFailure(page, error, {
      job,
      coordinator,
      reachedCamera,
      stoppedRecording,
      generation,
      device,
    });
  } finally {
    release();
  }
}

/**
 * What `startUpload` knew when it failed. The job is the last one assigned, so it can be further
 * along than the one on the page.
 */
interface FailureContext {
  job: FirmwareJobLocal | undefined;
  coordinator: FirmwareOtaCoordinator | undefined;
  reachedCamera: boolean;
  stoppedRecording: boolean;
  generation: number;
  device: UserDevice;
}

/**
 * Splits failures in two. If the camera may hold the package, the job is marked for recovery and
 * the page waits for a result; otherwise the page shows a plain failure. Recording is resumed
 * first, because the returns that follow could skip it.
 */
async function showUploadFailure(
  page: FirmwareUpgradePageState,
  error: unknown,
  context: FailureContext,
): Promise<void> {
  let { job } = context;
  const { coordinator } = context;
  page._preparationReceipt = undefined;
  // The job's own state counts too, since an attempt may have been recorded just before the upload
  // call was reached.
  const recovery = context.reachedCamera || job?.requiresResultRecovery === true;
  if (!recovery && context.stoppedRecording) {
    // Even when the page moved on, the camera must not stay without recording.
    await resumeRecordingAfterFailedFirmwareUpload(page, context.device);
  }
  if (await handleJobControlError(page, error, job)) return;
  // An ordinary failure of an outdated check must not alter the page. A recovery continues
  // regardless, because the job still has to be marked.
  if (!recovery && !page.isCurrentFirmwareCheck(context.generation, context.device)) return;
  // Done before the mounted check, so the mark is made even if the page has been closed.
  if (recovery && job && coordinator) job = await coordinator.markRecoveryOnly(job);
  if (!page.mounted) return;
  page.log(`[FirmwareUpgrade] Upload failed: ${errorText(error)}`);
  const failed = job;
  page.update(() => {
    page._job = failed;
    // A failed job blocks installation and loses its validation, so it has to be prepared again.
    // An imported file that failed before the upload keeps its validation and is not blocked here.
    page._installationBlocked = recovery || failed !== undefined;
    if (failed && !recovery) page._validation = undefined;
    page._phase = recovery ? Phase.verificationPending : Phase.failed;
    // The general texts have none for a camera that keeps recording; its own says what to do.
    page._detailText =
      error instanceof FirmwareRecordingStillOnError ? error.message : readableError(page, error);
    page._statusText = page.tr(
      recovery ? "firmware.jobRecoverResult" : "firmware.notReadyForConfirmation",
    );
  });
}

/** The whole package, and the length the camera confirmed for the kind of proof it gave. */
function requireFullAcknowledgement(
  result: FirmwareDeviceUploadResult,
  validation: FirmwarePackageValidation,
): void {
  // An acceptance response confirms the whole file; the other kinds confirm the image inside it.
  // With a file of 200,512 bytes and an image of 200,000, an acceptance must verify 200,512 and a
  // staged length 200,000, while both must have uploaded 200,512.
  const expected =
    result.verification === FirmwareTransferVerification.deviceAcceptanceResponse
      ? validation.physicalSize
      : validation.imageSize;
  // The lower bound matters: an expected length of 0 would otherwise match a camera that verified
  // 0 bytes.
  if (
    result.uploadedBytes !== validation.physicalSize ||
    expected < 1 ||
    result.verifiedBytes !== expected
  ) {
    throw new FormatError("Firmware transfer was not fully acknowledged by the device.");
  }
}

/**
 * The platform hears what the camera proved. A camera that only went silent proved nothing: the
 * job waits for the version it reports after its restart.
 */
async function recordTransferEvents(
  coordinator: FirmwareOtaCoordinator,
  job: FirmwareJobLocal,
  result: FirmwareDeviceUploadResult,
  unconfirmed: boolean,
): Promise<FirmwareJobLocal> {
  const uploaded = result.uploadedBytes;
  if (unconfirmed) {
    await coordinator.recordEvent("upload_completed", job, dashcamNetwork, {
      details: { uploaded_bytes: uploaded, verification_method: result.verification },
    });
    // The stage changes first and the recovery mark is put on the result, so the following event
    // and the caller both get the job with both changes.
    const pending = await coordinator.updateStage(job, Stage.verificationPending);
    const recovering = await coordinator.markRecoveryOnly(pending);
    await coordinator.recordEvent("device_confirmation_required", recovering, dashcamNetwork);
    return recovering;
  }
  await coordinator.recordEvent("upload_completed", job, dashcamNetwork, {
    details: { uploaded_bytes: uploaded },
  });
  // The first event goes out with the job as uploaded, the next two with the staged job; moving
  // this update would change the state they are sent with.
  const staged = await coordinator.updateStage(job, Stage.stagedImageVerified);
  const stagedKind = result.verification === FirmwareTransferVerification.stagedImageLength;
  await coordinator.recordEvent(
    stagedKind ? "staged_image_verified" : "device_transfer_accepted",
    staged,
    dashcamNetwork,
    {
      details: {
        uploaded_bytes: uploaded,
        ...(stagedKind ? { staged_image_bytes: result.verifiedBytes } : {}),
        verified_bytes: result.verifiedBytes,
        verification_method: result.verification,
      },
    },
  );
  await coordinator.recordEvent("device_confirmation_required", staged, dashcamNetwork);
  return staged;
}

/** The camera runs neither version of the job: the job is retired and a new check is needed. */
async function retireSourceLocally(
  page: FirmwareUpgradePageState,
  job: FirmwareJobLocal,
  generation: number,
  device: UserDevice,
): Promise<void> {
  page._preparationReceipt = undefined;
  // The stored job is preferred because it may have changed since the page loaded it; the given
  // one is used when the store has none.
  const stored = (await page.store.loadJob(job.jobId)) ?? job;
  requireUploadSession(page, generation, device);
  // A job still waiting for a transfer result is blocked, not retired, so that its result can
  // still be recovered.
  if (stored.requiresResultRecovery) {
    blockJobInstallation(page, stored);
    return;
  }
  // Saved before the page is cleared. `requireTransferableStoredJob` refuses a job with these
  // values, so it cannot be sent later.
  await page.store.saveJob(
    stored.copyWith({
      localStage: Stage.sourceChanged,
      sourceVersionChanged: true,
      installAllowedLastSeen: false,
    }),
  );
  requireUploadSession(page, generation, device);
  page.update(() => {
    page._sourceChangedJobIds.add(stored.jobId);
    page._sourceChangedRecheck = true;
    page._installationBlocked = true;
    // Without a job and validation, `startUpload` returns at its first guard until a new check has
    // supplied them.
    page._job = undefined;
    page._validation = undefined;
    page._checkResult = undefined;
    page._phase = Phase.idle;
    page._statusText = page.tr("firmware.sourceChangedRecheck");
    page._detailText = "";
  });
}

/** The connected camera's identity, read over a controller of its own. */
export async function detectConnectedDeviceIdentity(
  page: FirmwareUpgradePageState,
  device: UserDevice,
): Promise<DeviceIdentity> {
  const controller = page.transferPorts.createController(device);
  try {
    return await controller.detectIdentity();
  } finally {
    // A failing dispose is swallowed, so it neither hides the identity just read nor replaces the
    // error that ended the reading.
    await controller.dispose().catch(() => {});
  }
}

/** The version an identity reports: its firmware version, else its OTA version. */
export function identityVersion(identity: DeviceIdentity): string {
  return UserDevice.selectReportedFirmwareVersion(identity.firmwareVersion, identity.otaVersion);
}
