import { sha256Hex } from "../../core/digests";
import type { DeviceIdentityFields } from "../../models/device/device_identity_fields";

/** The camera fields that tell whether a record names one real camera. */
type ConcreteIdentityFields = Pick<
  DeviceIdentityFields,
  "serial" | "model" | "protocol" | "product"
>;

// Names that adapters, placeholders and older versions used when the camera had not said.
const GENERIC_MODELS = new Set([
  "device",
  "newdevice",
  "dashcam",
  "eeasytech",
  "eeasytechdevice",
  "eeasytechruntime",
  "v536",
  "v536runtime",
  "v553",
  "v553runtime",
  "velmo",
]);

const DEMO_IDENTITY = /(^|[^a-z0-9])(demo|review)([^a-z0-9]|$)/i;

/** A model a camera really reported, not a placeholder or a family name. */
export function isConcreteDeviceModel(model: string): boolean {
  const key = model
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]/g, "");
  return key !== "" && !key.startsWith("unknown") && !GENERIC_MODELS.has(key);
}

/** "demo" or "review" as a word of its own: the review build's sample cameras and files. */
export function isDemoIdentity(text: string): boolean {
  return DEMO_IDENTITY.test(text);
}

/** A serial, a concrete model and a known protocol, none of them from a demo. */
export function hasConcreteDeviceIdentity(device: ConcreteIdentityFields): boolean {
  const protocol = device.protocol.trim();
  return (
    device.serial.trim() !== "" &&
    isConcreteDeviceModel(device.model) &&
    protocol !== "" &&
    !protocol.toLowerCase().startsWith("unknown") &&
    !isDemoIdentity(device.serial) &&
    !isDemoIdentity(device.model) &&
    !isDemoIdentity(device.product)
  );
}

/** What a proof keeps of a serial: its SHA-256, never the serial itself. */
export function serialFingerprint(serial: string): string {
  return sha256Hex(serial.trim());
}
