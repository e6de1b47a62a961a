/**
 * The statuses of the native Wi-Fi channel that the app branches on. The native side may send
 * others; they are passed on and logged as they are.
 */
export const AndroidWifiStatus = {
  scanned: "scanned",
  scanThrottled: "scan_throttled",
  locationServicesDisabled: "location_services_disabled",
  wifiDisabled: "wifi_disabled",
  permissionRequired: "permission_required",
  permissionDenied: "permission_denied",
  permissionRequestRequired: "permission_request_required",
  connectionFailed: "connection_failed",
  passwordRequired: "password_required",
  authenticationFailed: "authentication_failed",
  unavailable: "unavailable",
  connectionCancelled: "connection_cancelled",
  accessoryPickerCancelled: "accessory_picker_cancelled",
  /** Made by the app: its own deadline passed. */
  timeout: "timeout",
  /** Made by the app: the native side is missing or the call failed. */
  unsupported: "unsupported",
  /** Made by the app: the user declined the permission rationale. */
  permissionConsentDeclined: "permission_consent_declined",
} as const;

export type AndroidWifiStatus = (typeof AndroidWifiStatus)[keyof typeof AndroidWifiStatus];

/** How the system joined when the connection serves the app alone. */
export const appLocalOnlyConnectionMode = "app_local_only";
