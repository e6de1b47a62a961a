/**
 * The support conversation screen's state, composed of small parts that own their fields (the
 * list, sync, composer, scrolling, sending, assistant and devices). This class holds what binds
 * them: the identity the page works for, the request scope and its checks, the services made for
 * the current account, and the page's life. The screen reports its lifecycle through `attach`,
 * `dependenciesChanged`, `didChangeAppLifecycleState`, `didChangeMetrics` and `dispose`, and
 * renders what the parts hold; the state works without React.
 *
 * Parts are made in the constructor and must not read their siblings before `attach`.
 */
import { type Clock, systemClock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { type Disposer, Observable } from "../../core/observable";
import { AppTranslations } from "../../l10n/app_translations";
import type { TranslationParams } from "../../l10n/fill_placeholders";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import type { EventStream } from "../../platform/event_stream";
import { AccountServiceException } from "../../services/account/account_service_exception";
import type { AuthorizedAccount } from "../../services/account/authorized_account";
import type { SupportNamedAttachmentFile } from "../../services/support/support_attachment_file_picker";
import { SupportChatVisibility } from "../../services/support/support_chat_visibility";
import { SupportConversationCacheService } from "../../services/support/support_conversation_cache_service";
import { SupportDraftService } from "../../services/support/support_draft_service";
import { SupportMessageCacheService } from "../../services/support/support_message_cache_service";
import {
  type SupportAsyncCheck,
  SupportPlatformService,
  type SupportPlatformServiceOptions,
} from "../../services/support/support_platform_service";
import type { SupportRealtimeEvent } from "../../services/support/support_realtime_event";
import { SupportRealtimeService } from "../../services/support/support_realtime_service";
import {
  SupportDiagnosticEventStore,
  type SupportDiagnosticRecord,
} from "../../services/support_diagnostics/support_diagnostic_event_store";
import { SupportChatAssistant } from "./support_chat_assistant";
import type { SupportAssistantPart } from "./support_chat_assistant_part";
import { SupportChatAttachments } from "./support_chat_attachments";
import type { SupportChatAttachmentsPart } from "./support_chat_attachments_part";
import { SupportChatComposer } from "./support_chat_composer";
import type { SupportChatComposerPart } from "./support_chat_composer_part";
import { SupportChatCustomerData } from "./support_chat_customer_data";
import type { SupportChatCustomerDataPart } from "./support_chat_customer_data_part";
import { SupportChatDevices } from "./support_chat_devices";
import type { SupportChatDevicesPart } from "./support_chat_devices_part";
import {
  SupportChatDiagnosticRequests,
  type SupportChatDiagnosticServices,
} from "./support_chat_diagnostic_requests";
import type { SupportChatDiagnosticRequestsPart } from "./support_chat_diagnostic_requests_part";
import { SupportChatDownloads } from "./support_chat_downloads";
import type { SupportChatDownloadsPart } from "./support_chat_downloads_part";
import { supportChatErrorText } from "./support_chat_error_text";
import { SupportChatFirmware } from "./support_chat_firmware";
import type { SupportChatFirmwarePart } from "./support_chat_firmware_part";
import { SupportChatList } from "./support_chat_list";
import type { SupportChatListPart } from "./support_chat_list_part";
import { SupportChatOrders } from "./support_chat_orders";
import type { SupportChatOrdersPart } from "./support_chat_orders_part";
import type { SupportChatPageInputs } from "./support_chat_page_inputs";
import { SupportChatProactiveLogs } from "./support_chat_proactive_logs";
import type { SupportChatProactiveLogsPart } from "./support_chat_proactive_logs_part";
import { SupportChatReceipts } from "./support_chat_receipts";
import type { SupportChatReceiptsPart } from "./support_chat_receipts_part";
import { SupportChatScrolling } from "./support_chat_scrolling";
import type { SupportChatScrollingPart } from "./support_chat_scrolling_part";
import { SupportChatSending } from "./support_chat_sending";
import type { SupportChatSendingPart } from "./support_chat_sending_part";
import { SupportChatSync, type SupportChatSyncOptions } from "./support_chat_sync";
import type { SupportChatSyncPart } from "./support_chat_sync_part";
import type { SupportChatScreen, SupportChatView } from "./support_chat_view";
import { SupportRequestIdentity } from "./support_request_identity";
import {
  captureSupportRequestScope,
  type SupportRequestScope,
  supportRequestScopeMatches,
} from "./support_request_scope";

/** What a part may add for the page's life; the state calls it when the part has it. */
export interface SupportChatPartLife {
  /** The page closed: timers off, coordinators and subscriptions gone. */
  dispose?(): void;
}

/** The sync part's share of the page's life. */
export interface SupportChatSyncLife extends SupportChatPartLife {
  /** The first load: cache, draft and the first sync. */
  initialize?(): Promise<void>;
  /** One event of the realtime stream the page subscribed to. */
  handleRealtimeEvent?(event: SupportRealtimeEvent): void;
  /** An identity hand-off started: a queued follow-up sync (and its fact refresh) is void. */
  cancelQueuedSync?(): void;
}

export type SupportChatPartFactory<T> = (chat: SupportChatView) => T & SupportChatPartLife;

/** What the screen reads from the tree around it. */
export interface SupportChatContext {
  readonly controller: AuthorizedAccount | undefined;
  readonly localeTag: string;
}

/** Where diagnostic events go (the app's diagnostic event log by default). */
export type SupportChatDiagnostics = Pick<SupportDiagnosticEventStore, "record">;

export interface SupportChatPageStateOptions {
  readonly screen: SupportChatScreen;
  readonly clock?: Clock;
  readonly realtime?: SupportRealtimeService;
  /** The message cache; the page binds it to its API origin. */
  readonly messageCache?: SupportMessageCacheService;
  /** The conversation cache; the page binds it to its API origin. */
  readonly conversationCache?: SupportConversationCacheService;
  readonly drafts?: SupportDraftService;
  /** What every platform client of the page is made with beside the account and the guard. */
  readonly platform?: Omit<
    SupportPlatformServiceOptions,
    "controller" | "requestGuard" | "historyRevision"
  >;
  readonly diagnostics?: SupportChatDiagnostics;
  readonly list?: (chat: SupportChatView) => SupportChatListPart & SupportChatPartLife;
  readonly sync?: (chat: SupportChatView) => SupportChatSyncPart & SupportChatSyncLife;
  readonly composer?: SupportChatPartFactory<SupportChatComposerPart>;
  readonly scrolling?: SupportChatPartFactory<SupportChatScrollingPart>;
  readonly sending?: SupportChatPartFactory<SupportChatSendingPart>;
  readonly assistant?: SupportChatPartFactory<SupportAssistantPart>;
  readonly devices?: SupportChatPartFactory<SupportChatDevicesPart>;
  readonly attachments?: SupportChatPartFactory<SupportChatAttachmentsPart>;
  readonly downloads?: SupportChatPartFactory<SupportChatDownloadsPart>;
  readonly receipts?: SupportChatPartFactory<SupportChatReceiptsPart>;
  readonly firmware?: SupportChatPartFactory<SupportChatFirmwarePart>;
  readonly diagnosticRequests?: SupportChatPartFactory<SupportChatDiagnosticRequestsPart>;
  /** The diagnostic services of the default diagnostic requests part. */
  readonly diagnosticServices?: SupportChatDiagnosticServices;
  /** The phone's network facts the default sync part reads; the app's Wi-Fi by default. */
  readonly networkState?: SupportChatSyncOptions["networkState"];
  readonly logs?: SupportChatPartFactory<SupportChatProactiveLogsPart>;
  readonly orders?: SupportChatPartFactory<SupportChatOrdersPart>;
  readonly customerData?: SupportChatPartFactory<SupportChatCustomerDataPart>;
}

/** A request of a client made before the page's identity moved on. */
export function supportIdentityRecoveredError(): AccountServiceException {
  return new AccountServiceException(
    "identity_recovered",
    "Reload support for the current account.",
  );
}

export class SupportChatPageState extends Observable implements SupportChatView {
  /** Closed chats whose unawaited work (a last draft save, a sync) still runs. */
  private static readonly _closing = new Set<Promise<void>>();

  /** Resolves once every closed chat's last work has settled (a test's clean-up waits for it). */
  static async whenClosedChatsIdle(): Promise<void> {
    while (SupportChatPageState._closing.size > 0) {
      await Promise.all([...SupportChatPageState._closing]);
    }
  }

  readonly inputs: SupportChatPageInputs;
  readonly clock: Clock;
  readonly screen: SupportChatScreen;

  readonly list: SupportChatListPart & SupportChatPartLife;
  readonly sync: SupportChatSyncPart & SupportChatSyncLife;
  readonly composer: SupportChatComposerPart & SupportChatPartLife;
  readonly scrolling: SupportChatScrollingPart & SupportChatPartLife;
  readonly sending: SupportChatSendingPart & SupportChatPartLife;
  readonly assistant: SupportAssistantPart & SupportChatPartLife;
  readonly devices: SupportChatDevicesPart & SupportChatPartLife;
  readonly attachments: SupportChatAttachmentsPart & SupportChatPartLife;
  readonly downloads: SupportChatDownloadsPart & SupportChatPartLife;
  readonly receipts: SupportChatReceiptsPart & SupportChatPartLife;
  readonly firmware: SupportChatFirmwarePart & SupportChatPartLife;
  readonly diagnosticRequests: SupportChatDiagnosticRequestsPart & SupportChatPartLife;
  readonly logs: SupportChatProactiveLogsPart & SupportChatPartLife;
  readonly orders: SupportChatOrdersPart & SupportChatPartLife;
  readonly customerData: SupportChatCustomerDataPart & SupportChatPartLife;

  private readonly _options: SupportChatPageStateOptions;
  private readonly _messageCache: SupportMessageCacheService;
  private readonly _conversationCache: SupportConversationCacheService;
  private _drafts: SupportDraftService | undefined;
  private _realtime: SupportRealtimeService | undefined;
  private _diagnostics: SupportChatDiagnostics | undefined;

  private _mounted = false;
  private _attached = false;
  private _disposed = false;
  private _controller: AuthorizedAccount | undefined;
  private _stopAccount: Disposer | undefined;
  private _localeTag = "en";
  private _lifecycleState: AppLifecycleState = "resumed";
  private _realtimeSubscription: EventStream<SupportRealtimeEvent> | undefined;

  // Identity and scope.
  private _customerId: string | undefined;
  private _apiOrigin: string | undefined;
  private _pageIdentity: SupportRequestIdentity | undefined;
  private _recoveryGeneration = 0;
  private _aiIdentityKey: string | undefined;
  private _aiIdentityChanged = false;
  private _aiIdentityRevision = 0;
  private _visibleConversationId: string;
  /** Work nobody awaits, until it has settled. */
  private readonly _unawaited = new Set<Promise<void>>();
  private _startedUp: Promise<void> = Promise.resolve();
  /** The adoption in flight: whom it adopts for and the identity it started under. */
  private _adoption:
    | { readonly customerId: string; readonly identity: SupportRequestIdentity }
    | undefined;

  constructor(inputs: SupportChatPageInputs, options: SupportChatPageStateOptions) {
    super();
    this.inputs = inputs;
    this._options = options;
    this.screen = options.screen;
    this.clock = options.clock ?? systemClock;
    this._realtime = options.realtime;
    this._messageCache = options.messageCache ?? SupportMessageCacheService.instance;
    this._conversationCache = options.conversationCache ?? SupportConversationCacheService.instance;
    this._drafts = options.drafts;
    this._diagnostics = options.diagnostics;
    this._visibleConversationId = inputs.conversation.id;
    this.list = options.list?.(this) ?? new SupportChatList(this);
    this.composer =
      options.composer?.(this) ?? new SupportChatComposer(this, { drafts: this._drafts });
    this.scrolling = options.scrolling?.(this) ?? new SupportChatScrolling(this);
    this.sync =
      options.sync?.(this) ??
      new SupportChatSync(this, {
        drafts: this._drafts,
        ...(options.networkState === undefined ? {} : { networkState: options.networkState }),
        followUps: {
          // The fixed-conversation check found another conversation: the register follows.
          conversationReplaced: (_previousId, nextId) => {
            this._moveVisibility(nextId);
            this.diagnosticRequests.resetDiagnosticState();
          },
          activeAttachmentClientIds: (customerId, conversationId) =>
            this.attachments.activeAttachmentClientIds(customerId, conversationId),
          restorePersistedAttachments: (conversationId, messages, customerId, origin) =>
            this.attachments.restorePersistedAttachments(
              conversationId,
              messages,
              customerId,
              origin,
            ),
          afterMerge: (messages) => {
            this.background(
              this.downloads.downloadSmallSupportAttachments(messages),
              "support.chat_auto_download_failed",
            );
            this.background(
              this.diagnosticRequests.syncDiagnosticRequests(),
              "support.chat_diagnostic_sync_failed",
            );
            this.background(
              this.diagnosticRequests.ensureDiagnosticAvailabilityAndFlush(),
              "support.chat_diagnostic_flush_failed",
            );
            const receipts = this.receipts.ensureFileReceiptCoordinator();
            if (receipts !== undefined) {
              this.background(receipts.resume(), "support.chat_receipts_resume_failed");
            }
          },
          afterCacheApplied: (messages) => {
            this.attachments.handleAttachmentSendQueueChanged();
            this.background(
              this.orders.confirmInitialProductIfNeeded(),
              "support.chat_product_inquiry_failed",
            );
            this.background(
              this.receipts.restoreFirmwareUpgradeTargets(messages),
              "support.chat_firmware_targets_failed",
            );
          },
          afterFirstLoad: async () => {
            if (!this.isAi) await this.diagnosticRequests.loadActiveDiagnosticGrant();
            await this.attachments.sendInitialAttachmentsIfNeeded();
            await this.orders.sendInitialOrderIfNeeded();
          },
          diagnosticWifiName: () => this.diagnosticRequests.diagnosticDevice?.wifiSsid ?? "",
        },
        realtimeEvents: {
          onDiagnosticEvent: () => {
            this.diagnosticRequests.markDiagnosticsAvailable();
            this.background(
              this.diagnosticRequests.syncDiagnosticRequests(),
              "support.chat_diagnostic_sync_failed",
            );
          },
          onFileDownloadReported: (event) => this._fileDownloadReported(event),
        },
        // The fixed-conversation check needs no page guard: it may run before the page owns.
        fixedConversationClient: (controller) =>
          new SupportPlatformService({ ...options.platform, controller, historyRevision: 0 }),
      });
    this.sending =
      options.sending?.(this) ??
      new SupportChatSending(this, {
        // A failed attachment whose file never reached the platform is sent again as a file.
        sendAttachment: (resend) => {
          const file: SupportNamedAttachmentFile = {
            path: resend.path,
            mimeType: resend.mimeType,
            displayName: resend.name,
          };
          return this.attachments.sendAttachment(file, resend.kind, {
            messageContent: resend.messageContent,
            retryClientMessageId: resend.retryClientMessageId,
          });
        },
      });
    this.assistant =
      options.assistant?.(this) ?? new SupportChatAssistant(this, { drafts: this._drafts });
    this.devices = options.devices?.(this) ?? new SupportChatDevices(this);
    this.attachments = options.attachments?.(this) ?? new SupportChatAttachments(this);
    this.downloads = options.downloads?.(this) ?? new SupportChatDownloads(this);
    this.receipts = options.receipts?.(this) ?? new SupportChatReceipts(this);
    this.firmware = options.firmware?.(this) ?? new SupportChatFirmware(this);
    this.diagnosticRequests =
      options.diagnosticRequests?.(this) ??
      new SupportChatDiagnosticRequests(this, options.diagnosticServices);
    this.logs = options.logs?.(this) ?? new SupportChatProactiveLogs(this);
    this.orders = options.orders?.(this) ?? new SupportChatOrders(this);
    this.customerData = options.customerData?.(this) ?? new SupportChatCustomerData(this);
  }

  // ---- What the parts and the screen read ------------------------------------------------------

  /** The app's socket service unless one was given; looked up on first use. */
  get realtime(): SupportRealtimeService {
    this._realtime ??= SupportRealtimeService.instance;
    return this._realtime;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get controller(): AuthorizedAccount | undefined {
    return this._controller;
  }

  get localeTag(): string {
    return this._localeTag;
  }

  get lifecycleState(): AppLifecycleState {
    return this._lifecycleState;
  }

  get customerId(): string | undefined {
    return this._customerId;
  }

  get apiOrigin(): string | undefined {
    return this._apiOrigin;
  }

  get recoveryGeneration(): number {
    return this._recoveryGeneration;
  }

  get aiIdentityChanged(): boolean {
    return this._aiIdentityChanged;
  }

  get aiIdentityRevision(): number {
    return this._aiIdentityRevision;
  }

  /** The conversation id the page holds in the visibility register. */
  get visibleConversationId(): string {
    return this._visibleConversationId;
  }

  get isAi(): boolean {
    return this.list.conversation.serviceType === "ai";
  }

  tr(key: string, params?: TranslationParams): string {
    return AppTranslations.translate(this._localeTag, key, params);
  }

  changed(): void {
    if (this._mounted) this.notifyListeners();
  }

  /**
   * A registered customer's session still owned by the identity the page bound (its epoch and
   * authentication generation may have moved on). A guest never owns a chat.
   */
  get conversationOwnerReady(): boolean {
    const controller = this._controller;
    const identity = this._pageIdentity;
    if (!this._mounted || controller === undefined || identity === undefined) return false;
    const session = controller.session;
    if (session === undefined || session.isGuest) return false;
    return identity.matches(controller, {
      allowEpochChange: true,
      allowAuthGenerationChange: true,
    });
  }

  captureSupportScope(): SupportRequestScope {
    const controller = this._requireController();
    return captureSupportRequestScope(controller, this.list.conversation);
  }

  supportScopeIsCurrent(scope: SupportRequestScope): boolean {
    const controller = this._controller;
    if (controller === undefined || !this.conversationOwnerReady) return false;
    return supportRequestScopeMatches(scope, controller, this.list.conversation);
  }

  /**
   * A new client for the current account and the conversation's history revision. Its guard holds
   * the page identity of this moment: once the page has moved to another identity (even an equal
   * one), the client sends nothing more and hands back no answer.
   */
  service(): SupportPlatformService {
    const controller = this._requireController();
    const identity = this._pageIdentity;
    return this._client(controller, async () => {
      if (!this._mounted || this._pageIdentity !== identity || !this.conversationOwnerReady) {
        throw supportIdentityRecoveredError();
      }
    });
  }

  /** The page's draft store (the app's unless one was given). */
  drafts(): SupportDraftService {
    this._drafts ??= SupportDraftService.instance;
    return this._drafts;
  }

  cache(): SupportMessageCacheService {
    const origin = this._apiOrigin;
    return origin === undefined ? this._messageCache : this._messageCache.forServer(origin);
  }

  conversationCache(): SupportConversationCacheService {
    const origin = this._apiOrigin;
    return origin === undefined
      ? this._conversationCache
      : this._conversationCache.forServer(origin);
  }

  // ---- What the screen calls ---------------------------------------------------------------------

  /** A tap on the message area, outside the composer, and the flows that need the list clear. */
  dismissInput(): void {
    this.composer.dismissInput();
  }

  // ---- Lifecycle ---------------------------------------------------------------------------------

  /**
   * The page is built: the register entry, the realtime subscription and the first look at the
   * account; after the first frame the conversation's socket starts, and once the start-up has
   * returned the first load runs, then the devices and the 15 s tick.
   */
  attach(context: SupportChatContext, lifecycleState: AppLifecycleState = "resumed"): void {
    if (this._attached || this._disposed) return;
    this._attached = true;
    this._mounted = true;
    this._lifecycleState = lifecycleState;
    SupportChatVisibility.enter(this._visibleConversationId);
    const subscription = this.realtime.events();
    this._realtimeSubscription = subscription;
    subscription.listen((event) => {
      if (this._mounted) this.sync.handleRealtimeEvent?.(event);
    });
    this.dependenciesChanged(context);
    this.screen.afterNextFrame(() => this._startRealtime());
    // The first load runs once the start-up has returned.
    this._startedUp = Promise.resolve().then(() => this._startUp());
    this.background(this._startedUp, "support.chat_start_failed");
  }

  /**
   * The account controller notified, or the screen's context changed. Binds the page to the
   * account's origin and customer; a sign-out empties the page, another customer moves it to that
   * customer's conversation, and a new identity under an open assistant chat locks it.
   */
  dependenciesChanged(context?: SupportChatContext): void {
    if (!this._mounted) return;
    if (context !== undefined) this._adoptContext(context);
    const controller = this._controller;
    if (controller === undefined) return;
    const session = controller.session;
    const customerId = session?.userId ?? "";
    const handoff = controller.identityHandoffInProgress;
    const ai = this.isAi;

    this._pageIdentity ??= new SupportRequestIdentity(controller);
    const ownerLost = !handoff && !this.conversationOwnerReady;
    // The devices part knows the identity its list was loaded for; it drops a stale list.
    this.devices.identityChanged({ reload: !handoff && customerId === this._customerId });

    if (handoff) {
      this.scrolling.disposeHumanReadCoordinator();
      this.receipts.disposeFileReceiptCoordinator();
      this.list.setLoading(false);
      this.sync.cancelQueuedSync?.();
      this.changed();
      return;
    }

    const oldOrigin = this._apiOrigin;
    this._apiOrigin = controller.service.apiBaseAddress;

    // An adoption for this customer is under way (its bootstrap may move the epoch itself).
    const adopting = this._adoptionRunsFor(customerId, controller);
    let aiIdentityChanged = false;
    if (ai) {
      const key = [this._apiOrigin, customerId, String(controller.identityEpoch)].join("\u0000");
      if (key !== this._aiIdentityKey) {
        if (this._aiIdentityKey !== undefined) this._aiIdentityRevision += 1;
        aiIdentityChanged = this._aiIdentityKey !== undefined && !adopting;
        this._aiIdentityKey = key;
        if (customerId !== "" && session !== undefined && !session.isGuest) {
          this._readAiSharingConsent(controller);
        }
      }
    }

    const oldCustomerId = this._customerId;
    this._customerId = customerId;
    // Another customer or server may be offered their own stale diagnostics once.
    if (
      oldCustomerId !== undefined &&
      (oldCustomerId !== customerId || oldOrigin !== this._apiOrigin)
    ) {
      this.diagnosticRequests.forgetStaleDiagnosticsOffer();
    }
    const humanScopeChanged =
      !ai &&
      oldCustomerId !== undefined &&
      (oldCustomerId !== customerId || oldOrigin !== this._apiOrigin);

    this.scrolling.dropStaleHumanReadCoordinator();
    if (!ai) {
      if (this.screen.routeIsCurrent) this.scrolling.scheduleHumanReadMeasurement();
      else this.scrolling.suspendHumanReadMarks();
    }

    if (humanScopeChanged && oldCustomerId !== "") {
      // The composer still holds the old customer's text: it stays theirs.
      const composer = this.composer;
      this.background(
        this.drafts().save("human", composer.text, composer.draftRequiresConfirmation, {
          quoteMessageId: composer.quote?.messageId ?? "",
          conversationId: this.list.conversation.id,
          customerId: oldCustomerId,
          apiBaseUrl: oldOrigin ?? "",
        }),
        "support.draft_save_failed",
      );
    }

    if (
      oldCustomerId !== undefined &&
      (oldCustomerId !== customerId || aiIdentityChanged || humanScopeChanged || ownerLost)
    ) {
      this.assistant.invalidateAiHistory();
      this.scrolling.cancelLocator();
      if (customerId === "" || ai || humanScopeChanged) {
        this.sync.cancelSyncTimer();
        this.composer.cancelDraftSave();
        this.sending.clearAiReplies();
        this.composer.applyText("");
        this.list.replaceMessages([]);
        this.composer.setQuote(undefined);
      }
      // Only a registered customer's identity can move under the page; a signed-out page has
      // nothing to lock.
      if (aiIdentityChanged && customerId === oldCustomerId && customerId !== "") {
        this._aiIdentityChanged = true;
        this.list.setLoading(false);
        this.list.setError(this.tr("support.diagnosticIdentityChanged"));
      }
    }

    if (
      oldCustomerId === undefined ||
      oldCustomerId === "" ||
      customerId === "" ||
      session === undefined ||
      session.isGuest
    ) {
      this.changed();
      return;
    }
    if ((oldCustomerId !== customerId || humanScopeChanged || ownerLost) && !adopting) {
      this.background(this._adoptRecoveredConversation(customerId), "support.chat_adoption_failed");
    }
    this.changed();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    this._lifecycleState = state;
    if (!this._mounted) return;
    if (state !== "resumed") {
      this.scrolling.suspendHumanReadMarks();
      return;
    }
    this.scrolling.scheduleHumanReadMeasurement();
    this.devices.resumeHumanQrLabels();
    if (this.isAi) {
      this.background(
        this.assistant.synchronizeAiHistory().then(() => this.sync.syncMessages()),
        "support.chat_resume_sync_failed",
      );
    } else {
      this.background(this.sync.syncMessages(), "support.chat_resume_sync_failed");
    }
    this._startRealtime();
  }

  /** The window metrics changed (the keyboard opened or closed). */
  didChangeMetrics(): void {
    if (this._mounted && this.composer.focused) {
      this.scrolling.scheduleScrollToBottom({ immediate: false });
    }
  }

  /**
   * The page closed: the register entry goes, every timer stops, an assistant chat closes its
   * socket (the human one stays for the home page), the draft is saved, then the parts go.
   */
  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._mounted) {
      this._stopAccount?.();
      this._stopAccount = undefined;
      SupportChatVisibility.leave(this._visibleConversationId);
      this.sync.cancelSyncTimer();
      this.composer.cancelDraftSave();
      if (this.isAi && this._controller !== undefined) {
        this.background(this.realtime.stopService("ai"), "support.chat_socket_stop_failed");
      }
      this.background(this.composer.saveDraft(), "support.draft_save_failed");
      this._realtimeSubscription?.close();
      this._realtimeSubscription = undefined;
      for (const part of [
        this.composer,
        this.scrolling,
        this.sending,
        this.assistant,
        this.devices,
        this.attachments,
        this.downloads,
        this.receipts,
        this.firmware,
        this.diagnosticRequests,
        this.logs,
        this.orders,
        this.customerData,
        this.sync,
        this.list,
      ]) {
        try {
          part.dispose?.();
        } catch (error) {
          this.warn("support.chat_part_dispose_failed", error);
        }
      }
      this._mounted = false;
      const closing = this.whenIdle();
      SupportChatPageState._closing.add(closing);
      void closing.finally(() => SupportChatPageState._closing.delete(closing));
    }
    super.dispose();
  }

  /** The platform confirmed the customer's download of an agent's file (the realtime socket). */
  private _fileDownloadReported(event: SupportRealtimeEvent): void {
    const text = (key: string) => {
      const value = event.payload[key];
      return typeof value === "string" ? value.trim() : "";
    };
    this.receipts.applyFileDownloadFact(
      this.captureSupportScope(),
      text("attachment_id"),
      text("message_id"),
      text("receipt_id"),
      event.payload.customer_downloaded_at,
    );
  }

  /** Runs `work` without a caller: a failure is a warning under `eventName`. */
  background(work: Promise<unknown>, eventName: string): void {
    this._track(
      work.then(
        () => {},
        (error: unknown) => this.warn(eventName, error),
      ),
    );
  }

  private _track(settled: Promise<void>): void {
    this._unawaited.add(settled);
    void settled.finally(() => this._unawaited.delete(settled));
  }

  /** Resolves once the start-up (first load, devices, tick) has run. */
  whenStartedUp(): Promise<void> {
    return this._startedUp;
  }

  /** Resolves once no unawaited work of the state (and none started meanwhile) is running. */
  async whenIdle(): Promise<void> {
    while (this._unawaited.size > 0) await Promise.all([...this._unawaited]);
  }

  /** An adoption runs. */
  get adopting(): boolean {
    return this._adoption !== undefined;
  }

  /**
   * Work nobody awaits failed: a warning in the diagnostic log and a debug line, never the app's
   * error guard.
   */
  warn(eventName: string, error: unknown): void {
    const text = supportChatErrorText(error);
    debugPrint(`[SupportChat] ${eventName}: ${text}`);
    const record: SupportDiagnosticRecord = {
      subsystem: "support.chat",
      eventName,
      outcome: "failure",
      level: "warning",
      ...(error instanceof AccountServiceException ? { errorCode: error.code } : {}),
      attributes: {
        service_type: this.inputs.conversation.serviceType,
        error: text,
      },
    };
    try {
      this._track(
        this._diagnosticLog()
          .record(record)
          .catch(() => {}),
      );
    } catch {
      // No diagnostic log on this platform: the debug line is all there is.
    }
  }

  // ---- Inside ------------------------------------------------------------------------------------

  private _adoptContext(context: SupportChatContext): void {
    this._localeTag = context.localeTag;
    if (context.controller === this._controller) return;
    this._stopAccount?.();
    this._stopAccount = undefined;
    this._controller = context.controller;
    const controller = context.controller;
    if (controller !== undefined) {
      this._stopAccount = controller.addListener(() => this.dependenciesChanged());
    }
  }

  private _requireController(): AuthorizedAccount {
    const controller = this._controller;
    if (controller === undefined) {
      throw new AccountServiceException("not_signed_in", "No account is bound to the chat.");
    }
    return controller;
  }

  private _client(controller: AuthorizedAccount, guard: SupportAsyncCheck): SupportPlatformService {
    return new SupportPlatformService({
      ...this._options.platform,
      controller,
      requestGuard: guard,
      historyRevision: this.list.conversation.historyRevision,
    });
  }

  private _diagnosticLog(): SupportChatDiagnostics {
    this._diagnostics ??= SupportDiagnosticEventStore.instance;
    return this._diagnostics;
  }

  /** The page now shows `conversationId`: its register entry moves there. */
  private _moveVisibility(conversationId: string): void {
    if (!this._mounted || conversationId === this._visibleConversationId) return;
    SupportChatVisibility.leave(this._visibleConversationId);
    SupportChatVisibility.enter(conversationId);
    this._visibleConversationId = conversationId;
  }

  /** The socket of the conversation's service, for a registered customer only. */
  private _startRealtime(): void {
    const controller = this._controller;
    const session = controller?.session;
    if (!this._mounted || controller === undefined || session === undefined || session.isGuest) {
      return;
    }
    this.background(
      this.realtime.start(controller, { serviceTypes: [this.list.conversation.serviceType] }),
      "support.chat_socket_start_failed",
    );
  }

  private async _startUp(): Promise<void> {
    await this.sync.initialize?.();
    if (!this._mounted || !this.conversationOwnerReady || this._aiIdentityChanged) return;
    this.background(this.devices.loadSupportDevices(), "support.devices_load_failed");
    this.sync.startSyncTimer();
  }

  /** Consent is process-wide: reading it once warms what the next send checks. */
  private _readAiSharingConsent(controller: AuthorizedAccount): void {
    const identity = this._pageIdentity;
    const client = this._client(controller, async () => {
      if (!this._mounted || this._pageIdentity !== identity || !this.conversationOwnerReady) {
        throw supportIdentityRecoveredError();
      }
    });
    this._track(
      client.readAiSharingConsent().then(
        () => {},
        (error: unknown) => {
          debugPrint(
            `[SupportChat] AI sharing consent unavailable: ${supportChatErrorText(error)}`,
          );
        },
      ),
    );
  }

  /**
   * Moves the page to the fixed conversation of `customerId` (the same service type): its cached
   * list and draft, the visibility entry, a fresh page identity, then the devices, the assistant
   * history and a sync. Each step stops once a later adoption, another identity or the lock took
   * over; the 15 s tick runs again at the end while the owner is ready.
   */
  private async _adoptRecoveredConversation(customerId: string): Promise<void> {
    const controller = this._requireController();
    this.sync.cancelSyncTimer();
    this._recoveryGeneration += 1;
    const generation = this._recoveryGeneration;
    let identity = new SupportRequestIdentity(controller);
    const cache = this.cache();
    const origin = controller.service.apiBaseAddress;
    const serviceType = this.list.conversation.serviceType;
    const stillOwned = (allowEpochChange: boolean): boolean =>
      this._mounted &&
      this._recoveryGeneration === generation &&
      identity.customerId === customerId &&
      !this._aiIdentityChanged &&
      identity.matches(controller, { allowEpochChange });
    if (!stillOwned(false)) return;
    this._adoption = { customerId, identity };
    const client = this._client(controller, async () => {
      if (!stillOwned(true)) throw supportIdentityRecoveredError();
    });
    try {
      const conversations = await client.ensureFixedConversations(this._localeTag);
      const found = conversations.find((conversation) => conversation.serviceType === serviceType);
      if (found === undefined || !stillOwned(true)) return;
      identity = new SupportRequestIdentity(controller);
      const [loaded, draft] = await Promise.all([
        // Sends still running keep their pending copies.
        cache.load(found.id, customerId, {
          activeClientMessageIds: new Set([
            ...this.sending.activeClientMessageIds(),
            ...this.attachments.activeAttachmentClientIds(customerId, found.id),
          ]),
        }),
        this.drafts().load(serviceType, {
          apiBaseUrl: origin,
          conversationId: found.id,
          customerId,
        }),
      ]);
      if (!stillOwned(true)) return;
      const restored = await this.attachments.restorePersistedAttachments(
        found.id,
        loaded,
        customerId,
        origin,
      );
      if (!stillOwned(true)) return;

      this._moveVisibility(found.id);
      this.scrolling.cancelLocator();
      this.scrolling.disposeHumanReadCoordinator();

      this.list.setConversation(found);
      this._pageIdentity = new SupportRequestIdentity(controller);
      this.list.replaceMessages(restored);
      const composer = this.composer;
      composer.setDraftRequiresConfirmation(draft.requiresConfirmation);
      if (composer.text === "" && draft.text !== "") composer.applyText(draft.text);
      this.list.setLoading(false);
      this.list.setError(undefined);
      this.changed();
      // Sends of the adopted conversation and its verified firmware files show again.
      this.attachments.handleAttachmentSendQueueChanged();
      this.background(
        this.receipts.restoreFirmwareUpgradeTargets(restored),
        "support.chat_firmware_targets_failed",
      );

      this.background(this.devices.loadSupportDevices(), "support.devices_load_failed");
      this.scrolling.scrollToBottom({ animate: false });
      this.scrolling.scheduleHumanReadMeasurement();
      if (serviceType === "ai") {
        await this.assistant.awaitAiHistorySync();
        if (!stillOwned(true)) return;
        await this.assistant.synchronizeAiHistory();
      }
      if (!stillOwned(true)) return;
      await this.sync.syncMessages();
    } catch (error) {
      if (stillOwned(true)) {
        this.list.setLoading(false);
        this.list.setError(supportChatErrorText(error));
      }
    } finally {
      if (this._recoveryGeneration === generation) this._adoption = undefined;
      if (stillOwned(true) && this.conversationOwnerReady) this.sync.startSyncTimer();
    }
  }

  /**
   * An adoption for `customerId` runs and still works for the account: a second pass with the
   * same customer (the controller notifies more than once per switch) joins it.
   */
  private _adoptionRunsFor(customerId: string, controller: AuthorizedAccount): boolean {
    const adoption = this._adoption;
    return (
      adoption !== undefined &&
      adoption.customerId === customerId &&
      adoption.identity.matches(controller, { allowEpochChange: true })
    );
  }
}
