import { AndroidWifiStatus } from "./android_wifi_status";
import { AndroidWifiTargetPresence } from "./android_wifi_target_presence";
import { boolField, intField, replyMap, textField } from "./native_reply_fields";

export interface AndroidWifiConnectResultFields {
  ok: boolean;
  status: string;
  message: string;
  ssid: string;
  ipAddress: string;
  connectionMode: string;
  sdkInt: number;
}

const passphraseStatuses: ReadonlySet<string> = new Set([
  AndroidWifiStatus.connectionFailed,
  AndroidWifiStatus.passwordRequired,
  AndroidWifiStatus.authenticationFailed,
]);

/** The native side's reply to a join, bind, unbind, disconnect, permission or settings call. */
export class AndroidWifiConnectResult {
  readonly ok: boolean;
  /** Machine status; see `AndroidWifiStatus` for the ones the app reads. */
  readonly status: string;
  /** Human-readable detail, logged and sometimes shown. */
  readonly message: string;
  /** The network the system reports, "" when none. */
  readonly ssid: string;
  /** The phone's address on that network. */
  readonly ipAddress: string;
  /** How the system joined; "app_local_only" when the connection serves the app alone. */
  readonly connectionMode: string;
  /** Android API level, 0 when unknown. */
  readonly sdkInt: number;

  constructor(fields: Partial<AndroidWifiConnectResultFields> = {}) {
    this.ok = fields.ok ?? false;
    this.status = fields.status ?? "";
    this.message = fields.message ?? "";
    this.ssid = fields.ssid ?? "";
    this.ipAddress = fields.ipAddress ?? "";
    this.connectionMode = fields.connectionMode ?? "";
    this.sdkInt = fields.sdkInt ?? 0;
  }

  /** Reads a reply leniently; a reply that is not a map reads as ok false with empty texts. */
  static fromMap(value: unknown): AndroidWifiConnectResult {
    const map = replyMap(value);
    return new AndroidWifiConnectResult({
      ok: boolField(map, "ok"),
      status: textField(map, "status"),
      message: textField(map, "message"),
      ssid: textField(map, "ssid"),
      ipAddress: textField(map, "ipAddress"),
      connectionMode: textField(map, "connectionMode"),
      sdkInt: intField(map, "sdkInt"),
    });
  }

  /** What the app answers itself when the native side is missing or the call failed. */
  static unsupported(message: string): AndroidWifiConnectResult {
    return new AndroidWifiConnectResult({ status: AndroidWifiStatus.unsupported, message });
  }

  /** The user declined the permission rationale, so the system was never asked. */
  static permissionConsentDeclined(message: string): AndroidWifiConnectResult {
    return new AndroidWifiConnectResult({
      status: AndroidWifiStatus.permissionConsentDeclined,
      message,
    });
  }

  /** The join failed in a way a changed camera passphrase explains. */
  get mayRequireUpdatedPassphrase(): boolean {
    return !this.ok && passphraseStatuses.has(this.status);
  }

  /** The permission is missing but may still be asked for. */
  get requiresPermissionRequest(): boolean {
    return this.status === AndroidWifiStatus.permissionRequestRequired;
  }

  /**
   * Whether to offer the user to type a new passphrase. Besides the passphrase statuses, some
   * phones answer a wrong passphrase with "unavailable": that counts only once the stored
   * passphrases were tried and a scan still sees the network.
   */
  shouldOfferUpdatedPassphrase(
    ssid: string,
    presence: AndroidWifiTargetPresence,
    credentialsTried: boolean,
  ): boolean {
    if (this.mayRequireUpdatedPassphrase) return true;
    return (
      !this.ok &&
      credentialsTried &&
      ssid.trim() !== "" &&
      this.status === AndroidWifiStatus.unavailable &&
      presence === AndroidWifiTargetPresence.visible
    );
  }

  toString(): string {
    return `AndroidWifiConnectResult(ok: ${this.ok}, status: ${this.status}, ssid: ${this.ssid}, ipAddress: ${this.ipAddress}, connectionMode: ${this.connectionMode}, sdkInt: ${this.sdkInt}, message: ${this.message})`;
  }
}
