import type { JsonObject } from "../../core/json";
import { DeviceIdentityBase } from "./device_identity_base";
import {
  type DeviceIdentityFieldName,
  type DeviceIdentityFields,
  deviceIdentityFieldNames,
  deviceIdentityFieldsOf,
} from "./device_identity_fields";
import { storedDeviceIdentityFields, UserDevice } from "./user_device";

/** A context holds exactly the identity fields. */
export type DeviceProtocolContextFields = DeviceIdentityFields;

/** The stored keys, in the order they are written. */
export const deviceProtocolContextJsonKeys = deviceIdentityFieldNames;

// Fields taken from the context when it has them, else from the saved device.
const resolvedKeys = deviceIdentityFieldNames.filter(
  (key): key is Exclude<DeviceIdentityFieldName, "brand"> => key !== "brand",
);

const isBlank = (text: string): boolean => text.trim() === "";

function normalizeIdentity(text: string): string {
  return text.toUpperCase().replace(/[^A-Z0-9]/g, "");
}

// Both non-blank: equal ignoring case and padding; otherwise the test passes.
function sameWhenBothGiven(a: string, b: string): boolean {
  if (isBlank(a) || isBlank(b)) return true;
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * The identity of the camera a file came from. It travels with every file so that the right
 * protocol adapter and caches can be found for the file later, whichever camera is connected.
 */
export class DeviceProtocolContext extends DeviceIdentityBase {
  /** All eleven texts empty. */
  static readonly empty = new DeviceProtocolContext();

  constructor(fields: Partial<DeviceProtocolContextFields> = {}) {
    super(fields);
  }

  static fromJson(json: JsonObject): DeviceProtocolContext {
    return new DeviceProtocolContext(storedDeviceIdentityFields(json));
  }

  /** The empty context for no device. */
  static fromDevice(device: UserDevice | null | undefined): DeviceProtocolContext {
    if (!device) return DeviceProtocolContext.empty;
    return new DeviceProtocolContext(device);
  }

  toJson(): JsonObject {
    return { ...deviceIdentityFieldsOf(this) };
  }

  /** Nothing that picks a protocol is known (brand and serial alone do not count). */
  get isEmpty(): boolean {
    return (
      isBlank(this.protocol) &&
      isBlank(this.supplier) &&
      isBlank(this.model) &&
      isBlank(this.product)
    );
  }

  /** Keys per-camera-kind caches; untrimmed on purpose, so it matches what was stored. */
  get cacheKey(): string {
    return [
      this.supplier,
      this.protocol,
      this.model,
      this.hardwareRevision,
      this.product,
      this.firmwareVersion,
      this.capabilityValue,
    ].join("|");
  }

  /**
   * A device good enough to pick the file's protocol adapter: the context's identity over the
   * given device's, when that device is the same camera. An empty context gives the device back.
   */
  resolveDevice(device: UserDevice | null | undefined): UserDevice | undefined {
    if (this.isEmpty) return device ?? undefined;
    const kept = device && this.matches(device) ? device : undefined;
    const fields: Partial<DeviceIdentityFields> = {};
    for (const key of resolvedKeys) {
      fields[key] = isBlank(this[key]) ? (kept?.[key] ?? "") : this[key];
    }
    return new UserDevice({
      ...fields,
      nickname: kept ? kept.nickname : this.model,
      brand: !isBlank(this.brand) ? this.brand : kept ? kept.brand : "VELMO",
      lastConnectedAt: kept?.lastConnectedAt ?? "",
      isConnected: kept?.isConnected ?? false,
    });
  }

  private matches(device: UserDevice): boolean {
    if (!sameWhenBothGiven(this.supplier, device.supplier)) return false;
    if (!sameWhenBothGiven(this.protocol, device.protocol)) return false;
    const ownSerial = normalizeIdentity(this.serial);
    const deviceSerial = normalizeIdentity(device.serial);
    if (ownSerial !== "" && deviceSerial !== "") return ownSerial === deviceSerial;
    const ownSsid = this.wifiSsid.trim().toLowerCase();
    const deviceSsid = device.wifiSsid.trim().toLowerCase();
    if (ownSsid !== "" && deviceSsid !== "") return ownSsid === deviceSsid;
    return true;
  }
}
