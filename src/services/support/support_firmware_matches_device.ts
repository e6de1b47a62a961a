/** Whether a firmware file a support agent sent is meant for the camera the phone is on now. */
import type { UserDevice } from "../../models/device/user_device";
import { FirmwareUpgradeRegistry } from "../firmware/firmware_upgrade_registry";
import type { SupportAttachmentDownloadInfo } from "./support_attachment_download_info";

export function supportFirmwareMatchesDevice(
  info: Pick<SupportAttachmentDownloadInfo, "allowedModels" | "protocolProfiles">,
  device: UserDevice | undefined,
): boolean {
  if (device === undefined || !device.isConnected || !FirmwareUpgradeRegistry.supports(device)) {
    return false;
  }
  const model = device.model.trim().toUpperCase();
  // A blank model must stop here: the list may hold blank entries too, and after trimming the two
  // would compare equal.
  if (model === "") return false;
  const models = info.allowedModels.map((entry) => entry.trim().toUpperCase());
  if (!models.includes(model)) return false;
  const profile = FirmwareUpgradeRegistry.protocolProfile(device);
  // One compatible entry is enough, and an empty profile list gives false because some() finds
  // nothing. Compatibility is wider than equality, so an older profile name still matches.
  return info.protocolProfiles.some((entry) =>
    FirmwareUpgradeRegistry.profilesCompatible(entry, profile),
  );
}
