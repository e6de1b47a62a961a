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
import type { AndroidScannedWifiNetwork } from "../../models/device/android_scanned_wifi_network";
import type { AndroidWifiConnectResult } from "../../models/device/android_wifi_connect_result";
import type { AndroidWifiInfo } from "../../models/device/android_wifi_info";
import type { AndroidWifiNativeEvent } from "../../models/device/android_wifi_native_event";
import type { AndroidWifiTargetPresence } from "../../models/device/android_wifi_target_presence";
import type { UserDevice } from "../../models/device/user_device";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import type { EventStream } from "../../platform/event_stream";
import type { Platform } from "../../platform/platform";
import type { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import type { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import type { DeviceFirmwareSnapshotService } from "../../services/device/device_firmware_snapshot_service";
import type { DeviceModelCatalogService } from "../../services/device/device_model_catalog_service";
import type { DeviceWifiCredentialService } from "../../services/device/device_wifi_credential_service";
import type { SavedDeviceStore } from "../../services/device/saved_device_store";
import type { DeviceBackgroundController } from "../../services/device_background_controller";
import type { ReviewDemoSession } from "../../services/review_demo/review_demo_session";
import type { SupportQrOpenRequest } from "../../services/support/support_qr_open_request";
import type { SupportRealtimeService } from "../../services/support/support_realtime_service";
import type { SupportUnreadRefreshRequest } from "../../services/support/support_unread_refresh_request";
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
    "acquireLocalDevicePriority" | "releaseLocalDevicePriority"
  >;
  background?: DeviceBackgroundController;
  catalog?: Pick<DeviceModelCatalogService, "addListener" | "refresh">;
  firmwareObservations?: (typeof DeviceFirmwareSnapshotService)["observations"];
  savedDeviceStore?: Pick<SavedDeviceStore, "readDevices">;
  /** Refreshes every open manual of the account (the manual library's `refreshAllCurrent`). */
  refreshOpenManuals?: (controller: AccountController) => void;
  /** Makes the review demo's simulated camera (review-demo mode only). */
  createReviewDemoSession?: () => ReviewDemoSession;
  supportRealtime?: SupportRealtimeService;
  /** The support requests to refresh the unread counts. */
  unreadRefreshRequests?: () => EventStream<SupportUnreadRefreshRequest>;
  /** Where the support inbox is read; without one the inbox poll reads nothing. */
  supportInbox?: SupportInboxReader;
  /** The support alerts and the app badge; without one none is raised or cleared. */
  supportNotifications?: HomeSupportNotifications;
  /** The camera passphrases (the shared store by default). */
  wifiCredentials?: Pick<
    DeviceWifiCredentialService,
    "readForSsid" | "readConnectionCandidates" | "readOrDefault" | "saveForSsid"
  >;
}

/** One support conversation as the inbox poll counts it. */
export interface SupportInboxConversation {
  readonly id: string;
  readonly isHuman: boolean;
  readonly unreadCount: number;
}

/** The support platform's side of the inbox poll: the fixed conversations and their messages. */
export interface SupportInboxReader {
  /** The customer's fixed assistant and human-agent conversations, made when missing. */
  ensureFixedConversations(account: AccountController, localeTag: string): Promise<void>;
  /**
   * Every conversation with its message cache brought up to date and its unread count; after a
   * refresh signal, the conversations as listed anew. `isCurrent` turns false once the poll is
   * abandoned: the reader stops at its next step.
   */
  readConversations(
    account: AccountController,
    options: { localeTag: string; refreshAfterSignal: boolean; isCurrent: () => boolean },
  ): Promise<SupportInboxConversation[]>;
  /** Raises the alert of a new message (queued after the previous one; withdrawn when stale). */
  notifyNewMessage(
    conversation: SupportInboxConversation,
    badge: number,
    isCurrent: () => boolean,
  ): Promise<void>;
}

/** What the page asks of the support alerts. */
export interface HomeSupportNotifications {
  initialize(): Promise<void>;
  requestPermission(): Promise<void>;
  setUnreadBadge(count: number): Promise<void>;
  clearMessageNotifications(): Promise<void>;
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
  /** The phone prefers app-only camera connections, as its network strategy last reported. */
  readonly preferAppLocalOnlyConnection?: boolean;
  dispose(): void;
}

/** One card of the connection landing: a saved camera, a scanned network, or both. */
export interface DiscoveredDeviceCard {
  /** The name shown and joined: the scanned one, else the saved camera's, else the phone's. */
  readonly ssid: string;
  readonly savedDevice: UserDevice | undefined;
  /** The strongest scanned network of this name. */
  readonly network: AndroidScannedWifiNetwork | undefined;
  readonly isLastConnected: boolean;
  /** The phone is on this network now. */
  readonly isCurrentWifi: boolean;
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
  // What the connect flows look up; until discovery has them the flows use the saved list.
  readonly scannedNetworks?: readonly AndroidScannedWifiNetwork[];
  rebuildDeviceDiscoveryCards?(options?: {
    scannedNetworks?: readonly AndroidScannedWifiNetwork[];
  }): void;
  getSavedVelmoSsids?(): string[];
  savedDeviceForSsid?(ssid: string): UserDevice | undefined;
  savedDeviceForCurrentWifi?(info: AndroidWifiInfo | undefined): UserDevice | undefined;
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
  /** Asks for the Wi-Fi permissions; without it discovery asks the Wi-Fi service directly. */
  ensureWifiPermissionsForDeviceConnection?(): Promise<AndroidWifiConnectResult>;
  /** The Wi-Fi-off prompt with its way to the settings. */
  showWifiDisabledPrompt?(): Promise<void>;
  /** The whole connection flow: the current network first, then a join (the re-detect action). */
  autoDetectCurrentDevice(): Promise<void>;
  /** Joins and verifies the saved camera of `ssid`. */
  connectExplicitSavedDevice(
    ssid: string,
    options?: { forceWifiReconnect?: boolean; wifiAlreadyDiscovered?: boolean },
  ): Promise<void>;
  /** A tap on a landing card. */
  connectDiscoveredDeviceCard(card: DiscoveredDeviceCard): Promise<void>;
  /** The connection-failed dialog (the caller's message): retry, settings or no answer. */
  showConnectionFailedDialog(message: string): Promise<WifiNotFoundAction | undefined>;
  showConnectionMessage(text: string): void;
  openWifiSettingsOrShowIosHelp(): Promise<void>;
  /** Waits until the app is in front (no prompt over a system window); false when it never is. */
  waitUntilConnectionPromptCanBeShown(): Promise<boolean>;
  /** A scan for the one network: visible, missing, or unknown when the scan was not fresh. */
  checkTargetWifiPresence(ssid: string): Promise<AndroidWifiTargetPresence>;
  dispose(): void;
}

/** The answer of the not-found and connection-failed dialogs. */
export type WifiNotFoundAction = "retry" | "settings";

/** Who the camera on the current network is, and the verified connection. */
export interface HomeDeviceDetectionGroup {
  /** Local time (epoch ms) of the last successful detection. */
  lastDetectionAt: number | undefined;
  detectAndBindCurrentDevice(
    showConnectedNotice: boolean,
    timeoutMs: number,
    options?: { preferredDevice?: UserDevice; shouldContinue?: () => boolean },
  ): Promise<boolean>;
  verifyCurrentDeviceConnection(
    preferredDevice: UserDevice | undefined,
    showConnectedNotice: boolean,
    options?: { forceRefresh?: boolean; shouldContinue?: () => boolean },
  ): Promise<boolean>;
  dispose(): void;
}

/** What the password recovery comes to after a failed join. */
export type WifiPasswordRecoveryDecision = "none" | "requestPassword" | "targetNotFound";

/** The camera passphrase prompts. */
export interface HomeWifiPassphraseGroup {
  /** Wi-Fi name waiting for the reconnect after a passphrase change; empty when none. */
  pendingWifiPasswordReconnectSsid: string;
  /**
   * Asks the user for the passphrase of `ssid` (blank: any camera network); the passphrase as
   * typed when it is one Wi-Fi takes, else undefined. `reason` only goes into the log.
   */
  requestWifiPassphrase(ssid: string, reason: string): Promise<string | undefined>;
  /** Runs a reconnect that waited for the connect flow to end. */
  resumePendingWifiPasswordReconnect(): Promise<void>;
  /** Rejoins a camera with its new passphrase; undefined until the recovery is built. */
  reconnectAndroidDeviceAfterPasswordChange?(
    device: UserDevice,
    generation: number,
    passphrase: string,
  ): Promise<void>;
  /** The recovery decision after a failed join; the flows decide themselves without one. */
  resolveWifiPasswordRecovery?(
    result: AndroidWifiConnectResult,
    ssid: string,
    offerWhenVisible: boolean,
  ): Promise<WifiPasswordRecoveryDecision>;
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
  dispose(): void;
}

/** The registration queue and the account's registered devices. */
export interface HomeCloudSyncGroup {
  /** The registered devices that are not saved on the phone, as a new list. */
  cloudOnlyDevices(): unknown[];
  /** Starts the 60 s registration flush. */
  startDeviceCloudSyncMonitor(): void;
  /** Cancels the registration flush. */
  stopDeviceCloudSyncMonitor(): void;
  refreshCloudRegisteredDevices(): Promise<void>;
  queueDeviceSync(device: UserDevice, reason: string): Promise<void>;
  flushPendingDeviceSync(): Promise<void>;
  /** Another account: abandon the running refresh and forget the registered devices. */
  resetForAccountChange(): void;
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
  /** Detection comes with its own work; until then nothing is detected or verified. */
  readonly detection?: HomeDeviceDetectionGroup;
  readonly passphrase: HomeWifiPassphraseGroup;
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
  /**
   * A state change that may add or drop the current device (a detection, an offline mark): when
   * it changes whether the page in front is a local one, the online policy runs again.
   */
  changeDevices(change: () => void): void;
  /** Puts `tab` in front at once (no check, no policy); call it inside `setState`. */
  setSelectedTab(tab: HomeTab): void;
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
