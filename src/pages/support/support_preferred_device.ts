/**
 * The camera a support conversation is about: the current camera while it is connected,
 * otherwise the saved camera with a serial that is connected or was connected last.
 */
import type { UserDevice } from "../../models/device/user_device";

export function preferredSupportDevice(
  device: UserDevice | undefined,
  devices: readonly UserDevice[],
): UserDevice | undefined {
  if (device?.isConnected === true) return device;
  const candidates = devices.filter((candidate) => candidate.serial.trim() !== "");
  // Connected ones first, then the latest connection; the stored times compare as texts.
  candidates.sort((a, b) => {
    if (a.isConnected !== b.isConnected) return a.isConnected ? -1 : 1;
    if (a.lastConnectedAt === b.lastConnectedAt) return 0;
    return a.lastConnectedAt > b.lastConnectedAt ? -1 : 1;
  });
  return candidates[0];
}
