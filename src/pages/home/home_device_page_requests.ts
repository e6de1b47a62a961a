/**
 * What the home page opens its device pages with (settings, my devices, a camera's details) and
 * asks in the rename and share dialogs. The screen turns each into its page or dialog.
 */

import type { DeviceSettingItem } from "../../models/device/device_setting_item";
import type { UserDevice } from "../../models/device/user_device";
import type { DashCamProtocol } from "../../protocols/camera/dashcam_protocol";
import type { CloudDeviceRegistration } from "../../services/device_cloud/cloud_device_registration";
import type { DeviceModelImageCatalog } from "../../widgets/device/device_model_image";
import type { DeviceDetailsUpgradeRequest } from "../devices/device_details_page_state";
import type { DeviceSettingsPageDependencies } from "../settings/device_settings_page_state";

/** The settings page's answer that the home page acts on. */
export type { DeviceSettingsResult } from "../settings/device_settings_screen";

export interface DeviceSettingsPageRequest {
  readonly device: UserDevice;
  readonly reviewDemo: boolean;
  /** Open the Wi-Fi password editor at once. */
  readonly openWifiPasswordEditor: boolean;
  /** Push without a transition. */
  readonly instant: boolean;
  /** The review demo's settings and their writer (review demo only). */
  readonly settings?: readonly DeviceSettingItem[];
  readonly updateSettings?: (settings: readonly DeviceSettingItem[]) => Promise<void>;
  /** What the page works with, over the home page's platform (a real camera only). */
  readonly dependencies?: DeviceSettingsPageDependencies;
  /**
   * The demo camera behind the camera contract, for a page that reads and writes settings
   * through the settings manager (review demo only): a new adapter per call.
   */
  readonly createProtocol?: () => DashCamProtocol;
}

export interface ManageDevicesPageRequest {
  /** Read on every rebuild, so a new name shows. */
  savedDevices(): readonly UserDevice[];
  cloudOnlyDevices(): readonly CloudDeviceRegistration[];
  /** Opens the tapped camera's details; resolves when they close (then rebuild). */
  openDevice(device: UserDevice): Promise<void>;
  /** Cloud state on the cards and pull to refresh (off in the review demo). */
  readonly onlineEnabled: boolean;
  /** Refreshes the account's open manual panels (pull to refresh); completes when they have. */
  readonly refreshManuals?: () => Promise<void>;
  /** Where the cameras' pictures are found (the shared model catalogue). */
  readonly modelCatalog?: DeviceModelImageCatalog;
}

export interface DeviceDetailsPageRequest {
  readonly device: UserDevice;
  /** Renames the camera; answers it as it now stands. Absent in the review demo. */
  readonly rename?: (device: UserDevice) => Promise<UserDevice>;
  readonly share?: (device: UserDevice) => Promise<void>;
  readonly demo: boolean;
  /** Where the camera's picture is found (the shared model catalogue). */
  readonly modelCatalog?: DeviceModelImageCatalog;
  /** Opens the firmware upgrade page; resolves when it closes. */
  readonly openFirmwareUpgrade?: (request: DeviceDetailsUpgradeRequest) => Promise<void>;
}

export interface NicknameDialogRequest {
  /** The field's start text. */
  readonly nickname: string;
  /** The longest name the field takes. */
  readonly maxLength: number;
}

export interface SharePassphraseDialogRequest {
  readonly deviceName: string;
  readonly ssid: string;
  /** The field's start text: the stored passphrase, else the factory default. */
  readonly passphrase: string;
  /** The start text is the factory default, and the dialog says so. */
  readonly isFactoryDefault: boolean;
}
