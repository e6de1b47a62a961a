/** What the share page is opened with. */
import type { DeviceSharePayload } from "./device_share_payload";

export interface DeviceSharePageRequest {
  readonly payload: DeviceSharePayload;
  /** The shared camera is the one this phone is connected to. */
  readonly connected: boolean;
  /**
   * Frees the camera's Wi-Fi for the phone that scans the code (connected cameras only);
   * answers whether this phone is now disconnected.
   */
  readonly disconnect?: () => Promise<boolean>;
}
