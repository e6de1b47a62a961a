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
import type { Disposer } from "../../core/observable";
import { AccountServiceException } from "../../services/account/account_service_exception";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import { SupportChatVisibility } from "../../services/support/support_chat_visibility";
import type { SupportRealtimeEvent } from "../../services/support/support_realtime_event";
import { SupportRealtimeService } from "../../services/support/support_realtime_service";
import { SupportUnreadRefreshRequest } from "../../services/support/support_unread_refresh_request";
import { SupportUnreadRefreshSignal } from "../../services/support/support_unread_refresh_signal";
import type {
  HomeOnlineServicesGroup,
  HomePageContext,
  HomeSupportNotifications,
  SupportInboxReader,
} from "./home_page_context";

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

export class HomeOnlineServices implements HomeOnlineServicesGroup {
  /** Raised by every policy decision; a resume that waited acts only while it is the latest. */
  onlineServicePolicyGeneration = 0;
  holdsLocalDevicePriority = false;
  onlineServicesStartTimer: TimerHandle | undefined;
  supportInboxTimer: TimerHandle | undefined;
  supportUnreadRefreshTimer: TimerHandle | undefined;
  /** Raised to make a running inbox poll drop its result. */
  supportInboxGeneration = 0;
  isPollingSupportInbox = false;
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

  private readonly _binding: NonNullable<HomePageContext["dependencies"]["networkBinding"]>;
  private readonly _realtime: SupportRealtimeService;
  private readonly _inbox: SupportInboxReader | undefined;
  private readonly _notifications: HomeSupportNotifications | undefined;
  private _lastEpochSeen: { value: number | undefined } | undefined;

  constructor(private readonly ctx: HomePageContext) {
    const deps = ctx.dependencies;
    this._binding = deps.networkBinding ?? DashcamNetworkBindingService.instance;
    this._realtime = deps.supportRealtime ?? SupportRealtimeService.instance;
    this._inbox = deps.supportInbox;
    this._notifications = deps.supportNotifications;
  }

  // ---- The policy ------------------------------------------------------------------------------

  /** Suspends or resumes the online work for the tab in front; nothing in the review demo. */
  updateForegroundOnlineServicePolicy(): void {
    if (this.ctx.reviewDemo) return;
    this.onlineServicePolicyGeneration += 1;
    if (this.ctx.isLocalDevicePageActive) this.suspendOnlineServicesForDevicePage();
    else void this.resumeOnlineServicesOutsideDevicePage(this.onlineServicePolicyGeneration);
  }

  suspendOnlineServicesForDevicePage(): void {
    this._cancelStartTimer();
    this.ctx.groups.cloudSync.stopDeviceCloudSyncMonitor();
    this._cancelInboxTimer();
    if (!this.holdsLocalDevicePriority) {
      this.holdsLocalDevicePriority = true;
      this._binding.acquireLocalDevicePriority().catch((error: unknown) => {
        debugPrint(`[OnlineServices] local-device priority not taken: ${describe(error)}`);
      });
    }
    const controller = this.ctx.accountController;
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
    const ctx = this.ctx;
    if (
      ctx.mounted &&
      generation === this.onlineServicePolicyGeneration &&
      !ctx.isLocalDevicePageActive &&
      ctx.appLifecycleState === "resumed"
    ) {
      // The account services start again until a poll has completed.
      this.startForegroundOnlineServices({ initializeAccount: !this.supportInboxPrimed });
    }
  }

  startForegroundOnlineServices(
    options: { delayMs?: number; initializeAccount?: boolean } = {},
  ): void {
    const { delayMs = 0, initializeAccount = false } = options;
    const ctx = this.ctx;
    this._cancelStartTimer();
    if (ctx.isLocalDevicePageActive) {
      this.suspendOnlineServicesForDevicePage();
      this._checkFirmwareOffers();
      return;
    }
    if (delayMs > 0) {
      this.onlineServicesStartTimer = ctx.clock.setTimeout(() => {
        this.onlineServicesStartTimer = undefined;
        this.startForegroundOnlineServices({ initializeAccount });
      }, delayMs);
      return;
    }
    if (!ctx.mounted || ctx.appLifecycleState !== "resumed") return;
    const cloudSync = ctx.groups.cloudSync;
    this.startSupportInboxMonitor();
    cloudSync.startDeviceCloudSyncMonitor();
    void cloudSync.refreshCloudRegisteredDevices();
    this._checkFirmwareOffers();
    const controller = ctx.accountController;
    const session = controller?.session;
    if (controller === undefined || session === undefined) return;
    if (initializeAccount) this.initializeSignedInAccountServices(controller);
    else if (!session.isGuest) void this._realtime.start(controller);
  }

  /** The account's services: permission, the support platform, registrations, offers. */
  initializeSignedInAccountServices(controller: AccountController): void {
    const ctx = this.ctx;
    const customer = controller.session !== undefined && !controller.session.isGuest;
    if (customer) void this._notifications?.requestPermission().catch(() => undefined);
    if (ctx.isLocalDevicePageActive) {
      this.suspendOnlineServicesForDevicePage();
      return;
    }
    if (customer) void this._initializeSupportPlatform(controller);
    const cloudSync = ctx.groups.cloudSync;
    void cloudSync.refreshCloudRegisteredDevices();
    void ctx.groups.firmwareOffers.checkAppOpenFirmwareOffers(controller);
    const device = ctx.currentDevice;
    if (device !== undefined) void cloudSync.queueDeviceSync(device, "账号登录或恢复");
    else void cloudSync.flushPendingDeviceSync();
  }

  private async _initializeSupportPlatform(controller: AccountController): Promise<void> {
    const userId = controller.session?.userId ?? "";
    if (userId === "" || controller.session?.isGuest !== false) return;
    try {
      await this._inbox?.ensureFixedConversations(controller, this.ctx.localeTag);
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
    if (this.ctx.mounted && session?.userId === userId && !session.isGuest) {
      void this._realtime.start(controller);
    }
  }

  private _checkFirmwareOffers(): void {
    const controller = this.ctx.accountController;
    if (controller !== undefined) {
      void this.ctx.groups.firmwareOffers.checkAppOpenFirmwareOffers(controller);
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
    this.supportInboxTimer = this.ctx.clock.setInterval(() => {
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
    const ctx = this.ctx;
    if (!ctx.mounted || this.isPollingSupportInbox) return;
    if (!refreshAfterSignal && this.supportUnreadRefreshTimer !== undefined) return;
    const controller = ctx.accountController;
    const session = controller?.session;
    if (controller === undefined || controller.service.apiBaseAddress.trim() === "") return;
    if (session === undefined || session.isGuest || controller.identityHandoffInProgress) return;
    const inbox = this._inbox;
    if (inbox === undefined) return;
    const account = new SupportUnreadRefreshRequest(controller);
    this.supportInboxGeneration += 1;
    const generation = this.supportInboxGeneration;
    this.isPollingSupportInbox = true;
    const isCurrent = () =>
      ctx.mounted &&
      ctx.accountController === controller &&
      generation === this.supportInboxGeneration &&
      account.matches(controller);
    try {
      const conversations = await inbox.readConversations(controller, {
        localeTag: ctx.localeTag,
        refreshAfterSignal,
        isCurrent,
      });
      if (!isCurrent()) return;
      const total = conversations.reduce((sum, item) => sum + item.unreadCount, 0);
      if (allowNotification && this.supportInboxPrimed) {
        const inFront = ctx.appLifecycleState === "resumed";
        for (const conversation of conversations) {
          if (inFront && SupportChatVisibility.visibleConversationIds.has(conversation.id))
            continue;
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
      if (ctx.mounted && total !== this.supportUnreadCount) {
        ctx.setState(() => {
          this.supportUnreadCount = total;
        });
      }
    } catch {
      // The badge keeps its value; the next tick tries again.
    } finally {
      if (generation === this.supportInboxGeneration) this.isPollingSupportInbox = false;
    }
  }

  /** Polls once, 200 ms after the last of a burst of requests, while the request still holds. */
  queueSupportUnreadRefresh(
    request: SupportUnreadRefreshRequest,
    options: { allowNotification?: boolean } = {},
  ): void {
    const ctx = this.ctx;
    if (!ctx.mounted || !request.matches(ctx.accountController)) return;
    this.supportInboxGeneration += 1;
    this.isPollingSupportInbox = false;
    this.pendingAllowNotification ||= options.allowNotification ?? false;
    ctx.clock.clearTimeout(this.supportUnreadRefreshTimer);
    this.supportUnreadRefreshTimer = ctx.clock.setTimeout(() => {
      this.supportUnreadRefreshTimer = undefined;
      if (!ctx.mounted || !request.matches(ctx.accountController)) return;
      const allowNotification = this.pendingAllowNotification;
      this.pendingAllowNotification = false;
      void this.pollSupportInbox({ allowNotification, refreshAfterSignal: true });
    }, unreadRefreshDebounceMs);
  }

  /** The support tab's unread count. */
  handleSupportUnreadChanged(count: number): void {
    const ctx = this.ctx;
    if (!ctx.mounted || count === this.supportUnreadCount) return;
    ctx.setState(() => {
      this.supportUnreadCount = count;
    });
    const controller = ctx.accountController;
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
    const controller = this.ctx.accountController;
    if (controller === undefined) return;
    this.queueSupportUnreadRefresh(new SupportUnreadRefreshRequest(controller), {
      allowNotification: changes,
    });
  }

  listenToUnreadRefreshSignals(): Disposer {
    const requests =
      this.ctx.dependencies.unreadRefreshRequests?.() ?? SupportUnreadRefreshSignal.events();
    const stop = requests.listen((request) => this.queueSupportUnreadRefresh(request));
    return () => {
      stop();
      requests.close();
    };
  }

  // ---- The account -----------------------------------------------------------------------------

  /** Another account (or the same one after a sign-in) forgets the old one's inbox and devices. */
  handleAccountChanged(): void {
    const ctx = this.ctx;
    if (this.pendingNotificationTap) {
      ctx.dependencies.afterNextFrame?.(() => {
        if (ctx.mounted) void this.handleRemoteNotificationTap();
      });
    }
    if (ctx.reviewDemo) return;
    const controller = ctx.accountController;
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
    this.supportInboxGeneration += 1;
    this.isPollingSupportInbox = false;
    this.supportInboxPrimed = false;
    this.supportUnreadByConversation = new Map();
    ctx.groups.cloudSync.resetForAccountChange();
    this._cancelUnreadRefresh();
    void this._notifications?.clearMessageNotifications().catch(() => undefined);
    if (hadUser) void this._notifications?.setUnreadBadge(0).catch(() => undefined);
    if (ctx.mounted) {
      ctx.setState(() => {
        this.supportUnreadCount = 0;
      });
    }
    if (controller === undefined || seen.userId === "" || seen.inTransition) {
      void this._realtime.stop();
      return;
    }
    if (session?.isGuest) void this._realtime.stop();
    if (ctx.isLocalDevicePageActive) {
      this.suspendOnlineServicesForDevicePage();
      void ctx.groups.firmwareOffers.checkAppOpenFirmwareOffers(controller);
      return;
    }
    // Until the start-up is done, the start-up starts these itself.
    if (!ctx.startupComplete) return;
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
    const controller = this.ctx.accountController;
    if (!this.ctx.mounted || !this.pendingNotificationTap || this.isHandlingNotificationTap) return;
    if (controller === undefined || controller.isBusy || controller.identityHandoffInProgress)
      return;
  }

  /** The dashboard's report of the camera's audio support, for the guide's audio step. */
  handleDeviceGuideAudioSupport(serial: string, supported: boolean): void {
    const ctx = this.ctx;
    if (!ctx.mounted || serial !== ctx.currentDevice?.serial) return;
    if (supported === this.guideAudioSupported) return;
    ctx.setState(() => {
      this.guideAudioSupported = supported;
    });
  }

  // ---- Lifecycle -------------------------------------------------------------------------------

  /** The app left the front: the running poll is abandoned and the timers and sockets end. */
  stopForBackground(): void {
    this.supportInboxGeneration += 1;
    this.isPollingSupportInbox = false;
    this._cancelUnreadRefresh();
    this.ctx.groups.cloudSync.stopDeviceCloudSyncMonitor();
    this._cancelInboxTimer();
    this._cancelStartTimer();
    void this._realtime.stop();
  }

  dispose(): void {
    this._cancelStartTimer();
    this._cancelInboxTimer();
    this._cancelUnreadRefresh();
    if (!this.ctx.reviewDemo) void this._realtime.stop();
    if (this.holdsLocalDevicePriority) {
      this.holdsLocalDevicePriority = false;
      void this._release();
    }
  }

  private _cancelStartTimer(): void {
    this.ctx.clock.clearTimeout(this.onlineServicesStartTimer);
    this.onlineServicesStartTimer = undefined;
  }

  private _cancelInboxTimer(): void {
    this.ctx.clock.clearInterval(this.supportInboxTimer);
    this.supportInboxTimer = undefined;
  }

  private _cancelUnreadRefresh(): void {
    this.ctx.clock.clearTimeout(this.supportUnreadRefreshTimer);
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
