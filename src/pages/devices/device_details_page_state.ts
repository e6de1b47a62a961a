/**
 * The details page's state: the camera as shown and what is known about its firmware. It keeps
 * the firmware facts in step with the saved record, the camera's local jobs and the platform's
 * check, settles from local records what they already answer, and hands the camera with the
 * right result or job to the upgrade page. Every firmware operation is skipped in the review demo.
 */
import type { AccountController } from "../../controllers/account/account_controller";
import { type Clock, systemClock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { Observable, type ValueObservable } from "../../core/observable";
import { UserDevice } from "../../models/device/user_device";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { AppInstallationService } from "../../services/account/app_installation_service";
import type { DeviceFirmwareSnapshot } from "../../services/device/device_firmware_snapshot";
import { DeviceFirmwareSnapshotService } from "../../services/device/device_firmware_snapshot_service";
import { FirmwareCheckOutcome } from "../../services/firmware/firmware_check_outcome";
import { FirmwareDeviceIdentityService } from "../../services/firmware/firmware_device_identity_service";
import type { FirmwareJobLocal } from "../../services/firmware/firmware_job_local";
import { FirmwareLocalStage } from "../../services/firmware/firmware_local_stage";
import { FirmwareOfferValidationException } from "../../services/firmware/firmware_offer_validation_exception";
import { FirmwareOtaCoordinator } from "../../services/firmware/firmware_ota_coordinator";
import { FirmwareOtaStore } from "../../services/firmware/firmware_ota_store";
import { FirmwarePlatformService } from "../../services/firmware/firmware_platform_service";
import { FirmwareUpdateCheckResult } from "../../services/firmware/firmware_update_check_result";
import { FirmwareUpgradeRegistry } from "../../services/firmware/firmware_upgrade_registry";
import { firmwareVersionObservationIsValid } from "../../services/firmware/firmware_version_observation_is_valid";
import { firmwareVersionsReferToSameRelease } from "../../services/firmware/firmware_versions_refer_to_same_release";

/** What the details page opens the upgrade page with; both may be absent (a local file then). */
export interface DeviceDetailsUpgradeRequest {
  readonly device: UserDevice;
  /**
   * Filled in only for a result that offers an update or reports a job in progress;
   * `_upgradeInputs` drops an up-to-date answer.
   */
  readonly checkResult: FirmwareUpdateCheckResult | undefined;
  readonly localJob: FirmwareJobLocal | undefined;
  /**
   * The type is the literal `false`, so a request built here cannot state the other origin without
   * a type error.
   */
  readonly openedFromDeviceSettings: false;
}

export interface DeviceDetailsPageStateOptions {
  device: UserDevice;
  reviewDemo: boolean;
  /** The account controller in scope, read at each check. */
  account: () => AccountController | null | undefined;
  /** The display language as a tag, read at each check. */
  localeTag: () => string;
  tr: (key: string) => string;
  /** Resolves when the upgrade page has closed. */
  openUpgradePage: (request: DeviceDetailsUpgradeRequest) => Promise<void>;
  showMessage: (text: string) => void;
  store?: FirmwareOtaStore;
  snapshots?: Pick<DeviceFirmwareSnapshotService, "latestSavedSnapshot">;
  observations?: ValueObservable<DeviceFirmwareSnapshot | undefined>;
  installation?: Pick<AppInstallationService, "load">;
  /** Made on the controller for every check; over the store and platform client by default. */
  coordinator?: (controller: AccountController) => FirmwareOtaCoordinator;
  clock?: Clock;
  log?: (line: string) => void;
}

/** The outcome of resolving the camera's local firmware records. */
interface LocalFirmwareResolution {
  /**
   * With both flags false, a job here is simply still active and does not settle the check.
   */
  readonly job: FirmwareJobLocal | undefined;
  /**
   * Set when the newest matching record is a succeeded job whose target is the release the camera
   * reports.
   */
  readonly completed: boolean;
  /**
   * Set when the active job stands at `versionVerified`: the page reports the upgrade as done on
   * the camera with the platform's side still pending.
   */
  readonly awaitingConfirmation: boolean;
}

const nothingFound: LocalFirmwareResolution = {
  job: undefined,
  completed: false,
  awaitingConfirmation: false,
};

const unsupportedTransferMessage =
  "当前设备没有匹配到已支持的固件传输方案。请连接设备并重新读取设备协议。";

/**
 * Used for codes carried by an `AccountServiceException`. A code that is not listed falls back to
 * the general "check failed" text, so a new platform code needs an entry here to get its own
 * wording.
 */
const platformErrorKeys: ReadonlyMap<string, string> = new Map([
  ["http_404", "deviceDetails.serviceUnavailable"],
  ["firmware_service_unavailable", "deviceDetails.serviceUnavailable"],
  ["platform_not_configured", "deviceDetails.serviceUnavailable"],
  ["firmware_identity_conflict", "deviceDetails.identityReview"],
  ["firmware_branch_mismatch", "deviceDetails.identityReview"],
  ["firmware_batch_mismatch", "deviceDetails.identityReview"],
  ["firmware_device_not_owned", "deviceDetails.bindFirst"],
  ["firmware_device_already_bound", "deviceDetails.boundElsewhere"],
  ["firmware_version_invalid", "deviceDetails.invalidVersion"],
  ["firmware_check_rate_limited", "deviceDetails.rateLimited"],
  ["local_device_priority", "deviceDetails.localNetwork"],
  ["firmware_active_job_exists", "firmware.offerActiveJobExists"],
  ["firmware_response_invalid", "firmware.checkResponseInvalid"],
]);

/**
 * Consulted for validation exceptions alone; platform codes go through the map above.
 */
const identityReviewCodes: ReadonlySet<string> = new Set([
  "firmware_device_uid_invalid",
  "firmware_device_mismatch",
  "firmware_device_uid_mismatch",
  "firmware_current_version_changed",
  "firmware_protocol_profile_mismatch",
  "firmware_model_mismatch",
  "firmware_identity_mismatch",
]);

/** The text key for a platform error code. */
export function deviceDetailsFirmwareErrorKey(code: string): string {
  return platformErrorKeys.get(code) ?? "deviceDetails.checkFailed";
}

/** The text key for a validation error code. */
export function deviceDetailsValidationErrorKey(code: string): string {
  // Tested before the set. `_check` itself raises `firmware_version_invalid` when the saved
  // version does not pass as an observation.
  if (code === "firmware_version_missing" || code === "firmware_version_invalid") {
    return "deviceDetails.invalidVersion";
  }
  return identityReviewCodes.has(code)
    ? "deviceDetails.identityReview"
    : "deviceDetails.checkFailed";
}

/** Firmware facts of two records are the same: the nickname plays no part. */
export function sameFirmwareDevice(a: UserDevice, b: UserDevice): boolean {
  // The serial is compared trimmed, the other fields exactly. Since `isConnected` counts too,
  // connecting or disconnecting the camera is a change of facts: it resets the firmware state and
  // outdates a check under way.
  return (
    a.serial.trim() === b.serial.trim() &&
    a.firmwareModelCode === b.firmwareModelCode &&
    a.protocol === b.protocol &&
    a.supplier === b.supplier &&
    a.otaVersion === b.otaVersion &&
    a.firmwareVersion === b.firmwareVersion &&
    a.wifiSsid === b.wifiSsid &&
    a.isConnected === b.isConnected
  );
}

/** Not terminal, not recovery-only, with a checked file at or past `packageVerified`. */
export function canResumeStoredFirmware(job: FirmwareJobLocal): boolean {
  // Stages are ranked by their order of declaration in `FirmwareLocalStage`, so moving or
  // inserting a stage there changes which jobs can resume.
  const stages = Object.values(FirmwareLocalStage);
  return (
    !job.isTerminal &&
    !job.requiresResultRecovery &&
    job.verifiedFilePath.trim() !== "" &&
    stages.indexOf(job.localStage) >= stages.indexOf(FirmwareLocalStage.packageVerified)
  );
}

/**
 * Between 1 and 128 characters, without spaces, slashes or line breaks, so one value cannot spill
 * over into the other fields of the log line.
 */
const loggablePattern = /^[A-Za-z0-9_.:-]{1,128}$/;

/**
 * For example "http_404" is logged as it is, "not found" becomes "redacted" because of its space,
 * and an empty value becomes "none".
 */
function loggable(value: string): string {
  if (value === "") return "none";
  return loggablePattern.test(value) ? value : "redacted";
}

/**
 * Asynchronous work here is never cancelled, only outdated. Each check or local read remembers a
 * generation number and the record it started from, and compares both after its awaits before it
 * writes. New code that awaits must do the same, or an answer for an earlier record could land on
 * the present one.
 */
export class DeviceDetailsPageState extends Observable {
  private _device: UserDevice;
  /**
   * The record the opener last passed, compared by identity. It is kept apart from `_device`,
   * which may have moved on to a newer saved or observed record that a plain rebuild must not
   * undo.
   */
  private _givenDevice: UserDevice;
  private _reviewDemo: boolean;
  private _firmwareResult: FirmwareUpdateCheckResult | undefined;
  private _localJob: FirmwareJobLocal | undefined;
  /**
   * True when `_firmwareResult` was built from local records and not received from the platform.
   */
  private _resolvedLocally = false;
  private _userFinished = false;
  /**
   * The user ended the task, but the request is not yet synchronized.
   */
  private _userFinishPending = false;
  /**
   * Empty when nothing is known, "succeeded" or "cancelled" from local records, or the remote
   * status of a synchronized finish request, which may be some other word.
   */
  private _localOutcome = "";
  private _checking = false;
  private _firmwareMessage = "";
  /**
   * Raised by each check that gets under way and by each reset; a check holding a lower number has
   * lost its right to write.
   */
  private _checkGeneration = 0;
  /**
   * Counted separately, because local reads also happen without a check. A starting check raises
   * it too, so that a read begun earlier cannot refill the fields the check has just cleared.
   */
  private _localJobGeneration = 0;
  /**
   * A changed snapshot interrupted a check and a new one is due. Any other reset clears it and so
   * calls that new check off.
   */
  private _recheckPending = false;
  private _open = false;
  /** The check under way, for a re-check that must wait for it to end. */
  private _runningCheck: Promise<void> | undefined;
  /** Raised each time the upgrade page is pushed. */
  private _upgradeOpenings = 0;
  private _stopObserving: (() => void) | undefined;

  private readonly _options: DeviceDetailsPageStateOptions;
  /**
   * Not readonly, since the getter below fills it in when no store was given.
   */
  private _givenStore: FirmwareOtaStore | undefined;
  private _givenSnapshots: Pick<DeviceFirmwareSnapshotService, "latestSavedSnapshot"> | undefined;
  private readonly _observations: ValueObservable<DeviceFirmwareSnapshot | undefined>;
  private readonly _clock: Clock;
  private readonly _log: (line: string) => void;

  constructor(options: DeviceDetailsPageStateOptions) {
    super();
    this._options = options;
    this._device = options.device;
    this._givenDevice = options.device;
    this._reviewDemo = options.reviewDemo;
    this._givenStore = options.store;
    this._givenSnapshots = options.snapshots;
    this._observations = options.observations ?? DeviceFirmwareSnapshotService.observations;
    this._clock = options.clock ?? systemClock;
    this._log = options.log ?? debugPrint;
  }

  // The app's stores are taken at first use: the review demo never touches them.
  private get _store(): FirmwareOtaStore {
    this._givenStore ??= FirmwareOtaStore.instance;
    return this._givenStore;
  }

  private get _snapshots(): Pick<DeviceFirmwareSnapshotService, "latestSavedSnapshot"> {
    this._givenSnapshots ??= DeviceFirmwareSnapshotService.instance;
    return this._givenSnapshots;
  }

  // ---- What the screen reads ---------------------------------------------------------------

  get device(): UserDevice {
    return this._device;
  }
  get reviewDemo(): boolean {
    return this._reviewDemo;
  }
  get firmwareResult(): FirmwareUpdateCheckResult | undefined {
    return this._firmwareResult;
  }
  get localJob(): FirmwareJobLocal | undefined {
    return this._localJob;
  }
  get resolvedLocally(): boolean {
    return this._resolvedLocally;
  }
  get userFinished(): boolean {
    return this._userFinished;
  }
  get userFinishPending(): boolean {
    return this._userFinishPending;
  }
  get localOutcome(): string {
    return this._localOutcome;
  }
  get checking(): boolean {
    return this._checking;
  }
  get firmwareMessage(): string {
    return this._firmwareMessage;
  }
  get recheckPending(): boolean {
    return this._recheckPending;
  }

  /** The version shown: the check's report when it has one, else the record's; empty when none. */
  get currentVersion(): string {
    const result = this._firmwareResult;
    // A version of blanks alone counts as missing, so the record's version is shown instead.
    if (result !== undefined && result.deviceFirmwareVersion.trim() !== "") {
      return UserDevice.selectReportedFirmwareVersion(
        result.deviceFirmwareVersion,
        result.reportedVersion,
      );
    }
    return this._device.reportedFirmwareVersion;
  }

  /** The result the status part shows: none once the task ended. */
  get shownResult(): FirmwareUpdateCheckResult | undefined {
    // Only these two outcomes and the user's finish hide the result; with another remote status it
    // stays visible.
    if (this._userFinished || this._localOutcome === "succeeded") return undefined;
    if (this._localOutcome === "cancelled") return undefined;
    return this._firmwareResult;
  }

  /** The platform says a job is under way, or the local job can only be recovered. */
  get needsResult(): boolean {
    // The first test goes through `shownResult`, so an ended task no longer counts as in progress.
    // The local job is tested whatever the outcome is.
    return (
      this.shownResult?.checkOutcome === FirmwareCheckOutcome.jobInProgress ||
      this._localJob?.requiresResultRecovery === true
    );
  }

  // ---- Opening and closing -----------------------------------------------------------------

  /** Starts following the camera; completes when the saved record and local job are read. */
  async open(): Promise<void> {
    // A second call must not register the listener again, as only one stop function is kept.
    if (this._open) return;
    this._open = true;
    // Following starts before the saved record is read, so a snapshot published during that read
    // is not missed.
    this._stopObserving = this._observations.addListener(() => this._onObservedFirmwareSnapshot());
    if (!this._reviewDemo) await this._refreshSavedFirmwareSnapshot();
  }

  override dispose(): void {
    // Pending work that tests `_open` after its await stops there once this is false.
    this._open = false;
    this._stopObserving?.();
    this._stopObserving = undefined;
    super.dispose();
  }

  /** The opener rebuilt the page: a new record replaces the shown one. */
  updateInputs(device: UserDevice, reviewDemo: boolean): void {
    const before = this._device;
    const demoChanged = reviewDemo !== this._reviewDemo;
    // Identity and not content is compared: a rebuild that passes the same object leaves a newer
    // `_device` in place.
    if (device !== this._givenDevice) {
      this._givenDevice = device;
      this._device = device;
    }
    this._reviewDemo = reviewDemo;
    // Changed facts make the check's answer worthless, so it is dropped and the local job is read
    // again. If only the nickname differs, the branch below redraws and keeps the result.
    if (!sameFirmwareDevice(before, this._device) || demoChanged) {
      this._resetFirmwareState();
      this.notifyListeners();
      if (!reviewDemo) void this._loadLocalFirmwareJob();
    } else if (before !== this._device) {
      this.notifyListeners();
    }
  }

  /** Waits for the opener's rename; a changed record of the same camera is shown. */
  async editDevice(onEdit: ((device: UserDevice) => Promise<UserDevice>) | undefined) {
    if (onEdit === undefined) return;
    const before = this._device;
    const saved = await onEdit(before);
    // The rename may take long. If the camera's firmware facts changed meanwhile, the returned
    // record was made from older ones and is dropped, or it would bring them back.
    if (!this._open || !sameFirmwareDevice(before, this._device)) return;
    const changed = !sameFirmwareDevice(saved, this._device);
    this._device = saved;
    if (changed) this._resetFirmwareState();
    this.notifyListeners();
    if (changed && !this._reviewDemo) void this._loadLocalFirmwareJob();
  }

  async shareDevice(onShare: ((device: UserDevice) => Promise<void>) | undefined) {
    if (this._reviewDemo || onShare === undefined) return;
    await onShare(this._device);
  }

  // ---- Resets and local records ------------------------------------------------------------

  _resetFirmwareState(): void {
    // Raising both counters outdates a running check and a running local read in one step, so
    // neither can write into the cleared state.
    this._checkGeneration += 1;
    this._localJobGeneration += 1;
    this._recheckPending = false;
    this._resolvedLocally = false;
    this._userFinished = false;
    this._userFinishPending = false;
    // Must be cleared here: the outdated check no longer passes `current()` and will leave the
    // flag alone when it ends.
    this._checking = false;
    this._firmwareResult = undefined;
    this._localJob = undefined;
    this._localOutcome = "";
    this._firmwareMessage = "";
  }

  /**
   * The generation catches a newer check or a reset; the comparison of records also catches a
   * camera replaced without either.
   */
  private _isCurrentFirmwareRequest(generation: number, device: UserDevice): boolean {
    return (
      this._open && generation === this._checkGeneration && sameFirmwareDevice(device, this._device)
    );
  }

  private async _refreshSavedFirmwareSnapshot(): Promise<void> {
    const shown = this._device;
    let saved: UserDevice;
    try {
      saved = await this._snapshots.latestSavedSnapshot(shown);
    } catch {
      // A failed read of the saved record is not reported; the local job is still loaded for the
      // record already shown.
      if (this._open && sameFirmwareDevice(shown, this._device)) {
        await this._loadLocalFirmwareJob();
      }
      return;
    }
    if (!this._open || !sameFirmwareDevice(shown, this._device)) return;
    // A saved record that differs in its nickname alone is not taken over here.
    if (!sameFirmwareDevice(saved, this._device)) {
      this._device = saved;
      this._resetFirmwareState();
      this.notifyListeners();
    }
    await this._loadLocalFirmwareJob();
  }

  /** Reads the camera's active job and what is known of the job the page holds; errors are dropped. */
  async _loadLocalFirmwareJob(): Promise<void> {
    if (this._reviewDemo) return;
    // When reads overlap, the latest one wins: an earlier one finds a higher number after its
    // awaits and returns.
    this._localJobGeneration += 1;
    const generation = this._localJobGeneration;
    const device = this._device;
    try {
      const uid = FirmwareDeviceIdentityService.deviceUidForDevice(device);
      const active = await this._store.activeJobForDevice(uid);
      const resultJobId = this._firmwareResult?.jobId.trim() ?? "";
      // The job named by the check's result goes before the one held locally. With neither there
      // is nothing to look up, and the finish flags and outcome below come out cleared.
      const knownId = resultJobId !== "" ? resultJobId : (this._localJob?.jobId ?? "");
      const [finish, job, reference] =
        knownId === ""
          ? [undefined, undefined, undefined]
          : await Promise.all([
              this._store.userFinishForJob(knownId),
              this._store.loadJob(knownId),
              this._store.loadRecoveryReference(knownId),
            ]);
      if (
        !this._open ||
        generation !== this._localJobGeneration ||
        !sameFirmwareDevice(device, this._device)
      ) {
        return;
      }
      // Records are looked up by job id, so the camera is compared as well: one that belongs to
      // another camera is treated as absent.
      const request = finish?.deviceUid === uid ? finish : undefined;
      const stored = job?.deviceUid === uid ? job : undefined;
      const recovery = reference?.deviceUid === uid ? reference : undefined;
      // The active job alone is held. The stored record of the known job serves to tell how that
      // job ended.
      this._localJob = active;
      // A finish request counts at once while it is unsynchronized. After synchronizing it counts
      // only if it is closed by the user; otherwise the stored stage or the recovery reference
      // must say so.
      this._userFinished =
        (request !== undefined && (!request.synchronized || request.isClosedByUser)) ||
        stored?.localStage === FirmwareLocalStage.userFinished ||
        recovery?.userFinished === true;
      this._userFinishPending = request !== undefined && !request.synchronized;
      // The platform's word outranks local records: a synchronized request with the remote status
      // "succeeded" gives that outcome even if the stored job's stage is `cancelled`.
      if (request?.synchronized) {
        this._localOutcome = request.remoteStatus;
      } else if (stored?.localStage === FirmwareLocalStage.succeeded || recovery?.completed) {
        this._localOutcome = "succeeded";
      } else if (stored?.localStage === FirmwareLocalStage.cancelled || recovery?.cancelled) {
        this._localOutcome = "cancelled";
      } else {
        this._localOutcome = "";
      }
      this.notifyListeners();
    } catch {
      // The page then shows no local job.
    }
  }

  private _onObservedFirmwareSnapshot(): void {
    if (!this._open || this._reviewDemo) return;
    const snapshot = this._observations.value;
    if (snapshot === undefined) return;
    const patched = snapshot.applyTo(this._device);
    // A snapshot that changes no firmware fact ends here, so repeated reports neither reset the
    // page nor interrupt a check.
    if (sameFirmwareDevice(patched, this._device)) return;
    // Read before the reset, which clears both flags. The pending flag is included so that a
    // second snapshot arriving before the new check starts does not lose it.
    const recheck = this._checking || this._recheckPending;
    this._device = patched;
    this._resetFirmwareState();
    // Set after the reset, which has just cleared it.
    this._recheckPending = recheck;
    this.notifyListeners();
    void this._loadLocalFirmwareJob();
    if (!recheck) return;
    const running = this._runningCheck;
    this._clock.setTimeout(() => {
      void (async () => {
        // The dropped check still runs: the new one starts once it has ended.
        await running?.catch(() => undefined);
        // Each snapshot sets its own timer, but the first to get here clears the flag and the
        // others return, so several quick snapshots lead to one new check. A reset from elsewhere
        // also stops it here.
        if (!this._open || !this._recheckPending) return;
        this._recheckPending = false;
        this.notifyListeners();
        // The user may have started a check during the wait; that one already uses the new record.
        if (!this._checking) await this.checkFirmwareUpdate();
      })();
    }, 0);
  }

  private async _resolveCompletedLocalFirmwareJob(
    controller: AccountController,
    device: UserDevice,
    acceptTerminalCompletion = false,
  ): Promise<LocalFirmwareResolution> {
    const uid = FirmwareDeviceIdentityService.deviceUidForDevice(device);
    const version = device.reportedFirmwareVersion;
    const job = await this._store.activeJobForDevice(uid);
    if (job === undefined) {
      // An ordinary check ignores finished jobs and lets the platform answer. They are searched
      // only after the platform has refused with `firmware_active_job_exists`.
      if (!acceptTerminalCompletion) return nothingFound;
      const jobs = await this._store.loadJobs();
      // Of several succeeded jobs for this camera, the last in the store's order is taken.
      const succeeded = jobs
        .filter(
          (each) => each.deviceUid === uid && each.localStage === FirmwareLocalStage.succeeded,
        )
        .at(-1);
      // The success must still describe the camera: if it now reports another release than the
      // job's target, the old job settles nothing.
      if (
        succeeded !== undefined &&
        firmwareVersionsReferToSameRelease(version, succeeded.targetVersion, {
          expectedModel: succeeded.approvedModel,
        })
      ) {
        // Not awaited, so the page can show completion at once. A failure is only logged and does
        // not turn the finished upgrade into an error.
        this._coordinator(controller)
          .flushPendingEvents({ force: true })
          .catch((error: unknown) =>
            this._log(`[FirmwareCheck] 固件事件同步推迟: ${String(error)}`),
          );
        return { job: succeeded, completed: true, awaitingConfirmation: false };
      }
      return nothingFound;
    }
    if (job.localStage === FirmwareLocalStage.versionVerified) {
      return { job, completed: false, awaitingConfirmation: true };
    }
    return { job, completed: false, awaitingConfirmation: false };
  }

  private _applyLocalFirmwareResolutionValues(
    resolution: LocalFirmwareResolution,
    device: UserDevice,
  ): boolean {
    // False means that nothing was changed, and the caller must set the result or message itself.
    if (!resolution.completed && !resolution.awaitingConfirmation) return false;
    this._localJob = resolution.job;
    // Stands in for a platform answer, so the screen has a version to show and no update to offer.
    this._firmwareResult = new FirmwareUpdateCheckResult({
      updateAvailable: false,
      reason: "local_version_verified",
      currentVersion: device.reportedFirmwareVersion,
      protocolProfile: FirmwareUpgradeRegistry.protocolProfile(device),
    });
    this._resolvedLocally = true;
    this._firmwareMessage = this._options.tr(
      resolution.completed
        ? "deviceDetails.upgradeCompleted"
        : "deviceDetails.upgradeBackendPending",
    );
    return true;
  }

  /**
   * Nothing is cached: each call builds a coordinator on the controller it is given, so a changed
   * account is not served by an old one.
   */
  private _coordinator(controller: AccountController): FirmwareOtaCoordinator {
    return (
      this._options.coordinator?.(controller) ??
      new FirmwareOtaCoordinator(controller, {
        store: this._store,
        platform: this._platformService(controller),
        clock: this._clock,
      })
    );
  }

  private _platformService(controller: AccountController): FirmwarePlatformService {
    return new FirmwarePlatformService(controller, { installation: this._options.installation });
  }

  // ---- The check ---------------------------------------------------------------------------

  /** Asks about the shown camera; completes when the check has ended. */
  async checkFirmwareUpdate(): Promise<void> {
    if (this._reviewDemo || this._checking || !this._open) return;
    const run = this._check();
    // `_check` runs synchronously up to its first await, so `_checking` is already set by now and
    // a second tap in the same moment is turned away above.
    this._runningCheck = run;
    try {
      await run;
    } finally {
      // After a reset a newer check may have taken this place while the old one was still ending;
      // the older must not clear it.
      if (this._runningCheck === run) this._runningCheck = undefined;
    }
  }

  private async _check(): Promise<void> {
    const tr = this._options.tr;
    const controller = this._options.account();
    // Leaves before the generation is raised, so an earlier result stays and only the message
    // changes.
    if (controller === null || controller === undefined || !controller.isConfigured) {
      this._firmwareMessage = tr("deviceDetails.serviceUnavailable");
      this.notifyListeners();
      return;
    }
    let device = this._device;
    this._checkGeneration += 1;
    const generation = this._checkGeneration;
    this._localJobGeneration += 1;
    const locale = this._options.localeTag();
    this._checking = true;
    this._firmwareMessage = "";
    this._firmwareResult = undefined;
    this._resolvedLocally = false;
    this._userFinished = false;
    this._userFinishPending = false;
    this._localOutcome = "";
    this.notifyListeners();
    // Reads the variable `device` at each call, so it follows when the saved record is adopted
    // below.
    const current = () => this._isCurrentFirmwareRequest(generation, device);
    // Names the step under way, for the failure log alone.
    let stage = "saved_snapshot";
    try {
      const saved = await this._snapshots.latestSavedSnapshot(device);
      if (!current()) return;
      // The saved record is adopted without `_resetFirmwareState`, which would raise the
      // generation and outdate this very check.
      if (!sameFirmwareDevice(saved, device)) {
        device = saved;
        this._device = saved;
        this.notifyListeners();
      }
      stage = "sync_finishes";
      // Finishes the user has requested go out before the platform is asked about the camera. A
      // failure here ends the check.
      await this._coordinator(controller).flushPendingUserFinishes();
      if (!current()) return;
      stage = "snapshot_validation";
      // The returned uid is not used; a record for which none can be made fails here, before any
      // job lookup or platform request.
      FirmwareDeviceIdentityService.deviceUidForDevice(device);
      if (!firmwareVersionObservationIsValid(device.reportedFirmwareVersion)) {
        throw new FirmwareOfferValidationException(
          "firmware_version_invalid",
          "The saved current firmware version is missing or invalid.",
        );
      }
      stage = "local_resolution";
      // A locally verified upgrade settles the check without asking the platform.
      const local = await this._resolveCompletedLocalFirmwareJob(controller, device);
      if (!current()) return;
      if (this._applyLocalFirmwareResolutionValues(local, device)) {
        this.notifyListeners();
        return;
      }
      // Such a job needs its result fetched, not a new offer, so the upgrade page opens straight
      // away. The check ends only when that page has closed, and `_checking` stays set until then
      // unless a reset clears it.
      if (local.job?.requiresResultRecovery) {
        this._localJob = local.job;
        this.notifyListeners();
        await this._openUpgradePage();
        return;
      }
      stage = "platform_check";
      const result = await this._platformService(controller).checkForUpdate(device, locale);
      if (!current()) return;
      if (result.checkOutcome === FirmwareCheckOutcome.jobInProgress) {
        this._firmwareResult = result;
        this.notifyListeners();
        await this._openUpgradePage();
        return;
      }
      stage = "local_resolution";
      // Asked again because the local job may have reached `versionVerified` while the platform
      // was answering; the local finding then replaces the platform's result.
      const after = await this._resolveCompletedLocalFirmwareJob(controller, device);
      if (!current()) return;
      if (!this._applyLocalFirmwareResolutionValues(after, device)) this._firmwareResult = result;
      this.notifyListeners();
    } catch (error) {
      this._logFirmwareCheckFailure(stage, error, device);
      try {
        await this._handleCheckFailure(error, controller, device, current);
      } catch (handlingError) {
        // The handler reads the store and can fail itself. The flag is cleared before rethrowing,
        // and the `finally` block then finds nothing left to do.
        this._checking = false;
        this.notifyListeners();
        throw handlingError;
      }
    } finally {
      // An outdated check must leave the flag alone, as it may by now belong to a newer one.
      if (current() && this._checking) {
        this._checking = false;
        this.notifyListeners();
      }
    }
  }

  private async _handleCheckFailure(
    error: unknown,
    controller: AccountController,
    device: UserDevice,
    current: () => boolean,
  ): Promise<void> {
    const tr = this._options.tr;
    if (error instanceof FirmwareOfferValidationException) {
      if (current()) this._firmwareMessage = tr(deviceDetailsValidationErrorKey(error.code));
    } else if (error instanceof AccountServiceException) {
      if (!current()) return;
      // The platform refuses because of an active job, yet the phone may know that it succeeded.
      // Then completion is shown in place of the error; otherwise the job is kept, so that the
      // page can still lead to it.
      if (error.code === "firmware_active_job_exists") {
        const resolution = await this._resolveCompletedLocalFirmwareJob(controller, device, true);
        if (!current()) return;
        if (!this._applyLocalFirmwareResolutionValues(resolution, device)) {
          this._localJob = resolution.job ?? this._localJob;
          this._firmwareMessage = tr("firmware.offerActiveJobExists");
        }
      } else {
        this._firmwareMessage = tr(deviceDetailsFirmwareErrorKey(error.code));
      }
    } else if (current()) {
      this._firmwareMessage = tr("deviceDetails.checkFailed");
    }
    this.notifyListeners();
  }

  /**
   * The error's message is left out here; codes and the request id pass through `loggable` first.
   */
  private _logFirmwareCheckFailure(stage: string, error: unknown, device: UserDevice): void {
    const type = error instanceof Error ? error.constructor.name : typeof error;
    let code = "none";
    let requestId = "";
    if (error instanceof AccountServiceException) {
      code = loggable(error.code);
      requestId = error.requestId;
    } else if (error instanceof FirmwareOfferValidationException) {
      code = loggable(error.code);
    }
    this._log(
      `[FirmwareCheck] failed stage=${stage} error_type=${type} error.code=${code} ` +
        `request_id=${requestId === "" ? "" : loggable(requestId)} ` +
        `protocol_profile=${FirmwareUpgradeRegistry.protocolProfile(device)}`,
    );
  }

  // ---- The upgrade page --------------------------------------------------------------------

  /** Opens the upgrade page; completes once it has closed and the saved record is read again. */
  async openFirmwareUpgrade(): Promise<void> {
    if (this._reviewDemo || !this._open) return;
    await this._openUpgradePage();
  }

  /**
   * With `recoveryRule` set, a job that can only be recovered suppresses the result, so the
   * upgrade page gets the job alone. After a fresh check the rule is off and the new result is
   * passed on.
   */
  private _upgradeInputs(recoveryRule: boolean) {
    const shown = this._firmwareResult;
    let result =
      shown !== undefined &&
      (shown.updateAvailable || shown.checkOutcome === FirmwareCheckOutcome.jobInProgress)
        ? shown
        : undefined;
    const job = this._localJob;
    if (recoveryRule && job?.requiresResultRecovery) result = undefined;
    return { result, job };
  }

  private async _openUpgradePage(): Promise<void> {
    if (!FirmwareUpgradeRegistry.supports(this._device)) {
      this._options.showMessage(unsupportedTransferMessage);
      return;
    }
    let { result, job } = this._upgradeInputs(true);
    // The job is too early to resume, for example without a verified file, so a fresh result is
    // needed first. Calls from `_check` do not enter here, having a result in progress or a
    // recovery-only job, so the two methods do not loop. With no job at all the page opens for a
    // local file.
    if (
      result === undefined &&
      job !== undefined &&
      !job.requiresResultRecovery &&
      !canResumeStoredFirmware(job)
    ) {
      const openings = this._upgradeOpenings;
      await this.checkFirmwareUpdate();
      // A check that found a job in progress has shown the page already.
      if (!this._open || this._upgradeOpenings !== openings) return;
      ({ result, job } = this._upgradeInputs(false));
      // The check brought no update and no job in progress, so the upgrade page stays closed and
      // its findings are shown here.
      if (result === undefined) return;
    }
    // Raised before the wait, so that a caller comparing the count sees that the page was shown.
    this._upgradeOpenings += 1;
    await this._options.openUpgradePage({
      device: this._device,
      checkResult: result,
      localJob: job,
      openedFromDeviceSettings: false,
    });
    // The upgrade may have changed the saved version, so the record and the local job are read
    // again.
    if (this._open) await this._refreshSavedFirmwareSnapshot();
  }
}
