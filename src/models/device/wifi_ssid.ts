/**
 * A Wi-Fi name reduced to what identifies a camera network: trimmed, without quotes (Android
 * reports names in quotes), upper-cased, and only A-Z and 0-9 kept, so "velmo-zt6_a1" and
 * "VELMO ZT6A1" compare equal.
 */
export function normalizeWifiSsid(ssid: string): string {
  return ssid
    .trim()
    .replaceAll('"', "")
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, "");
}
