/**
 * When the page's online work runs, and the support badge. While the user works with the camera
 * locally (the device tab, or the album tab with a current camera) the inbox poll, the
 * registration flush and the assistant's socket stop and the page holds local-device priority,
 * so that platform traffic leaves the camera's Wi-Fi alone; on the other tabs, with the app in
 * front, they run. The 15 s inbox poll keeps the badge; it notifies only for a conversation whose
 * unread count rose above the last completed poll's.
 */
import type { AccountController } from "../../controllers/account/account_controller";
import type { TimerHandle } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { SerialDisposable } from "../../core/disposable_store";
import type { Disposer } from "../../core/observable";
import { AccountServiceException } from "../../services/account/account_service_exception";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import { SupportChatVisibility } from "../../services/support/support_chat_visibility";
import type { SupportRealtimeEvent } from "../../services/support/support_realtime_event";
import { SupportRealtimeService } from "../../services/support/support_realtime_service";
import { SupportUnreadRefreshRequest } from "../../services/support/support_unread_refresh_request";
import { SupportUnreadRefreshSignal } from "../../services/support/support_unread_refresh_signal";
import type {
  HomePageDependencies,
  HomeSupportNotifications,
  SupportInboxReader,
} from "./home_page_dependencies";
import type { HomePageView } from "./home_page_view";
import type { HomeCloudSyncCalls, HomeFirmwareOfferCalls, HomePartOwners } from "./home_part_calls";

const inboxPollMs = 15_000;
const unreadRefreshDebounceMs = 200;

/** What `handleAccountChanged` last saw of the account. */
export interface SeenAccount {
  readonly userId: string;
  readonly origin: string;
  readonly sessionGeneration: number;
  readonly identityGeneration: number;
  readonly identityEpoch: number | undefined;
  /** A guest merge or sign-in hand-over was in progress. */
  readonly inTransition: boolean;
}

/** What `HomeOnlineServices` works with; the page state hands each over (the other parts as far as it calls them). */
export interface HomeOnlineServicesInputs extends Pick<HomePartOwners, "page"> {
  readonly firmwareOffers: Pick<HomeFirmwareOfferCalls, "checkAppOpenFirmwareOffers">;
  readonly cloudSync: Pick<HomeCloudSyncCalls, "queueDeviceSync"> & {
    flushPendingDeviceSync(): Promise<void>;
    refreshCloudRegisteredDevices(): Promise<void>;
    /** The account changed: a running refresh is dropped and both lists empty. */
    resetForAccountChange(): void;
    /** Flushes now and every 60 s (the online services run). */
    startDeviceCloudSyncMonitor(): void;
    /** Cancels the 60 s flush (the online services stop). */
    stopDeviceCloudSyncMonitor(): void;
  };
}

export class HomeOnlineServices {
  /** Raised by every policy decision; a resume that waited acts only while it is the latest. */
  onlineServicePolicyGeneration = 0;
  holdsLocalDevicePriority = false;
  onlineServicesStartTimer: TimerHandle | undefined;
  supportInboxTimer: TimerHandle | undefined;
  supportUnreadRefreshTimer: TimerHandle | undefined;
  /** Raised to make a running inbox poll drop its result. */
  isPollingSupportInbox = false;
  /** The running inbox poll; a newer poll, an account change or the background drops it. */
  private readonly _inboxPoll = new SerialDisposable();
  /** A poll has completed; only then does a rise in a count notify. */
  supportInboxPrimed = false;
  supportUnreadByConversation = new Map<string, number>();
  pendingAllowNotification = false;
  pendingNotificationTap = false;
  isHandlingNotificationTap = false;
  notificationSupportPageOpen = false;
  lastSeenAccount: SeenAccount | undefined;
  guideAudioSupported = false;
  /** The support conversations' unread messages, as the badge shows them. */
  supportUnreadCount = 0;

  private readonly _binding: NonNullable<HomePageDependencies["networkBinding"]>;
  private readonly _realtime: SupportRealtimeService;
  private readonly _inbox: SupportInboxReader | undefined;
  private readonly _notifications: HomeSupportNotifications | undefined;
  private _lastEpochSeen: { value: number | undefined } | undefined;

  private readonly page: HomePageView;
  constructor(private readonly inputs: HomeOnlineServicesInputs) {
    this.page = inputs.page;
    const deps = this.page.dependencies;
    this._binding = deps.networkBinding ?? DashcamNetworkBindingService.instance;
    this._realtime = deps.supportRealtime ?? SupportRealtimeService.instance;
    this._inbox = deps.supportInbox;
    this._notifications = deps.supportNotifications;
  }

  // ---- The policy ------------------------------------------------------------------------------

  /** Suspends or resumes the online work for the tab in front; nothing in the review demo. */
  updateForegroundOnlineServicePolicy(): void {
    if (this.page.reviewDemo) return;
    this.onlineServicePolicyGeneration += 1;
    if (this.page.isLocalDevicePageActive) this.suspendOnlineServicesForDevicePage();
    else void this.resumeOnlineServicesOutsideDevicePage(this.onlineServicePolicyGeneration);
  }

  suspendOnlineServicesForDevicePage(): void {
    this._cancelStartTimer();
    this.inputs.cloudSync.stopDeviceCloudSyncMonitor();
    this._cancelInboxTimer();
    if (!this.holdsLocalDevicePriority) {
      this.holdsLocalDevicePriority = true;
      this._binding.acquireLocalDevicePriority().catch((error: unknown) => {
        debugPrint(`[OnlineServices] local-device priority not taken: ${describe(error)}`);
      });
    }
    const controller = this.page.accountController;
    const session = controller?.session;
    // The human agent's socket stays (or comes up); the assistant's closes.
    if (controller !== undefined && session !== undefined && !session.isGuest) {
      void this._realtime.start(controller);
    }
    void this._realtime.stopService("ai");
  }

  async resumeOnlineServicesOutsideDevicePage(generation: number): Promise<void> {
    if (this.holdsLocalDevicePriority) {
      this.holdsLocalDevicePriority = false;
      await this._release();
    }
    if (
      this.page.mounted &&
      generation === this.onlineServicePolicyGeneration &&
      !this.page.isLocalDevicePageActive &&
      this.page.appLifecycleState === "resumed"
    ) {
      // The account services start again until a poll has completed.
      this.startForegroundOnlineServices({ initializeAccount: !this.supportInboxPrimed });
    }
  }

  startForegroundOnlineServices(
    options: { delayMs?: number; initializeAccount?: boolean } = {},
  ): void {
    const { delayMs = 0, initializeAccount = false } = options;
    this._cancelStartTimer();
    if (this.page.isLocalDevicePageActive) {
      this.suspendOnlineServicesForDevicePage();
      this._checkFirmwareOffers();
      return;
    }
    if (delayMs > 0) {
      this.onlineServicesStartTimer = this.page.clock.setTimeout(() => {
        this.onlineServicesStartTimer = undefined;
        this.startForegroundOnlineServices({ initializeAccount });
      }, delayMs);
      return;
    }
    if (!this.page.mounted || this.page.appLifecycleState !== "resumed") return;
    const cloudSync = this.inputs.cloudSync;
    this.startSupportInboxMonitor();
    cloudSync.startDeviceCloudSyncMonitor();
    void cloudSync.refreshCloudRegisteredDevices();
    this._checkFirmwareOffers();
    const controller = this.page.accountController;
    const session = controller?.session;
    if (controller === undefined || session === undefined) return;
    if (initializeAccount) this.initializeSignedInAccountServices(controller);
    else if (!session.isGuest) void this._realtime.start(controller);
  }

  /** The account's services: permission, the support platform, registrations, offers. */
  initializeSignedInAccountServices(controller: AccountController): void {
    const customer = controller.session !== undefined && !controller.session.isGuest;
    if (customer) void this._notifications?.requestPermission().catch(() => undefined);
    if (this.page.isLocalDevicePageActive) {
      this.suspendOnlineServicesForDevicePage();
      return;
    }
    if (customer) void this._initializeSupportPlatform(controller);
    const cloudSync = this.inputs.cloudSync;
    void cloudSync.refreshCloudRegisteredDevices();
    void this.inputs.firmwareOffers.checkAppOpenFirmwareOffers(controller);
    const device = this.page.currentDevice;
    if (device !== undefined) void cloudSync.queueDeviceSync(device, "账号登录或恢复");
    else void cloudSync.flushPendingDeviceSync();
  }

  private async _initializeSupportPlatform(controller: AccountController): Promise<void> {
    const userId = controller.session?.userId ?? "";
    if (userId === "" || controller.session?.isGuest !== false) return;
    try {
      await this._inbox?.ensureFixedConversations(controller, this.page.localeTag);
    } catch (error) {
      const known = error instanceof AccountServiceException;
      const path = known ? error.path || "unknown" : "unknown";
      const status = known ? error.statusCode : 0;
      const code = known ? error.code : "unexpected";
      const requestId = known ? error.requestId || "none" : "none";
      debugPrint(
        `[SupportBootstrap] path=${path} status=${status} code=${code} request_id=${requestId}`,
      );
    }
    const session = controller.session;
    if (this.page.mounted && session?.userId === userId && !session.isGuest) {
      void this._realtime.start(controller);
    }
  }

  private _checkFirmwareOffers(): void {
    const controller = this.page.accountController;
    if (controller !== undefined) {
      void this.inputs.firmwareOffers.checkAppOpenFirmwareOffers(controller);
    }
  }

  // ---- The inbox -------------------------------------------------------------------------------

  initializeSupportNotifications(): void {
    void this._notifications?.initialize().catch((error: unknown) => {
      debugPrint(`[SupportNotifications] not ready: ${describe(error)}`);
    });
  }

  /** A periodic poll; the first poll after each start only primes the counts. */
  startSupportInboxMonitor(): void {
    this._cancelInboxTimer();
    this.supportInboxTimer = this.page.clock.setInterval(() => {
      // While the human agent's socket is open it delivers the changes.
      if (this._realtime.isConnected("human")) return;
      void this.pollSupportInbox();
    }, inboxPollMs);
    void this.pollSupportInbox({ allowNotification: false });
  }

  async pollSupportInbox(
    options: { allowNotification?: boolean; refreshAfterSignal?: boolean } = {},
  ): Promise<void> {
    const { allowNotification = true, refreshAfterSignal = false } = options;
    if (!this.page.mounted || this.isPollingSupportInbox) return;
    if (!refreshAfterSignal && this.supportUnreadRefreshTimer !== undefined) return;
    const controller = this.page.accountController;
    const session = controller?.session;
    if (controller === undefined || controller.service.apiBaseAddress.trim() === "") return;
    if (session === undefined || session.isGuest || controller.identityHandoffInProgress) return;
    const inbox = this._inbox;
    if (inbox === undefined) return;
    const account = new SupportUnreadRefreshRequest(controller);
    const signal = this._inboxPoll.next();
    this.isPollingSupportInbox = true;
    const isCurrent = () =>
      this.page.mounted &&
      this.page.accountController === controller &&
      !signal.aborted &&
      account.matches(controller);
    try {
      const conversations = await inbox.readConversations(controller, {
        localeTag: this.page.localeTag,
        refreshAfterSignal,
        isCurrent,
      });
      if (!isCurrent()) return;
      const total = conversations.reduce((sum, item) => sum + item.unreadCount, 0);
      if (allowNotification && this.supportInboxPrimed) {
        const inFront = this.page.appLifecycleState === "resumed";
        for (const conversation of conversations) {
          if (inFront && SupportChatVisibility.isVisible(conversation.id)) continue;
          const before = this.supportUnreadByConversation.get(conversation.id) ?? 0;
          if (conversation.unreadCount <= before) continue;
          await inbox.notifyNewMessage(conversation, total, isCurrent);
          if (!isCurrent()) return;
        }
      }
      this.supportUnreadByConversation = new Map(
        conversations.map((conversation) => [conversation.id, conversation.unreadCount]),
      );
      this.supportInboxPrimed = true;
      if (this.page.mounted && total !== this.supportUnreadCount) {
        this.page.setState(() => {
          this.supportUnreadCount = total;
        });
      }
    } catch {
      // The badge keeps its value; the next tick tries again.
    } finally {
      if (!signal.aborted) this.isPollingSupportInbox = false;
    }
  }

  /** Polls once, 200 ms after the last of a burst of requests, while the request still holds. */
  queueSupportUnreadRefresh(
    request: SupportUnreadRefreshRequest,
    options: { allowNotification?: boolean } = {},
  ): void {
    if (!this.page.mounted || !request.matches(this.page.accountController)) return;
    this._abandonInboxPoll();
    this.pendingAllowNotification ||= options.allowNotification ?? false;
    this.page.clock.clearTimeout(this.supportUnreadRefreshTimer);
    this.supportUnreadRefreshTimer = this.page.clock.setTimeout(() => {
      this.supportUnreadRefreshTimer = undefined;
      if (!this.page.mounted || !request.matches(this.page.accountController)) return;
      const allowNotification = this.pendingAllowNotification;
      this.pendingAllowNotification = false;
      void this.pollSupportInbox({ allowNotification, refreshAfterSignal: true });
    }, unreadRefreshDebounceMs);
  }

  /** The support tab's unread count. */
  handleSupportUnreadChanged(count: number): void {
    if (!this.page.mounted || count === this.supportUnreadCount) return;
    this.page.setState(() => {
      this.supportUnreadCount = count;
    });
    const controller = this.page.accountController;
    if (controller !== undefined) {
      this.queueSupportUnreadRefresh(new SupportUnreadRefreshRequest(controller));
    }
  }

  listenToSupportRealtimeEvents(): Disposer {
    const events = this._realtime.events();
    const stop = events.listen((event) => this._handleRealtimeEvent(event));
    return () => {
      stop();
      events.close();
    };
  }

  private _handleRealtimeEvent(event: SupportRealtimeEvent): void {
    const changes = event.changesConversation;
    if (!changes && event.type !== "support.connection.ready") return;
    const controller = this.page.accountController;
    if (controller === undefined) return;
    this.queueSupportUnreadRefresh(new SupportUnreadRefreshRequest(controller), {
      allowNotification: changes,
    });
  }

  listenToUnreadRefreshSignals(): Disposer {
    const requests =
      this.page.dependencies.unreadRefreshRequests?.() ?? SupportUnreadRefreshSignal.events();
    const stop = requests.listen((request) => this.queueSupportUnreadRefresh(request));
    return () => {
      stop();
      requests.close();
    };
  }

  // ---- The account -----------------------------------------------------------------------------

  /** Another account (or the same one after a sign-in) forgets the old one's inbox and devices. */
  handleAccountChanged(): void {
    if (this.pendingNotificationTap) {
      this.page.dependencies.afterNextFrame?.(() => {
        if (this.page.mounted) void this.handleRemoteNotificationTap();
      });
    }
    if (this.page.reviewDemo) return;
    const controller = this.page.accountController;
    const session = controller?.session;
    const seen: SeenAccount = {
      userId: session?.userId ?? "",
      origin: controller?.service.platformOrigin ?? "",
      sessionGeneration: controller?.service.sessionGeneration ?? 0,
      identityGeneration: controller?.authGeneration ?? 0,
      identityEpoch: controller?.identityEpoch,
      inTransition:
        controller !== undefined &&
        (controller.identityHandoffInProgress || controller.guestMergePending),
    };
    const epochChanged =
      this._lastEpochSeen !== undefined && this._lastEpochSeen.value !== seen.identityEpoch;
    this._lastEpochSeen = { value: seen.identityEpoch };
    const last = this.lastSeenAccount;
    if (
      last !== undefined &&
      last.userId === seen.userId &&
      last.origin === seen.origin &&
      last.sessionGeneration === seen.sessionGeneration &&
      last.inTransition === seen.inTransition &&
      last.identityGeneration === seen.identityGeneration
    ) {
      if (epochChanged && controller !== undefined && session !== undefined && !seen.inTransition) {
        this.queueSupportUnreadRefresh(new SupportUnreadRefreshRequest(controller));
      }
      return;
    }
    const hadUser = (last?.userId ?? "") !== "";
    this.lastSeenAccount = seen;
    this._abandonInboxPoll();
    this.supportInboxPrimed = false;
    this.supportUnreadByConversation = new Map();
    this.inputs.cloudSync.resetForAccountChange();
    this._cancelUnreadRefresh();
    void this._notifications?.clearMessageNotifications().catch(() => undefined);
    if (hadUser) void this._notifications?.setUnreadBadge(0).catch(() => undefined);
    if (this.page.mounted) {
      this.page.setState(() => {
        this.supportUnreadCount = 0;
      });
    }
    if (controller === undefined || seen.userId === "" || seen.inTransition) {
      void this._realtime.stop();
      return;
    }
    if (session?.isGuest) void this._realtime.stop();
    if (this.page.isLocalDevicePageActive) {
      this.suspendOnlineServicesForDevicePage();
      void this.inputs.firmwareOffers.checkAppOpenFirmwareOffers(controller);
      return;
    }
    // Until the start-up is done, the start-up starts these itself.
    if (!this.page.startupComplete) return;
    this.initializeSignedInAccountServices(controller);
  }

  /** A tap on a remote notification arrived. */
  handleNotificationTap(): void {
    this.pendingNotificationTap = true;
    void this.handleRemoteNotificationTap();
  }

  /**
   * The page makes its notification service with native listening off, so no tap ever arrives
   * and nothing is pending here; the tap's pages come with the support pages' own work.
   */
  async handleRemoteNotificationTap(): Promise<void> {
    const controller = this.page.accountController;
    if (!this.page.mounted || !this.pendingNotificationTap || this.isHandlingNotificationTap)
      return;
    if (controller === undefined || controller.isBusy || controller.identityHandoffInProgress)
      return;
  }

  /** The dashboard's report of the camera's audio support, for the guide's audio step. */
  handleDeviceGuideAudioSupport(serial: string, supported: boolean): void {
    if (!this.page.mounted || serial !== this.page.currentDevice?.serial) return;
    if (supported === this.guideAudioSupported) return;
    this.page.setState(() => {
      this.guideAudioSupported = supported;
    });
  }

  // ---- Lifecycle -------------------------------------------------------------------------------

  /** The app left the front: the running poll is abandoned and the timers and sockets end. */
  stopForBackground(): void {
    this._abandonInboxPoll();
    this._cancelUnreadRefresh();
    this.inputs.cloudSync.stopDeviceCloudSyncMonitor();
    this._cancelInboxTimer();
    this._cancelStartTimer();
    void this._realtime.stop();
  }

  dispose(): void {
    this._inboxPoll.dispose();
    this._cancelStartTimer();
    this._cancelInboxTimer();
    this._cancelUnreadRefresh();
    if (!this.page.reviewDemo) void this._realtime.stop();
    if (this.holdsLocalDevicePriority) {
      this.holdsLocalDevicePriority = false;
      void this._release();
    }
  }

  /** The running poll stops at its next step and the next one may start at once. */
  private _abandonInboxPoll(): void {
    this._inboxPoll.clear();
    this.isPollingSupportInbox = false;
  }

  private _cancelStartTimer(): void {
    this.page.clock.clearTimeout(this.onlineServicesStartTimer);
    this.onlineServicesStartTimer = undefined;
  }

  private _cancelInboxTimer(): void {
    this.page.clock.clearInterval(this.supportInboxTimer);
    this.supportInboxTimer = undefined;
  }

  private _cancelUnreadRefresh(): void {
    this.page.clock.clearTimeout(this.supportUnreadRefreshTimer);
    this.supportUnreadRefreshTimer = undefined;
    this.pendingAllowNotification = false;
  }

  private async _release(): Promise<void> {
    try {
      await this._binding.releaseLocalDevicePriority();
    } catch (error) {
      debugPrint(`[OnlineServices] local-device priority not released: ${describe(error)}`);
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
