/**
 * Reads the text of a scanned QR code for the device tab: a device share code, a support code,
 * or neither. The scanned text is never logged: a share code carries a passphrase.
 */
import { SupportQrLink } from "../support/support_qr_link";
import { DeviceSharePayload } from "./device_share_payload";

export type DeviceShareScanResult = DeviceSharePayload | SupportQrLink | undefined;

export interface DeviceShareScannerOptions {
  /** Reads a support code; the maker's support links by default. */
  parseSupportLink?: (text: string) => SupportQrLink | undefined;
}

export class DeviceShareScanner {
  private readonly _parseSupportLink: DeviceShareScannerOptions["parseSupportLink"];

  constructor(options: DeviceShareScannerOptions = {}) {
    this._parseSupportLink = options.parseSupportLink ?? ((text) => SupportQrLink.parse(text));
  }

  /** The share code first, then a support code; undefined for anything else. */
  read(text: string): DeviceShareScanResult {
    const payload = DeviceSharePayload.tryDecode(text);
    if (payload !== undefined) return payload;
    try {
      return this._parseSupportLink?.(text);
    } catch {
      return undefined;
    }
  }
}
