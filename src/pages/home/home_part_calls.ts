/**
 * What the home page's parts call of one another, declared once: a part's inputs pick from here
 * the calls it makes (`Pick<HomeDiscoveryCalls, "saveDevices">`), so no part file imports another
 * to say what it needs of it.
 */
import type { AccountController } from "../../controllers/account/account_controller";
import type { AndroidScannedWifiNetwork } from "../../models/device/android_scanned_wifi_network";
import type { AndroidWifiConnectResult } from "../../models/device/android_wifi_connect_result";
import type { AndroidWifiInfo } from "../../models/device/android_wifi_info";
import type { UserDevice } from "../../models/device/user_device";
import type { HomeConnectSession } from "./home_connect_session";
import type { HomeConnectionStatus } from "./home_connection_status";
import type { HomePageTabs, HomePageView } from "./home_page_view";
import type { HomeSavedDevices } from "./home_saved_devices";
import type {
  WifiNotFoundAction,
  WifiPasswordPromptAnswer,
  WifiPasswordRecoveryDecision,
} from "./home_wifi_join_answers";

/** The page and the owners of the fields several parts change. */
export interface HomePartOwners {
  readonly page: HomePageView;
  readonly tabs: HomePageTabs;
  readonly devices: HomeSavedDevices;
  readonly status: HomeConnectionStatus;
  readonly session: HomeConnectSession;
}

export interface HomeOnlineCalls {
  startForegroundOnlineServices(options?: { delayMs?: number; initializeAccount?: boolean }): void;
  updateForegroundOnlineServicePolicy(): void;
}

export interface HomeMonitorCalls {
  markCurrentDeviceOffline(message: string): Promise<void>;
}

export interface HomeDetectionCalls {
  detectAndBindCurrentDevice(
    showConnectedNotice: boolean,
    timeoutMs: number,
    options?: { preferredDevice?: UserDevice; shouldContinue?: () => boolean },
  ): Promise<boolean>;
  /** The next verification probes again, however recent the last detection. */
  forgetLastDetection(): void;
  verifyCurrentDeviceConnection(
    preferredDevice: UserDevice | undefined,
    showConnectedNotice: boolean,
    options?: { forceRefresh?: boolean; shouldContinue?: () => boolean },
  ): Promise<boolean>;
}

export interface HomeDiscoveryCalls {
  connectableSavedDevices(): UserDevice[];
  readonly deviceDiscoveryScanRetrySeconds: number;
  getSavedVelmoSsids(): string[];
  /** Replaces the scanned networks when given, then the cards; callers run it in a state change. */
  rebuildDeviceDiscoveryCards(options?: {
    scannedNetworks?: readonly AndroidScannedWifiNetwork[];
  }): void;
  refreshDeviceDiscoveryCards(
    reason: string,
    options?: { manualRefresh?: boolean; requestPermission?: boolean },
  ): Promise<void>;
  saveDevices(): Promise<void>;
  savedDeviceDisplayName(device: UserDevice): string;
  savedDeviceForCurrentWifi(info: AndroidWifiInfo | undefined): UserDevice | undefined;
  savedDeviceForSsid(ssid: string): UserDevice | undefined;
  readonly scannedNetworks: readonly AndroidScannedWifiNetwork[];
}

export interface HomeConnectPromptCalls {
  openWifiSettingsOrShowIosHelp(): Promise<void>;
  /** The connection-failed dialog (the caller's message): retry, settings or no answer. */
  showConnectionFailedDialog(message: string): Promise<WifiNotFoundAction | undefined>;
  /** The Wi-Fi-off prompt with its way to the settings. */
  showWifiDisabledPrompt(): Promise<void>;
}

export interface HomePassphraseCalls {
  /** A newer connect flow took over: the waiting reconnect is dropped. */
  dropPendingWifiPasswordReconnect(): void;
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
  /** Runs a reconnect that waited for the connect flow to end (every flow's end calls it). */
  resumePendingWifiPasswordReconnect(): Promise<void>;
}

export interface HomeCloudSyncCalls {
  queueDeviceSync(device: UserDevice, reason: string): Promise<void>;
}

export interface HomeFirmwareOfferCalls {
  checkAppOpenFirmwareOffers(
    controller: AccountController,
    options?: { ignoreCooldown?: boolean },
  ): Promise<void>;
  /** The offer prompt is on screen (the guide and the password reminder wait for it). */
  readonly isFirmwareOfferPromptVisible: boolean;
}

export interface HomeGuideCalls {
  /** On screen or about to come up: the offer check and the password reminder wait. */
  readonly isDeviceGuideVisibleOrScheduled: boolean;
  scheduleDeviceGuide(): void;
}

export interface HomeDisconnectCalls {
  /** A disconnect is under way. */
  readonly disconnecting: boolean;
}
