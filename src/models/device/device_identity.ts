import { deviceSuggestedNickname } from "./device_model_codes";

export interface DeviceIdentityFields {
  brand: string;
  model: string;
  hardwareRevision: string;
  protocol: string;
  serial: string;
  wifiSsid: string;
  supplier: string;
  firmwareVersion: string;
  otaVersion: string;
  product: string;
  capabilityValue: string;
}

/** What a connected camera says about itself; the fields mean what they mean in `UserDevice`. */
export class DeviceIdentity {
  readonly brand: string;
  readonly model: string;
  readonly hardwareRevision: string;
  /** "EEASYTECH /app JSON", "V536" or "V553". */
  readonly protocol: string;
  readonly serial: string;
  readonly wifiSsid: string;
  readonly supplier: string;
  readonly firmwareVersion: string;
  readonly otaVersion: string;
  readonly product: string;
  /** The Fullhan cameras' capability digits; empty for the others. */
  readonly capabilityValue: string;

  constructor(fields: Partial<DeviceIdentityFields> = {}) {
    this.brand = fields.brand ?? "";
    this.model = fields.model ?? "";
    this.hardwareRevision = fields.hardwareRevision ?? "";
    this.protocol = fields.protocol ?? "";
    this.serial = fields.serial ?? "";
    this.wifiSsid = fields.wifiSsid ?? "";
    this.supplier = fields.supplier ?? "";
    this.firmwareVersion = fields.firmwareVersion ?? "";
    this.otaVersion = fields.otaVersion ?? "";
    this.product = fields.product ?? "";
    this.capabilityValue = fields.capabilityValue ?? "";
  }

  copyWith(changes: Partial<DeviceIdentityFields>): DeviceIdentity {
    return new DeviceIdentity({ ...this.fields, ...changes });
  }

  get fields(): DeviceIdentityFields {
    return {
      brand: this.brand,
      model: this.model,
      hardwareRevision: this.hardwareRevision,
      protocol: this.protocol,
      serial: this.serial,
      wifiSsid: this.wifiSsid,
      supplier: this.supplier,
      firmwareVersion: this.firmwareVersion,
      otaVersion: this.otaVersion,
      product: this.product,
      capabilityValue: this.capabilityValue,
    };
  }

  /** A camera without a serial cannot be told apart from another. */
  get isValid(): boolean {
    return this.serial.trim() !== "";
  }

  get suggestedNickname(): string {
    return deviceSuggestedNickname(this.brand, this.model, this.wifiSsid);
  }
}
