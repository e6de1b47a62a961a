/**
 * What the offline queue needs of the diagnostic coordinator, so that the two stay one-way: the
 * coordinator holds the queue, the queue sees the coordinator only through this.
 */
import type { Clock } from "../../core/clock";
import type { JsonObject } from "../../core/json";
import type { AuthRecoveryState } from "../../models/account/auth_recovery_state";
import type { UserDevice } from "../../models/device/user_device";
import type { SupportServiceType } from "../../models/support/support_service_type";
import type { AppInstallationService } from "../account/app_installation_service";
import type { AuthorizedAccount } from "../account/authorized_account";
import type { SupportDiagnosticOfflineStore } from "../support_diagnostics/support_diagnostic_offline_store";

/** What a collection reads of the account door: the identity facts and the recovery state. */
export type SupportDiagnosticAccount = AuthorizedAccount & {
  readonly recoveryState: AuthRecoveryState;
};

export interface SupportDiagnosticCollectRequest {
  accountController: SupportDiagnosticAccount;
  /** The caller's finding: the platform answered. */
  backendReachable: boolean;
  /** The requested capabilities, in order; a repeat keeps its first place. */
  capabilityIds: Iterable<string>;
  /** Per capability, its parameters; only "recent_diagnostic_events" takes any. */
  capabilityParameters?: Readonly<Record<string, unknown>>;
  /** The camera to probe, or none. */
  device: UserDevice | undefined;
  /** The diagnostic request's identifier, or the offline package's. */
  requestId: string;
  serviceType: SupportServiceType;
}

export interface SupportDiagnosticCollector {
  readonly installation: Pick<AppInstallationService, "load">;
  readonly offlineStore: SupportDiagnosticOfflineStore;
  readonly clock: Clock;
  collect(request: SupportDiagnosticCollectRequest): Promise<JsonObject>;
}
