/**
 * The home page state's shared context: what every collaborator of `HomePageState` reads and
 * writes of the state, and what they call of one another. Defined once here, so that each
 * collaborator sees the state only through it (no collaborator imports the state or another
 * collaborator).
 */
import type { AccountController } from "../../controllers/account/account_controller";
import type { Clock } from "../../core/clock";
import type { HomeTab } from "../../core/enums/home_tab";
import type { Disposer } from "../../core/observable";
import type { TranslationParams } from "../../l10n/fill_placeholders";
import type { AndroidWifiNativeEvent } from "../../models/device/android_wifi_native_event";
import type { UserDevice } from "../../models/device/user_device";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import type { Platform } from "../../platform/platform";
import type { AppInstallationService } from "../../services/account/app_installation_service";
import type { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import type { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import type { DeviceFirmwareSnapshotService } from "../../services/device/device_firmware_snapshot_service";
import type { DeviceModelCatalogService } from "../../services/device/device_model_catalog_service";
import type { SavedDeviceStore } from "../../services/device/saved_device_store";
import type { DeviceBackgroundController } from "../../services/device_background_controller";
import type { FirmwareOfferLocalStore } from "../../services/firmware/firmware_offer_local_store";
import type { FirmwareOtaStore } from "../../services/firmware/firmware_ota_store";
import type { ReviewDemoSession } from "../../services/review_demo/review_demo_session";
import type { SupportQrOpenRequest } from "../../services/support/support_qr_open_request";
import type { HomePageDialogs } from "./home_page_dialogs";

/**
 * What the state and its collaborators work with; each is the app's shared one when left out.
 * A collaborator that needs another service adds an optional entry here and resolves its
 * default in its own constructor.
 */
export interface HomePageDependencies {
  platform?: Platform;
  clock?: Clock;
  /** Runs `callback` once the next frame is drawn (a zero-delay timer by default). */
  afterNextFrame?: (callback: () => void) => void;
  wifi?: AndroidWifiAutoConnectService;
  networkBinding?: Pick<
    DashcamNetworkBindingService,
    "acquireLocalDevicePriority" | "releaseLocalDevicePriority" | "isFirmwareTransferActive"
  >;
  background?: DeviceBackgroundController;
  catalog?: Pick<DeviceModelCatalogService, "addListener" | "refresh">;
  firmwareObservations?: (typeof DeviceFirmwareSnapshotService)["observations"];
  savedDeviceStore?: Pick<SavedDeviceStore, "readDevices">;
  /** Refreshes every open manual of the account (the manual library's `refreshAllCurrent`). */
  refreshOpenManuals?: (controller: AccountController) => void;
  /** Makes the review demo's simulated camera (review-demo mode only). */
  createReviewDemoSession?: () => ReviewDemoSession;
  /** The firmware offers' stores and installation identity (made on the platform's ports). */
  firmwareOfferStore?: FirmwareOfferLocalStore;
  firmwareOtaStore?: FirmwareOtaStore;
  firmwareInstallation?: Pick<AppInstallationService, "load">;
}

/** Keeps the online services (support inbox, registration flush, sockets) in step with the page. */
export interface HomeOnlineServicesGroup {
  readonly holdsLocalDevicePriority: boolean;
  updateForegroundOnlineServicePolicy(): void;
  suspendOnlineServicesForDevicePage(): void;
  startForegroundOnlineServices(options?: { delayMs?: number; initializeAccount?: boolean }): void;
  /** Gets the support notifications ready (channels, the badge) at start-up. */
  initializeSupportNotifications(): void;
  handleAccountChanged(): void;
  /** A tap on a remote notification arrived. */
  handleNotificationTap(): void;
  handleRemoteNotificationTap(): Promise<void>;
  handleSupportUnreadChanged(count: number): void;
  handleDeviceGuideAudioSupport(serial: string, supported: boolean): void;
  /** The app left the foreground: abandon the poll, cancel the timers, close the sockets. */
  stopForBackground(): void;
  listenToSupportRealtimeEvents(): Disposer;
  listenToUnreadRefreshSignals(): Disposer;
  /** Cancels its timers and releases local-device priority when held. */
  dispose(): void;
}

/** The 3 s connection monitor and the native Wi-Fi events. */
export interface HomeConnectionMonitorGroup {
  startConnectionStatusMonitor(): void;
  refreshConnectionStatus(reason: string): Promise<void>;
  markCurrentDeviceOffline(message: string): Promise<void>;
  handleNativeWifiNetworkEvent(event: AndroidWifiNativeEvent): void;
  checkCurrentDashcamOnAppOpen(): Promise<void>;
  loadPreferredNetworkStrategy(): Promise<void>;
  dispose(): void;
}

/** Saved devices, the discovery cards and the landing. */
export interface HomeDiscoveryGroup {
  loadSavedDevices(): Promise<void>;
  saveDevices(): Promise<void>;
  refreshDeviceDiscoveryCards(
    reason: string,
    options?: { manualRefresh?: boolean; requestPermission?: boolean },
  ): Promise<void>;
  connectableSavedDevices(): UserDevice[];
  savedDeviceDisplayName(device: UserDevice): string;
  /** Rebuilds the cards from the saved devices and the last scan, without scanning. */
  rebuildDeviceDiscoveryCards?(): void;
  readonly deviceDiscoveryScanRetrySeconds: number;
  dispose(): void;
}

/** The connection flows and their prompts. */
export interface HomeConnectFlowsGroup {
  showDashcamWifiInternetUnavailableDialog(): Promise<void>;
  /** The landing's connect action: the only connectable saved camera, or the one picked. */
  connectSavedDeviceFromLanding(): Promise<void>;
  /** Ends a running connection flow (the cancel of the landing and of a new flow). */
  cancelActiveDeviceConnectionFlow(): Promise<void>;
  dispose(): void;
}

/** Disconnecting and the check of the camera on return to the app. */
export interface HomeDisconnectGroup {
  resumeAfterDeviceConnectionCheck(): Promise<void>;
  dispose(): void;
}

/** App-open firmware offers. */
export interface HomeFirmwareOffersGroup {
  checkAppOpenFirmwareOffers(
    controller: AccountController,
    options?: { ignoreCooldown?: boolean },
  ): Promise<void>;
  handleObservedFirmwareSnapshot(): void;
  /** Takes and clears the waiting "ignore the cooldown" of a retry. */
  takePendingIgnoreCooldown(): boolean;
  /** The offer prompt is on screen (the guide and the password reminder wait for it). */
  readonly isFirmwareOfferPromptVisible: boolean;
  dispose(): void;
}

/** The registration queue and the account's registered devices. */
export interface HomeCloudSyncGroup {
  /** The registered devices that are not saved on the phone, as a new list. */
  cloudOnlyDevices(): unknown[];
  dispose(): void;
}

/** Every collaborator, as the others see it. */
export interface HomePageGroups {
  readonly online: HomeOnlineServicesGroup;
  readonly monitor: HomeConnectionMonitorGroup;
  readonly discovery: HomeDiscoveryGroup;
  readonly connectFlows: HomeConnectFlowsGroup;
  readonly disconnect: HomeDisconnectGroup;
  readonly firmwareOffers: HomeFirmwareOffersGroup;
  readonly cloudSync: HomeCloudSyncGroup;
}

/**
 * The state as its collaborators see it. Fields written here are the state's own (they are
 * shared by several collaborators); a collaborator changes them inside `setState`, which
 * notifies the screen once.
 */
export interface HomePageContext {
  readonly reviewDemo: boolean;
  /** The page is on screen; every flow checks it after each wait. */
  readonly mounted: boolean;
  readonly clock: Clock;
  readonly dependencies: HomePageDependencies;
  readonly groups: HomePageGroups;
  readonly dialogs: HomePageDialogs;
  /** The language tag the page shows (English until the screen reports one). */
  readonly localeTag: string;
  tr(key: string, params?: TranslationParams): string;

  readonly selectedTab: HomeTab;
  readonly tabSelectionGeneration: number;
  readonly displayDevice: UserDevice | undefined;
  readonly currentDevice: UserDevice | undefined;
  readonly isLocalDevicePageActive: boolean;
  readonly accountController: AccountController | undefined;
  readonly appLifecycleState: AppLifecycleState;
  readonly startupComplete: boolean;
  readonly reviewDemoActive: boolean;

  savedDevices: UserDevice[];
  selectedDeviceSerial: string | undefined;
  isLoadingDevices: boolean;
  isConnecting: boolean;
  connectingDeviceLabel: string;
  connectFlowGeneration: number;
  networkEventGeneration: number;
  connectionStatus: string;
  /** Local time (epoch ms) of the last status change or probe. */
  lastStatusAt: number | undefined;
  disconnecting: boolean;
  supportUnreadCount: number;
  humanSupportOpenCount: number;
  aiSupportOpenCount: number;
  pendingHumanQrRequest: SupportQrOpenRequest | undefined;
  deviceSettingsRevision: number;

  /** Runs `change` and, while mounted, notifies the screen once. */
  setState(change: () => void): void;
  /** Raises `tabSelectionGeneration` by one and returns the new value. */
  raiseTabSelectionGeneration(): number;
  selectOnlineHomeTab(
    tab: HomeTab,
    generation: number,
    options?: {
      humanQrRequest?: SupportQrOpenRequest;
      openAiSupport?: boolean;
      openHumanSupport?: boolean;
    },
  ): Promise<void>;
  applyOrientationForTab(): Promise<void>;
  scheduleDeviceGuide(): void;
}
