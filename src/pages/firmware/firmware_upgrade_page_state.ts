/**
 * The working state of the firmware upgrade page: one camera from a possible update to its
 * confirmed new version. The page never talks to the platform or the camera itself; every flow
 * goes through the OTA coordinator and store. Its flows live in files by concern (opening and
 * restore, job control, …) and write the fields below; the screen only renders them.
 *
 * Every flow captures the camera and `_checkGeneration` when it starts and, after each wait,
 * stops without touching the page unless `_isCurrentFirmwareCheck` still holds.
 */
import type { Clock } from "../../core/clock";
import {
  type Disposer,
  type Listenable,
  Observable,
  type ValueObservable,
} from "../../core/observable";
import type { Tr } from "../../l10n/use_tr";
import { deviceFirmwareModelCode } from "../../models/device/device_model_codes";
import { UserDevice } from "../../models/device/user_device";
import type { FirmwarePackageValidation } from "../../models/firmware/firmware_device_upgrade_transport";
import type { AppLifecycle, AppLifecycleState } from "../../platform/app_lifecycle";
import { appPlatform } from "../../platform/app_platform";
import type { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import { DeviceWifiCredentialService } from "../../services/device/device_wifi_credential_service";
import { InitialWifiPasswordReminderService } from "../../services/device/initial_wifi_password_reminder_service";
import type {
  AndroidFirmwareFilePicker,
  ImportedFirmwareFile,
} from "../../services/firmware/android_firmware_file_picker";
import type { FirmwareDeviceIdentityService } from "../../services/firmware/firmware_device_identity_service";
import type { FirmwareJobLocal } from "../../services/firmware/firmware_job_local";
import type { FirmwareJobRecoveryReference } from "../../services/firmware/firmware_job_recovery_reference";
import { FirmwareLocalStage } from "../../services/firmware/firmware_local_stage";
import type { FirmwareOtaCoordinator } from "../../services/firmware/firmware_ota_coordinator";
import type { FirmwareOtaStore } from "../../services/firmware/firmware_ota_store";
import type { FirmwarePackageValidator } from "../../services/firmware/firmware_package_validator";
import type { FirmwareUpdateCheckResult } from "../../services/firmware/firmware_update_check_result";
import type { FirmwareUserFinishRequest } from "../../services/firmware/firmware_user_finish_request";
import { FirmwareVersionIdentity } from "../../services/firmware/firmware_version_identity";
import type { SupportFirmwareTrustStore } from "../../services/support/support_firmware_trust_store";
import { FirmwarePageCamera } from "./firmware_page_camera";
import type { FirmwarePreparationReceipt } from "./firmware_preparation_receipt";
import { FirmwareUpgradePhase, firmwareBusyPhases } from "./firmware_upgrade_phase";
import {
  appFirmwareTransferPorts,
  type FirmwareTransferPorts,
} from "./firmware_upgrade_transfer_ports";

export type { ImportedFirmwareFile };

/** The app dialog that asks the user a yes-or-no question; true only for yes. */
export interface FirmwareConfirmRequest {
  title: string;
  body: string;
  cancel: string;
  confirm: string;
}

/** What an opener hands the page. */
export interface FirmwareUpgradePageParameters {
  device: UserDevice;
  checkResult?: FirmwareUpdateCheckResult;
  localJob?: FirmwareJobLocal;
  importedFirmware?: ImportedFirmwareFile;
  openedFromDeviceSettings?: boolean;
}

export interface FirmwareUpgradePageStateOptions extends FirmwareUpgradePageParameters {
  /** Made once, when the page opens (the screen's account scope). */
  createCoordinator: () => FirmwareOtaCoordinator;
  store: FirmwareOtaStore;
  identity: Pick<typeof FirmwareDeviceIdentityService, "deviceUidForDevice">;
  tr: Tr;
  /** Resolves after the next frame is drawn. */
  afterFrame: () => Promise<void>;
  /** The app's network gate: open firmware transfer leases anywhere in the app. */
  network: FirmwarePageNetwork;
  /** Checks imported firmware files. */
  validator: Pick<FirmwarePackageValidator, "validate">;
  /** Vouches for files a support agent sent. */
  trustStore: Pick<SupportFirmwareTrustStore, "isTrustedForDevice">;
  /** The signed-in customer's id, empty without a session. */
  customerId: () => string;
  filePicker: Pick<AndroidFirmwareFilePicker, "pick">;
  /** Asks with the app dialog. */
  confirm: (request: FirmwareConfirmRequest) => Promise<boolean>;
  /** Replaces the page on the navigation stack with a fresh page for `device`. */
  openReplacementPage: (device: UserDevice) => void;
  /** True while a client upload runs anywhere in the app. */
  clientUploadActive: ValueObservable<boolean>;
  /** The platform's update check (a `FirmwarePlatformService` over the screen's account). */
  checkForUpdate: (device: UserDevice, locale: string) => Promise<FirmwareUpdateCheckResult>;
  /** Whether the account has a platform address at all. */
  isConfigured: () => boolean;
  /** The language tag of the screen's locale. */
  localeTag: () => string;
  /** The phone's Wi-Fi bridge. */
  wifi: FirmwarePageWifi;
  clock: Clock;
  /** Operations of the other flows, which the opening and restoring start. */
  flows?: Partial<FirmwareUpgradeFlows>;
  log?: (line: string) => void;
  /**
   * The app's lifecycle (the platform's unless given): a transfer waiting in the phone's Wi-Fi
   * settings listens to it.
   */
  appLifecycle?: AppLifecycle;
  /** What the transfer reaches the camera through; the app's services unless given. */
  transferPorts?: FirmwareTransferPorts;
  /** The cameras' Wi-Fi passphrases; the app's store unless given. */
  credentials?: Pick<DeviceWifiCredentialService, "readConnectionCandidates" | "saveForSsid">;
  /** Reaches the page's camera; over the app's ports unless given. */
  camera?: FirmwarePageCamera;
  /** The reminder to change a factory passphrase; the app's unless given. */
  passwordReminder?: Pick<InitialWifiPasswordReminderService, "clearShown">;
}

export type FirmwarePageWifi = Pick<
  AndroidWifiAutoConnectService,
  "getCurrentWifiInfo" | "getNetworkStrategyInfo" | "connectToSelectedVelmoWifi"
>;

/** The page's operations that other flow files provide. */
export interface FirmwareUpgradeFlows {
  checkFirmwareUpdate(): Promise<void>;
  initializeOnlineOffer(offer: FirmwareUpdateCheckResult): Promise<void>;
  applyFirmwareCheckResult(result: FirmwareUpdateCheckResult): Promise<void>;
  initializeImportedFirmware(file: ImportedFirmwareFile): Promise<void>;
  downloadAndValidateFirmware(): Promise<void>;
  /** Closes a local job the camera finished that the platform still holds open; true if closed. */
  completeMatchingLocalFirmwareTask(): Promise<boolean>;
  /** Asks the user to confirm that the camera finished installing. */
  confirmDeviceWriteCompletedByUser(): Promise<void>;
  /** Puts the verified package on the camera. */
  startUpload(): Promise<void>;
  /** Opens the phone's Wi-Fi settings. */
  openWifiSettings(): Promise<void>;
  /** Leaves the camera's Wi-Fi so that it can show its confirmation. */
  disconnectForDeviceConfirmation(): Promise<void>;
  /** Rejoins the camera and reads the installed version. */
  reconnectAndInspect(): Promise<void>;
  /** The user saw the camera begin installing. */
  acknowledgeDeviceUpgradeStarted(): Promise<void>;
}

export interface FirmwarePageNetwork {
  readonly isFirmwareTransferActive: boolean;
  /** Notifies when `isFirmwareTransferActive` changes. */
  readonly firmwareTransferActive?: Listenable;
  /** Gives the phone's network back after the camera's confirmation. */
  finishFirmwareConfirmationFlow(): Promise<void>;
  /** Lets the gate reach the camera again after the hand-over released it. */
  resumeDashcamWifiAfterFirmwareConfirmation(): Promise<void>;
  /** Leaving the page gives the camera connection back. */
  cancelFirmwareConfirmationDisconnect(): void;
}

const noFlow = async () => {};

export class FirmwareUpgradePageState extends Observable {
  // Parameters.
  device: UserDevice;
  checkResult: FirmwareUpdateCheckResult | undefined;
  localJob: FirmwareJobLocal | undefined;
  importedFirmware: ImportedFirmwareFile | undefined;
  openedFromDeviceSettings: boolean;

  // Working state, with the names the flows share.
  _phase: FirmwareUpgradePhase = FirmwareUpgradePhase.idle;
  _coordinator: FirmwareOtaCoordinator | undefined;
  _job: FirmwareJobLocal | undefined;
  _recoveryReference: FirmwareJobRecoveryReference | undefined;
  _userFinishRequest: FirmwareUserFinishRequest | undefined;
  _userFinishedWithoutRecord = false;
  _finishingByUser = false;
  _recoveryJobId = "";
  _checkResult: FirmwareUpdateCheckResult | undefined;
  _started = false;
  _checking = false;
  _checkFailed = false;
  _checkCompleted = false;
  _checkGeneration = 0;
  _importedFile: ImportedFirmwareFile | undefined;
  _validation: FirmwarePackageValidation | undefined;
  _downloadProgress = 0;
  _uploadProgress = 0;
  _uploadedBytes = 0;
  _uploadTotalBytes = 0;
  _statusText = "";
  _detailText = "";
  _observedVersion = "";
  _observedDeviceUid = "";
  _manualDisconnectRequired = false;
  _sourceChangedRecheck = false;
  _installationBlocked = false;
  _deviceWriteStarted = false;
  _deviceWriteConfirmed = false;
  _sourceChangedJobIds = new Set<string>();
  _observedDevice: UserDevice | undefined;
  _preparationReceipt: FirmwarePreparationReceipt | undefined;
  _pendingUploadWifiConnection:
    | { complete(result: boolean): void; appLifecycleChanged?(state: AppLifecycleState): void }
    | undefined;
  _transferStepSelected = false;
  _preparingReplacement = false;
  _finishingForReplacement = false;
  _replacementFinishRecorded = false;
  _replacementToken: object | undefined;
  _replacementNavigationToken: object | undefined;

  /** False once the page is gone: flows then leave it alone. */
  mounted = true;

  readonly store: FirmwareOtaStore;
  readonly tr: Tr;
  readonly log: (line: string) => void;
  readonly afterFrame: () => Promise<void>;
  readonly flows: FirmwareUpgradeFlows;
  readonly checkForUpdate: (
    device: UserDevice,
    locale: string,
  ) => Promise<FirmwareUpdateCheckResult>;
  readonly isConfigured: () => boolean;
  readonly localeTag: () => string;
  readonly wifi: FirmwarePageWifi;
  readonly clock: Clock;
  private readonly _credentials: FirmwareUpgradePageStateOptions["credentials"];
  private readonly _passwordReminder: FirmwareUpgradePageStateOptions["passwordReminder"];
  readonly camera: FirmwarePageCamera;
  private readonly _identity: Pick<typeof FirmwareDeviceIdentityService, "deviceUidForDevice">;
  readonly createCoordinator: () => FirmwareOtaCoordinator;
  readonly network: FirmwarePageNetwork;
  readonly validator: Pick<FirmwarePackageValidator, "validate">;
  readonly trustStore: Pick<SupportFirmwareTrustStore, "isTrustedForDevice">;
  readonly customerId: () => string;
  readonly filePicker: Pick<AndroidFirmwareFilePicker, "pick">;
  readonly confirm: (request: FirmwareConfirmRequest) => Promise<boolean>;
  readonly openReplacementPage: (device: UserDevice) => void;
  private readonly _clientUploadActive: ValueObservable<boolean>;
  private readonly _disposers: Disposer[] = [];
  private _transferPorts: FirmwareTransferPorts | undefined;

  constructor(options: FirmwareUpgradePageStateOptions) {
    super();
    this.device = options.device;
    this.checkResult = options.checkResult;
    this.localJob = options.localJob;
    this.importedFirmware = options.importedFirmware;
    this.openedFromDeviceSettings = options.openedFromDeviceSettings ?? false;
    this.store = options.store;
    this.tr = options.tr;
    this.log = options.log ?? (() => {});
    this.afterFrame = options.afterFrame;
    this._identity = options.identity;
    this.createCoordinator = options.createCoordinator;
    this.network = options.network;
    this.validator = options.validator;
    this.trustStore = options.trustStore;
    this.customerId = options.customerId;
    this.filePicker = options.filePicker;
    this.confirm = options.confirm;
    this.openReplacementPage = options.openReplacementPage;
    this._clientUploadActive = options.clientUploadActive;
    this.checkForUpdate = options.checkForUpdate;
    this.isConfigured = options.isConfigured;
    this.localeTag = options.localeTag;
    this.wifi = options.wifi;
    this.clock = options.clock;
    this._credentials = options.credentials;
    this._passwordReminder = options.passwordReminder;
    this.camera = options.camera ?? new FirmwarePageCamera();
    this.flows = {
      checkFirmwareUpdate: noFlow,
      initializeOnlineOffer: noFlow,
      applyFirmwareCheckResult: noFlow,
      initializeImportedFirmware: noFlow,
      downloadAndValidateFirmware: noFlow,
      completeMatchingLocalFirmwareTask: async () => false,
      confirmDeviceWriteCompletedByUser: noFlow,
      startUpload: noFlow,
      openWifiSettings: noFlow,
      disconnectForDeviceConfirmation: noFlow,
      reconnectAndInspect: noFlow,
      acknowledgeDeviceUpgradeStarted: noFlow,
      ...options.flows,
    };
    // Buttons that depend on a transfer elsewhere follow it at once.
    this._disposers.push(this._clientUploadActive.addListener(() => this.update(() => {})));
    this._transferPorts = options.transferPorts;
    const lifecycle = (options.appLifecycle ?? platformLifecycle())?.changes();
    if (lifecycle) {
      this._disposers.push(lifecycle.listen((state) => this.appLifecycleChanged(state)));
      this._disposers.push(() => lifecycle.close());
    }
    const gateActivity = this.network.firmwareTransferActive;
    if (gateActivity) this._disposers.push(gateActivity.addListener(() => this.update(() => {})));
  }

  /** The cameras' passphrases; the app's store is looked up only when used. */
  get credentials(): Pick<DeviceWifiCredentialService, "readConnectionCandidates" | "saveForSsid"> {
    return this._credentials ?? DeviceWifiCredentialService.instance;
  }

  get passwordReminder(): Pick<InitialWifiPasswordReminderService, "clearShown"> {
    return this._passwordReminder ?? InitialWifiPasswordReminderService.instance;
  }

  /** Applies `change` and lets the screen render it, while the page is there. */
  update(change: () => void): void {
    if (!this.mounted) return;
    change();
    this.notifyListeners();
  }

  // Life cycle.

  /**
   * The opener handed the page new parameters. Another camera stops every running flow and
   * resets the page; true when the page must then open again from the new parameters (no
   * write to the camera is in flight).
   */
  changeParameters(next: FirmwareUpgradePageParameters): boolean {
    const before = this.device;
    this.device = next.device;
    this.checkResult = next.checkResult;
    this.localJob = next.localJob;
    this.importedFirmware = next.importedFirmware;
    this.openedFromDeviceSettings = next.openedFromDeviceSettings ?? false;
    if (sameFirmwareCheckDevice(before, next.device)) return false;
    let reopen = false;
    this.update(() => {
      this._checkGeneration++;
      this.dropPendingWifiWait();
      this._preparationReceipt = undefined;
      this._transferStepSelected = false;
      this._preparingReplacement = false;
      this._finishingForReplacement = false;
      this._replacementFinishRecorded = false;
      this._replacementToken = undefined;
      this._replacementNavigationToken = undefined;
      this._observedDevice = undefined;
      this._sourceChangedRecheck = false;
      this._installationBlocked = false;
      this._sourceChangedJobIds = new Set();
      this._recoveryReference = undefined;
      this._recoveryJobId = "";
      this._userFinishRequest = undefined;
      this._userFinishedWithoutRecord = false;
      this._finishingByUser = false;
      this._observedVersion = "";
      this._observedDeviceUid = "";
      const writeInFlight =
        !this._checking &&
        firmwareBusyPhases.has(this._phase) &&
        (this._deviceWriteStarted || this._job?.requiresResultRecovery === true);
      this._checkResult = undefined;
      this._checking = false;
      this._checkCompleted = false;
      this._checkFailed = false;
      // A transfer that may be writing to the camera keeps its job, phase and texts.
      if (writeInFlight) return;
      this._job = undefined;
      this._validation = undefined;
      this._importedFile = undefined;
      this._phase = FirmwareUpgradePhase.idle;
      this._statusText = "";
      this._detailText = "";
      reopen = true;
    });
    return reopen;
  }

  override dispose(): void {
    this.mounted = false;
    this.dropPendingWifiWait();
    this.network.cancelFirmwareConfirmationDisconnect();
    for (const dispose of this._disposers.splice(0)) dispose();
    super.dispose();
  }

  /** Ends the wait for the camera's Wi-Fi, if one is open, as not joined. */
  dropPendingWifiWait(): void {
    const wait = this._pendingUploadWifiConnection;
    this._pendingUploadWifiConnection = undefined;
    wait?.complete(false);
  }

  /** A tap on the step indicator: the transfer step opens its panel, any other closes it. */
  selectFirmwareStep(index: number): void {
    this.update(() => {
      this._transferStepSelected = index === 1;
    });
  }

  // Computed values.

  /** A recorded end or a cancellation is shown: no flow starts any more. */
  get isTerminal(): boolean {
    return (
      this._userFinishedWithoutRecord ||
      this._userFinishRequest !== undefined ||
      this._phase === FirmwareUpgradePhase.cancelled
    );
  }

  get isBusy(): boolean {
    return (
      this._finishingForReplacement ||
      this._finishingByUser ||
      this._checking ||
      firmwareBusyPhases.has(this._phase)
    );
  }

  get finishActionBlocked(): boolean {
    return this.isBusy || this.network.isFirmwareTransferActive || this._clientUploadActive.value;
  }

  get activeOffer(): FirmwareUpdateCheckResult | undefined {
    const offer = this._checkResult ?? this.checkResult;
    if (!offer || this._sourceChangedRecheck || this._sourceChangedJobIds.has(offer.jobId)) {
      return undefined;
    }
    return offer;
  }

  get currentVersion(): string {
    const device = this._observedDevice ?? this.device;
    return UserDevice.selectReportedFirmwareVersion(device.firmwareVersion, device.otaVersion);
  }

  get currentFinishJobId(): string {
    return (
      [
        this._job?.jobId,
        this._recoveryJobId,
        this._recoveryReference?.jobId,
        this._checkResult?.jobId,
        this.localJob?.jobId,
        this.checkResult?.jobId,
      ].find((id) => id !== undefined && id !== "") ?? ""
    );
  }

  /** The page's camera's job uid; throws for a camera without a usable one. */
  deviceUid(device: UserDevice = this.device): string {
    return this._identity.deviceUidForDevice(device);
  }

  uidMatchesCurrentDevice(uid: string): boolean {
    try {
      return uid === this.deviceUid();
    } catch {
      return false;
    }
  }

  get finishTaskMatchesCurrentDevice(): boolean {
    const jobId = this.currentFinishJobId;
    const owners = [this._job, this.localJob, this._recoveryReference];
    return !owners.some(
      (owner) => owner?.jobId === jobId && !this.uidMatchesCurrentDevice(owner.deviceUid),
    );
  }

  get requiresDeviceWriteConfirmation(): boolean {
    if (
      this.isTerminal ||
      this._phase === FirmwareUpgradePhase.completed ||
      this._phase === FirmwareUpgradePhase.cancelled
    ) {
      return false;
    }
    if (this._deviceWriteStarted && !this._deviceWriteConfirmed) return true;
    const job = this._job ?? this.localJob;
    if (job) return job.requiresResultRecovery && !job.deviceWriteCompletedByUser;
    if (this._recoveryReference) return !this._recoveryReference.deviceWriteCompletedByUser;
    return this._recoveryJobId !== "";
  }

  get canFinishByUser(): boolean {
    const stage = this._job?.localStage;
    if (
      this.finishActionBlocked ||
      this.requiresDeviceWriteConfirmation ||
      this.isTerminal ||
      !this.finishTaskMatchesCurrentDevice ||
      this._phase === FirmwareUpgradePhase.completed ||
      this._phase === FirmwareUpgradePhase.cancelled ||
      stage === FirmwareLocalStage.versionVerified ||
      stage === FirmwareLocalStage.succeeded ||
      this._recoveryReference?.completed === true
    ) {
      return false;
    }
    return this.currentFinishJobId !== "" || this._deviceWriteStarted;
  }

  /** The old task may be ended so that a fresh one is prepared for the same camera. */
  get canPrepareOfficialReplacement(): boolean {
    const stage = this._job?.localStage;
    const finish = this._userFinishRequest;
    return (
      this.currentFinishJobId !== "" &&
      this.finishTaskMatchesCurrentDevice &&
      this._phase !== FirmwareUpgradePhase.completed &&
      this._phase !== FirmwareUpgradePhase.cancelled &&
      stage !== FirmwareLocalStage.succeeded &&
      stage !== FirmwareLocalStage.versionVerified &&
      this._recoveryReference?.completed !== true &&
      finish?.remoteStatus !== "succeeded" &&
      finish?.remoteStatus !== "cancelled" &&
      finish?.lastErrorCode !== "idempotency_key_reused"
    );
  }

  /** The model a job's versions are judged against, or undefined. */
  approvedJobModel(job: FirmwareJobLocal): string | undefined {
    if (job.model !== "") return job.model;
    return FirmwareVersionIdentity.tryParse(job.targetVersion)?.model;
  }

  get checkStatusText(): string {
    return this.tr(this._checkResult?.checkMessageKey ?? "firmware.noApplicableUpdate");
  }

  // Guards.

  /** A flow that started with `generation` and `device` may still change the page. */
  isCurrentFirmwareCheck(generation: number, device: UserDevice): boolean {
    return (
      this.mounted &&
      !this.isTerminal &&
      this._checkGeneration === generation &&
      sameFirmwareCheckDevice(this.device, device)
    );
  }

  /** As `isCurrentFirmwareCheck`, also while the page shows an ended task. */
  isCurrentReplacement(generation: number, device: UserDevice): boolean {
    return (
      this.mounted &&
      this._checkGeneration === generation &&
      sameFirmwareCheckDevice(this.device, device)
    );
  }

  /** The camera and generation a flow starts with. */
  capture(): { device: UserDevice; generation: number } {
    return { device: this.device, generation: this._checkGeneration };
  }

  // Transfer.

  get transferPorts(): FirmwareTransferPorts {
    this._transferPorts ??= appFirmwareTransferPorts();
    return this._transferPorts;
  }

  /** Only a transfer waiting for the camera's Wi-Fi in the phone's settings listens. */
  appLifecycleChanged(state: AppLifecycleState): void {
    this._pendingUploadWifiConnection?.appLifecycleChanged?.(state);
  }

  /** A verified package may go to the camera now. */
  get canStartPreparedTransfer(): boolean {
    if (
      this.isTerminal ||
      this._installationBlocked ||
      this._deviceWriteStarted ||
      this._recoveryJobId !== "" ||
      this._job?.requiresResultRecovery === true ||
      this._validation === undefined
    ) {
      return false;
    }
    return (
      this._phase === FirmwareUpgradePhase.idle ||
      this._phase === FirmwareUpgradePhase.ready ||
      this._phase === FirmwareUpgradePhase.failed
    );
  }

  /** The page works on a platform task, not on a file from the phone. */
  get isOnlineUpgrade(): boolean {
    const offer = this.activeOffer;
    return (
      offer?.updateAvailable === true ||
      offer?.checkOutcome === "jobInProgress" ||
      this._recoveryJobId !== "" ||
      this._recoveryReference !== undefined ||
      (this.localJob !== undefined && !this._sourceChangedJobIds.has(this.localJob.jobId)) ||
      this._job !== undefined
    );
  }
}

/** Two records describe the same camera state for the page's flows. */
export function sameFirmwareCheckDevice(a: UserDevice, b: UserDevice): boolean {
  return (
    a.serial.trim() === b.serial.trim() &&
    deviceFirmwareModelCode(a.model) === deviceFirmwareModelCode(b.model) &&
    a.protocol === b.protocol &&
    a.supplier === b.supplier &&
    a.otaVersion === b.otaVersion &&
    a.firmwareVersion === b.firmwareVersion &&
    a.wifiSsid === b.wifiSsid
  );
}

function platformLifecycle(): AppLifecycle | undefined {
  try {
    return appPlatform().lifecycle;
  } catch {
    return undefined;
  }
}
