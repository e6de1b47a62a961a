import type { UserDevice } from "../../models/device/user_device";
import { firmwareModelMatchesApprovedModel } from "../firmware/firmware_model_matches_approved_model";
import { firmwareProtocolProfile } from "../firmware/firmware_protocol_profile";
import { FirmwareUpgradeRegistry } from "../firmware/firmware_upgrade_registry";

export interface DeviceFirmwareSnapshotFields {
  /** The camera's firmware device identifier (its serial, checked). */
  deviceUid: string;
  /** Firmware model code. */
  modelCode: string;
  /** Firmware transfer profile. */
  protocolProfile: string;
  firmwareVersion: string;
  otaVersion: string;
}

/** Firmware versions read back from one camera, and which saved records they belong to. */
export class DeviceFirmwareSnapshot implements DeviceFirmwareSnapshotFields {
  readonly deviceUid: string;
  readonly modelCode: string;
  readonly protocolProfile: string;
  /** As the camera reported it. */
  readonly firmwareVersion: string;
  /** As the camera reported it. */
  readonly otaVersion: string;

  constructor(fields: DeviceFirmwareSnapshotFields) {
    this.deviceUid = fields.deviceUid;
    this.modelCode = fields.modelCode;
    this.protocolProfile = fields.protocolProfile;
    this.firmwareVersion = fields.firmwareVersion;
    this.otaVersion = fields.otaVersion;
  }

  /** Same serial, same firmware model and a compatible transfer profile. */
  matches(device: UserDevice): boolean {
    return (
      device.serial.trim() === this.deviceUid &&
      firmwareModelMatchesApprovedModel(device.firmwareModelCode, this.modelCode) &&
      FirmwareUpgradeRegistry.profilesCompatible(
        firmwareProtocolProfile(device),
        this.protocolProfile,
      )
    );
  }

  /** The device with these versions when it matches; any other device unchanged. */
  applyTo(device: UserDevice): UserDevice {
    if (!this.matches(device)) return device;
    return device.copyWith({ firmwareVersion: this.firmwareVersion, otaVersion: this.otaVersion });
  }
}
