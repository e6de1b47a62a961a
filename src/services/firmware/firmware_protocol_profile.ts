import type { UserDevice } from "../../models/device/user_device";
import { DevicePlatformRegistry } from "../../registry/device_platform_registry";

/**
 * The firmware transfer profile of a device: its platform's upload scheme, or for a platform
 * without one a name made from the protocol label ("unknown" when that is empty), so two
 * cameras without a scheme still compare by protocol.
 */
export function firmwareProtocolProfile(
  device: Pick<UserDevice, "protocol" | "supplier" | "product" | "firmwareVersion">,
): string {
  const profile = DevicePlatformRegistry.resolve(device).firmwareProtocolProfile;
  if (profile !== "") return profile;
  const fromProtocol = device.protocol
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "_")
    .replace(/^_+|_+$/g, "");
  return fromProtocol === "" ? "unknown" : fromProtocol;
}
