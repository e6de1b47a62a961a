/**
 * The agents' and the assistant's diagnostic data requests in the chat: the conversation's
 * requests and the grant in force, whether the platform offers diagnostics, the queued packages'
 * upload, the card's action (consent, collection, submission) and the banner's revoke.
 */
import type { UserDevice } from "../../models/device/user_device";
import type { SupportDiagnosticGrant } from "../../models/support/support_diagnostic_grant";
import type { SupportDiagnosticRequest } from "../../models/support/support_diagnostic_request";
import type { SupportMessage } from "../../models/support/support_message";
import type { SupportDiagnosticCoordinator } from "../../services/support_diagnostic_collection/support_diagnostic_coordinator";

export interface SupportChatDiagnosticRequestsPart {
  /** The conversation's data requests as last listed or fetched. */
  readonly diagnosticRequests: readonly SupportDiagnosticRequest[];
  /** The grant in force for this chat; the banner shows while a request still needs it. */
  readonly activeDiagnosticGrant: SupportDiagnosticGrant | undefined;
  /** Undefined until the platform answered a diagnostic call; false after a 404 or 405. */
  readonly diagnosticsAvailable: boolean | undefined;
  /** Request id -> the status this page last reached for it. */
  readonly diagnosticLocalStatuses: ReadonlyMap<string, string>;
  readonly diagnosticCoordinator: SupportDiagnosticCoordinator;
  /** The camera diagnostics are about: the chosen support device's local camera, else the page's. */
  readonly diagnosticDevice: UserDevice | undefined;
  /** Shows the grant banner: a grant is in force and a request still waits for its submission. */
  readonly grantBannerShown: boolean;

  /** The listed request a diagnostic message belongs to. */
  diagnosticRequestFor(message: SupportMessage): SupportDiagnosticRequest | undefined;
  /** The page's local status of the message's request. */
  diagnosticLocalStatusFor(message: SupportMessage): string | undefined;
  /** The message or its request is being handled (the card shows busy). */
  diagnosticBusy(message: SupportMessage): boolean;
  diagnosticRequestNeedsSubmission(request: SupportDiagnosticRequest): boolean;
  requestStillNeedsDiagnosticSubmission(request: SupportDiagnosticRequest): boolean;

  /** A realtime data-request event or a log submission: the platform offers diagnostics. */
  markDiagnosticsAvailable(): void;
  /** The conversation was replaced or the assistant history moved on: requests, grant, statuses go. */
  resetDiagnosticState(): void;
  /** The customer or server changed: the stale-package offer may come once more. */
  forgetStaleDiagnosticsOffer(): void;
  /** Once per human page: the stored grant of this chat. */
  loadActiveDiagnosticGrant(): Promise<void>;
  /** Reloads the requests and settles the grant in force; single-flight, never throws. */
  syncDiagnosticRequests(): Promise<void>;
  /** Learns whether diagnostics are offered, offers stale packages once, uploads queued ones. */
  ensureDiagnosticAvailabilityAndFlush(): Promise<void>;
  /** The card's action button. Never throws for an expected failure (a snack bar instead). */
  handleDiagnosticRequest(message: SupportMessage): Promise<void>;
  /** The banner's "Revoke". */
  revokeActiveDiagnosticGrant(): Promise<void>;
}
