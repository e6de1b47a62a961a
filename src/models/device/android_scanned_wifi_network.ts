import { boolField, intField, type NativeReplyMap, textField } from "./native_reply_fields";

/** One network of a scan reply. */
export class AndroidScannedWifiNetwork {
  readonly ssid: string;
  /** Signal level; a larger value is a stronger signal. */
  readonly level: number;
  /** The phone already knows this network. */
  readonly known: boolean;

  constructor(fields: { ssid?: string; level?: number; known?: boolean } = {}) {
    this.ssid = fields.ssid ?? "";
    this.level = fields.level ?? 0;
    this.known = fields.known ?? false;
  }

  static fromMap(map: NativeReplyMap): AndroidScannedWifiNetwork {
    return new AndroidScannedWifiNetwork({
      ssid: textField(map, "ssid"),
      level: intField(map, "level"),
      known: boolField(map, "known"),
    });
  }
}
