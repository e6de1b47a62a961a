import { type Clock, systemClock } from "../../core/clock";
import type { DashcamFirmwareTransferLease } from "../../models/device/dashcam_firmware_transfer_lease";
import { appDashcamNetworkGate } from "../../models/device/dashcam_network_gate";
import { appPlatform } from "../../platform/app_platform";
import type { FileSystem } from "../../platform/file_system";
import { appDashcamTransport, type DashcamTransport } from "./dashcam_transport";

/** What the firmware transports reach the camera and the package through. */
export interface FirmwareTransportContext {
  readonly transport: DashcamTransport;
  readonly files: FileSystem;
  readonly clock: Clock;
  /** The exclusive firmware-transfer lease of the camera-network gate. */
  readonly leases: { beginFirmwareTransfer(): DashcamFirmwareTransferLease };
}

/**
 * The app's ports and gate, looked up whenever a transfer uses them: transports may be made
 * before the app has set its platform.
 */
export function appFirmwareTransportContext(): FirmwareTransportContext {
  return {
    transport: appDashcamTransport(),
    get files() {
      return appPlatform().files;
    },
    clock: systemClock,
    get leases() {
      return appDashcamNetworkGate();
    },
  };
}
