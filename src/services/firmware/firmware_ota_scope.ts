import type { Clock } from "../../core/clock";
import type { JsonObject } from "../../core/json";
import type { DashcamNetworkGate } from "../../models/device/dashcam_network_gate";
import type { FileSystem } from "../../platform/file_system";
import type { SupportDiagnosticEventStore } from "../support_diagnostics/support_diagnostic_event_store";
import type { FirmwareDownloadService } from "./firmware_download_service";
import type { FirmwareJobLocal } from "./firmware_job_local";
import type { FirmwareOtaProcessState } from "./firmware_ota_process_state";
import type { FirmwareOtaStore } from "./firmware_ota_store";
import type { FirmwarePackageValidator } from "./firmware_package_validator";
import type { FirmwarePlatformService } from "./firmware_platform_service";
import type { FirmwareRemoteJob } from "./firmware_remote_job";
import type { FirmwareSignatureVerifier } from "./firmware_signature_verifier";

/** The platform requests the coordinator makes. */
export type FirmwareOtaPlatform = Pick<
  FirmwarePlatformService,
  "submitEvent" | "finishJobByUser" | "getJob" | "refreshDownload"
>;

export interface FirmwareEventOptions {
  details?: JsonObject;
  errorCode?: string;
  flushNow?: boolean;
  /** The job's source version unless given. */
  reportedVersion?: string;
}

/** The coordinator's operations its helpers call on each other. */
export interface FirmwareOtaOperations {
  recordEvent(
    eventType: string,
    job: FirmwareJobLocal,
    networkType: string,
    options?: FirmwareEventOptions,
  ): Promise<void>;
  flushPendingEvents(options?: { force?: boolean }): Promise<number>;
  flushPendingUserFinishes(options?: { force?: boolean }): Promise<number>;
  beginUploadAttempt(job: FirmwareJobLocal): Promise<FirmwareJobLocal>;
  markFailed(errorCode: string, job: FirmwareJobLocal): Promise<void>;
  markRecoveryOnly(job: FirmwareJobLocal): Promise<FirmwareJobLocal>;
  blockInvalidPolicy(job: FirmwareJobLocal): Promise<FirmwareJobLocal>;
  retireSourceChangedJob(job: FirmwareJobLocal): Promise<FirmwareJobLocal>;
  recoverRemoteJob(job: FirmwareJobLocal): Promise<FirmwareRemoteJob>;
}

/** The package files of a job. */
export type FirmwareOtaDownloads = Pick<
  FirmwareDownloadService,
  | "download"
  | "promoteVerified"
  | "deleteJobFiles"
  | "partFileFor"
  | "verifiedFileFor"
  | "directory"
>;

/** What the coordinator's helpers share: its collaborators and the coordinator itself. */
export interface FirmwareOtaScope {
  readonly ota: FirmwareOtaOperations;
  readonly store: FirmwareOtaStore;
  /** The store's scope text; the app's one store has an empty scope. */
  readonly storeScope: string;
  readonly platform: FirmwareOtaPlatform;
  readonly clock: Clock;
  readonly state: FirmwareOtaProcessState;
  readonly diagnostics: Pick<SupportDiagnosticEventStore, "record">;
  readonly network: Pick<DashcamNetworkGate, "isFirmwareTransferActive">;
  readonly files: FileSystem;
  readonly downloads: FirmwareOtaDownloads;
  readonly validator: Pick<FirmwarePackageValidator, "validate">;
  readonly verifier: FirmwareSignatureVerifier;
}

/** Saves the job and returns it as the store kept it after its merge rules. */
export async function saveOtaJob(
  scope: FirmwareOtaScope,
  job: FirmwareJobLocal,
): Promise<FirmwareJobLocal> {
  await scope.store.saveJob(job);
  return (await scope.store.loadJob(job.jobId)) ?? job;
}
