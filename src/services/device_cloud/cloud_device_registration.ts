/** One device registered on the customer's platform account, as the device list answers it. */
import { type JsonObject, type JsonValue, jsonTextForm } from "../../core/json";

export class CloudDeviceRegistration {
  constructor(
    /** The platform's own identifier of the device. */
    readonly deviceId: string,
    /** The identifier the app derives from the camera (the same on every phone). */
    readonly clientDeviceId: string,
    readonly customName: string,
    readonly modelCode: string,
    readonly firmwareVersion: string,
    readonly lastConnectedAt: string,
  ) {}

  static fromJson(json: JsonObject): CloudDeviceRegistration {
    return new CloudDeviceRegistration(
      text(json.device_id ?? json.id),
      text(json.client_device_id),
      text(json.custom_name ?? json.name),
      text(json.model_code ?? json.model),
      text(json.firmware_version),
      text(json.last_connected_at),
    );
  }

  /** The name, else the model, else the generic camera name. */
  get displayName(): string {
    return this.customName.trim() || this.modelCode.trim() || "VELMO 记录仪";
  }
}

function text(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "" : jsonTextForm(value);
}
