import { type Clock, systemClock } from "../../core/clock";
import type { ValueObservable } from "../../core/observable";
import type { UserDevice } from "../../models/device/user_device";
import {
  type SupportDiagnosticEventStore,
  SupportDiagnosticEventStore as SupportDiagnostics,
} from "../support_diagnostics/support_diagnostic_event_store";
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
import {
  type FirmwareOtaProcessState,
  type FirmwareTransferLeases,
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
import { type FirmwarePlatformAccount, FirmwarePlatformService } from "./firmware_platform_service";
import type { FirmwareRemoteJob } from "./firmware_remote_job";
import type { FirmwareUpdateCheckResult } from "./firmware_update_check_result";
import type { FirmwareUserFinishRequest } from "./firmware_user_finish_request";

export interface FirmwareOtaCoordinatorOptions {
  store?: FirmwareOtaStore;
  platform?: FirmwareOtaPlatform;
  clock?: Clock;
  diagnostics?: Pick<SupportDiagnosticEventStore, "record">;
  /** The app's network gate unless given. */
  network?: FirmwareTransferLeases;
  /** The app's one copy unless given. */
  processState?: FirmwareOtaProcessState;
}

// Read when asked: the gate registers itself once the app first uses it.
function processLeases(state: FirmwareOtaProcessState): FirmwareTransferLeases {
  return {
    get isFirmwareTransferActive() {
      return state.transferLeases?.isFirmwareTransferActive === true;
    },
  };
}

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
    this._scope = {
      ota: this,
      store: options.store ?? FirmwareOtaStore.instance,
      storeScope: "",
      platform: options.platform ?? new FirmwarePlatformService(account),
      clock: options.clock ?? systemClock,
      state: options.processState ?? firmwareOtaProcessState,
      diagnostics: options.diagnostics ?? {
        record: (entry) => SupportDiagnostics.instance.record(entry),
      },
      network: options.network ?? processLeases(options.processState ?? firmwareOtaProcessState),
    };
  }

  // Offers.

  acceptOffer(device: UserDevice, offer: FirmwareUpdateCheckResult): Promise<FirmwareJobLocal> {
    return acceptOtaOffer(this._scope, device, offer);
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
