import type { UserDevice } from "../../models/device/user_device";
import { firmwareProtocolProfile } from "./firmware_protocol_profile";

// Older names of the transfer profiles, folded onto the canonical ones.
const profileAliases: ReadonlyMap<string, string> = new Map([
  ["zt6_v536_full_image_v1", "vazirozo_v536_netupgrade_v1"],
  ["allwinner_v536_netupgrade_v1", "vazirozo_v536_netupgrade_v1"],
  ["rv11_v553_fileupload_v1", "vazirozo_v553_fileupload_v1"],
  ["allwinner_v553_fileupload_v1", "vazirozo_v553_fileupload_v1"],
  ["sfh_eeasytech", "fh_eeasytech_http_upload_v1"],
  ["sfh_eeasytech_http_upload_v1", "fh_eeasytech_http_upload_v1"],
]);

/** The firmware transfer profiles; for now their naming rules. */
export const FirmwareUpgradeRegistry = {
  /** The device's transfer profile as named by its platform (not canonicalised). */
  protocolProfile(
    device: Pick<UserDevice, "protocol" | "supplier" | "product" | "firmwareVersion">,
  ): string {
    return firmwareProtocolProfile(device);
  },

  /** Trimmed, lower case, an older name replaced by its canonical profile. */
  canonicalProfile(profile: string): string {
    const normalized = profile.trim().toLowerCase();
    return profileAliases.get(normalized) ?? normalized;
  },

  /** Both name the same profile; an empty first profile is compatible with nothing. */
  profilesCompatible(a: string, b: string): boolean {
    const canonical = FirmwareUpgradeRegistry.canonicalProfile(a);
    return canonical !== "" && canonical === FirmwareUpgradeRegistry.canonicalProfile(b);
  },
} as const;
