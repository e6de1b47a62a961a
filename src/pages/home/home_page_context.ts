/**
 * The home page state's shared context: what every collaborator of `HomePageState` reads and
 * writes of the state, and what they call of one another. Defined once here, so that each
 * collaborator sees the state only through it (no collaborator imports the state or another
 * collaborator).
 */
import type { AccountController } from "../../controllers/account/account_controller";
import type { UnifiedDeviceController } from "../../controllers/unified_device_controller";
import type { Clock } from "../../core/clock";
import type { HomeTab } from "../../core/home_tab";
import type { Disposer } from "../../core/observable";
import type { TranslationParams } from "../../l10n/fill_placeholders";
import type { AndroidScannedWifiNetwork } from "../../models/device/android_scanned_wifi_network";
import type { AndroidWifiConnectResult } from "../../models/device/android_wifi_connect_result";
import type { AndroidWifiInfo } from "../../models/device/android_wifi_info";
import type { AndroidWifiNativeEvent } from "../../models/device/android_wifi_native_event";
import type { AndroidWifiScanResult } from "../../models/device/android_wifi_scan_result";
import type { AndroidWifiTargetPresence } from "../../models/device/android_wifi_target_presence";
import type { DeviceIdentity } from "../../models/device/device_identity";
import type { UserDevice } from "../../models/device/user_device";
import type { AppLifecycleState } from "../../platform/app_lifecycle";
import type { EventStream } from "../../platform/event_stream";
import type { Platform } from "../../platform/platform";
import type { AppInstallationService } from "../../services/account/app_installation_service";
import type { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import type { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import type { DeviceConnectionManager } from "../../services/device/device_connection_manager";
import type { DeviceFirmwareSnapshotService } from "../../services/device/device_firmware_snapshot_service";
import type { DeviceFirstConnectionGuideStore } from "../../services/device/device_first_connection_guide_store";
import type { DeviceModelCatalogService } from "../../services/device/device_model_catalog_service";
import type { DeviceWifiCredentialService } from "../../services/device/device_wifi_credential_service";
import type { DeviceWifiPasswordReconnectService } from "../../services/device/device_wifi_password_reconnect_service";
import type { InitialWifiPasswordReminderService } from "../../services/device/initial_wifi_password_reminder_service";
import type { SavedDeviceStore } from "../../services/device/saved_device_store";
import type { VerifiedDashCamConnectionStore } from "../../services/device/verified_dash_cam_connection_store";
import type { DeviceBackgroundController } from "../../services/device_background/device_background_controller";
import type { CloudDeviceRegistration } from "../../services/device_cloud/cloud_device_registration";
import type { DeviceCloudSyncService } from "../../services/device_cloud/device_cloud_sync_service";
import type { DeviceShareScanner } from "../../services/device_share/device_share_scanner";
import type { FirmwareOfferLocalStore } from "../../services/firmware/firmware_offer_local_store";
import type { FirmwareOtaStore } from "../../services/firmware/firmware_ota_store";
import type { ReviewDemoSession } from "../../services/review_demo/review_demo_session";
import type { SupportQrOpenRequest } from "../../services/support/support_qr_open_request";
import type { SupportRealtimeService } from "../../services/support/support_realtime_service";
import type { SupportUnreadRefreshRequest } from "../../services/support/support_unread_refresh_request";
import type { DeviceModelImageCatalog } from "../../widgets/device/device_model_image";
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
    | "acquireLocalDevicePriority"
    | "releaseLocalDevicePriority"
    | "isFirmwareTransferActive"
    | "acquirePersistentDashcamWifi"
    | "releasePersistentDashcamWifi"
  >;
  background?: DeviceBackgroundController;
  catalog?: Pick<DeviceModelCatalogService, "addListener" | "refresh">;
  /** The catalogue the discovery cards' models and pictures are found in (the shared one). */
  modelCatalog?: DeviceModelImageCatalog;
  firmwareObservations?: (typeof DeviceFirmwareSnapshotService)["observations"];
  savedDeviceStore?: SavedDeviceStore;
  /**
   * Stores the saved-device list, one write after another; the firmware snapshot service over
   * `savedDeviceStore` by default.
   */
  savedDeviceWriter?: Pick<DeviceFirmwareSnapshotService, "saveDevices">;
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
  /** The registration queue (one over the platform's secure store by default). */
  deviceCloudSync?: DeviceCloudSyncService;
  /** The camera passphrases (the shared store by default). */
  wifiCredentials?: Pick<
    DeviceWifiCredentialService,
    "readForSsid" | "readConnectionCandidates" | "readOrDefault" | "saveForSsid"
  >;
  /** The factory-default reminder (one over the platform's preferences by default). */
  initialWifiPasswordReminder?: InitialWifiPasswordReminderService;
  /** The rejoin after a passphrase change (one on the page's clock by default). */
  wifiPasswordReconnect?: Pick<DeviceWifiPasswordReconnectService, "reconnect">;
  /** The firmware offers' stores and installation identity (made on the platform's ports). */
  firmwareOfferStore?: FirmwareOfferLocalStore;
  firmwareOtaStore?: FirmwareOtaStore;
  firmwareInstallation?: Pick<AppInstallationService, "load">;
  /** The controller that ends a camera's protocol session on disconnect (the registry's). */
  deviceControllerFor?: (device: UserDevice) => UnifiedDeviceController;
  /** Reads a scanned QR text as a share code or a support code. */
  deviceShareScanner?: DeviceShareScanner;
  /** The identity probes, the health-check interval and the clock sync; the page's own by default. */
  connectionManager?: Pick<
    DeviceConnectionManager,
    "detectIdentity" | "healthCheckInterval" | "synchronizeAfterConnection"
  >;
  /** Where a verified camera connection is recorded for the account. */
  verifiedConnections?: Pick<VerifiedDashCamConnectionStore, "recordVerifiedConnection">;
  /** Refreshes the open manual of a detected camera (the manual library's controller refresh). */
  refreshDeviceManual?: (
    controller: AccountController,
    device: UserDevice,
    localeTag: string,
  ) => void;
  /** The first-connection guide's stored status (one over the platform's preferences). */
  deviceGuideStore?: DeviceFirstConnectionGuideStore;
  /** Whether the control carrying a guide key is on screen (looked up in the page by default). */
  isDeviceGuideTargetMounted?: (key: string) => boolean;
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
  /** The camera's audio support as the dashboard last reported it (the guide's audio text). */
  readonly guideAudioSupported: boolean;
  /** The app left the foreground: abandon the poll, cancel the timers, close the sockets. */
  stopForBackground(): void;
  listenToSupportRealtimeEvents(): Disposer;
  listenToUnreadRefreshSignals(): Disposer;
  /** Cancels its timers and releases local-device priority when held. */
  dispose(): void;
}

/** The 3 s connection monitor and the native Wi-Fi events. */
export interface HomeConnectionMonitorGroup {
  /** Consecutive failed probes; a detected camera and a disconnect set it to 0. */
  connectionProbeFailures: number;
  /**
   * Serial of the camera whose connection was lost (marked offline while connected); the device
   * tab keeps its dashboard, offline, until a disconnect clears this.
   */
  lostConnectionSerial: string | undefined;
  /** The phone prefers app-only camera connections, as its network strategy last reported. */
  readonly preferAppLocalOnlyConnection: boolean;
  readonly preferredAppLocalOnlySsids: ReadonlySet<string>;
  startConnectionStatusMonitor(): void;
  refreshConnectionStatus(reason: string): Promise<void>;
  markCurrentDeviceOffline(message: string): Promise<void>;
  handleNativeWifiNetworkEvent(event: AndroidWifiNativeEvent): void;
  checkCurrentDashcamOnAppOpen(): Promise<void>;
  loadPreferredNetworkStrategy(): Promise<void>;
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

/** Records a verified connection of `device` for the account captured before a detection. */
export type ActivityConnectionRecorder = (device: UserDevice) => Promise<void>;

/** Identity detection, the five-attempt verification, the detected camera and its clock sync. */
export interface HomeDeviceDetectionGroup {
  /** Local time (epoch ms) of the last successful detection; a disconnect clears it. */
  lastDetectionAt: number | undefined;
  detectCurrentDeviceIdentity(
    preferredDevice: UserDevice | undefined,
    timeoutMs: number,
  ): Promise<DeviceIdentity | undefined>;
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
  handleDeviceDetected(
    identity: DeviceIdentity,
    options?: { recordActivityConnection?: ActivityConnectionRecorder },
  ): Promise<void>;
  captureActivityConnectionRecorder(): ActivityConnectionRecorder | undefined;
  /** The monitor's wait between probes for `device` (3 s without one). */
  healthCheckInterval(device: UserDevice | undefined): number;
  clearUserDisconnectedWifiSsid(): Promise<void>;
  dispose(): void;
}

/** What a camera answering on a saved network is, by the serial pinned to that network. */
export type PinnedSerialCheck =
  /** No camera is saved under that network's name. */
  | { readonly verdict: "unsaved" }
  /** The saved camera of that network with this serial. */
  | { readonly verdict: "match"; readonly device: UserDevice }
  /** Another camera than the one pinned: never to be merged into it. */
  | { readonly verdict: "otherSerial"; readonly pinned: UserDevice };

/** Saved devices, the discovery cards and the landing. */
export interface HomeDiscoveryGroup {
  readonly scannedNetworks: readonly AndroidScannedWifiNetwork[];
  readonly discoveryCards: readonly DiscoveredDeviceCard[];
  readonly isRefreshingDiscovery: boolean;
  readonly discoveryScanThrottled: boolean;
  readonly discoveryWifiDisabled: boolean;
  readonly discoveryRequiresLocationServices: boolean;
  loadSavedDevices(): Promise<void>;
  saveDevices(): Promise<void>;
  refreshDeviceDiscoveryCards(
    reason: string,
    options?: { manualRefresh?: boolean; requestPermission?: boolean },
  ): Promise<void>;
  /** Replaces the scanned networks when given, then the cards; callers run it in a state change. */
  rebuildDeviceDiscoveryCards(options?: {
    scannedNetworks?: readonly AndroidScannedWifiNetwork[];
  }): void;
  updateDeviceDiscoveryScanThrottle(result: AndroidWifiScanResult): void;
  connectableSavedDevices(): UserDevice[];
  getSavedVelmoSsids(): string[];
  savedDeviceForSsid(ssid: string): UserDevice | undefined;
  savedDeviceForCurrentWifi(info: AndroidWifiInfo | undefined): UserDevice | undefined;
  savedDeviceDisplayName(device: UserDevice): string;
  /** The phone's Wi-Fi as last read, for the current-network card. */
  noteCurrentWifi(info: AndroidWifiInfo): void;
  checkDetectedSerial(ssid: string, serial: string): PinnedSerialCheck;
  readonly deviceDiscoveryScanRetrySeconds: number;
  /** Where the cards' models and pictures are found; none: by their Wi-Fi names only. */
  readonly modelCatalog: DeviceModelImageCatalog | undefined;
  discoveryCardModel(card: DiscoveredDeviceCard): string;
  /** The card's title: nickname, else model, else the default name. */
  discoveryCardDisplayName(card: DiscoveredDeviceCard): string;
  dispose(): void;
}

/** The connection flows and their prompts. */
export interface HomeConnectFlowsGroup {
  showDashcamWifiInternetUnavailableDialog(): Promise<void>;
  /** The landing's connect action: the only connectable saved camera, or the one picked. */
  connectSavedDeviceFromLanding(): Promise<void>;
  /** Ends a running connection flow (the cancel of the landing and of a new flow). */
  cancelActiveDeviceConnectionFlow(): Promise<void>;
  /** Asks for the Wi-Fi permissions (concurrent callers share one request). */
  ensureWifiPermissionsForDeviceConnection(): Promise<AndroidWifiConnectResult>;
  /** The Wi-Fi-off prompt with its way to the settings. */
  showWifiDisabledPrompt(): Promise<void>;
  /** The whole connection flow: the current network first, then a join (the re-detect action). */
  autoDetectCurrentDevice(): Promise<void>;
  /** Joins and verifies the saved camera of `ssid`. */
  connectExplicitSavedDevice(
    ssid: string,
    options?: { forceWifiReconnect?: boolean; wifiAlreadyDiscovered?: boolean },
  ): Promise<void>;
  // What the shared-device scan uses of the flows' prompts.
  /** The user confirms the camera's Wi-Fi is switched on. */
  showDashcamWifiEnabledDialog?(): Promise<boolean>;
  /** True when `ssid` is not nearby and the page went back to the device page. */
  returnToDevicePageIfTargetWifiMissing?(ssid: string): Promise<boolean>;
  returnToDevicePageAfterTargetWifiMissing?(ssid: string): Promise<void>;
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

/** Disconnecting and the check of the camera on return to the app. */
export interface HomeDisconnectGroup {
  resumeAfterDeviceConnectionCheck(): Promise<void>;
  /** Asks, leaves the camera's Wi-Fi; answers whether this phone is now disconnected. */
  disconnectCurrentDevice(): Promise<boolean>;
  /** Looks at the network the phone is on (never joins one) after a return to the app. */
  detectDeviceConnectedOutsideApp(): Promise<void>;
  rememberUserDisconnectedWifiSsid(ssid: string): Promise<void>;
  dispose(): void;
}

/** The device tab's scan of a shared camera's QR code. */
export interface HomeSharedDeviceScanGroup {
  scanSharedDevice(): Promise<void>;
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
  cloudOnlyDevices(): CloudDeviceRegistration[];
  queueDeviceSync(device: UserDevice, reason: string): Promise<void>;
  flushPendingDeviceSync(): Promise<void>;
  /** Flushes now and every 60 s (the online services run). */
  startDeviceCloudSyncMonitor(): void;
  /** Cancels the 60 s flush (the online services stop). */
  stopDeviceCloudSyncMonitor(): void;
  refreshCloudRegisteredDevices(): Promise<void>;
  /** The account changed: a running refresh is dropped and both lists empty. */
  resetForAccountChange(): void;
  dispose(): void;
}

/** The device pages: settings, my devices, details, renaming, sharing, leaving the demo. */
export interface HomeDevicePagesGroup {
  openDeviceSettingsPage(options?: {
    instant?: boolean;
    openWifiPasswordEditor?: boolean;
  }): Promise<void>;
  openManageDevicesPage(): Promise<void>;
  openDeviceDetailsPage(device: UserDevice): Promise<void>;
  editDeviceNickname(device: UserDevice): Promise<void>;
  editCurrentDeviceNickname(): Promise<void>;
  shareDevice(device: UserDevice): Promise<void>;
  exitReviewDemo(): void;
  dispose(): void;
}

/** What to do after a failed join: ask for the current passphrase, go back, or nothing. */
export type WifiPasswordRecoveryDecision = "none" | "requestPassword" | "targetNotFound";

/** The passphrase the user typed and how the join with it ended. */
export interface WifiPasswordPromptAnswer {
  readonly passphrase: string;
  readonly result: AndroidWifiConnectResult;
}

/** The camera passphrase prompts, the factory-default reminder and the recovery. */
export interface HomeWifiPassphraseGroup {
  /** Wi-Fi name waiting for the reconnect after a passphrase change; empty when none. */
  pendingWifiPasswordReconnectSsid: string;
  /** The reminder dialog is on screen (the first-connection guide waits for it). */
  readonly isShowingInitialWifiPasswordReminder: boolean;
  /** The passphrase to put into a share code, confirmed by the user; undefined when not. */
  requestSharePassphrase(device: UserDevice): Promise<string | undefined>;
  /** Reconnects the camera after its passphrase changed on the settings page. */
  handleWifiPasswordChanged(device: UserDevice): Promise<void>;
  /** A detection that is not a repeat: the reminder in 6 s, unless the camera is excluded. */
  scheduleInitialWifiPasswordReminder(device: UserDevice): void;
  /**
   * The password dialog for `ssid` ("VELMO" for a blank name): the passphrase as typed when
   * Wi-Fi takes it, else undefined. `reason` only goes into the log. Stores nothing.
   */
  requestWifiPassphrase(ssid: string, reason: string): Promise<string | undefined>;
  /** Runs a reconnect that waited for the connect flow to end (every flow's end calls it). */
  resumePendingWifiPasswordReconnect(): Promise<void>;
  /** Rejoins a camera with its new passphrase while the flow of `generation` is current. */
  reconnectAndroidDeviceAfterPasswordChange(
    device: UserDevice,
    generation: number,
    passphrase: string,
  ): Promise<void>;
  /**
   * Asks for the current passphrase and joins with it; with `saveCredentialOnConnect` (the
   * default) stores it once the camera on that network is verified.
   */
  requestUpdatedWifiPasswordAndReconnect(
    ssid: string,
    options?: { saveCredentialOnConnect?: boolean },
  ): Promise<WifiPasswordPromptAnswer | undefined>;
  resolveWifiPasswordRecovery(
    result: AndroidWifiConnectResult,
    ssid: string,
    offerWhenVisible: boolean,
  ): Promise<WifiPasswordRecoveryDecision>;
  /** Stores a passphrase that opened a network on which the camera was then verified. */
  saveVerifiedWifiCredential(
    passphrase: string,
    joinedSsid: string,
    requestedSsid: string,
  ): Promise<void>;
  dispose(): void;
}

/** The first-connection guide: when it may show, its start, the dashboard's reports, finishing. */
export interface HomeDeviceGuideGroup {
  /** On screen or about to come up: the offer check and the password reminder wait. */
  readonly isDeviceGuideVisibleOrScheduled: boolean;
  loadDeviceGuidePreference(): Promise<void>;
  scheduleDeviceGuide(): void;
  /** The app left the front: a pending start ends and the tour goes, unfinished. */
  hideDeviceGuide(): void;
  handleDeviceGuideReady(serial: string, ready: boolean): void;
  handleDeviceGuideLockMode(serial: string, oneShot: boolean): void;
  dispose(): void;
}

/** Every collaborator, as the others see it. */
export interface HomePageGroups {
  readonly online: HomeOnlineServicesGroup;
  readonly monitor: HomeConnectionMonitorGroup;
  readonly detection: HomeDeviceDetectionGroup;
  readonly discovery: HomeDiscoveryGroup;
  readonly connectFlows: HomeConnectFlowsGroup;
  readonly disconnect: HomeDisconnectGroup;
  readonly firmwareOffers: HomeFirmwareOffersGroup;
  readonly cloudSync: HomeCloudSyncGroup;
  readonly devicePages: HomeDevicePagesGroup;
  readonly passphrase: HomeWifiPassphraseGroup;
  readonly sharedDeviceScan: HomeSharedDeviceScanGroup;
  readonly guide: HomeDeviceGuideGroup;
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
  /** The device the dashboard shows: the current one, else the one whose connection was lost. */
  readonly shownDevice: UserDevice | undefined;
  readonly isLocalDevicePageActive: boolean;
  readonly accountController: AccountController | undefined;
  readonly appLifecycleState: AppLifecycleState;
  readonly startupComplete: boolean;
  readonly reviewDemoActive: boolean;
  readonly reviewDemoSession: ReviewDemoSession | undefined;

  savedDevices: UserDevice[];
  selectedDeviceSerial: string | undefined;
  isLoadingDevices: boolean;
  isConnecting: boolean;
  connectingDeviceLabel: string;
  connectFlowGeneration: number;
  networkEventGeneration: number;
  connectionStatus: string;
  /** The camera network the user disconnected from (stored; read at start-up). */
  userDisconnectedWifiSsid: string;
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
  /** The support tab with the human-agent chat, and with the assistant chat. */
  openHumanSupport(): Promise<void>;
  openAiSupport(): Promise<void>;
}
