/**
 * The fields the chat's diagnostic requests part owns, as its two halves (the request sync and the
 * request handling) read and write them.
 */
import type { UserDevice } from "../../models/device/user_device";
import type { SupportDiagnosticGrant } from "../../models/support/support_diagnostic_grant";
import type { SupportDiagnosticRequest } from "../../models/support/support_diagnostic_request";
import type { SupportDiagnosticCoordinator } from "../../services/support_diagnostic_collection/support_diagnostic_coordinator";
import type { SupportDiagnosticCatalogStore } from "../../services/support_diagnostics/support_diagnostic_catalog_store";
import type { SupportDiagnosticGrantRevocations } from "../../services/support_diagnostics/support_diagnostic_grant_revocations";
import type { SupportDiagnosticGrantStore } from "../../services/support_diagnostics/support_diagnostic_grant_store";
import type { SupportDiagnosticOfflineStore } from "../../services/support_diagnostics/support_diagnostic_offline_store";
import type { SupportChatView } from "./support_chat_view";

/** The diagnostic services the part works with; the app's own unless given. */
export interface SupportChatDiagnosticServices {
  readonly coordinator?: SupportDiagnosticCoordinator;
  readonly grantStore?: SupportDiagnosticGrantStore;
  readonly catalogStore?: SupportDiagnosticCatalogStore;
  readonly offlineStore?: SupportDiagnosticOfflineStore;
  readonly grantRevocations?: SupportDiagnosticGrantRevocations;
}

export interface SupportDiagnosticRequestFields {
  readonly chat: SupportChatView;
  readonly services: SupportChatDiagnosticServices;
  readonly diagnosticCoordinator: SupportDiagnosticCoordinator;
  readonly diagnosticDevice: UserDevice | undefined;
  /** Revoked grants (confirmed or not); a revoked grant is never adopted again. */
  readonly grantRevocations: SupportDiagnosticGrantRevocations;
  requests: readonly SupportDiagnosticRequest[];
  activeGrant: SupportDiagnosticGrant | undefined;
  available: boolean | undefined;
  readonly localStatuses: Map<string, string>;
  /** Message keys ("sequence:<n>" without an id) whose action runs. */
  readonly handlingMessages: Set<string>;
  readonly handlingRequests: Set<string>;
  syncingRequests: boolean;
  flushingOffline: boolean;
  staleOffered: boolean;
}
