/*
 * Turns a native map about a network change into an event with read-only fields and answers which
 * kind of change it was. Callers build it with fromMap and then read the getters, which compare
 * the raw `type` and `status` texts exactly, case included.
 */
import { type NativeReplyMap, textField } from "./native_reply_fields";

/** One "deviceNetworkEvent" the native side raises when the camera network changes. */
export class AndroidWifiNativeEvent {
  readonly type: string;
  readonly status: string;
  readonly message: string;
  readonly ssid: string;

  constructor(fields: { type?: string; status?: string; message?: string; ssid?: string } = {}) {
    this.type = fields.type ?? "";
    this.status = fields.status ?? "";
    this.message = fields.message ?? "";
    this.ssid = fields.ssid ?? "";
  }

  static fromMap(map: NativeReplyMap): AndroidWifiNativeEvent {
    return new AndroidWifiNativeEvent({
      type: textField(map, "type"),
      status: textField(map, "status"),
      message: textField(map, "message"),
      ssid: textField(map, "ssid"),
    });
  }

  /**
   * Either field is enough, so these getters can overlap: type "available" with status "lost"
   * makes both this one and isLost true.
   */
  get isAvailable(): boolean {
    return this.type === "available" || this.status === "connected";
  }

  get isUnavailable(): boolean {
    return this.type === "unavailable" || this.status === "unavailable";
  }

  get isDisconnected(): boolean {
    return this.type === "disconnected" || this.status === "disconnected";
  }

  get isLost(): boolean {
    return this.type === "lost" || this.status === "lost";
  }

  /**
   * Only `type` counts here; `status` is not consulted.
   */
  get isIosAccessoryConnecting(): boolean {
    return this.type === "ios_accessory_connecting";
  }
}
