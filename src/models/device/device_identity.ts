import { DeviceIdentityBase } from "./device_identity_base";
import { type DeviceIdentityFields, deviceIdentityFieldsOf } from "./device_identity_fields";
import { deviceSuggestedNickname } from "./device_model_codes";

/**
 * What a connected camera says about itself; the fields mean what they mean in `UserDevice`. The
 * Eeasytech adapters report the protocol "EEASYTECH /app JSON", the V536 family "V536" or "V553".
 */
export class DeviceIdentity extends DeviceIdentityBase {
  constructor(fields: Partial<DeviceIdentityFields> = {}) {
    super(fields);
  }

  copyWith(changes: Partial<DeviceIdentityFields>): DeviceIdentity {
    return new DeviceIdentity({ ...this.fields, ...changes });
  }

  get fields(): DeviceIdentityFields {
    return deviceIdentityFieldsOf(this);
  }

  /** A camera without a serial cannot be told apart from another. */
  get isValid(): boolean {
    return this.serial.trim() !== "";
  }

  get suggestedNickname(): string {
    return deviceSuggestedNickname(this.brand, this.model, this.wifiSsid);
  }
}
