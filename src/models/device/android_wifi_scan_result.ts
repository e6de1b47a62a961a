import { AndroidScannedWifiNetwork } from "./android_scanned_wifi_network";
import { AndroidWifiStatus } from "./android_wifi_status";
import { boolField, intField, isReplyMap, replyMap, textField } from "./native_reply_fields";
import { normalizeWifiSsid } from "./wifi_ssid";

/** The longest scan block the app accepts from the native side. */
const maxRetryAfterMs = 600_000;

/**
 * One entry per camera name: a known network beats an unknown one, then the stronger signal wins
 * (equal levels keep the first). Known networks come first, then strongest first.
 */
export function deduplicateScanNetworks(
  networks: readonly AndroidScannedWifiNetwork[],
): AndroidScannedWifiNetwork[] {
  const byName = new Map<string, AndroidScannedWifiNetwork>();
  for (const network of networks) {
    const key = normalizeWifiSsid(network.ssid);
    if (key === "") continue;
    const holder = byName.get(key);
    if (
      holder === undefined ||
      (!holder.known && network.known) ||
      (holder.known === network.known && network.level > holder.level)
    ) {
      byName.set(key, network);
    }
  }
  return [...byName.values()].sort((a, b) => {
    if (a.known !== b.known) return a.known ? -1 : 1;
    return b.level - a.level;
  });
}

export interface AndroidWifiScanResultFields {
  ok: boolean;
  status: string;
  message: string;
  networks: readonly AndroidScannedWifiNetwork[];
  retryAfterMs: number;
}

/** The native side's reply to a scan for camera networks. */
export class AndroidWifiScanResult {
  readonly ok: boolean;
  /** "scanned" for fresh results; otherwise why not. */
  readonly status: string;
  readonly message: string;
  /** De-duplicated and ordered (known first, then strongest). */
  readonly networks: readonly AndroidScannedWifiNetwork[];
  /** How long the system blocks a new scan, 0 … 600000 ms. */
  readonly retryAfterMs: number;

  constructor(fields: Partial<AndroidWifiScanResultFields> = {}) {
    this.ok = fields.ok ?? false;
    this.status = fields.status ?? "";
    this.message = fields.message ?? "";
    this.networks = fields.networks ?? [];
    this.retryAfterMs = fields.retryAfterMs ?? 0;
  }

  static fromMap(value: unknown): AndroidWifiScanResult {
    const map = replyMap(value);
    const list = Array.isArray(map.networks) ? map.networks : [];
    const parsed = list.filter(isReplyMap).map((entry) => AndroidScannedWifiNetwork.fromMap(entry));
    return new AndroidWifiScanResult({
      ok: boolField(map, "ok"),
      status: textField(map, "status"),
      message: textField(map, "message"),
      networks: deduplicateScanNetworks(parsed),
      retryAfterMs: Math.min(maxRetryAfterMs, Math.max(0, intField(map, "retryAfterMs"))),
    });
  }

  static unsupported(message: string): AndroidWifiScanResult {
    return new AndroidWifiScanResult({ status: AndroidWifiStatus.unsupported, message });
  }

  get isScanThrottled(): boolean {
    return this.status === AndroidWifiStatus.scanThrottled;
  }

  get hasFreshScanResult(): boolean {
    return this.ok && this.status === AndroidWifiStatus.scanned;
  }

  /** No fresh result, but the system still handed over the networks it saw last. */
  get hasFallbackNetworks(): boolean {
    return !this.hasFreshScanResult && this.networks.length > 0;
  }

  /**
   * The caller replaces the networks it shows with this list, even an empty one: with Wi-Fi off
   * or the permission missing, the old list is no longer true.
   */
  get shouldReplaceVisibleNetworks(): boolean {
    return (
      this.hasFreshScanResult ||
      this.status === AndroidWifiStatus.wifiDisabled ||
      this.status === AndroidWifiStatus.permissionRequired ||
      this.status === AndroidWifiStatus.permissionDenied
    );
  }

  get requiresLocationServices(): boolean {
    return this.status === AndroidWifiStatus.locationServicesDisabled;
  }
}
