/**
 * The home page's state: the five tabs, the saved and current device, the start-up order, the
 * app lifecycle and the teardown. A plain observable class beside the screen: the screen renders
 * it and reports its context (locale, account, lifecycle); the state works without React.
 *
 * The state owns the fields that several parts of the page share and hands each group of work
 * (online services, the connection monitor, discovery, the connect flows …) to a collaborator
 * in its own file, which sees the state only through `HomePageContext`.
 */
import type { AccountController } from "../../controllers/account/account_controller";
import { type Clock, systemClock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { HomeTab } from "../../core/home_tab";
import { type Disposer, Observable } from "../../core/observable";
import { AppTranslations } from "../../l10n/app_translations";
import type { TranslationParams } from "../../l10n/fill_placeholders";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import { UserDevice } from "../../models/device/user_device";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import { appPlatform } from "../../platform/app_platform";
import type { EventStream } from "../../platform/event_stream";
import type { Platform } from "../../platform/platform";
import { RemoteNotificationService } from "../../services/account/remote_notification_service";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import { DeviceFirmwareSnapshotService } from "../../services/device/device_firmware_snapshot_service";
import { DeviceModelCatalogService } from "../../services/device/device_model_catalog_service";
import { DeviceBackgroundController } from "../../services/device_background/device_background_controller";
import { ReviewDemoMediaStatus } from "../../services/review_demo/review_demo_media_status";
import { ReviewDemoSession } from "../../services/review_demo/review_demo_session";
import type { SupportQrOpenRequest } from "../../services/support/support_qr_open_request";
import { HomeCloudSyncQueue } from "./home_cloud_sync_queue";
import { HomeConnectFlows } from "./home_connect_flows";
import { HomeConnectionMonitor } from "./home_connection_monitor";
import { HomeDeviceDetection } from "./home_device_detection";
import { HomeDeviceGuide } from "./home_device_guide";
import { HomeDevicePages } from "./home_device_pages";
import { HomeDisconnect } from "./home_disconnect";
import { HomeDiscoveryCards } from "./home_discovery_cards";
import { HomeFirmwareOffers } from "./home_firmware_offers";
import { HomeOnlineServices } from "./home_online_services";
import type { HomePageContext, HomePageDependencies, HomePageGroups } from "./home_page_context";
import { detachedHomePageDialogs, type HomePageDialogs } from "./home_page_dialogs";
import { HomeSharedDeviceScan } from "./home_shared_device_scan";
import { HomeWifiPassphrase } from "./home_wifi_passphrase";

/** The fixed sample camera of the review demo. */
export const reviewDemoDevice = new UserDevice({
  nickname: "ZT9",
  brand: "VELMO",
  model: "ZT9",
  hardwareRevision: "",
  protocol: "V536",
  serial: "review-sample-device",
  wifiSsid: "VELMO_ZT9_SAMPLE",
  supplier: "VAZIROZO",
  firmwareVersion: "ZT9_v1.20260616.1_VELMO",
  otaVersion: "ZT9_v1.20260616.1_VELMO",
  product: "ZT9-@VELMO",
  capabilityValue: "",
  lastConnectedAt: "2026-10-15T09:42:00",
  isConnected: false,
});

/** The collaborators, each as its own class (the others see them as `HomePageGroups`). */
export interface HomePageCollaborators extends HomePageGroups {
  readonly online: HomeOnlineServices;
  readonly monitor: HomeConnectionMonitor;
  readonly detection: HomeDeviceDetection;
  readonly discovery: HomeDiscoveryCards;
  readonly connectFlows: HomeConnectFlows;
  readonly disconnect: HomeDisconnect;
  readonly firmwareOffers: HomeFirmwareOffers;
  readonly cloudSync: HomeCloudSyncQueue;
  readonly devicePages: HomeDevicePages;
  readonly passphrase: HomeWifiPassphrase;
  readonly sharedDeviceScan: HomeSharedDeviceScan;
  readonly guide: HomeDeviceGuide;
}

export interface HomePageStateOptions extends HomePageDependencies {
  /** The review demo: the sample device, and no Wi-Fi, notifications or online services. */
  reviewDemo?: boolean;
}

/** The device tab's saved-device action on the connection landing. */
export interface DevicePrimaryAction {
  readonly labelKey: "device.refreshDashcam" | "device.connectSaved" | "device.chooseSaved";
  readonly label: string;
  run(): Promise<void>;
}

const tag = "[HomePage]";

export class HomePageState extends Observable implements HomePageContext {
  readonly reviewDemo: boolean;
  readonly clock: Clock;
  readonly dependencies: HomePageDependencies;
  readonly groups: HomePageCollaborators;

  selectedTab: HomeTab = HomeTab.device;
  reviewDemoActive = false;
  reviewDemoSession: ReviewDemoSession | undefined;
  reviewFiles: readonly DashCamFile[] | undefined;
  reviewMediaStatus: ReviewDemoMediaStatus = ReviewDemoMediaStatus.loading;
  savedDevices: UserDevice[] = [];
  selectedDeviceSerial: string | undefined;
  isLoadingDevices = true;
  isConnecting = false;
  connectingDeviceLabel = "";
  connectFlowGeneration = 0;
  networkEventGeneration = 0;
  connectionStatus = "";
  userDisconnectedWifiSsid = "";
  /** The language `connectionStatus` was written in. */
  statusMessageLocale: string | undefined;
  lastStatusAt: number | undefined;
  disconnecting = false;
  tabSelectionGeneration = 0;
  deviceSettingsRevision = 0;
  deviceFilesRevision = 0;
  accountController: AccountController | undefined;
  supportUnreadCount = 0;
  humanSupportOpenCount = 0;
  aiSupportOpenCount = 0;
  pendingHumanQrRequest: SupportQrOpenRequest | undefined;
  startupComplete = false;
  appLifecycleState: AppLifecycleState = "resumed";

  private readonly _platform: Platform;
  private readonly _wifi: AndroidWifiAutoConnectService;
  private readonly _background: DeviceBackgroundController;
  private readonly _catalog: NonNullable<HomePageDependencies["catalog"]>;
  private readonly _firmwareObservations: NonNullable<HomePageDependencies["firmwareObservations"]>;
  private readonly _remoteNotifications: RemoteNotificationService;
  private _dialogs: HomePageDialogs = detachedHomePageDialogs;
  private _localeTag = "en";
  private _started = false;
  private _mounted = false;

  private _lifecycleStream: EventStream<AppLifecycleState> | undefined;
  private _listeners: Disposer[] = [];
  private _accountListener: Disposer | undefined;
  private _reviewDemoListener: Disposer | undefined;
  private _nativeWifiEvents: EventStream<unknown> | undefined;
  private nativeWifiEventSubscription: Disposer | undefined;
  private supportRealtimeEventSubscription: Disposer | undefined;
  private supportUnreadSignalSubscription: Disposer | undefined;
  private notificationTapSubscription: Disposer | undefined;

  constructor(options: HomePageStateOptions = {}) {
    super();
    const { reviewDemo = false, ...dependencies } = options;
    this.reviewDemo = reviewDemo;
    this.dependencies = dependencies;
    this._platform = dependencies.platform ?? appPlatform();
    this.clock = dependencies.clock ?? systemClock;
    this._wifi = dependencies.wifi ?? AndroidWifiAutoConnectService.instance;
    this._background = dependencies.background ?? DeviceBackgroundController.instance;
    this._catalog = dependencies.catalog ?? DeviceModelCatalogService.instance;
    this._firmwareObservations =
      dependencies.firmwareObservations ?? DeviceFirmwareSnapshotService.observations;
    // Made with native listening off: no tap reaches the page.
    this._remoteNotifications = new RemoteNotificationService({ enabled: false });
    this.groups = {
      online: new HomeOnlineServices(this),
      monitor: new HomeConnectionMonitor(this),
      detection: new HomeDeviceDetection(this),
      discovery: new HomeDiscoveryCards(this),
      connectFlows: new HomeConnectFlows(this),
      disconnect: new HomeDisconnect(this),
      firmwareOffers: new HomeFirmwareOffers(this),
      cloudSync: new HomeCloudSyncQueue(this),
      devicePages: new HomeDevicePages(this),
      passphrase: new HomeWifiPassphrase(this),
      sharedDeviceScan: new HomeSharedDeviceScan(this),
      guide: new HomeDeviceGuide(this),
    };
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get dialogs(): HomePageDialogs {
    return this._dialogs;
  }

  get localeTag(): string {
    return this._localeTag;
  }

  get background(): DeviceBackgroundController {
    return this._background;
  }

  tr(key: string, params?: TranslationParams): string {
    return AppTranslations.translate(this._localeTag, key, params);
  }

  setState(change: () => void): void {
    change();
    if (this._mounted) this.notifyListeners();
  }

  changeDevices(change: () => void): void {
    const before = this.isLocalDevicePageActive;
    this.setState(change);
    if (this.isLocalDevicePageActive !== before) {
      this.groups.online.updateForegroundOnlineServicePolicy();
    }
  }

  /** The screen's dialogs, while it shows the page. */
  attachDialogs(dialogs: HomePageDialogs): void {
    this._dialogs = dialogs;
  }

  // ---- Devices ---------------------------------------------------------------------------------

  /** The device the device tab shows. */
  get displayDevice(): UserDevice | undefined {
    if (this.reviewDemoActive) return reviewDemoDevice;
    const serial = this.selectedDeviceSerial;
    if (serial !== undefined) {
      const selected = this.savedDevices.find((device) => device.serial === serial);
      if (selected) return selected;
    }
    return this.savedDevices.find((device) => device.isConnected);
  }

  /** The device that counts as connected; the sample device in the review demo. */
  get currentDevice(): UserDevice | undefined {
    if (this.reviewDemoActive) return reviewDemoDevice;
    const device = this.displayDevice;
    return device?.isConnected ? device : undefined;
  }

  /**
   * The device the device tab's dashboard shows: the current device, else the displayed one
   * whose connection was lost (it stays, offline, until a disconnect); none shows the landing.
   */
  get shownDevice(): UserDevice | undefined {
    const current = this.currentDevice;
    if (current !== undefined) return current;
    const display = this.displayDevice;
    const lost = this.groups.monitor.lostConnectionSerial;
    return lost !== undefined && display?.serial === lost ? display : undefined;
  }

  /** The page in front works with the camera locally. */
  get isLocalDevicePageActive(): boolean {
    return (
      this.selectedTab === HomeTab.device ||
      (this.selectedTab === HomeTab.album && this.currentDevice !== undefined)
    );
  }

  /** Unknown while the saved devices load; else whether any saved or registered device exists. */
  get hasDevices(): boolean | undefined {
    if (this.isLoadingDevices) return undefined;
    return this.savedDevices.length > 0 || this.groups.cloudSync.cloudOnlyDevices().length > 0;
  }

  /** The saved-device action of the connection landing, by the number of connectable devices. */
  get devicePrimaryAction(): DevicePrimaryAction {
    const discovery = this.groups.discovery;
    const connectable = discovery.connectableSavedDevices();
    const first = connectable[0];
    if (first === undefined) {
      return {
        labelKey: "device.refreshDashcam",
        label: this.tr("device.refreshDashcam"),
        run: () =>
          discovery.refreshDeviceDiscoveryCards("安卓首次入口手动刷新记录仪", {
            manualRefresh: true,
            requestPermission: true,
          }),
      };
    }
    const run = () => this.groups.connectFlows.connectSavedDeviceFromLanding();
    if (connectable.length === 1) {
      return {
        labelKey: "device.connectSaved",
        label: this.tr("device.connectSaved", { device: discovery.savedDeviceDisplayName(first) }),
        run,
      };
    }
    return { labelKey: "device.chooseSaved", label: this.tr("device.chooseSaved"), run };
  }

  // ---- Start-up --------------------------------------------------------------------------------

  /** The page comes on screen: its listeners, then the first-frame steps after the next frame. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._mounted = true;
    const lifecycle = this._platform.lifecycle.changes();
    this._lifecycleStream = lifecycle;
    this._listeners.push(lifecycle.listen((state) => this.didChangeAppLifecycleState(state)));
    this._listeners.push(this._background.addListener(() => this.handleBackgroundChanged()));
    this._listeners.push(
      this._firmwareObservations.addListener(() =>
        this.groups.firmwareOffers.handleObservedFirmwareSnapshot(),
      ),
    );
    if (!this.reviewDemo) {
      this._listeners.push(this._catalog.addListener(() => this.handleBackgroundChanged()));
      void this._catalog.refresh();
      void this.groups.guide.loadDeviceGuidePreference();
    }
    void this.applyOrientationForTab();
    if (this.reviewDemo) {
      const session = this.dependencies.createReviewDemoSession?.() ?? new ReviewDemoSession();
      this.reviewDemoSession = session;
      this._reviewDemoListener = session.addListener(() => this.handleReviewFilesChanged());
      void session.loadLocalMedia();
    } else {
      const online = this.groups.online;
      this.notificationTapSubscription = this._remoteNotifications
        .taps()
        .listen(() => online.handleNotificationTap());
      void this._remoteNotifications.start();
      const events = this._wifi.nativeEvents();
      this._nativeWifiEvents = events;
      this.nativeWifiEventSubscription = events.listen((event) =>
        this.groups.monitor.handleNativeWifiNetworkEvent(event),
      );
      this.supportRealtimeEventSubscription = online.listenToSupportRealtimeEvents();
      this.supportUnreadSignalSubscription = online.listenToUnreadRefreshSignals();
    }
    const afterNextFrame =
      this.dependencies.afterNextFrame ?? ((callback) => this.clock.setTimeout(callback, 0));
    afterNextFrame(() => {
      this.runFirstFrameSteps().catch((error: unknown) => {
        debugPrint(`${tag} start-up failed: ${describe(error)}`);
      });
    });
  }

  /** The steps after the first frame; resolves when they have run (tests wait on it). */
  get startup(): Promise<void> {
    return this._startup ?? Promise.resolve();
  }

  private _startup: Promise<void> | undefined;

  runFirstFrameSteps(): Promise<void> {
    this._startup ??= this._runFirstFrameSteps();
    return this._startup;
  }

  private async _runFirstFrameSteps(): Promise<void> {
    if (!this._mounted) return;
    if (this.reviewDemo) {
      this.setState(() => {
        this.reviewDemoActive = true;
        this.isLoadingDevices = false;
        this.selectedDeviceSerial = reviewDemoDevice.serial;
        this.savedDevices = [reviewDemoDevice];
        this.connectionStatus = this.tr("reviewDemo.notice");
        this.statusMessageLocale = this._localeTag;
      });
      return;
    }
    const { online, discovery, monitor, firmwareOffers } = this.groups;
    online.suspendOnlineServicesForDevicePage();
    online.initializeSupportNotifications();
    await discovery.loadSavedDevices();
    await monitor.loadPreferredNetworkStrategy();
    await monitor.checkCurrentDashcamOnAppOpen();
    if (!this._mounted) return;
    if (this.currentDevice === undefined) {
      discovery
        .refreshDeviceDiscoveryCards("App 打开", { requestPermission: true })
        .catch((error: unknown) => debugPrint(`${tag} discovery failed: ${describe(error)}`));
    }
    this.setState(() => {
      this.startupComplete = true;
    });
    monitor.startConnectionStatusMonitor();
    online.startForegroundOnlineServices({
      delayMs: this.currentDevice !== undefined ? 3000 : 0,
      initializeAccount: true,
    });
    const controller = this.accountController;
    if (controller !== undefined) void firmwareOffers.checkAppOpenFirmwareOffers(controller);
  }

  // ---- Tabs ------------------------------------------------------------------------------------

  setSelectedTab(tab: HomeTab): void {
    this.selectedTab = tab;
  }

  raiseTabSelectionGeneration(): number {
    this.tabSelectionGeneration += 1;
    return this.tabSelectionGeneration;
  }

  /** A tap on a navigation item (and other parts' tab changes). */
  async selectHomeTab(tab: HomeTab): Promise<void> {
    const generation = this.raiseTabSelectionGeneration();
    if (tab === this.selectedTab) {
      this.groups.online.updateForegroundOnlineServicePolicy();
      return;
    }
    if (tab === HomeTab.device) {
      await this.selectDeviceTabAfterPortrait(generation);
      return;
    }
    if (!this.reviewDemo && (tab === HomeTab.store || tab === HomeTab.support)) {
      await this.selectOnlineHomeTab(tab, generation);
      return;
    }
    this.setState(() => {
      this.selectedTab = tab;
    });
    this.groups.online.updateForegroundOnlineServicePolicy();
    await this.applyOrientationForTab();
  }

  /** The device tab, once every orientation is allowed again and no newer selection came. */
  async selectDeviceTabAfterPortrait(generation: number): Promise<void> {
    await this.applyOrientationForTab();
    if (!this._mounted || generation !== this.tabSelectionGeneration) return;
    this.setState(() => {
      this.selectedTab = HomeTab.device;
    });
    this.groups.online.updateForegroundOnlineServicePolicy();
    if (!this.reviewDemo && this.currentDevice === undefined) {
      this.groups.discovery
        .refreshDeviceDiscoveryCards("切换到设备页")
        .catch((error: unknown) => debugPrint(`${tag} discovery failed: ${describe(error)}`));
    }
  }

  /** The store or support tab, after warning when the camera's Wi-Fi leaves no way online. */
  async selectOnlineHomeTab(
    tab: HomeTab,
    generation: number,
    options: {
      humanQrRequest?: SupportQrOpenRequest;
      openAiSupport?: boolean;
      openHumanSupport?: boolean;
    } = {},
  ): Promise<void> {
    if (!this.reviewDemo) {
      const warn = await this._cameraWifiBlocksInternet();
      if (!this._mounted || generation !== this.tabSelectionGeneration) return;
      if (warn) {
        debugPrint(
          `[OnlineFeatureAccess] 当前手机不支持记录仪 WiFi 与公网并行，提示后继续进入 ${tab}。`,
        );
        await this.groups.connectFlows.showDashcamWifiInternetUnavailableDialog();
        if (!this._mounted || generation !== this.tabSelectionGeneration) return;
      }
    } else if (!this._mounted || generation !== this.tabSelectionGeneration) {
      return;
    }
    this.setState(() => {
      this.selectedTab = tab;
      if (options.openHumanSupport) {
        this.pendingHumanQrRequest = options.humanQrRequest;
        this.humanSupportOpenCount += 1;
      }
      if (options.openAiSupport) this.aiSupportOpenCount += 1;
    });
    if (!this.reviewDemo) this.groups.online.updateForegroundOnlineServicePolicy();
    await this.applyOrientationForTab();
  }

  private async _cameraWifiBlocksInternet(): Promise<boolean> {
    try {
      const [wifiInfo, strategy] = await Promise.all([
        this._wifi.getCurrentWifiInfo(),
        this._wifi.getNetworkStrategyInfo(),
      ]);
      const failed = !wifiInfo.ok ? wifiInfo : !strategy.ok ? strategy : undefined;
      if (failed !== undefined) {
        debugPrint(`[OnlineFeatureAccess] 网络状态检测失败，继续进入：${failed.message}`);
        return false;
      }
      return AndroidWifiAutoConnectService.shouldPromptBeforeOnlineFeature(
        wifiInfo,
        this.currentDevice?.wifiSsid ?? "",
        strategy,
      );
    } catch (error) {
      debugPrint(`[OnlineFeatureAccess] 网络状态检测失败，继续进入：${describe(error)}`);
      return false;
    }
  }

  /** Opens the support tab with the human-agent chat (and a scanned request, if any). */
  openHumanSupport(options: { qrRequest?: SupportQrOpenRequest } = {}): Promise<void> {
    const generation = this.raiseTabSelectionGeneration();
    return this.selectOnlineHomeTab(HomeTab.support, generation, {
      openHumanSupport: true,
      humanQrRequest: options.qrRequest,
    });
  }

  /** Opens the support tab with the assistant chat. */
  openAiSupport(): Promise<void> {
    const generation = this.raiseTabSelectionGeneration();
    return this.selectOnlineHomeTab(HomeTab.support, generation, { openAiSupport: true });
  }

  /** Allows every orientation the system allows; a platform that refuses does not stop a tab. */
  async applyOrientationForTab(): Promise<void> {
    try {
      await this._platform.systemUi.setPreferredOrientations([]);
    } catch (error) {
      debugPrint(`${tag} orientation change failed: ${describe(error)}`);
    }
  }

  scheduleDeviceGuide(): void {
    this.groups.guide.scheduleDeviceGuide();
  }

  // ---- Listeners -------------------------------------------------------------------------------

  handleBackgroundChanged(): void {
    if (this._mounted) this.notifyListeners();
  }

  handleReviewFilesChanged(): void {
    const session = this.reviewDemoSession;
    if (session === undefined || !this._mounted) return;
    const files = session.files;
    const status = session.mediaStatus;
    if (files === this.reviewFiles && status === this.reviewMediaStatus) return;
    this.setState(() => {
      this.reviewFiles = files;
      this.reviewMediaStatus = status;
    });
  }

  /** The dashboard's report that the camera's files changed. */
  handleDeviceFilesChanged(): void {
    if (!this._mounted) return;
    this.setState(() => {
      this.deviceFilesRevision += 1;
    });
  }

  /** The support tab's unread count. */
  handleSupportUnreadChanged(count: number): void {
    this.groups.online.handleSupportUnreadChanged(count);
  }

  /** The registered devices that are not saved on the phone. */
  get cloudOnlyDevices(): unknown[] {
    return this.groups.cloudSync.cloudOnlyDevices();
  }

  /** The screen's context changed: its language, or the account scope's controller. */
  didChangeDependencies(context: {
    localeTag: string;
    accountController: AccountController | undefined;
  }): void {
    const { localeTag, accountController } = context;
    const previous = this.statusMessageLocale;
    if (previous !== undefined && previous !== localeTag && this.connectionStatus !== "") {
      this.connectionStatus = AppTranslations.relocalizeStatus(
        this.connectionStatus,
        previous,
        localeTag,
      );
    }
    const changedLocale = localeTag !== this._localeTag;
    this._localeTag = localeTag;
    this.statusMessageLocale = localeTag;
    if (accountController === this.accountController) {
      if (changedLocale && this._mounted) this.notifyListeners();
      return;
    }
    this._accountListener?.();
    this._accountListener = undefined;
    this.accountController = accountController;
    const online = this.groups.online;
    if (accountController !== undefined) {
      this._accountListener = accountController.addListener(() => online.handleAccountChanged());
    }
    if (!this.reviewDemo) {
      online.handleAccountChanged();
      void online.handleRemoteNotificationTap();
    }
    if (this._mounted) this.notifyListeners();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this._mounted) return;
    this.appLifecycleState = state;
    const controller = this.accountController;
    if (state === "resumed") {
      if (!this.reviewDemo && !this.reviewDemoActive) {
        void this._catalog.refresh();
        if (controller !== undefined) this.dependencies.refreshOpenManuals?.(controller);
      }
    } else {
      this.groups.online.stopForBackground();
      this.groups.guide.hideDeviceGuide();
    }
    if (state === "resumed" && this.startupComplete && !this.isConnecting) {
      this.groups.disconnect
        .resumeAfterDeviceConnectionCheck()
        .catch((error: unknown) => debugPrint(`${tag} return check failed: ${describe(error)}`));
      if (controller !== undefined) {
        const ignoreCooldown = this.groups.firmwareOffers.takePendingIgnoreCooldown();
        void this.groups.firmwareOffers.checkAppOpenFirmwareOffers(controller, { ignoreCooldown });
      }
    }
  }

  // ---- Teardown --------------------------------------------------------------------------------

  /** Ends every listener, subscription and timer of the page, and releases local priority. */
  override dispose(): void {
    if (!this._started || !this._mounted) {
      super.dispose();
      return;
    }
    this._mounted = false;
    for (const stop of this._listeners) stop();
    this._listeners = [];
    this._reviewDemoListener?.();
    this._reviewDemoListener = undefined;
    this.reviewDemoSession?.dispose();
    for (const group of Object.values(this.groups)) group.dispose();
    this.nativeWifiEventSubscription?.();
    this._nativeWifiEvents?.close();
    this.supportRealtimeEventSubscription?.();
    this.supportUnreadSignalSubscription?.();
    this.notificationTapSubscription?.();
    this.nativeWifiEventSubscription = undefined;
    this.supportRealtimeEventSubscription = undefined;
    this.supportUnreadSignalSubscription = undefined;
    this.notificationTapSubscription = undefined;
    this._remoteNotifications.dispose();
    this._accountListener?.();
    this._accountListener = undefined;
    this._lifecycleStream?.close();
    this._lifecycleStream = undefined;
    this._dialogs = detachedHomePageDialogs;
    super.dispose();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
