/**
 * What the home page and its state objects work with, each the app's shared one when left out,
 * and the narrow support interfaces the page takes from the app's wiring.
 */
import type { AccountController } from "../../controllers/account/account_controller";
import type { UnifiedDeviceController } from "../../controllers/unified_device_controller";
import type { Clock } from "../../core/clock";
import type { UserDevice } from "../../models/device/user_device";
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
import type { DeviceCloudSyncService } from "../../services/device_cloud/device_cloud_sync_service";
import type { DeviceShareScanner } from "../../services/device_share/device_share_scanner";
import type { FirmwareOfferLocalStore } from "../../services/firmware/firmware_offer_local_store";
import type { FirmwareOtaStore } from "../../services/firmware/firmware_ota_store";
import type { ReviewDemoSession } from "../../services/review_demo/review_demo_session";
import type { SupportRealtimeService } from "../../services/support/support_realtime_service";
import type { SupportUnreadRefreshRequest } from "../../services/support/support_unread_refresh_request";
import type { DeviceModelImageCatalog } from "../../widgets/device/device_model_image";
import type { FirmwareUpgradePageDependencies } from "../firmware/firmware_upgrade_page_dependencies";

/**
 * What the state and its collaborators work with; each is the app's shared one when left out.
 * A state object that needs another service adds an optional entry here and resolves its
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
  /** What the firmware upgrade page works with (the shared services by default). */
  firmwareUpgradePage?: FirmwareUpgradePageDependencies;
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
