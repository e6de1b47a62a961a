/**
 * The texts that say which camera something is, in the order every stored form writes them: what
 * a camera reports about itself (`DeviceIdentity`), what a saved device remembers of it
 * (`UserDevice`) and what a file keeps of the camera it came from (`DeviceProtocolContext`).
 */
export const deviceIdentityFieldNames = [
  "brand",
  "model",
  "hardwareRevision",
  "protocol",
  "serial",
  "wifiSsid",
  "supplier",
  "firmwareVersion",
  "otaVersion",
  "product",
  "capabilityValue",
] as const;

export type DeviceIdentityFieldName = (typeof deviceIdentityFieldNames)[number];

/** The eleven texts; one the camera did not report is empty, never absent. */
export type DeviceIdentityFields = Record<DeviceIdentityFieldName, string>;

/**
 * The eleven fields of anything that carries some of them, as a new plain object in the stored
 * order; a missing field is the empty text and other members of the source are left behind.
 */
export function deviceIdentityFieldsOf(
  source: Partial<DeviceIdentityFields>,
): DeviceIdentityFields {
  const fields = {} as DeviceIdentityFields;
  for (const name of deviceIdentityFieldNames) fields[name] = source[name] ?? "";
  return fields;
}
