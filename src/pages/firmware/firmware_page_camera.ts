/**
 * How the firmware upgrade page reaches its camera: the identity the camera reports now, the
 * firmware transport of its transfer profile, and recording a version read back into the saved
 * records of that camera. One adapter per read, disposed whatever the outcome.
 */
import { UnifiedDeviceController } from "../../controllers/unified_device_controller";
import type { DeviceIdentity } from "../../models/device/device_identity";
import { UserDevice } from "../../models/device/user_device";
import type { FirmwareDeviceUpgradeTransport } from "../../models/firmware/firmware_device_upgrade_transport";
import type { DashcamTransport } from "../../protocols/camera/dashcam_transport";
import type { FirmwareTransportContext } from "../../protocols/camera/firmware_transport_context";
import { DeviceFirmwareSnapshotService } from "../../services/device/device_firmware_snapshot_service";
import { FirmwareUpgradeRegistry } from "../../services/firmware/firmware_upgrade_registry";

export interface FirmwarePageCameraOptions {
  /** The camera ports and gate; the app's own unless given. */
  transport?: DashcamTransport;
  /** What the firmware transports use; the app's own unless given. */
  firmwareContext?: FirmwareTransportContext;
  snapshots?: Pick<DeviceFirmwareSnapshotService, "recordObservedFirmware">;
}

export class FirmwarePageCamera {
  private readonly _transport: DashcamTransport | undefined;
  private readonly _firmwareContext: FirmwareTransportContext | undefined;
  private readonly _snapshots:
    | Pick<DeviceFirmwareSnapshotService, "recordObservedFirmware">
    | undefined;

  constructor(options: FirmwarePageCameraOptions = {}) {
    this._transport = options.transport;
    this._firmwareContext = options.firmwareContext;
    this._snapshots = options.snapshots;
  }

  /** The identity the camera reports now. */
  async detectConnectedDeviceIdentity(device: UserDevice): Promise<DeviceIdentity> {
    const controller = UnifiedDeviceController.forDevice(
      device,
      this._transport ? { transport: this._transport } : {},
    );
    try {
      return await controller.detectIdentity();
    } finally {
      await controller.dispose().catch(() => {});
    }
  }

  /** The version text an identity names: the first of its versions that is a real one. */
  static identityVersion(identity: Pick<DeviceIdentity, "firmwareVersion" | "otaVersion">): string {
    return UserDevice.selectReportedFirmwareVersion(identity.firmwareVersion, identity.otaVersion);
  }

  /** The firmware transport of the camera's transfer profile; throws for a camera without one. */
  upgradeService(device: UserDevice): FirmwareDeviceUpgradeTransport {
    return FirmwareUpgradeRegistry.createTransport(device, this._firmwareContext);
  }

  recordObservedFirmware(device: UserDevice, identity: DeviceIdentity): Promise<UserDevice> {
    // The app's saved records are looked up only when used: the page may be made before them.
    const snapshots = this._snapshots ?? DeviceFirmwareSnapshotService.instance;
    return snapshots.recordObservedFirmware(device, identity);
  }
}
