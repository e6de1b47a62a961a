/** What the discovery cards hand to the landing and the connect flows. */
import type { AndroidScannedWifiNetwork } from "../../models/device/android_scanned_wifi_network";
import type { UserDevice } from "../../models/device/user_device";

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

/** What a camera answering on a saved network is, by the serial pinned to that network. */
export type PinnedSerialCheck =
  /** No camera is saved under that network's name. */
  | { readonly verdict: "unsaved" }
  /** The saved camera of that network with this serial. */
  | { readonly verdict: "match"; readonly device: UserDevice }
  /** Another camera than the one pinned: never to be merged into it. */
  | { readonly verdict: "otherSerial"; readonly pinned: UserDevice };
