import type { JsonValue } from "../../core/json";
import { isJsonObject } from "../../core/json";
import { ValueObservable } from "../../core/observable";
import { SerialQueue } from "../../core/serial_queue";
import { StateError } from "../../core/state_error";
import type { DeviceIdentity } from "../../models/device/device_identity";
import { UserDevice } from "../../models/device/user_device";
import { FirmwareDeviceIdentityService } from "../firmware/firmware_device_identity_service";
import {
  firmwareModelMatchesApprovedModel,
  resolveFirmwareModel,
} from "../firmware/firmware_model_matches_approved_model";
import { FirmwareOfferValidationException } from "../firmware/firmware_offer_validation_exception";
import { firmwareProtocolProfile } from "../firmware/firmware_protocol_profile";
import { FirmwareUpgradeRegistry } from "../firmware/firmware_upgrade_registry";
import { firmwareVersionObservationIsValid } from "../firmware/firmware_version_observation_is_valid";
import { DeviceFirmwareSnapshot } from "./device_firmware_snapshot";
import { SavedDeviceStore } from "./saved_device_store";

export interface DeviceFirmwareSnapshotServiceOptions {
  savedDevices: SavedDeviceStore;
}

// The writes of the saved-device list, process-wide: each write waits for the one before it, and
// readers wait for the writes queued before them.
const savedDeviceWrites = new SerialQueue();

/**
 * Owns the writes of the saved-device list, and records the firmware a camera reports after an
 * upgrade into the saved records of that camera.
 */
export class DeviceFirmwareSnapshotService {
  private static _instance: DeviceFirmwareSnapshotService | undefined;

  static get instance(): DeviceFirmwareSnapshotService {
    DeviceFirmwareSnapshotService._instance ??= new DeviceFirmwareSnapshotService({
      savedDevices: SavedDeviceStore.instance,
    });
    return DeviceFirmwareSnapshotService._instance;
  }

  /** The last recorded snapshot; the home page refreshes its list from it. */
  static readonly observations = new ValueObservable<DeviceFirmwareSnapshot | undefined>(undefined);

  private readonly _savedDevices: SavedDeviceStore;

  constructor(options: DeviceFirmwareSnapshotServiceOptions) {
    this._savedDevices = options.savedDevices;
  }

  saveDevices(devices: readonly UserDevice[]): Promise<void> {
    return savedDeviceWrites.run(() => this._savedDevices.writeDevices(devices));
  }

  /** The device with the versions of its saved record, when one is the same camera. */
  async latestSavedSnapshot(device: UserDevice): Promise<UserDevice> {
    await savedDeviceWrites.run(() => undefined);
    const serial = device.serial.trim();
    if (serial === "") return device;
    const deviceProfile = FirmwareUpgradeRegistry.canonicalProfile(firmwareProtocolProfile(device));
    for (const element of (await this._savedDevices.readList()) ?? []) {
      if (!isJsonObject(element)) continue;
      if (typeof element.serial !== "string" || element.serial.trim() !== serial) continue;
      const record = UserDevice.fromJson(element);
      if (
        device.firmwareModelCode.trim() === "" ||
        resolveFirmwareModel(record.firmwareModelCode, device.firmwareModelCode) === undefined
      ) {
        continue;
      }
      const recordProfile = FirmwareUpgradeRegistry.canonicalProfile(
        firmwareProtocolProfile(record),
      );
      if (recordProfile === "" || recordProfile !== deviceProfile) continue;
      return device.copyWith({
        firmwareVersion:
          typeof element.firmwareVersion === "string"
            ? element.firmwareVersion
            : device.firmwareVersion,
        otaVersion: typeof element.otaVersion === "string" ? element.otaVersion : device.otaVersion,
      });
    }
    return device;
  }

  /**
   * Records the versions a camera reported after an upgrade into every saved record of that
   * camera, and returns the device with them. Only a readback of the same camera, model and
   * transfer profile with a plausible version is taken.
   */
  async recordObservedFirmware(device: UserDevice, identity: DeviceIdentity): Promise<UserDevice> {
    const uid = FirmwareDeviceIdentityService.deviceUidForDevice(device);
    const observed = device.copyWith({
      model: identity.model,
      supplier: identity.supplier,
      protocol: identity.protocol,
      firmwareVersion: identity.firmwareVersion,
      otaVersion: identity.otaVersion,
    });
    const deviceProfile = firmwareProtocolProfile(device);
    const accepted =
      identityUid(identity) === uid &&
      firmwareModelMatchesApprovedModel(identity.model, device.firmwareModelCode) &&
      FirmwareUpgradeRegistry.profilesCompatible(
        firmwareProtocolProfile(observed),
        deviceProfile,
      ) &&
      firmwareVersionObservationIsValid(observed.reportedFirmwareVersion);
    if (!accepted) {
      throw new FirmwareOfferValidationException(
        "firmware_device_mismatch",
        "Only a matching device readback can update its saved firmware.",
      );
    }
    const snapshot = new DeviceFirmwareSnapshot({
      deviceUid: uid,
      modelCode: device.firmwareModelCode,
      protocolProfile: deviceProfile,
      firmwareVersion: identity.firmwareVersion,
      otaVersion: identity.otaVersion,
    });
    await savedDeviceWrites.run(async () => {
      const list = (await this._savedDevices.readList()) ?? [];
      let changed = false;
      const updated: JsonValue[] = list.map((element) => {
        if (!isJsonObject(element) || typeof element.serial !== "string") return element;
        if (!snapshot.matches(UserDevice.fromJson(element))) return element;
        if (
          element.firmwareVersion === snapshot.firmwareVersion &&
          element.otaVersion === snapshot.otaVersion
        ) {
          return element;
        }
        changed = true;
        return {
          ...element,
          firmwareVersion: snapshot.firmwareVersion,
          otaVersion: snapshot.otaVersion,
        };
      });
      if (changed) {
        try {
          await this._savedDevices.writeList(updated);
        } catch (error) {
          throw new StateError("The device firmware snapshot could not be saved.", {
            cause: error,
          });
        }
      }
    });
    DeviceFirmwareSnapshotService.observations.value = snapshot;
    return snapshot.applyTo(device);
  }
}

/** A readback without a usable identifier cannot be the saved camera. */
function identityUid(identity: DeviceIdentity): string | undefined {
  try {
    return FirmwareDeviceIdentityService.deviceUidForIdentity(identity);
  } catch (error) {
    if (error instanceof FirmwareOfferValidationException) return undefined;
    throw error;
  }
}
