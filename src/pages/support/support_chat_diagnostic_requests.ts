/**
 * The chat's diagnostic requests. This part owns the fields; its two halves do the work: the
 * request sync (the list, the grant in force, availability, the offline flush and the stale
 * offer) and the request handling (the card's action and the banner's revoke).
 */
import type { UserDevice } from "../../models/device/user_device";
import type { SupportDiagnosticGrant } from "../../models/support/support_diagnostic_grant";
import type { SupportDiagnosticRequest } from "../../models/support/support_diagnostic_request";
import type { SupportMessage } from "../../models/support/support_message";
import { SupportDiagnosticCoordinator } from "../../services/support_diagnostic_collection/support_diagnostic_coordinator";
import { SupportDiagnosticGrantRevocations } from "../../services/support_diagnostics/support_diagnostic_grant_revocations";
import type { SupportChatDiagnosticRequestsPart } from "./support_chat_diagnostic_requests_part";
import type { SupportChatView } from "./support_chat_view";
import type {
  SupportChatDiagnosticServices,
  SupportDiagnosticRequestFields,
} from "./support_diagnostic_request_fields";
import { SupportDiagnosticRequestHandler } from "./support_diagnostic_request_handler";

export type { SupportChatDiagnosticServices };

import { SupportDiagnosticRequestSync } from "./support_diagnostic_request_sync";

/**
 * Hands itself to both halves as their field object, so a value one half writes is at once what
 * the other half and the getters below read. The page gets the same state through read-only types,
 * while the halves see the plain mutable fields.
 */
export class SupportChatDiagnosticRequests
  implements SupportChatDiagnosticRequestsPart, SupportDiagnosticRequestFields
{
  // The fields of both halves; only they write them.
  requests: readonly SupportDiagnosticRequest[] = [];
  activeGrant: SupportDiagnosticGrant | undefined;
  available: boolean | undefined;
  readonly localStatuses = new Map<string, string>();
  /** Message keys ("sequence:<n>" without an id) whose action runs. */
  readonly handlingMessages = new Set<string>();
  /**
   * Kept beside the message keys because more than one message can belong to a request, and the
   * card has to show busy when either of the two is being handled.
   */
  readonly handlingRequests = new Set<string>();
  syncingRequests = false;
  flushingOffline = false;
  /**
   * Outlives resetDiagnosticState, which does not touch it; forgetStaleDiagnosticsOffer lowers it
   * again.
   */
  staleOffered = false;

  readonly services: SupportChatDiagnosticServices;
  readonly grantRevocations: SupportDiagnosticGrantRevocations;
  /**
   * Stays undefined until the diagnosticCoordinator getter is first read, unless the services
   * brought a coordinator along.
   */
  private _coordinator: SupportDiagnosticCoordinator | undefined;
  private readonly _sync: SupportDiagnosticRequestSync;
  private readonly _handler: SupportDiagnosticRequestHandler;

  constructor(
    readonly chat: SupportChatView,
    services: SupportChatDiagnosticServices = {},
  ) {
    this.services = services;
    this._coordinator = services.coordinator;
    this.grantRevocations = services.grantRevocations ?? SupportDiagnosticGrantRevocations.instance;
    // Both halves receive this object while its constructor still runs, so chat, services and
    // grantRevocations have to be assigned before this line for a half to find them set.
    this._sync = new SupportDiagnosticRequestSync(this);
    this._handler = new SupportDiagnosticRequestHandler(this);
  }

  get diagnosticRequests(): readonly SupportDiagnosticRequest[] {
    return this.requests;
  }

  get activeDiagnosticGrant(): SupportDiagnosticGrant | undefined {
    return this.activeGrant;
  }

  get diagnosticsAvailable(): boolean | undefined {
    return this.available;
  }

  get diagnosticLocalStatuses(): ReadonlyMap<string, string> {
    return this.localStatuses;
  }

  get diagnosticCoordinator(): SupportDiagnosticCoordinator {
    // Built on the first read and then kept, so each later caller works with the same coordinator.
    // A store that was not injected leaves its key out of the options instead of passing
    // undefined. With an injected coordinator nothing here runs, so the stores in services and the
    // chat's clock do not reach it through this getter.
    this._coordinator ??= new SupportDiagnosticCoordinator({
      ...(this.services.grantStore === undefined ? {} : { grantStore: this.services.grantStore }),
      ...(this.services.catalogStore === undefined
        ? {}
        : { catalogStore: this.services.catalogStore }),
      ...(this.services.offlineStore === undefined
        ? {}
        : { offlineStore: this.services.offlineStore }),
      clock: this.chat.clock,
    });
    return this._coordinator;
  }

  get diagnosticDevice(): UserDevice | undefined {
    // A selection decides alone: its device is returned as it is, even when undefined, and the
    // page's camera counts only while no support device is selected.
    const selected = this.chat.devices.selectedSupportDevice;
    if (selected !== undefined) return selected.device;
    return this.chat.inputs.device;
  }

  /**
   * An empty request list gives false even with a grant in force, because some() finds nothing;
   * resetting the state therefore hides the banner on both counts.
   */
  get grantBannerShown(): boolean {
    return (
      this.activeGrant !== undefined &&
      this.requests.some((request) => this.requestStillNeedsDiagnosticSubmission(request))
    );
  }

  diagnosticRequestFor(message: SupportMessage): SupportDiagnosticRequest | undefined {
    return this._handler.diagnosticRequestFor(message);
  }

  diagnosticLocalStatusFor(message: SupportMessage): string | undefined {
    return this._handler.localStatusFor(message);
  }

  diagnosticBusy(message: SupportMessage): boolean {
    return this._handler.busy(message);
  }

  diagnosticRequestNeedsSubmission(request: SupportDiagnosticRequest): boolean {
    return this._sync.needsSubmission(request);
  }

  requestStillNeedsDiagnosticSubmission(request: SupportDiagnosticRequest): boolean {
    return this._sync.stillNeedsSubmission(request);
  }

  /**
   * Sets the flag without calling chat.changed(), unlike the reset below.
   */
  markDiagnosticsAvailable(): void {
    this.available = true;
  }

  /**
   * The list is replaced but the status map is emptied in place: a caller still holding the old
   * array keeps its entries, while a holder of the map sees it go empty. Availability, the
   * running-action sets and the in-flight flags stay as they are, since work already started still
   * relies on them.
   */
  resetDiagnosticState(): void {
    this.requests = [];
    this.activeGrant = undefined;
    this.localStatuses.clear();
    // Comes last, so that whatever redraws in response reads the cleared fields.
    this.chat.changed();
  }

  forgetStaleDiagnosticsOffer(): void {
    this.staleOffered = false;
  }

  loadActiveDiagnosticGrant(): Promise<void> {
    return this._sync.loadActiveDiagnosticGrant();
  }

  syncDiagnosticRequests(): Promise<void> {
    return this._sync.syncDiagnosticRequests();
  }

  ensureDiagnosticAvailabilityAndFlush(): Promise<void> {
    return this._sync.ensureDiagnosticAvailabilityAndFlush();
  }

  handleDiagnosticRequest(message: SupportMessage): Promise<void> {
    return this._handler.handleDiagnosticRequest(message);
  }

  revokeActiveDiagnosticGrant(): Promise<void> {
    return this._handler.revokeActiveDiagnosticGrant();
  }

  /**
   * Not part of the SupportChatDiagnosticRequestsPart interface, so the owner needs the class type
   * to call it. The optional call does nothing when the handler has no dispose.
   */
  dispose(): void {
    this._handler.dispose?.();
  }
}
