import { type Clock, systemClock } from "../../core/clock";
import type { ValueObservable } from "../../core/observable";
import {
  appDashcamNetworkGate,
  type DashcamNetworkGate,
} from "../../models/device/dashcam_network_gate";
import type { UserDevice } from "../../models/device/user_device";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import {
  type SupportDiagnosticEventStore,
  SupportDiagnosticEventStore as SupportDiagnostics,
} from "../support_diagnostics/support_diagnostic_event_store";
import type { FirmwareDownloadProgress } from "./firmware_download_progress";
import { FirmwareDownloadService } from "./firmware_download_service";
import type { FirmwareJobLocal } from "./firmware_job_local";
import type { FirmwareJobRecoveryReference } from "./firmware_job_recovery_reference";
import type { FirmwareLocalStage } from "./firmware_local_stage";
import { flushOtaEvents, recordOtaEvent } from "./firmware_ota_events";
import {
  isPolicyInvalidError,
  isRecoveryOnlyError,
  isSourceChangedError,
} from "./firmware_ota_guards";
import { acceptOtaOffer } from "./firmware_ota_offers";
import { loadOtaDownloadProgress, loadOtaPreparedJob } from "./firmware_ota_package_cache";
import { downloadAndVerifyOta } from "./firmware_ota_preparation";
import {
  type FirmwareOtaProcessState,
  firmwareOtaProcessState,
} from "./firmware_ota_process_state";
import {
  blockOtaInvalidPolicy,
  markOtaRecoveryOnly,
  markOtaRecoveryReferenceSucceeded,
  recoverOtaReference,
  recoverOtaRemoteJob,
  retireOtaSourceChangedJob,
} from "./firmware_ota_recovery";
import type {
  FirmwareEventOptions,
  FirmwareOtaDownloads,
  FirmwareOtaOperations,
  FirmwareOtaPlatform,
  FirmwareOtaScope,
} from "./firmware_ota_scope";
import { FirmwareOtaStore } from "./firmware_ota_store";
import {
  beginOtaUploadAttempt,
  markOtaFailed,
  markOtaSucceededLocally,
  updateOtaStage,
} from "./firmware_ota_transfer";
import {
  confirmOtaDeviceWrite,
  finishOtaJobByUser,
  flushOtaUserFinishes,
} from "./firmware_ota_user_finish";
import { FirmwarePackageValidator } from "./firmware_package_validator";
import { type FirmwarePlatformAccount, FirmwarePlatformService } from "./firmware_platform_service";
import type { FirmwarePreparedPackage } from "./firmware_prepared_package";
import type { FirmwareRemoteJob } from "./firmware_remote_job";
import { FirmwareSignatureVerifier } from "./firmware_signature_verifier";
import { FirmwareTrustedKeyRegistry } from "./firmware_trusted_key_registry";
import type { FirmwareUpdateCheckResult } from "./firmware_update_check_result";
import type { FirmwareUserFinishRequest } from "./firmware_user_finish_request";

export interface FirmwareOtaCoordinatorOptions {
  store?: FirmwareOtaStore;
  platform?: FirmwareOtaPlatform;
  clock?: Clock;
  diagnostics?: Pick<SupportDiagnosticEventStore, "record">;
  /** The app's network gate unless given. */
  network?: Pick<DashcamNetworkGate, "isFirmwareTransferActive">;
  files?: FileSystem;
  /** Over the app's files and HTTP client, in "<support>/firmware_ota", unless given. */
  downloads?: FirmwareOtaDownloads;
  validator?: Pick<FirmwarePackageValidator, "validate">;
  /** Over the build's trusted keys unless given. */
  verifier?: FirmwareSignatureVerifier;
  /** The app's one copy unless given. */
  processState?: FirmwareOtaProcessState;
}

// Looked up at each use: the gate is the app's, which its service names when it loads.
const appLeases: Pick<DashcamNetworkGate, "isFirmwareTransferActive"> = {
  get isFirmwareTransferActive() {
    return appDashcamNetworkGate().isFirmwareTransferActive;
  },
};

/**
 * The one place where the rules of a firmware job are kept: screens ask it to accept an offer,
 * prepare the package, start a transfer, record what happened, end the job for the user or
 * read its result back; every step also goes to the platform as a queued event. Objects are
 * made per use; what must be shared between them is process-wide.
 */
export class FirmwareOtaCoordinator implements FirmwareOtaOperations {
  /** True while a client upload activity is open anywhere in the app. */
  static get clientUploadActive(): ValueObservable<boolean> {
    return firmwareOtaProcessState.clientUploadActive;
  }

  /** Opens a client upload activity; call the returned release once the transfer ended. */
  static beginClientUploadActivity(): () => void {
    return firmwareOtaProcessState.beginClientUploadActivity();
  }

  static isSourceChangedError(error: unknown): boolean {
    return isSourceChangedError(error);
  }

  static isRecoveryOnlyError(error: unknown): boolean {
    return isRecoveryOnlyError(error);
  }

  static isPolicyInvalidError(error: unknown): boolean {
    return isPolicyInvalidError(error);
  }

  private readonly _scope: FirmwareOtaScope;

  constructor(account: FirmwarePlatformAccount, options: FirmwareOtaCoordinatorOptions = {}) {
    // The file collaborators are made on first use, over the platform set by then.
    let files = options.files;
    let downloads = options.downloads;
    let validator = options.validator;
    let verifier = options.verifier;
    const appFiles = () => {
      files ??= appPlatform().files;
      return files;
    };
    this._scope = {
      get files() {
        return appFiles();
      },
      get downloads() {
        downloads ??= new FirmwareDownloadService({ files: appFiles() });
        return downloads;
      },
      get validator() {
        validator ??= new FirmwarePackageValidator(appFiles());
        return validator;
      },
      get verifier() {
        verifier ??= new FirmwareSignatureVerifier(FirmwareTrustedKeyRegistry.current());
        return verifier;
      },
      ota: this,
      store: options.store ?? FirmwareOtaStore.instance,
      storeScope: "",
      platform: options.platform ?? new FirmwarePlatformService(account),
      clock: options.clock ?? systemClock,
      state: options.processState ?? firmwareOtaProcessState,
      diagnostics: options.diagnostics ?? {
        record: (entry) => SupportDiagnostics.instance.record(entry),
      },
      network: options.network ?? appLeases,
    };
  }

  // Offers.

  acceptOffer(device: UserDevice, offer: FirmwareUpdateCheckResult): Promise<FirmwareJobLocal> {
    return acceptOtaOffer(this._scope, device, offer);
  }

  // Package preparation.

  /** Calls for a job whose preparation runs join it and hear its progress. */
  downloadAndVerify(
    job: FirmwareJobLocal,
    onProgress?: (progress: FirmwareDownloadProgress) => void,
  ): Promise<FirmwarePreparedPackage> {
    return downloadAndVerifyOta(this._scope, job, onProgress);
  }

  loadPreparedJob(jobId: string): Promise<FirmwarePreparedPackage | undefined> {
    return loadOtaPreparedJob(this._scope, jobId);
  }

  loadDownloadProgress(job: FirmwareJobLocal): Promise<FirmwareDownloadProgress | undefined> {
    return loadOtaDownloadProgress(this._scope, job);
  }

  // Transfer, stages and local outcome.

  beginUploadAttempt(job: FirmwareJobLocal): Promise<FirmwareJobLocal> {
    return beginOtaUploadAttempt(this._scope, job);
  }

  updateStage(job: FirmwareJobLocal, stage: FirmwareLocalStage): Promise<FirmwareJobLocal> {
    return updateOtaStage(this._scope, job, stage);
  }

  markSucceededLocally(job: FirmwareJobLocal, reportedVersion: string): Promise<FirmwareJobLocal> {
    return markOtaSucceededLocally(this._scope, job, reportedVersion);
  }

  markFailed(errorCode: string, job: FirmwareJobLocal): Promise<void> {
    return markOtaFailed(this._scope, errorCode, job);
  }

  // Events.

  recordEvent(
    eventType: string,
    job: FirmwareJobLocal,
    networkType: string,
    options: FirmwareEventOptions = {},
  ): Promise<void> {
    return recordOtaEvent(this._scope, eventType, job, networkType, options);
  }

  /** Sends the due user finishes and events (all with `force`); the events accepted. */
  flushPendingEvents(options: { force?: boolean } = {}): Promise<number> {
    return flushOtaEvents(this._scope, options);
  }

  // User finish.

  flushPendingUserFinishes(options: { force?: boolean } = {}): Promise<number> {
    return flushOtaUserFinishes(this._scope, options);
  }

  finishByUser(
    deviceUid: string,
    jobId: string,
    reportedVersion: string,
  ): Promise<FirmwareUserFinishRequest> {
    return finishOtaJobByUser(this._scope, deviceUid, jobId, reportedVersion);
  }

  confirmDeviceWriteCompletedByUser(deviceUid: string, jobId: string): Promise<void> {
    return confirmOtaDeviceWrite(this._scope, deviceUid, jobId);
  }

  // Platform state and recovery.

  markRecoveryOnly(job: FirmwareJobLocal): Promise<FirmwareJobLocal> {
    return markOtaRecoveryOnly(this._scope, job);
  }

  blockInvalidPolicy(job: FirmwareJobLocal): Promise<FirmwareJobLocal> {
    return blockOtaInvalidPolicy(this._scope, job);
  }

  retireSourceChangedJob(job: FirmwareJobLocal): Promise<FirmwareJobLocal> {
    return retireOtaSourceChangedJob(this._scope, job);
  }

  recoverRemoteJob(job: FirmwareJobLocal): Promise<FirmwareRemoteJob> {
    return recoverOtaRemoteJob(this._scope, job);
  }

  recoverReference(
    deviceUid: string,
    jobId: string,
    model: string,
  ): Promise<FirmwareJobRecoveryReference> {
    return recoverOtaReference(this._scope, deviceUid, jobId, model);
  }

  markRecoveryReferenceSucceeded(
    deviceUid: string,
    reference: FirmwareJobRecoveryReference,
    reportedVersion: string,
  ): Promise<FirmwareJobRecoveryReference> {
    return markOtaRecoveryReferenceSucceeded(this._scope, deviceUid, reference, reportedVersion);
  }
}
