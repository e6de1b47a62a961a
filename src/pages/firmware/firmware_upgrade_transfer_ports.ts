/**
 * What the firmware page's transfer reaches the camera and the phone's Wi-Fi through. The app's
 * services unless the screen or a test gives its own.
 */
import { UnifiedDeviceController } from "../../controllers/unified_device_controller";
import type { AndroidWifiConnectResult } from "../../models/device/android_wifi_connect_result";
import type { UserDevice } from "../../models/device/user_device";
import type { FirmwareDeviceUpgradeTransport } from "../../models/firmware/firmware_device_upgrade_transport";
import type { ProtocolRegistryOptions } from "../../registry/protocol_registry";
import { AndroidWifiAutoConnectService } from "../../services/device/android_wifi_auto_connect_service";
import { DashcamNetworkBindingService } from "../../services/device/dashcam_network_binding_service";
import { DeviceFirmwareSnapshotService } from "../../services/device/device_firmware_snapshot_service";
import { DeviceWifiCredentialService } from "../../services/device/device_wifi_credential_service";
import { FirmwareOtaCoordinator } from "../../services/firmware/firmware_ota_coordinator";
import { FirmwareUpgradeRegistry } from "../../services/firmware/firmware_upgrade_registry";

export interface FirmwareTransferPorts {
  wifi: Pick<
    AndroidWifiAutoConnectService,
    "getCurrentWifiInfo" | "openWifiSettings" | "connectToSelectedVelmoWifi"
  >;
  /** The Wi-Fi permissions, asked with the app's rationale first where the screen has one. */
  ensureWifiPermissions(): Promise<AndroidWifiConnectResult>;
  credentials: Pick<DeviceWifiCredentialService, "readConnectionCandidates">;
  binding: Pick<DashcamNetworkBindingService, "disconnectDashcamWifiForFirmwareConfirmation">;
  snapshots: Pick<DeviceFirmwareSnapshotService, "recordObservedFirmware">;
  createTransport(device: UserDevice): FirmwareDeviceUpgradeTransport;
  /** A controller over a new adapter for the camera; the caller disposes it. */
  createController(device: UserDevice): UnifiedDeviceController;
  /** Opens a client upload activity; the answer releases it. */
  beginClientUploadActivity(): () => void;
}

/**
 * The app's own services, looked up when first used; `ensureWifiPermissions` is the screen's
 * (with its rationale dialog) where it has one.
 */
export function appFirmwareTransferPorts(
  screen: Partial<Pick<FirmwareTransferPorts, "ensureWifiPermissions">> = {},
): FirmwareTransferPorts {
  return {
    get wifi() {
      return AndroidWifiAutoConnectService.instance;
    },
    async ensureWifiPermissions() {
      if (screen.ensureWifiPermissions) return screen.ensureWifiPermissions();
      const wifi = AndroidWifiAutoConnectService.instance;
      const check = await wifi.checkWifiPermissions();
      return !check.ok && check.requiresPermissionRequest ? wifi.ensureWifiPermissions() : check;
    },
    get credentials() {
      return DeviceWifiCredentialService.instance;
    },
    get binding() {
      return DashcamNetworkBindingService.instance;
    },
    get snapshots() {
      return DeviceFirmwareSnapshotService.instance;
    },
    createTransport: (device) => FirmwareUpgradeRegistry.createTransport(device),
    createController: (device) => firmwareTransferController(device),
    beginClientUploadActivity: () => FirmwareOtaCoordinator.beginClientUploadActivity(),
  };
}

/** A controller over a new adapter for the camera, over the given ports (the app's unless given). */
export function firmwareTransferController(
  device: UserDevice,
  options: ProtocolRegistryOptions = {},
): UnifiedDeviceController {
  return UnifiedDeviceController.forDevice(device, options);
}
