/**
 * Where the "reminded once" flag of a camera lives in the preference store: one key per camera,
 * by its serial, else by its Wi-Fi name. Kept apart so the key's form is fixed in one place.
 */
import { base64UrlEncode } from "../../core/base64url";
import { utf8Encode } from "../../core/utf8";
import { DeviceWifiCredentialService } from "./device_wifi_credential_service";

export const initialWifiPasswordReminderKeyPrefix = "velmo_initial_wifi_password_reminder_v1_";

/** The serial (trimmed, upper case) when not blank, else the normalised Wi-Fi name. */
export function initialWifiPasswordReminderIdentity(serial: string, wifiSsid: string): string {
  const normalizedSerial = serial.trim().toUpperCase();
  if (normalizedSerial !== "") return normalizedSerial;
  return DeviceWifiCredentialService.normalizeSsid(wifiSsid);
}

/** The marker key of a camera; empty when the camera has neither a serial nor a Wi-Fi name. */
export function initialWifiPasswordReminderKey(serial: string, wifiSsid: string): string {
  const identity = initialWifiPasswordReminderIdentity(serial, wifiSsid);
  if (identity === "") return "";
  return initialWifiPasswordReminderKeyPrefix + base64UrlEncode(utf8Encode(identity), false);
}
