import { boolField, intField, replyMap, textField } from "./native_reply_fields";
import { normalizeWifiSsid } from "./wifi_ssid";

export interface AndroidWifiInfoFields {
  ok: boolean;
  ssid: string;
  ipAddress: string;
  sdkInt: number;
  message: string;
  wifiEnabled: boolean;
}

/** What Android reports when the app may not read the Wi-Fi name. */
const unknownSsid = "<UNKNOWN SSID>";
/** The V536 and Eeasytech camera subnets. */
const dashcamSubnetPrefixes = ["192.168.10.", "192.168.169."];

/** The phone's current Wi-Fi as the native side reports it. */
export class AndroidWifiInfo {
  readonly ok: boolean;
  /** As the system reports it: may carry quotes or be "<UNKNOWN SSID>". */
  readonly ssid: string;
  readonly ipAddress: string;
  readonly sdkInt: number;
  readonly message: string;
  readonly wifiEnabled: boolean;

  constructor(fields: Partial<AndroidWifiInfoFields> = {}) {
    this.ok = fields.ok ?? false;
    this.ssid = fields.ssid ?? "";
    this.ipAddress = fields.ipAddress ?? "";
    this.sdkInt = fields.sdkInt ?? 0;
    this.message = fields.message ?? "";
    this.wifiEnabled = fields.wifiEnabled ?? true;
  }

  static fromMap(value: unknown): AndroidWifiInfo {
    const map = replyMap(value);
    return new AndroidWifiInfo({
      ok: boolField(map, "ok"),
      ssid: textField(map, "ssid"),
      ipAddress: textField(map, "ipAddress"),
      sdkInt: intField(map, "sdkInt"),
      message: textField(map, "message"),
      // Older native sides do not send it; only an explicit false means Wi-Fi is off.
      wifiEnabled: map.wifiEnabled !== false,
    });
  }

  /** Nothing known: Wi-Fi counts as on, so no "turn on Wi-Fi" prompt follows a missing side. */
  static unsupported(message: string): AndroidWifiInfo {
    return new AndroidWifiInfo({ message, wifiEnabled: true });
  }

  /** The name is readable and is one of our cameras'. */
  get isVelmoWifi(): boolean {
    const name = this.ssid.trim().toUpperCase();
    return name !== "" && name !== unknownSsid && name.startsWith("VELMO");
  }

  /** The phone's address lies in a camera subnet. */
  get hasDashcamLocalAddress(): boolean {
    const address = this.ipAddress.trim();
    return dashcamSubnetPrefixes.some((prefix) => address.startsWith(prefix));
  }

  /**
   * Whether the phone sits on a camera's Wi-Fi (the one named `targetSsid`, when given). Without a
   * readable name the camera subnet decides.
   */
  isDashcamWifi(targetSsid = ""): boolean {
    const current = normalizeWifiSsid(this.ssid);
    const target = normalizeWifiSsid(targetSsid);
    if (current === "" && !this.hasDashcamLocalAddress) return false;
    if (current !== "" && target !== "" && current !== target) return false;
    if (this.isVelmoWifi || this.ssid.trim().toUpperCase().startsWith("AP-")) return true;
    return this.hasDashcamLocalAddress;
  }
}
