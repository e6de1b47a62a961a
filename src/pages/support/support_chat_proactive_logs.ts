/**
 * The customer's own diagnostic report and local diagnostics: consent, the safe one-tap
 * capabilities collected and queued encrypted, and (for the report) an upload at once.
 */
import { AccountServiceException } from "../../services/account/account_service_exception";
import { supportIdentityRecovered } from "../../services/support/support_identity_scope";
import type { SupportPlatformService } from "../../services/support/support_platform_service";
import type { SupportDiagnosticAccount } from "../../services/support_diagnostic_collection/support_diagnostic_collector";
import type { SupportDiagnosticCoordinator } from "../../services/support_diagnostic_collection/support_diagnostic_coordinator";
import { supportChatErrorText } from "./support_chat_error_text";
import type { SupportChatProactiveLogsPart } from "./support_chat_proactive_logs_part";
import type { SupportChatView } from "./support_chat_view";
import type { SupportRequestScope } from "./support_request_scope";

export class SupportChatProactiveLogs implements SupportChatProactiveLogsPart {
  private _logBusy = false;
  private _logBusyProgress = 0;
  private _logBusyLabel = "";
  private _offlineDiagnosticRunning = false;
  // Held from the first tap to the end, the consent dialog included: a second tap starts nothing.
  private _logStarted = false;
  private _offlineStarted = false;

  constructor(private readonly _chat: SupportChatView) {}

  get logBusy(): boolean {
    return this._logBusy;
  }

  get logBusyProgress(): number {
    return this._logBusyProgress;
  }

  get logBusyLabel(): string {
    return this._logBusyLabel;
  }

  get offlineDiagnosticRunning(): boolean {
    return this._offlineDiagnosticRunning;
  }

  async submitProactiveSupportLog(): Promise<void> {
    const chat = this._chat;
    if (!chat.devices.installationActionsAvailable) return;
    // The strip is shared with attachment uploads: one of them at a time.
    if (this._logStarted || chat.attachments.uploadingAttachment) return;
    if (this._isAi()) {
      chat.screen.showSnackBar(chat.tr("support.aiOfflineAuthorizationRequired"));
      return;
    }
    this._logStarted = true;
    try {
      const scope = chat.captureSupportScope();
      const description = await this._requestConsent();
      if (description === undefined || !chat.mounted || !chat.supportScopeIsCurrent(scope)) return;
      await this._submitLog(scope, description);
    } finally {
      this._logStarted = false;
      if (this._logBusy) this._clearBusy();
    }
  }

  async startOfflineDiagnostic(): Promise<void> {
    const chat = this._chat;
    if (!chat.devices.installationActionsAvailable) return;
    if (this._offlineStarted || this._offlineDiagnosticRunning) return;
    if (this._isAi()) {
      chat.screen.showSnackBar(chat.tr("support.aiOfflineAuthorizationRequired"));
      return;
    }
    this._offlineStarted = true;
    try {
      const scope = chat.captureSupportScope();
      const description = await this._requestConsent();
      if (description === undefined || !chat.mounted || !chat.supportScopeIsCurrent(scope)) return;
      this._offlineDiagnosticRunning = true;
      chat.changed();
      const saved = chat.tr("support.offlineDiagnosticSaved");
      try {
        const service = chat.service();
        await this._collectAndQueue(scope, service, this._purpose(description), false);
        if (chat.mounted) chat.screen.showSnackBar(saved);
      } catch (error) {
        if (chat.mounted) chat.screen.showSnackBar(supportChatErrorText(error));
      }
    } finally {
      this._offlineStarted = false;
      if (this._offlineDiagnosticRunning) {
        this._offlineDiagnosticRunning = false;
        chat.changed();
      }
    }
  }

  /** The report's steps after consent; the caller clears the strip whatever happens here. */
  private async _submitLog(scope: SupportRequestScope, description: string): Promise<void> {
    const chat = this._chat;
    const purpose = this._purpose(description);
    const submitted = chat.tr("support.logSubmitted");
    const saved = chat.tr("support.offlineDiagnosticSaved");
    const deferred = chat.tr("support.logSubmitDeferred");
    this._logBusy = true;
    this._logBusyProgress = 0;
    this._logBusyLabel = chat.tr("support.logPreparing");
    chat.changed();

    let service: SupportPlatformService;
    try {
      service = chat.service();
    } catch (error) {
      if (chat.mounted) chat.screen.showSnackBar(supportChatErrorText(error));
      return;
    }
    const coordinator = chat.diagnosticRequests.diagnosticCoordinator;
    const reachable = await this._probeBackend(service, coordinator);

    try {
      const controller = this._account();
      const snapshot = await coordinator.networkState.snapshot(
        reachable,
        chat.diagnosticRequests.diagnosticDevice?.wifiSsid ?? "",
      );
      const queued = await this._collectAndQueue(
        scope,
        service,
        purpose,
        snapshot.backendReachable,
      );
      let delivered = false;
      if (snapshot.backendReachable && scope.customerId !== "") {
        delivered = await this._deliver(coordinator, controller, scope.customerId, service, queued);
        if (delivered) {
          await chat.sync.syncMessages();
          await chat.diagnosticRequests.syncDiagnosticRequests();
        }
      }
      if (!chat.mounted) return;
      this._clearBusy();
      chat.screen.showSnackBar(
        delivered
          ? submitted
          : snapshot.backendReachable && coordinator.lastFlushErrorCode !== ""
            ? deferred
            : saved,
      );
    } catch (error) {
      if (chat.mounted) chat.screen.showSnackBar(supportChatErrorText(error));
    }
  }

  /**
   * Whether the platform answers, learnt from the catalogue: fetched, or refused with an HTTP
   * status. A fetched catalogue is kept for the capability choice; failing to keep it changes
   * nothing about the answer.
   */
  private async _probeBackend(
    service: SupportPlatformService,
    coordinator: SupportDiagnosticCoordinator,
  ): Promise<boolean> {
    const chat = this._chat;
    try {
      const catalog = await service.getDiagnosticCatalog();
      chat.diagnosticRequests.markDiagnosticsAvailable();
      try {
        await coordinator.catalogStore.save(catalog);
      } catch (error) {
        chat.warn("support.diagnostic_catalog_save_failed", error);
      }
      return true;
    } catch (error) {
      return error instanceof AccountServiceException && error.statusCode >= 1;
    }
  }

  private async _collectAndQueue(
    scope: SupportRequestScope,
    service: SupportPlatformService,
    purpose: string,
    backendReachable: boolean,
  ) {
    const chat = this._chat;
    const requests = chat.diagnosticRequests;
    const coordinator = requests.diagnosticCoordinator;
    const controller = this._account();
    const capabilities = await coordinator.availableOneTapSafeCapabilities();
    const deviceRef = await this._currentDiagnosticDeviceRef();
    if (!chat.supportScopeIsCurrent(scope)) throw supportIdentityRecovered();
    return coordinator.collectAndQueueOffline({
      accountController: controller,
      capabilityIds: capabilities,
      conversationId: scope.conversationId,
      customerId: scope.customerId,
      device: requests.diagnosticDevice,
      deviceRef,
      historyRevision: service.historyRevision,
      purpose,
      serviceType: scope.serviceType,
      backendReachable,
    });
  }

  /**
   * Uploads the queue now; true once a flush uploaded and the package has left the queue (a
   * package pruned unsent is not delivered). A flush that was already running is joined and may
   * have read the queue before this package was in it, so when it ended without an error and
   * the package is still queued, one more flush is made.
   */
  private async _deliver(
    coordinator: SupportDiagnosticCoordinator,
    controller: SupportDiagnosticAccount,
    customerId: string,
    service: SupportPlatformService,
    queued: { readonly id: string },
  ): Promise<boolean> {
    const stillQueued = async () =>
      (await coordinator.offlineStore.loadAll()).some((entry) => entry.id === queued.id);
    let uploaded = await coordinator.flushOffline(controller, customerId, service);
    if (!(await stillQueued())) return uploaded > 0;
    if (coordinator.lastFlushErrorCode !== "") return false;
    uploaded = await coordinator.flushOffline(controller, customerId, service);
    return uploaded > 0 && !(await stillQueued());
  }

  /**
   * The platform's id of the camera the conversation's messages name; "" for none. It is only
   * read here: a report does not move the conversation's device.
   */
  private async _currentDiagnosticDeviceRef(): Promise<string> {
    try {
      return (
        (await this._chat.devices.resolveMessageDeviceId({ syncConversationContext: false })) ?? ""
      );
    } catch (error) {
      this._chat.warn("support.device_resolve_failed", error);
      return "";
    }
  }

  /** The report's title in the page's language, with the customer's description after it. */
  private _purpose(description: string): string {
    const title = this._chat.tr("support.logAttachmentMessage");
    const text = description.trim();
    return text === "" ? title : `${title}: ${text}`;
  }

  /** The trimmed description on submit; undefined when cancelled or no dialog can show. */
  private async _requestConsent(): Promise<string | undefined> {
    const ask = this._chat.screen.pages?.askProactiveLogConsent;
    if (ask === undefined) return undefined;
    const answer = await ask();
    return answer?.trim();
  }

  private _clearBusy(): void {
    this._logBusy = false;
    this._logBusyProgress = 0;
    this._logBusyLabel = "";
    this._chat.changed();
  }

  private _isAi(): boolean {
    return this._chat.list.conversation.serviceType === "ai";
  }

  /** The signed-in account as collections read it (its recovery state included). */
  private _account(): SupportDiagnosticAccount {
    const controller = this._chat.controller;
    if (controller === undefined || !("recoveryState" in controller)) {
      throw supportIdentityRecovered();
    }
    return controller as SupportDiagnosticAccount;
  }
}
