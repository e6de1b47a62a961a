/**
 * The home page's state: the five tabs, the saved and current device, the start-up order, the
 * app lifecycle and the teardown. A plain observable class beside the screen: the screen renders
 * it and reports its context (locale, account, lifecycle); the state works without React.
 *
 * The state is composed of parts, one per concern (online services, the connection monitor,
 * discovery, the connect flows …), each in its own file with its own fields and timers. The fields
 * several parts change live in their owners (`devices`, `status`, `session`); `createHomePageParts`
 * wires the parts to one another in one place. The parts see the page read-only (`HomePageView`)
 * and report their changes through `setState`, which notifies the screen once per change.
 */
import type { AccountController } from "../../controllers/account/account_controller";
import { type Clock, systemClock } from "../../core/clock";
import { debugPrint } from "../../core/debug_print";
import { DisposableStore, SerialDisposable } from "../../core/disposable_store";
import { HomeTab } from "../../core/home_tab";
import { Observable } from "../../core/observable";
import { AppTranslations } from "../../l10n/app_translations";
import type { TranslationParams } from "../../l10n/fill_placeholders";
import type { DashCamFile } from "../../models/device/dash_cam_file";
import type { UserDevice } from "../../models/device/user_device";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import { appPlatform } from "../../platform/app_platform";
import type { Platform } from "../../platform/platform";
import { RemoteNotificationService } from "../../services/account/remote_notification_service";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import { DeviceFirmwareSnapshotService } from "../../services/device/device_firmware_snapshot_service";
import { DeviceModelCatalogService } from "../../services/device/device_model_catalog_service";
import { DeviceBackgroundController } from "../../services/device_background/device_background_controller";
import { reviewDemoDevice } from "../../services/review_demo/review_demo_device";
import { ReviewDemoMediaStatus } from "../../services/review_demo/review_demo_media_status";
import { ReviewDemoSession } from "../../services/review_demo/review_demo_session";
import type { SupportQrOpenRequest } from "../../services/support/support_qr_open_request";
import { HomeConnectSession } from "./home_connect_session";
import { HomeConnectionStatus } from "./home_connection_status";
import type { HomePageDependencies } from "./home_page_dependencies";
import { detachedHomePageDialogs, type HomePageDialogs } from "./home_page_dialogs";
import { createHomePageParts, type HomePageCollaborators } from "./home_page_parts";
import type { HomePageView } from "./home_page_view";
import { HomeSavedDevices } from "./home_saved_devices";

export { reviewDemoDevice };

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

export class HomePageState extends Observable implements HomePageView {
  readonly reviewDemo: boolean;
  readonly clock: Clock;
  readonly dependencies: HomePageDependencies;
  readonly groups: HomePageCollaborators;
  readonly devices: HomeSavedDevices;
  readonly status: HomeConnectionStatus;
  readonly session: HomeConnectSession;

  reviewDemoActive = false;
  reviewDemoSession: ReviewDemoSession | undefined;
  reviewFiles: readonly DashCamFile[] | undefined;
  reviewMediaStatus: ReviewDemoMediaStatus = ReviewDemoMediaStatus.loading;
  deviceFilesRevision = 0;
  accountController: AccountController | undefined;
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

  /** The streams and listeners `start` opens; all end with the page. */
  private readonly _subscriptions = new DisposableStore();
  /** The listener on the account scope's controller, replaced when the scope changes. */
  private readonly _accountListener = new SerialDisposable();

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
    const changed = () => this._changed();
    this.devices = new HomeSavedDevices(changed);
    this.status = new HomeConnectionStatus({ clock: this.clock, onChange: changed });
    this.session = new HomeConnectSession(changed);
    // Made with native listening off: no tap reaches the page.
    this._remoteNotifications = new RemoteNotificationService({ enabled: false });
    this.groups = createHomePageParts(this, this, this._platform.systemUi);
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
    this._batchDepth += 1;
    try {
      change();
    } finally {
      this._batchDepth -= 1;
    }
    if (this._batchDepth === 0 && this._mounted) this.notifyListeners();
  }

  /** A part reported a change: the screen hears of it now, or at the end of the running batch. */
  private _changed(): void {
    if (this._batchDepth === 0 && this._mounted) this.notifyListeners();
  }

  private _batchDepth = 0;

  // ---- What the parts own, as the screen and the tests read it --------------------------------

  get savedDevices(): UserDevice[] {
    return this.devices.savedDevices;
  }

  get selectedDeviceSerial(): string | undefined {
    return this.devices.selectedDeviceSerial;
  }

  get isLoadingDevices(): boolean {
    return this.devices.isLoadingDevices;
  }

  get userDisconnectedWifiSsid(): string {
    return this.devices.userDisconnectedWifiSsid;
  }

  get connectionStatus(): string {
    return this.status.connectionStatus;
  }

  get lastStatusAt(): number | undefined {
    return this.status.lastStatusAt;
  }

  get statusMessageLocale(): string | undefined {
    return this.status.statusMessageLocale;
  }

  get isConnecting(): boolean {
    return this.session.isConnecting;
  }

  get connectingDeviceLabel(): string {
    return this.session.connectingDeviceLabel;
  }

  get connectFlowGeneration(): number {
    return this.session.connectFlowGeneration;
  }

  get networkEventGeneration(): number {
    return this.session.networkEventGeneration;
  }

  get disconnecting(): boolean {
    return this.groups.disconnect.disconnecting;
  }

  get supportUnreadCount(): number {
    return this.groups.online.supportUnreadCount;
  }

  get deviceSettingsRevision(): number {
    return this.groups.devicePages.deviceSettingsRevision;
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
    const run = () => this.groups.landing.connectSavedDeviceFromLanding();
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
    const subscriptions = this._subscriptions;
    const lifecycle = this._platform.lifecycle.changes();
    subscriptions.add(() => lifecycle.close());
    subscriptions.add(lifecycle.listen((state) => this.didChangeAppLifecycleState(state)));
    subscriptions.add(this._background.addListener(() => this.handleBackgroundChanged()));
    subscriptions.add(
      this._firmwareObservations.addListener(() =>
        this.groups.firmwareOffers.handleObservedFirmwareSnapshot(),
      ),
    );
    if (!this.reviewDemo) {
      subscriptions.add(this._catalog.addListener(() => this.handleBackgroundChanged()));
      void this._catalog.refresh();
      void this.groups.guide.loadDeviceGuidePreference();
    }
    void this.groups.tabs.applyOrientationForTab();
    if (this.reviewDemo) {
      const session = this.dependencies.createReviewDemoSession?.() ?? new ReviewDemoSession();
      this.reviewDemoSession = session;
      subscriptions.add(() => session.dispose());
      subscriptions.add(session.addListener(() => this.handleReviewFilesChanged()));
      void session.loadLocalMedia();
    } else {
      const online = this.groups.online;
      subscriptions.add(
        this._remoteNotifications.taps().listen(() => online.handleNotificationTap()),
      );
      void this._remoteNotifications.start();
      const events = this._wifi.nativeEvents();
      subscriptions.add(() => events.close());
      subscriptions.add(
        events.listen((event) => this.groups.monitor.handleNativeWifiNetworkEvent(event)),
      );
      subscriptions.add(online.listenToSupportRealtimeEvents());
      subscriptions.add(online.listenToUnreadRefreshSignals());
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
        this.devices.setLoading(false);
        this.devices.select(reviewDemoDevice.serial);
        this.devices.setSavedDevices([reviewDemoDevice]);
        this.status.show(this.tr("reviewDemo.notice"));
        this.status.relocalize(this._localeTag);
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

  get selectedTab(): HomeTab {
    return this.groups.tabs.selectedTab;
  }

  get tabSelectionGeneration(): number {
    return this.groups.tabs.tabSelectionGeneration;
  }

  get humanSupportOpenCount(): number {
    return this.groups.tabs.humanSupportOpenCount;
  }

  get aiSupportOpenCount(): number {
    return this.groups.tabs.aiSupportOpenCount;
  }

  get pendingHumanQrRequest(): SupportQrOpenRequest | undefined {
    return this.groups.tabs.pendingHumanQrRequest;
  }

  /** Puts `tab` in front at once (no check, no policy); call it inside `setState`. */
  setSelectedTab(tab: HomeTab): void {
    this.groups.tabs.setSelectedTab(tab);
  }

  /** A tap on a navigation item. */
  selectHomeTab(tab: HomeTab): Promise<void> {
    return this.groups.tabs.selectHomeTab(tab);
  }

  openHumanSupport(options: { qrRequest?: SupportQrOpenRequest } = {}): Promise<void> {
    return this.groups.tabs.openHumanSupport(options);
  }

  openAiSupport(): Promise<void> {
    return this.groups.tabs.openAiSupport();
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
    this.status.relocalize(localeTag);
    const changedLocale = localeTag !== this._localeTag;
    this._localeTag = localeTag;
    if (accountController === this.accountController) {
      if (changedLocale && this._mounted) this.notifyListeners();
      return;
    }
    this._accountListener.clear();
    this.accountController = accountController;
    const online = this.groups.online;
    if (accountController !== undefined) {
      this._accountListener.set(accountController.addListener(() => online.handleAccountChanged()));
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
    this._subscriptions.dispose();
    for (const group of Object.values(this.groups)) group.dispose();
    this._remoteNotifications.dispose();
    this._accountListener.dispose();
    this._dialogs = detachedHomePageDialogs;
    super.dispose();
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
