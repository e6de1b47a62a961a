/**
 * What the connect flows ask the screen to choose from: the nearby camera networks and the saved
 * cameras. The screen turns each into its sheet.
 */
import type { AndroidScannedWifiNetwork } from "../../models/device/android_scanned_wifi_network";
import type { UserDevice } from "../../models/device/user_device";

/** The answer of the nearby-network sheet: a network to join, or a new search. */
export type WifiChoice =
  | { readonly action: "connect"; readonly network: AndroidScannedWifiNetwork }
  | { readonly action: "rescan" };

export interface NearbyNetworkRow {
  readonly network: AndroidScannedWifiNetwork;
  /** The saved camera of this network, when there is one. */
  readonly savedDevice: UserDevice | undefined;
}

export interface NearbyNetworkChoiceRequest {
  readonly title: string;
  readonly hint: string;
  /** Saved cameras first (most recent first), then by signal. */
  readonly rows: readonly NearbyNetworkRow[];
  readonly rescanLabel: string;
}

export interface SavedDeviceRow {
  readonly ssid: string;
  readonly device: UserDevice;
}

export interface SavedDeviceChoiceRequest {
  readonly title: string;
  readonly hint: string;
  readonly rows: readonly SavedDeviceRow[];
}
