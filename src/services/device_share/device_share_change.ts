/**
 * What accepting a scanned share code would change of the saved cameras. A code never replaces
 * a saved camera's Wi-Fi name, passphrase or identity unseen: each such change is listed for the
 * user to confirm first.
 */
import { normalizeDeviceProtocolLabel } from "../../models/device/device_model_codes";
import type { UserDevice } from "../../models/device/user_device";
import { normalizeWifiSsid } from "../../models/device/wifi_ssid";
import type { DeviceSharePayload } from "./device_share_payload";

/** One thing of a saved camera that a share code would replace. */
export type DeviceShareChangeField =
  /** The saved camera of that serial is on another Wi-Fi name. */
  | "wifiName"
  /** The passphrase kept for that Wi-Fi name is another one. */
  | "passphrase"
  /** The saved camera's brand, model or protocol differ, or another camera holds the name. */
  | "identity";

/** What the confirmation of a changed share shows (never the passphrases themselves). */
export interface DeviceShareChangeRequest {
  readonly deviceName: string;
  readonly currentSsid: string;
  readonly sharedSsid: string;
  readonly changes: readonly DeviceShareChangeField[];
}

export interface DeviceShareChanges {
  /** The saved camera with the payload's serial, if any. */
  readonly existing: UserDevice | undefined;
  /** Another saved camera that holds the payload's Wi-Fi name. */
  readonly otherOnNetwork: UserDevice | undefined;
  readonly changes: readonly DeviceShareChangeField[];
}

/**
 * Compares the payload with the saved cameras. `storedPassphrase` is the one the phone uses for
 * the payload's Wi-Fi name now; it counts only when a saved camera is on that name.
 */
export function deviceShareChanges(
  savedDevices: readonly UserDevice[],
  payload: DeviceSharePayload,
  storedPassphrase: string | undefined,
): DeviceShareChanges {
  const sharedName = normalizeWifiSsid(payload.ssid);
  const existing = savedDevices.find((device) => device.serial === payload.serial);
  const otherOnNetwork = savedDevices.find(
    (device) =>
      device.serial !== payload.serial && normalizeWifiSsid(device.wifiSsid) === sharedName,
  );
  const changes: DeviceShareChangeField[] = [];
  const sameName = existing !== undefined && normalizeWifiSsid(existing.wifiSsid) === sharedName;
  if (existing !== undefined && !sameName) changes.push("wifiName");
  const savedOnName = sameName || otherOnNetwork !== undefined;
  if (savedOnName && storedPassphrase !== undefined && storedPassphrase !== payload.passphrase) {
    changes.push("passphrase");
  }
  const differs = (shared: string, saved: string) => shared !== "" && shared !== saved;
  const identityChanged =
    existing !== undefined &&
    (differs(payload.brand, existing.brand) ||
      differs(payload.model, existing.model) ||
      differs(payload.protocol, normalizeDeviceProtocolLabel(existing.protocol)));
  if (identityChanged || otherOnNetwork !== undefined) changes.push("identity");
  return { existing, otherOnNetwork, changes };
}
