/**
 * What the home page's state asks of the screen: dialogs, short messages and pages. The screen
 * implements it with overlay routes; tests implement it with scripted answers. The state never
 * touches React, so every question it puts to the user goes through here.
 */

import type { AndroidWifiConnectResult } from "../../models/device/android_wifi_connect_result";
import type { UserDevice } from "../../models/device/user_device";

import type { DeviceShareChangeRequest } from "../../services/device_share/device_share_change";
import type { DeviceSharePageRequest } from "../../services/device_share/device_share_page_request";
import type { DeviceShareScanResult } from "../../services/device_share/device_share_scanner";
import type { FirmwareAppOpenOffer } from "../../services/firmware/firmware_app_open_offer";
import type { FirmwareJobLocal } from "../../services/firmware/firmware_job_local";
import type { FirmwareUpdateCheckResult } from "../../services/firmware/firmware_update_check_result";
import type {
  NearbyNetworkChoiceRequest,
  SavedDeviceChoiceRequest,
  WifiChoice,
} from "./home_connect_prompt_requests";
import type {
  DeviceDetailsPageRequest,
  DeviceSettingsPageRequest,
  DeviceSettingsResult,
  ManageDevicesPageRequest,
  NicknameDialogRequest,
  SharePassphraseDialogRequest,
} from "./home_device_page_requests";

/** One action dialog of the connection prompts: two answer buttons and an optional plain one. */
export interface ConnectionActionDialogContent<T> {
  /** An icon of the app's set, by asset path. */
  readonly icon: string;
  readonly title: string;
  readonly message: string;
  readonly primaryLabel: string;
  readonly primaryValue: T;
  readonly secondaryLabel: string;
  readonly secondaryValue: T;
  /** A third button that closes without an answer. */
  readonly dismissLabel?: string;
}

/** A plain notice with one confirming button. */
export interface AlertDialogContent {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
}

/** What the firmware offer prompt shows; the two texts may be empty (no row then). */
export interface FirmwareOfferPromptInputs {
  readonly offer: FirmwareAppOpenOffer;
  readonly deviceName: string;
  readonly fileSize: string;
  readonly estimatedTime: string;
}

export type FirmwareOfferPromptAction = "checkNow" | "later";

/**
 * The firmware upgrade page for one camera, the platform's check and the local job; with
 * neither the page starts from nothing (a local file can be picked there).
 */
export interface FirmwareUpgradePageRequest {
  readonly device: UserDevice;
  readonly checkResult: FirmwareUpdateCheckResult | undefined;
  readonly localJob: FirmwareJobLocal | undefined;
  readonly openedFromDeviceSettings?: boolean;
}

export interface HomePageDialogs {
  /** Resolves when the notice is closed. */
  showAlertDialog(content: AlertDialogContent): Promise<void>;
  /** Resolves with the chosen button's value, or undefined when closed without one. */
  showConnectionActionDialog<T>(content: ConnectionActionDialogContent<T>): Promise<T | undefined>;
  /** A short message at the bottom of the screen that does not stay. */
  showMessage(text: string): void;
  /** Whether the home page's own route is the one in front (no page or dialog covers it). */
  isHomeRouteCurrent(): boolean;

  // The device pages and their dialogs; until the screen has one, it opens nothing.
  openDeviceSettingsPage?(
    request: DeviceSettingsPageRequest,
  ): Promise<DeviceSettingsResult | undefined>;
  openManageDevicesPage?(request: ManageDevicesPageRequest): Promise<void>;
  openDeviceDetailsPage?(request: DeviceDetailsPageRequest): Promise<void>;
  /** The new name as typed (trimmed, not blank), or undefined when cancelled. */
  showNicknameDialog?(request: NicknameDialogRequest): Promise<string | undefined>;
  /** The confirmed passphrase, or undefined when cancelled. */
  showSharePassphraseDialog?(request: SharePassphraseDialogRequest): Promise<string | undefined>;
  /** The passphrase typed for `ssid`, or undefined when cancelled. */
  showWifiPasswordDialog?(ssid: string): Promise<string | undefined>;
  /** Resolves when the share page closes. */
  openSharePage?(request: DeviceSharePageRequest): Promise<void>;
  /** Closes every route above the home page's own one, then that one (leaves the review demo). */
  closeHomeRoute?(): void;
  /** The offer prompt; undefined when it closed without a choice (only when dismissible). */
  showFirmwareOfferPrompt(
    inputs: FirmwareOfferPromptInputs,
    options: { dismissible: boolean },
  ): Promise<FirmwareOfferPromptAction | undefined>;
  /** Resolves when the upgrade page closes. */
  openFirmwareUpgradePage(request: FirmwareUpgradePageRequest): Promise<void>;

  // The shared-device scan.
  /** The text of a pasted QR code (no camera to scan with), or undefined when cancelled. */
  scanQrCode?(): Promise<string | undefined>;
  /** The camera scanner page's result; undefined when it was left without one. */
  openShareScannerPage?(): Promise<DeviceShareScanResult>;
  /** Shows what a scanned share code would change of a saved camera; true when accepted. */
  showShareCodeChange?(request: DeviceShareChangeRequest): Promise<boolean>;
  // The connect flows' questions; until the screen has one, the flow ends there.
  /** The Wi-Fi permissions with the app's rationale first; without it the system is asked. */
  requestWifiPermissions?(): Promise<AndroidWifiConnectResult>;
  /** The nearby camera network picked, a new search, or undefined when dismissed. */
  showNearbyNetworkChoice?(request: NearbyNetworkChoiceRequest): Promise<WifiChoice | undefined>;
  /** The Wi-Fi name of the saved camera picked, or undefined when dismissed. */
  chooseSavedDevice?(request: SavedDeviceChoiceRequest): Promise<string | undefined>;
}

/** Answers nothing and shows nothing: the state's dialogs before a screen is attached. */
export const detachedHomePageDialogs: HomePageDialogs = {
  showAlertDialog: async () => {},
  showConnectionActionDialog: async () => undefined,
  showMessage: () => {},
  isHomeRouteCurrent: () => false,
  showFirmwareOfferPrompt: async () => undefined,
  openFirmwareUpgradePage: async () => {},
};
