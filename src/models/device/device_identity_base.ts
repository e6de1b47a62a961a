import { type DeviceIdentityFields, deviceIdentityFieldsOf } from "./device_identity_fields";

/**
 * The eleven identity texts shared by `DeviceIdentity`, `UserDevice` and `DeviceProtocolContext`,
 * declared and defaulted once. A text the camera did not report is empty, never absent.
 */
export abstract class DeviceIdentityBase implements DeviceIdentityFields {
  readonly brand: string;
  /** Model code; normalised when a saved device is read from storage. */
  readonly model: string;
  readonly hardwareRevision: string;
  /** "EEASYTECH /app JSON", "V536", "V553" …; normalised when a saved device is read. */
  readonly protocol: string;
  readonly serial: string;
  readonly wifiSsid: string;
  /** Firmware supplier code: "FH", "EEASYTECH", "SJDC" … */
  readonly supplier: string;
  readonly firmwareVersion: string;
  readonly otaVersion: string;
  /** Eeasytech cameras: model and company joined by "@"; V536 cameras: their raw "product". */
  readonly product: string;
  /** Raw capability digits of the Fullhan Eeasytech cameras; empty for the others. */
  readonly capabilityValue: string;

  protected constructor(fields: Partial<DeviceIdentityFields>) {
    const identity = deviceIdentityFieldsOf(fields);
    this.brand = identity.brand;
    this.model = identity.model;
    this.hardwareRevision = identity.hardwareRevision;
    this.protocol = identity.protocol;
    this.serial = identity.serial;
    this.wifiSsid = identity.wifiSsid;
    this.supplier = identity.supplier;
    this.firmwareVersion = identity.firmwareVersion;
    this.otaVersion = identity.otaVersion;
    this.product = identity.product;
    this.capabilityValue = identity.capabilityValue;
  }
}
